/** The two folders of a site that the file manager shows, in the order of its location buttons. */
export const FILE_DIRECTORIES = [
    { dirPath: 'root-files', label: 'file.rootDirectory' },
    { dirPath: 'media/files', label: 'file.mediaFiles' }
] as const;

export type FileDirectory = typeof FILE_DIRECTORIES[number]['dirPath'];

export function isFileDirectory(value: unknown): value is FileDirectory {
    return FILE_DIRECTORIES.some((entry) => entry.dirPath === value);
}

/** One entry of a folder's listing, as the main process reads it. */
export interface FileRecord {
    name: string;
    fullPath?: string;
    size: number;
    isFile: boolean;
    isCatalog?: boolean;
    isSymbolicLink?: boolean;
    icon: string;
    createdAt: string | number | Date;
    modifiedAt: string | number | Date;
    revision: string;
}

export type FileSortField = 'name' | 'size' | 'createdAt' | 'modifiedAt';

/** A name as one path segment: every byte outside A-Z, a-z, 0-9, "-", "_", ".", "~" is percent-encoded. */
function encodeSegment(name: string): string {
    return encodeURIComponent(name).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The public address of a file of the site, or "" when there is none: the site address must be an
 * absolute http(s) address without user information, and the name a single file name.
 */
export function fileWebsiteURL(domain: unknown, directory: unknown, name: unknown): string {
    if (typeof domain !== 'string' || typeof name !== 'string' || !isFileDirectory(directory)) {
        return '';
    }
    let address: URL;
    try {
        address = new URL(domain);
    } catch {
        return '';
    }
    if ((address.protocol !== 'http:' && address.protocol !== 'https:') || address.username !== '' || address.password !== '') {
        return '';
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
        return '';
    }
    address.search = '';
    address.hash = '';
    const folder = directory === 'media/files' ? 'media/files/' : '';
    address.pathname = `${address.pathname.replace(/\/+$/, '')}/${folder}${encodeSegment(name)}`;
    return address.href;
}

const collators = new Map<string, Intl.Collator>();

/** Numeric, case- and accent-blind; a language name that is no locale tag falls back to the default locale. */
function collatorFor(locale: string): Intl.Collator {
    let collator = collators.get(locale);
    if (!collator) {
        try {
            collator = new Intl.Collator(locale || undefined, { numeric: true, sensitivity: 'base' });
        } catch {
            collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
        }
        collators.set(locale, collator);
    }
    return collator;
}

function time(value: FileRecord['createdAt']): number {
    return value instanceof Date ? value.getTime() : new Date(value).getTime();
}

/**
 * A sorted copy of the records: by name, raw size or date, names breaking ties, the whole order
 * reversed for "DESC". Equal records keep their order (the sort is stable).
 */
export function sortFiles<T extends FileRecord>(files: readonly T[], field: string, direction: string, locale: string): T[] {
    const collator = collatorFor(locale);
    const sign = direction === 'DESC' ? -1 : 1;
    let measure: ((file: T) => number) | null = null;
    if (field === 'size') {
        measure = (file) => file.size;
    } else if (field !== 'name') {
        const key = field as 'createdAt' | 'modifiedAt';
        measure = (file) => time(file[key]);
    }
    if (!measure) {
        return [...files].sort((a, b) => sign * collator.compare(a.name, b.name));
    }
    // Measured once per record, not once per comparison: dates parse from text.
    const read = measure;
    const keyed = files.map((file) => ({ file, key: read(file) }));
    keyed.sort((a, b) => {
        const difference = a.key - b.key;
        const result = Number.isNaN(difference) || difference === 0 ? collator.compare(a.file.name, b.file.name) : difference;
        return sign * result;
    });
    return keyed.map((entry) => entry.file);
}

const UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB'];

/** A byte count for the list: "—" for no size, otherwise at most two decimals in the largest fitting unit. */
export function formatBytes(size: unknown): string {
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) {
        return '—';
    }
    if (size === 0) {
        return '0 bytes';
    }
    let power = 0;
    while (power < UNITS.length - 1 && 1024 ** (power + 1) <= size) {
        power += 1;
    }
    const value = Math.round((size / 1024 ** power) * 100) / 100;
    return `${value} ${UNITS[power]}`;
}

/** The last component of a path, split at "/" and at "\". */
export function lastPathComponent(filePath: string): string {
    const parts = filePath.split(/[/\\]/);
    return parts[parts.length - 1] ?? '';
}

/**
 * The lower-case extension of a path's last component, or "" when it has none: a name whose only
 * dot comes first (".htaccess") has none.
 */
export function fileExtension(filePath: string): string {
    const name = lastPathComponent(filePath);
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}
