/**
 * Checks the layers of back-end/ that the README's "Layout" section lists, bottom first, one numbered
 * line per layer naming its folders: a folder imports only folders of lower layers (type imports too),
 * two folders of one layer never import each other both ways, and every folder has its layer. Prints
 * each import that breaks a rule and exits with 1 when there is one.
 * Run with: npx tsx scripts/folder-layers.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { importGraph } from './import-graph.js';

const root = path.resolve('back-end');

/** Folder name → layer number, from the numbered lines of the README's "Layout" section. */
function readLayers(): Map<string, number> {
    const readme = fs.readFileSync('README.md', 'utf8');
    const section = /^## Layout\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
    const layers = new Map<string, number>();
    let layer = 0;
    for (const line of section.split('\n')) {
        // A numbered line starts a layer and an indented one goes on with it; its folders are the `name/` outside parentheses.
        const numbered = /^(\d+)\. /.exec(line);
        layer = numbered ? Number(numbered[1]) : /^\s+\S/.test(line) ? layer : 0;
        if (layer) {
            for (const folder of line.replace(/\([^)]*\)?|^[^(]*\)/g, '').match(/`([\w-]+)\/`/g) ?? []) {
                layers.set(folder.slice(1, -2), layer);
            }
        }
    }
    return layers;
}

const layers = readLayers();
const folderOf = (file: string): string => path.relative(root, file).split(path.sep)[0];
const problems: string[] = [];
for (const folder of fs.readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
    if (!layers.has(folder.name)) {
        problems.push(`back-end/${folder.name}/ has no layer in the README's Layout section.`);
    }
}
const pairs = new Map<string, string>();
for (const [file, targets] of importGraph(['back-end'])) {
    const from = folderOf(file);
    for (const target of targets) {
        const to = folderOf(target);
        if (from === to || !layers.has(from) || !layers.has(to)) {
            continue;
        }
        const line = `${path.relative(process.cwd(), file)} imports ${path.relative(process.cwd(), target)}`;
        if (layers.get(to)! > layers.get(from)!) {
            problems.push(`${line}: ${from}/ (layer ${layers.get(from)}) imports ${to}/ (layer ${layers.get(to)}), a layer above it.`);
        }
        pairs.set(`${from}>${to}`, line);
        const back = pairs.get(`${to}>${from}`);
        if (back && layers.get(to) === layers.get(from)) {
            problems.push(`${from}/ and ${to}/ import each other: ${line}; ${back}.`);
        }
    }
}
for (const problem of problems) {
    console.error(problem);
}
if (problems.length) {
    process.exitCode = 1;
} else {
    console.log(`The folders of back-end/ keep to the ${new Set(layers.values()).size} layers of the README.`);
}
