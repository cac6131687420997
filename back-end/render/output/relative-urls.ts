import fs from 'node:fs';
import path from 'node:path';

const PLACEHOLDER = /#FOLVET_RELATIVE_URL_BASE#/gi;

/** The way back from a file to the output root: "." at the root, "./.." one folder down, and so on. */
export function relativeBase(relativePath: string): string {
    const depth = relativePath.replace(/\\/g, '/').split('/').length - 2;
    return '.' + '/..'.repeat(Math.max(depth, 0));
}

/** Replaces the relative-URL placeholder of one HTML file, given by its path below the output folder. */
export function relativizeUrlsInFile(relativePath: string, outputDir: string): void {
    const file = path.join(outputDir, relativePath);
    const text = fs.readFileSync(file, 'utf8');
    const base = relativeBase(relativePath);
    fs.writeFileSync(file, text.replace(PLACEHOLDER, () => base), 'utf8');
}

// Links are followed, so each real folder is visited once: a link back up the tree cannot loop.
function htmlFiles(folder: string, found: string[] = [], seen = new Set<string>()): string[] {
    seen.add(fs.realpathSync(folder));
    for (const entry of fs.readdirSync(folder)) {
        const full = path.join(folder, entry);
        const stats = fs.statSync(full, { throwIfNoEntry: false });
        if (!stats) {
            continue;
        }
        if (stats.isDirectory()) {
            if (!seen.has(fs.realpathSync(full))) {
                htmlFiles(full, found, seen);
            }
        } else if (full.endsWith('.html')) {
            found.push(full);
        }
    }
    return found;
}

/** Makes every address of every HTML file in the output relative to the file that holds it. */
export function relativizeUrls(outputDir: string): void {
    for (const file of htmlFiles(outputDir)) {
        relativizeUrlsInFile(file.slice(outputDir.length), outputDir);
    }
}
