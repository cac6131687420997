import APP_CONFIG_DEFAULTS from '../../../config/app-config.js';
import type { ListName, ListOrdering } from '../types.js';

/** A deep copy through JSON text, so it holds only JSON values; absent stays absent. */
export function jsonCopy<T>(value: T): T {
    return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

const orderingKeys: Record<ListName, string> = {
    posts: 'postsOrdering',
    pages: 'pagesOrdering',
    tags: 'tagsOrdering',
    authors: 'authorsOrdering'
};

function readOrdering(list: ListName, text: unknown): ListOrdering {
    if (typeof text !== 'string' || text === '') {
        return { orderBy: list === 'pages' ? '' : 'id', order: 'DESC' };
    }
    const [orderBy, order] = text.split(' ');
    // A text without a direction sorts as the lists do by default.
    return { orderBy, order: order || 'DESC' };
}

/** Fresh sorts for the four lists from the "field direction" texts of the app configuration. */
export function buildOrdering(config: Record<string, unknown> | null | undefined): Record<ListName, ListOrdering> {
    const source = config ?? {};
    return {
        posts: readOrdering('posts', source[orderingKeys.posts]),
        pages: readOrdering('pages', source[orderingKeys.pages]),
        tags: readOrdering('tags', source[orderingKeys.tags]),
        authors: readOrdering('authors', source[orderingKeys.authors])
    };
}

const olderFontFamilies: Record<string, string> = {
    'var(--font-base)': 'sans-serif',
    'var(--font-serif)': 'serif',
    'var(--font-family-sans)': 'sans-serif',
    'var(--font-family-serif)': 'serif'
};

/** Maps values written by older versions to font families and fills in the default. */
export function normalizeEditorFontFamily(config: Record<string, any>): void {
    const value = config.editorFontFamily;
    if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(olderFontFamilies, value)) {
        config.editorFontFamily = olderFontFamilies[value];
    } else if (value === undefined || value === null || value === '') {
        config.editorFontFamily = APP_CONFIG_DEFAULTS.editorFontFamily;
    }
}
