/*
 * Turns a request to open the menu item panel into plain form fields, checks them and builds the
 * record for the store. Data passes from `openedFields` through `withLink` into `validateFields`,
 * and then into `menuItemRecord`, which takes its link from `getLinkValue`. That last step checks
 * nothing itself, so validation has to come first. Separately, `pickerOptions` prepares the values
 * and names of a site's entries, and `listedOptions` narrows them to a search. The functions
 * return new objects and leave their arguments unchanged.
 */
import type { MenuEditorRequest } from '../../../shared/bus-events';
import { isScriptLink } from '../../../shared/link-schemes';
import type { Row } from '../../store/types';

/** The link types in the order the type list offers them, with their labels. */
export const LINK_TYPES: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
    { value: 'post', label: 'post.postLink' },
    { value: 'page', label: 'page.pageLink' },
    { value: 'tag', label: 'tag.tagLink' },
    { value: 'tags', label: 'tag.tagsListLink' },
    { value: 'author', label: 'author.authorLink' },
    { value: 'frontpage', label: 'ui.frontpageLink' },
    { value: 'blogpage', label: 'ui.blogIndexLink' },
    { value: 'internal', label: 'menu.internalLink' },
    { value: 'external', label: 'menu.externalLink' },
    { value: 'separator', label: 'menu.textSeparator' }
]);

/**
 * Caps the matches of a search, not the finished list: the current value can come on top, which
 * makes 101.
 */
export const PICKER_LIMIT = 100;

type ItemID = number | string;

/**
 * An empty string means "nothing chosen" in the id and page fields, so 0 still counts as a value.
 * `errors` holds names of these fields, as `validateFields` gives them.
 */
export interface MenuItemFields {
    menuItemID: ItemID | '';
    parentID: ItemID | '';
    menuID: number | '';
    label: string;
    type: string;
    title: string;
    cssClass: string;
    target: string;
    rel: string;
    isHidden: boolean;
    internalLink: string;
    externalLink: string;
    postPage: number | '';
    pagePage: number | '';
    tagPage: number | '';
    authorPage: string;
    errors: string[];
}

/**
 * Builds a new object and a new `errors` array on each call, so two panels never share state.
 */
export function emptyFields(): MenuItemFields {
    return {
        menuItemID: '', parentID: '', menuID: '', label: '', type: '', title: '', cssClass: '', target: '_self', rel: '', isHidden: false,
        internalLink: '', externalLink: '', postPage: '', pagePage: '', tagPage: '', authorPage: '', errors: []
    };
}

/**
 * Replaces only null and undefined; 0, false and an empty string are kept, which a plain `||`
 * would lose.
 */
const given = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export type EditorRequest = MenuEditorRequest;

/** The fields an opened panel shows at once; the type and link follow a turn later (`withLink`). */
export function openedFields(request: EditorRequest = {}): MenuItemFields {
    // The empty fields must be spread first: they clear the type and link fields, and the keys
    // below then override the rest.
    return {
        ...emptyFields(),
        menuItemID: given(request.menuItemID, ''),
        parentID: given(request.parentID, ''),
        menuID: typeof request.menuID === 'number' ? request.menuID : '',
        label: text(request.label),
        title: text(request.title),
        cssClass: text(request.cssClass),
        rel: text(request.rel),
        target: request.target ? request.target : '_self',
        isHidden: request.isHidden === true
    };
}

/**
 * Reads leading digits, so "12" and 12 both give 12, while null or "abc" gives the empty string
 * instead of NaN.
 */
function integer(link: unknown): number | '' {
    const value = parseInt(text(link), 10);
    return Number.isNaN(value) ? '' : value;
}

/** The type and the link field of the type, filled from the stored link. */
export function withLink(fields: MenuItemFields, type: unknown, link: unknown): MenuItemFields {
    const chosen = text(type);
    // Each link field is either filled or emptied, so no value of an earlier type stays behind.
    // Type "tag" with link "7" gives `tagPage` 7 and five empty link fields; "tags" leaves all six
    // empty.
    return {
        ...fields,
        type: chosen,
        internalLink: chosen === 'internal' ? text(link) : '',
        externalLink: chosen === 'external' ? text(link) : '',
        postPage: chosen === 'post' ? integer(link) : '',
        pagePage: chosen === 'page' ? integer(link) : '',
        tagPage: chosen === 'tag' ? integer(link) : '',
        authorPage: chosen === 'author' ? text(link) : ''
    };
}

/**
 * Accepts 0, but no string, not even "5": page fields must hold numbers, as `integer` makes them.
 */
const picked = (value: unknown) => typeof value === 'number' && !Number.isNaN(value);

