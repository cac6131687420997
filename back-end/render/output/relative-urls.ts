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

/** The placeholder with the slashes that may follow it, for addresses written from the output root. */
const PLACEHOLDER_AND_SLASH = new RegExp(PLACEHOLDER.source + '/*', 'gi');

/**
 * Replaces the relative-URL placeholder of one HTML file, given by its path below the output folder.
 * With `root`, the address path of the output root on its host ("" at the host's root), the file's
 * addresses start from there instead: a page that the host serves for a missing address in any folder.
 */
export function relativizeUrlsInFile(relativePath: string, outputDir: string, root?: string): void {
    const file = path.join(outputDir, relativePath);
    const text = fs.readFileSync(file, 'utf8');
    const replaced = root === undefined
        ? text.replace(PLACEHOLDER, (placeholder) => baseInFormOf(placeholder, relativeBase(relativePath)))
        : text.replace(PLACEHOLDER_AND_SLASH, (placeholder) => baseInFormOf(placeholder.replace(/\/+$/, ''), root + '/'));
    fs.writeFileSync(file, replaced, 'utf8');
}

/** The page that a host serves for missing addresses, and the address path of the output root on that host. */
export interface RootRelativePage {
    file: string;
    root: string;
}

/**
 * Makes every address of every HTML file in the output relative to the file that holds it; the error
 * page's start from the site's root, since the host serves it in place of a page of any folder.
 */
export function relativizeUrls(outputDir: string, errorPage: RootRelativePage | null = null): void {
    // Links are followed, each real folder once, so a link back up the tree cannot loop.
    for (const entry of walkFoldersSync([outputDir], { links: 'follow', repeats: 'once', unreadable: 'leave-out-missing' })) {
        if (!entry.mode.dir && entry.path.endsWith('.html')) {
            const relativePath = entry.path.slice(outputDir.length);
            const isErrorPage = errorPage !== null && relativePath.replace(/^[\\/]+/, '') === errorPage.file;
            relativizeUrlsInFile(relativePath, outputDir, isErrorPage ? errorPage.root : undefined);
        }
    }
}
