/**
 * Prints every circle of imports among the files of some folders (back-end/, src/, shared/ and main/
 * unless others are given) and exits with 1 when there is one. Imports of types alone count too: a
 * circle through types still ties the files into one piece that cannot be read or moved apart.
 * Run with: npx tsx scripts/import-cycles.ts [folder...]
 */
import path from 'node:path';
import { importGraph } from './import-graph.js';

const args = process.argv.slice(2);
const folders = args.length ? args : ['back-end', 'src', 'shared', 'main'];
const graph = importGraph(folders);
const files = [...graph.keys()];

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
    console.log(`No circle of imports among the ${files.length} files of ${folders.join(', ')}.`);
}
