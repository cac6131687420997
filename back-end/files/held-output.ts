import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The hidden folder beside an output that holds its last output until it is removed: ".<name>-removing-<12 hex>". */
const ASIDE_NAME = /^\.(.+)-removing-[0-9a-f]{12}$/;

/** A fresh name beside the output for its last output, moved aside. */
export function asideFolderOf(outputDir: string): string {
    return path.join(path.dirname(outputDir), `.${path.basename(outputDir)}-removing-${crypto.randomBytes(6).toString('hex')}`);
}

/** The folders beside the output that hold last outputs moved aside and not yet removed, newest first. */
export function asideFoldersOf(outputDir: string): string[] {
    const parent = path.dirname(outputDir);
    const name = path.basename(outputDir);
    let entries: string[];
    try {
        entries = fs.readdirSync(parent);
    } catch {
        return [];
    }
    return entries
        .filter((entry) => ASIDE_NAME.exec(entry)?.[1] === name)
        .map((entry) => path.join(parent, entry))
        .map((folder) => ({ folder, changed: fs.statSync(folder, { throwIfNoEntry: false })?.ctimeMs ?? 0 }))
        .sort((first, second) => second.changed - first.changed)
        .map(({ folder }) => folder);
}

/** Closes a folder of pages to other users, as the rest of the application's folders are: what is below it is then the user's alone. */
export function closeToOthers(folder: string): void {
    fs.chmodSync(folder, 0o700);
}