/** The names of the fields in error, in the order of the rules. */
export function validateFields(fields: MenuItemFields): string[] {
    // Holds two names at most: `label`, and either `type` or the one link field of the chosen
    // type. Types without a link field need only a label.
    const errors: string[] = [];
    if (fields.label === '') {
        errors.push('label');
    }
    if (fields.type === '') {
        errors.push('type');
    }
    if (fields.type === 'post' && !picked(fields.postPage)) {
        errors.push('postPage');
    }
    if (fields.type === 'page' && !picked(fields.pagePage)) {
        errors.push('pagePage');
    }
    if (fields.type === 'tag' && !picked(fields.tagPage)) {
        errors.push('tagPage');
    }
    if (fields.type === 'author' && fields.authorPage === '') {
        errors.push('authorPage');
    }
    // A link that `isScriptLink` recognises is refused just like an empty one and marks the same
    // field.
    if (fields.type === 'external' && (fields.externalLink === '' || isScriptLink(fields.externalLink))) {
        errors.push('externalLink');
    }
    if (fields.type === 'internal' && fields.internalLink === '') {
        errors.push('internalLink');
    }
    return errors;
}

/** What the item's `link` holds for its type. */
export function getLinkValue(fields: MenuItemFields): number | string {
    switch (fields.type) {
        case 'post':
            return fields.postPage;
        case 'page':
            return fields.pagePage;
        case 'tag':
            return fields.tagPage;
        case 'author':
            return fields.authorPage;
        case 'internal':
            return fields.internalLink;
        case 'external':
            return fields.externalLink;
        case 'separator':
            return '';
        // Reached by "tags", "frontpage" and "blogpage", which have no link field; a separator
        // gets an empty string instead.
        default:
            return 'empty';
    }
}

/**
 * Only the empty string means a new item, so an item whose id is 0 is still edited.
 */
export function isEditMode(fields: MenuItemFields): boolean {
    return fields.menuItemID !== '';
}

/** The record the store takes: a new item with an empty children list, or the edited fields with the item's id. */
export function menuItemRecord(fields: MenuItemFields, now: number = Date.now()): Record<string, unknown> {
    // A new item takes the current time in milliseconds as its id and always starts visible,
    // whatever `isHidden` holds.
    const record: Record<string, unknown> = {
        id: isEditMode(fields) ? fields.menuItemID : now,
        label: fields.label,
        title: fields.title,
        type: fields.type,
        target: fields.target,
        rel: fields.rel,
        link: getLinkValue(fields),
        cssClass: fields.cssClass,
        isHidden: isEditMode(fields) ? fields.isHidden : false
    };
    // An edited record carries no `items` key, so it can't be mistaken for one with an empty
    // children list.
    if (!isEditMode(fields)) {
        record.items = [];
    }
    return record;
}

export interface PickerOption {
    value: number | string;
    label: string;
}

/**
 * Compares whole words of the comma-separated status: "published, hidden" has the flag
 * "published", "unpublished" does not.
 */
const hasFlag = (row: Row, flag: string) => String(row?.status ?? '').split(',').map((part) => part.trim()).includes(flag);

/** Values offered by each picker; names are looked up over every entry so a linked draft still shows its title. */
export function pickerOptions(site: { posts?: Row[]; pages?: Row[]; tags?: Row[]; authors?: Row[] }): Record<'post' | 'page' | 'tag' | 'author', { offered: Array<number | string>; names: Map<number | string, string> }> {
    // Ids become numbers and usernames strings, the same as in `offered`, because a Map finds no 7
    // under "7".
    const names = (rows: Row[] | undefined, key: string, name: string) => new Map((rows ?? []).map((row) => [key === 'id' ? Number(row.id) : String(row[key]), String(row[name] ?? '')] as [number | string, string]));
    // Sorts a copy, since `sort` would reorder the site's own list. Case is ignored, and names
    // that tie, such as "Bob" and "bob", keep their site order.
    const authors = [...(site.authors ?? [])]
        .map((author, order) => ({ author, order }))
        .sort((a, b) => {
            const left = String(a.author.username ?? '').toLowerCase();
            const right = String(b.author.username ?? '').toLowerCase();
            return left < right ? -1 : left > right ? 1 : a.order - b.order;
        })
        .map(({ author }) => String(author.username));
    return {
        post: { offered: (site.posts ?? []).filter((row) => hasFlag(row, 'published')).map((row) => Number(row.id)), names: names(site.posts, 'id', 'title') },
        page: { offered: (site.pages ?? []).filter((row) => hasFlag(row, 'published')).map((row) => Number(row.id)), names: names(site.pages, 'id', 'title') },
        tag: { offered: (site.tags ?? []).filter((row) => !String(row.additionalData ?? '').includes('"isHidden":true')).map((row) => Number(row.id)), names: names(site.tags, 'id', 'name') },
        author: { offered: authors, names: names(site.authors, 'username', 'name') }
    };
}

/** The options a picker lists: the matches of the search, at most 100, and the current value even when not offered. */
export function listedOptions(offered: ReadonlyArray<number | string>, names: Map<number | string, string>, search: string, current: number | string | ''): PickerOption[] {
    const needle = search.trim().toLowerCase();
    const options: PickerOption[] = [];
    for (const value of offered) {
        const label = names.get(value) ?? String(value);
        if (needle === '' || label.toLowerCase().includes(needle)) {
            options.push({ value, label });
            // Stops at the limit, so later matches appear only once the search is narrower.
            if (options.length === PICKER_LIMIT) {
                break;
            }
        }
    }
    // Puts the current value first if the search or the limit left it out.
    if (current !== '' && !options.some((option) => option.value === current)) {
        options.unshift({ value: current, label: names.get(current) ?? String(current) });
    }
    return options;
}
