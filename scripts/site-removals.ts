/**
 * Checks that every removal of a file under a site's folder goes through back-end/files/removal-hold.ts,
 * where the copies of a site (a backup, a duplicate) can hold it. Any other removal call in back-end/ or
 * main/ (rm, unlink, rmdir and their sync forms, the trash, a folder emptied) must say why it is not held,
 * in a comment starting "Not held:" on its line or the two above it. Prints each unheld removal and exits
 * with 1 when there is one.
 * Run with: npx tsx scripts/site-removals.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The one module that removes a site's files. */
export const REMOVAL_MODULE = path.join('back-end', 'files', 'removal-hold.ts');
const FOLDERS = ['back-end', 'main'];
const REMOVAL_CALL = /\.(?:rm|rmSync|unlink|unlinkSync|rmdir|rmdirSync)\(|\b(?:moveToTrash|emptyDirRecursively|removePathRecursively|removePathWithRetries|removeTree|deleteEmpty)\(/;
/** A declaration of one of the names, with typed parameters, rather than a call. */
const DECLARATION = /^\s*(?:(?:export|async|static|private|public|function)\s+)*(?:moveToTrash|emptyDirRecursively|removePathRecursively|removePathWithRetries|removeTree|deleteEmpty)\(\w+:/;
const JUSTIFICATION = /\/[/*].*\bNot held: \S/;

/** Each removal call of the source text, by line number (from 1), that no "Not held:" comment explains. */
export function unheldRemovalsIn(source: string): number[] {
    const lines = source.split('\n');
    const found: number[] = [];
    lines.forEach((line, index) => {
        if (!REMOVAL_CALL.test(line) || DECLARATION.test(line)) {
            return;
        }
        if (!lines.slice(Math.max(0, index - 2), index + 1).some((near) => JUSTIFICATION.test(near))) {
            found.push(index + 1);
        }
    });
    return found;
}

function sourceFiles(folder: string): string[] {
    return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((entry) => entry.isFile() && /\.(?:ts|mts|js|mjs)$/.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Every unheld removal below the repository root, as "file:line: text". */
export function unheldRemovals(root: string): string[] {
    const problems: string[] = [];
    for (const folder of FOLDERS) {
        for (const file of sourceFiles(path.join(root, folder))) {
            const relative = path.relative(root, file);
            if (relative === REMOVAL_MODULE) {
                continue;
            }
            const source = fs.readFileSync(file, 'utf8');
            const lines = source.split('\n');
            for (const line of unheldRemovalsIn(source)) {
                problems.push(`${relative}:${line}: ${lines[line - 1].trim()}`);
            }
        }
    }
    return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
    const problems = unheldRemovals(process.cwd());
    for (const problem of problems) {
        console.error(`${problem}\n    removes a file outside ${REMOVAL_MODULE}: remove a site's file through it, or say why it is not held in a "Not held:" comment.`);
    }
    if (problems.length) {
        process.exitCode = 1;
    } else {
        console.log(`Every removal of a site's file goes through ${REMOVAL_MODULE}.`);
    }
}
