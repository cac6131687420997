/**
 * The graph of relative imports among the source files (.ts, and the script blocks of .vue files) of
 * some folders. Every import counts, types alone included: `import type`, `export ... from`,
 * `import('...')` in code or in a type. Imports that lead outside the folders are left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g;
// How the main process (NodeNext: "./x.js" for x.ts) and the pages (Bundler: "./x", "./x.vue", "./x/") name a file.
const CANDIDATES = [(target: string) => target, (target: string) => target.replace(/\.js$/, '.ts'), (target: string) => `${target}.ts`, (target: string) => path.join(target, 'index.ts')];

export function sourceFiles(folder: string): string[] {
    return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(folder, entry.name);
        return entry.isDirectory() ? sourceFiles(full) : /\.(ts|vue)$/.test(entry.name) ? [full] : [];
    });
}

function scriptOf(file: string): string {
    const text = fs.readFileSync(file, 'utf8');
    return file.endsWith('.vue') ? [...text.matchAll(SCRIPT_BLOCK)].map((block) => block[1]).join('\n') : text;
}

export function importGraph(folders: string[]): Map<string, string[]> {
    const files = folders.flatMap((folder) => sourceFiles(path.resolve(folder)));
    const known = new Set(files);
    return new Map(files.map((file) => {
        const specifiers = ts.preProcessFile(scriptOf(file), true, true).importedFiles.map((entry) => entry.fileName);
        const targets = specifiers.filter((specifier) => specifier.startsWith('.')).flatMap((specifier) => {
            const target = path.resolve(path.dirname(file), specifier);
            const found = CANDIDATES.map((candidate) => candidate(target)).find((candidate) => known.has(candidate));
            return found ? [found] : [];
        });
        return [file, [...new Set(targets)]];
    }));
}
