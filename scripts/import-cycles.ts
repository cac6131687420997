/**
 * Prints every circle of imports among the files of a folder (back-end/ unless another is given) and
 * exits with 1 when there is one. Imports of types alone are erased from the build and do not count
 * unless --types is given.
 * Run with: npx tsx scripts/import-cycles.ts [--types] [folder]
 */
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const withTypes = args.includes('--types');
const root = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'back-end');
const SPECIFIER = /(?:^|[\s;])(?:import|export)\s([^'"`;]*?)from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(folder: string): string[] {
    return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(folder, entry.name);
        return entry.isDirectory() ? sourceFiles(full) : /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
    });
}

function importsOf(file: string): string[] {
    const text = fs.readFileSync(file, 'utf8');
    const found: string[] = [];
    for (const match of text.matchAll(SPECIFIER)) {
        const specifier = match[2] ?? match[3];
        // "import type { A }" and "import { type A, type B }" leave nothing behind at run time.
        const typesOnly = match[1] !== undefined && (/^type\s/.test(match[1].trim()) || /^\{\s*(type\s+[^,}]+,?\s*)+\}$/.test(match[1].trim()));
        if (!specifier.startsWith('.') || (typesOnly && !withTypes)) {
            continue;
        }
        const target = path.resolve(path.dirname(file), specifier).replace(/\.js$/, '.ts');
        if (target.startsWith(root + path.sep) && fs.existsSync(target)) {
            found.push(target);
        }
    }
    return found;
}

const files = sourceFiles(root);
const graph = new Map(files.map((file) => [file, importsOf(file)]));

// Tarjan's strongly connected components: every component of more than one file (or a file importing itself) is a circle.
let counter = 0;
const index = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const circles: string[][] = [];
function connect(file: string): void {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
        if (!index.has(next)) {
            connect(next);
            low.set(file, Math.min(low.get(file)!, low.get(next)!));
        } else if (onStack.has(next)) {
            low.set(file, Math.min(low.get(file)!, index.get(next)!));
        }
    }
    if (low.get(file) === index.get(file)) {
        const component: string[] = [];
        let member: string;
        do {
            member = stack.pop()!;
            onStack.delete(member);
            component.push(member);
        } while (member !== file);
        if (component.length > 1 || graph.get(file)!.includes(file)) {
            circles.push(component.map((entry) => path.relative(process.cwd(), entry)).sort());
        }
    }
}
files.forEach((file) => index.has(file) || connect(file));

for (const circle of circles) {
    console.error(`Circle of ${circle.length} files:\n    ${circle.join('\n    ')}`);
}
if (circles.length) {
    process.exitCode = 1;
} else {
    console.log(`No circle of imports among the ${files.length} files of ${path.relative(process.cwd(), root) || '.'}.`);
}
