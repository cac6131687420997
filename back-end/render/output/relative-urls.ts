import fs from 'node:fs';
import path from 'node:path';
import { walkFoldersSync } from '../../files/folder-walk.js';

/**
 * The placeholder as pages may hold it: as written, as an address component encodes it (once or
 * twice, as a share link's parameter does) and with its "#" written as an HTML character reference.
 */
const PLACEHOLDER = /(?:#|%23|%2523|&#35;|&#x23;)FOLVET_RELATIVE_URL_BASE(?:#|%23|%2523|&#35;|&#x23;)/gi;

/** The way back from a file to the output root: "." at the root, "./.." one folder down, and so on. */
export function relativeBase(relativePath: string): string {
    const depth = relativePath.replace(/\\/g, '/').split('/').length - 2;
    return '.' + '/..'.repeat(Math.max(depth, 0));
}

/** The base in the form the placeholder took, so that a decoded share link names the relative address. */
function baseInFormOf(placeholder: string, base: string): string {
    if (placeholder.startsWith('%25')) {
        return encodeURIComponent(encodeURIComponent(base));
    }
    return placeholder.startsWith('%') ? encodeURIComponent(base) : base;
}

/** Replaces the relative-URL placeholder of one HTML file, given by its path below the output folder. */
export function relativizeUrlsInFile(relativePath: string, outputDir: string): void {
    const file = path.join(outputDir, relativePath);
    const text = fs.readFileSync(file, 'utf8');
    const base = relativeBase(relativePath);
    fs.writeFileSync(file, text.replace(PLACEHOLDER, (placeholder) => baseInFormOf(placeholder, base)), 'utf8');
}

/** Makes every address of every HTML file in the output relative to the file that holds it. */
export function relativizeUrls(outputDir: string): void {
    // Links are followed, each real folder once, so a link back up the tree cannot loop.
    for (const entry of walkFoldersSync([outputDir], { links: 'follow', repeats: 'once', unreadable: 'leave-out-missing' })) {
        if (!entry.mode.dir && entry.path.endsWith('.html')) {
            relativizeUrlsInFile(entry.path.slice(outputDir.length), outputDir);
        }
    }
}
