import type { HelperOptions } from 'handlebars';
import { fromList } from './list-memo.js';

/** The settings of a query string: later pairs of a key win, an empty value counts as absent, nothing is decoded. */
export function parseQuery(query: string): Map<string, string> {
    const settings = new Map<string, string>();
    for (const pair of query.split('&')) {
        const [key, value] = pair.split('=');
        if (value === undefined || value === '') {
            settings.delete(key);
        } else {
            settings.set(key, value);
        }
    }
    return settings;
}

/** A count where -1 means every item up to 999; NaN when there is none. */
export function readCount(value: unknown): number {
    const count = typeof value === 'number' ? value : parseInt(String(value), 10);
    return count === -1 ? 999 : count;
}

/** The ids given as a number or as comma-separated text ("" for none). */
export function excludedIds(excluded: unknown): Set<number> {
    if (typeof excluded === 'number') {
        return new Set([excluded]);
    }
    if (typeof excluded === 'string' && excluded !== '') {
        return new Set(excluded.split(',').map((piece) => parseInt(piece, 10)));
    }
    return new Set();
}

/** Keeps the posts whose status text holds an allowed word and no excluded one (words are matched within the text). */
export function passesStatus(settings: Map<string, string>): (item: any) => boolean {
    const allowed = settings.get('allowed');
    const excludedStatus = settings.get('excluded_status')?.split(',') ?? [];
    const hasAny = (status: string, words: string[]) => words.some((word) => status.includes(word));
    if (allowed !== undefined && allowed !== 'any') {
        const allowedWords = allowed.split(',');
        return (item) => !hasAny(String(item.status ?? ''), excludedStatus) && hasAny(String(item.status ?? ''), allowedWords);
    }
    if (excludedStatus.length > 0) {
        return (item) => !hasAny(String(item.status ?? ''), excludedStatus);
    }
    return () => true;
}

function asInteger(value: unknown): number {
    return parseInt(String(value), 10);
}

/**
 * The sort of a query, or undefined to keep the list order. `fieldOf` reads an item's view field for
 * "customField"; "random" gives a new order on every call. Array sort is stable, so ties keep the list order.
 */
export function queryComparator(settings: Map<string, string>, fieldOf: (item: any) => unknown): ((a: any, b: any) => number) | undefined {
    const orderby = settings.get('orderby');
    const ordering = settings.get('ordering') ?? 'desc';
    if (ordering === 'random') {
        return () => 0.5 - Math.random();
    }
    if (orderby === undefined) {
        return undefined;
    }
    let ascending: (a: any, b: any) => number;
    if (orderby === 'customField') {
        const language = settings.get('orderbyCompareLanguage');
        ascending = (a, b) => {
            const first = fieldOf(a);
            const second = fieldOf(b);
            const firstNumber = asInteger(first);
            const secondNumber = asInteger(second);
            if (Number.isNaN(firstNumber) && Number.isNaN(secondNumber)) {
                return String(first).localeCompare(String(second), language);
            }
            const difference = firstNumber - secondNumber;
            return Number.isNaN(difference) ? 0 : difference;
        };
    } else {
        ascending = (a, b) => {
            if (!(orderby in a) || !(orderby in b)) {
                return 0;
            }
            return typeof a[orderby] === 'string' ? a[orderby].localeCompare(String(b[orderby])) : a[orderby] - b[orderby];
        };
    }
    return ordering === 'asc' ? ascending : (a, b) => ascending(b, a);
}

/**
 * Renders the block for the selected items from `offset`, writing each position into @index of the calling
 * frame. Each rendered item is a copy of its own, so that a block that reorders an item's lists leaves the
 * shared content untouched; only the rendered items are copied, never the whole list.
 */
export function renderSelection(items: any[], settings: Map<string, string>, count: number, options: HelperOptions): string {
    const offset = parseInt(settings.get('offset') ?? '0', 10) || 0;
    let output = '';
    for (let index = offset; index >= 0 && index < offset + count && index < items.length; index++) {
        options.data.index = index;
        output += options.fn(JSON.parse(JSON.stringify(items[index])));
    }
    return output;
}

const FIELD_COMPARISONS: Record<string, (field: any, value: any) => boolean> = {
    equals: (field, value) => field == value,
    'not-equals': (field, value) => field != value,
    greater: (field, value) => asInteger(field) > asInteger(value),
    'greater-equals': (field, value) => asInteger(field) >= asInteger(value),
    lesser: (field, value) => asInteger(field) < asInteger(value),
    'lesser-equals': (field, value) => asInteger(field) <= asInteger(value),
    'starts-with': (field, value) => textField(field).startsWith(value),
    'ends-with': (field, value) => textField(field).endsWith(value),
    contains: (field, value) => textField(field).includes(value),
    'not-contains': (field, value) => !textField(field).includes(value)
};

