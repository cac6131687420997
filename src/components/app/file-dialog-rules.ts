/** The path and filter rules of the page-drawn file dialog, kept apart from its view. */
import type { FolderEntry } from '../../../shared/folder-listing';

export interface DialogFilter {
    name: string;
    extensions: string[];
}

/** The separator a main-process path uses: a drive letter or a backslash means Windows. */
export function separatorOf(folder: string): '/' | '\\' {
    return /^[A-Za-z]:/.test(folder) || folder.startsWith('\\\\') ? '\\' : '/';
}

export function joinPath(folder: string, name: string): string {
    const separator = separatorOf(folder);
    return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** The folders from the root down to the folder, each with its label and full path. */
export function breadcrumbs(folder: string): Array<{ label: string; path: string }> {
    const separator = separatorOf(folder);
    const parts = folder.split(separator).filter((part) => part !== '');
    const rootPath = separator === '/' ? '/' : `${parts.shift() ?? ''}\\`;
    const crumbs = [{ label: rootPath, path: rootPath }];
    let current = rootPath;
    for (const part of parts) {
        current = joinPath(current, part);
        crumbs.push({ label: part, path: current });
    }
    return crumbs;
}

/** True when the file's name ends in one of the filter's extensions; "*" takes every file. */
export function matchesFilter(name: string, filter: DialogFilter | undefined): boolean {
    if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) {
        return true;
    }
    const lower = name.toLowerCase();
    return filter.extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase().replace(/^\./, '')}`));
}

/** One collator for every sort: `localeCompare` with options builds one per comparison, which a folder of thousands feels. */
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Folders first, then files, each by name (descending when asked). */
export function sortEntries(entries: FolderEntry[], descending: boolean): FolderEntry[] {
    const direction = descending ? -1 : 1;
    return [...entries].sort((a, b) => {
        const folders = Number(b.kind === 'directory') - Number(a.kind === 'directory');
        return folders !== 0 ? folders : direction * byName.compare(a.name, b.name);
    });
}

/** The filters a page passed, with the malformed ones left out. */
export function cleanFilters(value: unknown): DialogFilter[] {
    if (!Array.isArray(value)) {
        return [];
    }
    return value
        .filter((item) => item && typeof item.name === 'string' && Array.isArray(item.extensions))
        .map((item) => ({ name: item.name, extensions: item.extensions.filter((extension: unknown) => typeof extension === 'string') }));
}

/**
 * The entry that typed letters lead to, or -1: the first, after the current one, whose name starts
 * with them, regardless of case. One letter pressed again and again steps through the names that
 * start with it; a longer prefix may stay on the current entry.
 */
export function nextTypedMatch(names: readonly string[], typed: string, current: number): number {
    if (typed === '' || names.length === 0) {
        return -1;
    }
    const lower = typed.toLocaleLowerCase();
    const repeated = [...lower].every((letter) => letter === lower[0]);
    const prefix = repeated ? lower[0] : lower;
    const start = repeated || current < 0 ? current + 1 : current;
    for (let step = 0; step < names.length; step++) {
        const index = (start + step) % names.length;
        if (names[index].toLocaleLowerCase().startsWith(prefix)) {
            return index;
        }
    }
    return -1;
}

/** The names from one entry to another, both included, in the list's order. */
export function selectionRange(entries: readonly FolderEntry[], from: number, to: number): string[] {
    const start = Math.max(0, Math.min(from, to));
    const end = Math.min(entries.length - 1, Math.max(from, to));
    return entries.slice(start, end + 1).map((entry) => entry.name);
}
