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

/** Folders first, then files, each by name (descending when asked). */
export function sortEntries(entries: FolderEntry[], descending: boolean): FolderEntry[] {
    const direction = descending ? -1 : 1;
    return [...entries].sort((a, b) => {
        const folders = Number(b.kind === 'directory') - Number(a.kind === 'directory');
        return folders !== 0 ? folders : direction * a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' });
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
