/** File names for downloaded images in an item's media folder: readable, unique per item, stable per queue. */
import { createHash } from 'node:crypto';
import { createSlug } from '../../../shared/slug.js';
import { asString } from '../wxr-utils.js';
import { parseUrl } from './source-urls.js';

function sha1Hex(text: string): string {
    return createHash('sha1').update(text).digest('hex');
}

function lastSegment(path: string): string {
    const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function decodePercent(text: string): string {
    try {
        return decodeURIComponent(text);
    } catch {
        return text;
    }
}

/**
 * The slug of the URL's file name, keeping case and dots. Leading dots go: ".htaccess" published
 * to an Apache host would reconfigure the media folder.
 */
function sourceFilename(sourceUrl: string): string {
    const url = parseUrl(sourceUrl);
    const segment = lastSegment(url ? url.pathname : sourceUrl);
    const name = createSlug(decodePercent(segment), false, true).replace(/^[.-]+/, '');
    return name === '' || name === '.' || name === '..' ? `imported-image-${sha1Hex(sourceUrl).slice(0, 10)}` : name;
}

/**
 * A name not yet given out, added to the set. Names that differ only in letter case count as
 * taken: the media folders of macOS and Windows would store both in one file.
 */
export function createMediaFilename(sourceUrl: unknown, usedNames: Set<string> = new Set()): string {
    const text = asString(sourceUrl);
    const name = sourceFilename(text);
    const taken = new Set([...usedNames].map((used) => used.toLowerCase()));
    const give = (candidate: string) => {
        usedNames.add(candidate);
        return candidate;
    };
    if (!taken.has(name.toLowerCase())) {
        return give(name);
    }
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    const hash = sha1Hex(text).slice(0, 8);
    let candidate = `${base}-${hash}${extension}`;
    for (let number = 2; taken.has(candidate.toLowerCase()); number++) {
        candidate = `${base}-${hash}-${number}${extension}`;
    }
    return give(candidate);
}