function textField(field: unknown): string {
    if (typeof field !== 'string') {
        throw new Error(`A text comparison of a custom field needs a text field; the field holds ${typeof field}. Use "equals" or a number comparison.`);
    }
    return field;
}

/** The custom-field test of a query: an empty, 0, no or missing value never passes, whatever the comparison. */
export function passesCustomField(settings: Map<string, string>, fieldOf: (item: any) => unknown): (item: any) => boolean {
    const name = settings.get('customField');
    if (name === undefined) {
        return () => false;
    }
    const value: unknown = settings.has('customFieldValue') ? settings.get('customFieldValue') : false;
    const comparison = settings.get('customFieldCompare') ?? 'equals';
    const compare = Object.hasOwn(FIELD_COMPARISONS, comparison) ? FIELD_COMPARISONS[comparison] : undefined;
    return (item) => {
        const field = fieldOf(item);
        if (field === '' || field === 0 || field === false || field === undefined || field === null) {
            return false;
        }
        return compare ? compare(field, value) : false;
    };
}

/** Selects, sorts and renders posts or pages by one of their view fields (posts also by status). */
export function renderCustomFieldQuery(list: any[], query: string, configField: 'postViewConfig' | 'pageViewConfig', options: HelperOptions): string {
    const settings = parseQuery(String(query));
    const select = () => {
        const excluded = excludedIds(settings.get('excluded'));
        const name = settings.get('customField') ?? '';
        const fieldOf = (item: any) => item[configField]?.[name];
        const status = configField === 'postViewConfig' ? passesStatus(settings) : () => true;
        const field = passesCustomField(settings, fieldOf);
        const selected = list.filter((item) => !excluded.has(item.id) && status(item) && field(item));
        const compare = queryComparator(settings, fieldOf);
        if (compare) {
            selected.sort(compare);
        }
        return selected;
    };
    const selected = settings.get('ordering') === 'random' ? select() : fromList(list, `${configField} ${String(query)}`, select);
    return renderSelection(selected, settings, readCount(settings.get('count')), options);
}

function carriesTag(post: any, matches: (tag: any) => boolean): number {
    const visible = Array.isArray(post.tags) ? post.tags.filter(matches).length : 0;
    const hidden = Array.isArray(post.hiddenTags) ? post.hiddenTags.filter(matches).length : 0;
    return visible + hidden;
}

/** The tag test of a tag query, visible and hidden tags alike; undefined tags select every post. */
export function passesTags(tags: unknown, tagAs: string, operator: string): (post: any) => boolean {
    if (tags === undefined) {
        return () => true;
    }
    if (typeof tags === 'number') {
        return (post) => carriesTag(post, (tag) => tag.id === tags) > 0;
    }
    const pieces = String(tags).split(',');
    const wanted = new Set<unknown>(tagAs === 'slug' ? pieces : pieces.map((piece) => parseInt(piece, 10)));
    const matches = tagAs === 'slug' ? (tag: any) => wanted.has(tag.slug) : (tag: any) => wanted.has(tag.id);
    if (operator === 'AND') {
        return (post) => carriesTag(post, matches) === wanted.size;
    }
    return (post) => carriesTag(post, matches) > 0;
}

/** Posts by tags, from positional count, tags and exclusions or from one query string. */
export function renderTagQuery(posts: any[], args: unknown[], options: HelperOptions): string {
    const [first, second, third] = args;
    const isQuery = typeof first === 'string' && first.includes('=');
    const settings = isQuery ? parseQuery(first) : new Map<string, string>();
    const select = () => {
        const excluded = excludedIds(isQuery ? settings.get('excluded') : third);
        const tags = passesTags(isQuery ? settings.get('tags') : second, settings.get('tag_as') ?? 'slug', settings.get('operator') ?? 'OR');
        const status = passesStatus(settings);
        const selected = posts.filter((post) => !excluded.has(post.id) && status(post) && tags(post));
        const customField = settings.get('customField');
        const sortsByField = settings.get('orderby') !== 'customField' || customField !== undefined || settings.get('ordering') === 'random';
        const compare = sortsByField ? queryComparator(settings, (post) => viewField(post, customField as string)) : undefined;
        if (compare) {
            selected.sort(compare);
        }
        return selected;
    };
    // Arguments keep their kinds in the key: the number 12 is a tag id, the text "12" a slug.
    const key = 'tags ' + JSON.stringify(isQuery ? [first] : [first, second, third].map((value) => [typeof value, value]));
    const selected = settings.get('ordering') === 'random' ? select() : fromList(posts, key, select);
    return renderSelection(selected, settings, readCount(isQuery ? settings.get('count') : first), options);
}

function viewField(post: any, name: string): unknown {
    const config = post.postViewConfig;
    if (!config || !Object.hasOwn(config, name)) {
        throw new Error(`The posts cannot be sorted by the post option "${name}": the theme's post options do not define it.`);
    }
    return config[name];
}
