/**
 * Reads the editor and main tag out of the JSON text in a row's `additional_data`, with defaults
 * for missing or malformed values. The two exported caches differ only in the reader they pass,
 * and they hold separate entries.
 */
type Row = Record<string, any>;

export interface PostCoreData {
    editor: string;
    mainTag: number | '';
}

export interface PageCoreData {
    editor: string;
}

interface CacheEntry<T> {
    text: unknown;
    data: T;
}

/**
 * Does not throw: empty, non-string or broken text gives an empty object, as does valid JSON such
 * as `null` or `5`.
 */
function parse(text: unknown): Record<string, any> {
    if (typeof text !== 'string' || text === '') {
        return {};
    }
    try {
        const value = JSON.parse(text);
        return value !== null && typeof value === 'object' ? value : {};
    } catch {
        return {};
    }
}

function readEditor(data: Record<string, any>): string {
    return typeof data.editor === 'string' && data.editor !== '' ? data.editor : 'tinymce';
}

/**
 * An empty string means no main tag. Numeric text is converted, so "12" gives 12, while "abc"
 * gives the empty string.
 */
function readMainTag(data: Record<string, any>): number | '' {
    const value = data.mainTag;
    if (value === undefined || value === null || value === '') {
        return '';
    }
    const number = parseInt(String(value), 10);
    return Number.isNaN(number) ? '' : number;
}

/**
 * Parsed core data per row, held weakly by the row object so rows that leave the store are
 * forgotten; an entry is parsed again only when the row's JSON text changes.
 */
class CoreDataCache<T> {
    private readonly entries = new WeakMap<Row, CacheEntry<T>>();

    constructor(private readonly read: (data: Record<string, any>) => T) {}

    get(row: Row): T {
        const text = row.additional_data;
        const cached = this.entries.get(row);
        // On a hit the same object is returned again, so a caller that changes it changes what
        // later callers get.
        if (cached && cached.text === text) {
            return cached.data;
        }
        const data = this.read(parse(text));
        this.entries.set(row, { text, data });
        return data;
    }
}

export const postCoreData = new CoreDataCache<PostCoreData>((data) => ({ editor: readEditor(data), mainTag: readMainTag(data) }));
export const pageCoreData = new CoreDataCache<PageCoreData>((data) => ({ editor: readEditor(data) }));
