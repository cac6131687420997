/**
 * The item editors' working copy of a post or a page: built from what the main process loads,
 * turned back into the record it saves. Keys and flags the editors do not know travel along untouched.
 */

export type ItemKind = 'post' | 'page';
export type EditorKind = 'tinymce' | 'markdown' | 'blockeditor';

export const EDITOR_KINDS: readonly EditorKind[] = ['tinymce', 'markdown', 'blockeditor'];

/** The status flags the settings sidebar offers; the others (trashed, is-page, …) are kept as they are. */
export const EDITABLE_FLAGS = ['published', 'draft', 'featured', 'hidden', 'excluded_homepage'] as const;
const POST_ONLY_FLAGS = new Set(['featured', 'hidden', 'excluded_homepage']);

export interface ItemData {
    id: number;
    title: string;
    slug: string;
    text: string;
    /** An author id; 0 while none is chosen. */
    author: number;
    published: boolean;
    featured: boolean;
    hidden: boolean;
    excludedHomepage: boolean;
    /** Flags other than the editable ones, in their stored order. */
    otherFlags: string[];
    creationDate: number;
    modificationDate: number;
    template: string;
    tags: string[];
    mainTag: string;
    featuredImage: string;
    featuredImageAlt: string;
    featuredImageCaption: string;
    featuredImageCredits: string;
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    canonicalUrl: string;
    viewSettings: Record<string, unknown>;
    /** The `_core` keys of the stored item that the editors do not edit. */
    otherData: Record<string, unknown>;
    /** The page above this one in the page tree; 0 at the top (pages only). */
    parentPage: number;
}

type Row = Record<string, any>;

const CORE_KEYS = new Set(['editor', 'mainTag', 'metaTitle', 'metaDesc', 'metaRobots', 'canonicalUrl']);

function isMap(value: unknown): value is Row {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function positiveInteger(value: unknown): number {
    const number = Number.parseInt(text(value), 10);
    return Number.isInteger(number) && number > 0 ? number : 0;
}

function timestamp(value: unknown, fallback: number): number {
    const number = Number(value);
    return Number.isFinite(number) && number > 0 ? number : fallback;
}

function parseJson(value: unknown): Row {
    if (isMap(value)) {
        return value;
    }
    if (typeof value !== 'string' || value === '') {
        return {};
    }
    try {
        const parsed: unknown = JSON.parse(value);
        return isMap(parsed) ? parsed : {};
    } catch {
        return {};
    }
}

export function splitStatus(status: unknown): string[] {
    return text(status).split(',').map((flag) => flag.trim()).filter((flag) => flag !== '');
}

/** A new item: a draft by the given author, dated now. */
export function newItemData(authorID: number, now = Date.now()): ItemData {
    return {
        id: 0,
        title: '',
        slug: '',
        text: '',
        author: authorID,
        published: false,
        featured: false,
        hidden: false,
        excludedHomepage: false,
        otherFlags: [],
        creationDate: now,
        modificationDate: now,
        template: '',
        tags: [],
        mainTag: '',
        featuredImage: '',
        featuredImageAlt: '',
        featuredImageCaption: '',
        featuredImageCredits: '',
        metaTitle: '',
        metaDesc: '',
        metaRobots: '',
        canonicalUrl: '',
        viewSettings: {},
        otherData: {},
        parentPage: 0
    };
}

/**
 * The working copy of a loaded item; null when the answer holds no such item. Its tags, main tag,
 * author and images are read from the answer alone, so a store list that failed to load never reaches
 * what a save stores.
 */
export function itemDataFromLoad(kind: ItemKind, reply: unknown): ItemData | null {
    if (!isMap(reply)) {
        return null;
    }
    const rows = reply[kind === 'post' ? 'posts' : 'pages'];
    const row: Row | undefined = Array.isArray(rows) && isMap(rows[0]) ? rows[0] : undefined;
    if (!row) {
        return null;
    }
    const data = newItemData(0);
    const flags = splitStatus(row.status);
    const core = isMap(reply.additionalData) ? reply.additionalData : {};
    const image = isMap(reply.featuredImage) ? reply.featuredImage : {};
    const imageData = parseJson(image.additional_data);
    const mainTagId = positiveInteger(core.mainTag);
    const ownTags: Row[] = Array.isArray(reply.tags) ? reply.tags.filter(isMap) : [];
    const tagNames = new Map(ownTags.map((tag) => [positiveInteger(tag.id), text(tag.name)]));
    Object.assign(data, {
        id: positiveInteger(row.id),
        title: text(row.title),
        slug: text(row.slug),
        text: text(row.text),
        author: positiveInteger(row.authors),
        published: flags.includes('published'),
        featured: flags.includes('featured'),
        hidden: flags.includes('hidden'),
        excludedHomepage: flags.includes('excluded_homepage'),
        otherFlags: flags.filter((flag) => !(EDITABLE_FLAGS as readonly string[]).includes(flag)),
        creationDate: timestamp(row.created_at, Date.now()),
        modificationDate: timestamp(row.modified_at, Date.now()),
        template: text(row.template),
        tags: ownTags.map((tag) => text(tag.name)).filter((name) => name !== ''),
        mainTag: mainTagId ? tagNames.get(mainTagId) ?? '' : text(core.mainTag),
        featuredImage: text(image.url),
        featuredImageAlt: text(imageData.alt),
        featuredImageCaption: text(imageData.caption),
        featuredImageCredits: text(imageData.credits),
        metaTitle: text(core.metaTitle),
        metaDesc: text(core.metaDesc),
        metaRobots: text(core.metaRobots),
        canonicalUrl: text(core.canonicalUrl),
        viewSettings: { ...(isMap(reply[kind === 'post' ? 'postViewSettings' : 'pageViewSettings']) ? reply[kind === 'post' ? 'postViewSettings' : 'pageViewSettings'] : {}) },
        otherData: Object.fromEntries(Object.entries(core).filter(([key]) => !CORE_KEYS.has(key)))
    });
    if (!data.tags.includes(data.mainTag)) {
        data.mainTag = '';
    }
    return data;
}

/** The stored status text: the editable flags as the sidebar sets them, then the others. */
export function statusOf(kind: ItemKind, data: ItemData): string {
    const flags = [data.published ? 'published' : 'draft'];
    if (kind === 'post') {
        for (const [flag, on] of [['featured', data.featured], ['hidden', data.hidden], ['excluded_homepage', data.excludedHomepage]] as const) {
            if (on) {
                flags.push(flag);
            }
        }
    }
    const others = data.otherFlags.filter((flag) => !(kind === 'page' && POST_ONLY_FLAGS.has(flag)));
    if (kind === 'page' && !others.includes('is-page')) {
        others.push('is-page');
    }
    return [...flags, ...others].join(',');
}

export interface ViewSettingType {
    name: string;
    type?: string;
}

/** The record that "app-post-save" or "app-page-save" takes. */
export function saveRecord(kind: ItemKind, editor: EditorKind, site: string, data: ItemData, settings: readonly ViewSettingType[], now = Date.now()) {
    const typeOf = new Map(settings.map((setting) => [setting.name, setting.type || 'select']));
    const viewSettings = Object.fromEntries(Object.entries(data.viewSettings)
        .filter(([name]) => typeOf.has(name))
        .map(([name, value]) => [name, { type: typeOf.get(name), value }]));
    const additionalData: Row = {
        ...data.otherData,
        editor,
        metaTitle: data.metaTitle,
        metaDesc: data.metaDesc,
        metaRobots: data.metaRobots,
        canonicalUrl: data.canonicalUrl
    };
    if (kind === 'post') {
        additionalData.mainTag = data.tags.includes(data.mainTag) ? data.mainTag : '';
    }
    const record: Row & { site: string } = {
        site,
        id: data.id,
        title: data.title,
        slug: data.slug,
        author: data.author,
        status: statusOf(kind, data),
        creationDate: data.creationDate,
        modificationDate: now,
        template: data.template,
        text: data.text,
        featuredImage: data.featuredImage,
        featuredImageFilename: data.featuredImage,
        featuredImageData: data.featuredImage === ''
            ? false
            : { alt: data.featuredImageAlt, caption: data.featuredImageCaption, credits: data.featuredImageCredits },
        additionalData,
        [kind === 'post' ? 'postViewSettings' : 'pageViewSettings']: viewSettings
    };
    if (kind === 'post') {
        record.tags = [...data.tags];
    }
    return record;
}

export interface SaveAnswer {
    ok: boolean;
    id: number;
    reason: string;
    /** The item is no longer stored (deleted meanwhile): nothing was saved. */
    gone?: boolean;
    /** Another program held the site's database for as long as the save could wait: nothing was saved. */
    heldElsewhere?: boolean;
    /** The site's own batch held the database for as long as the save waited: nothing was saved. */
    batchRunning?: boolean;
    /** The save was stored, but another program then held the site's database, so its answer could not follow. */
    storedButHeld?: boolean;
}

/** What a save answer says: the saved id, or why it was refused. */
export function saveAnswer(kind: ItemKind, reply: unknown): SaveAnswer {
    if (!isMap(reply)) {
        return { ok: false, id: 0, reason: '' };
    }
    const id = positiveInteger(reply[kind === 'post' ? 'postID' : 'pageID']);
    const list = reply[kind === 'post' ? 'posts' : 'pages'];
    // The answer carries the whole lists or, for lists that were current, the saved item's rows.
    const rows = kind === 'post' ? reply.changedPost : reply.changedPage;
    const changed = isMap(rows) && Array.isArray(rows[kind === 'post' ? 'posts' : 'pages']);
    if (reply.status === false && reply.message === `${kind}-not-found`) {
        return { ok: false, id: 0, reason: '', gone: true };
    }
    if (reply.status === false && reply.reason === 'database-held-elsewhere') {
        return { ok: false, id: 0, reason: '', heldElsewhere: true };
    }
    if (reply.status === false && reply.reason === 'site-batch-running') {
        return { ok: false, id: 0, reason: '', batchRunning: true };
    }
    if (reply.status === false && reply.reason === 'database-held-after-change') {
        return { ok: false, id: 0, reason: '', storedButHeld: true };
    }
    if (reply.status === false || id === 0 || !(Array.isArray(list) || changed)) {
        return { ok: false, id: 0, reason: typeof reply.error === 'string' ? reply.error : '' };
    }
    return { ok: true, id, reason: '' };
}

/** The slug asked for and the one saved, when the save answers that the site writes its own pages at the first. */
export function reservedSlugOf(reply: unknown): { requested: string; saved: string } | null {
    const reserved = isMap(reply) ? reply.slugReserved : undefined;
    if (!isMap(reserved) || typeof reserved.requested !== 'string' || typeof reserved.saved !== 'string') {
        return null;
    }
    return { requested: reserved.requested, saved: reserved.saved };
}

/** The list the editor returns to: the posts or pages list, on its trash for a trashed item. */
export function listPath(site: string, kind: ItemKind, trashed: boolean): string {
    const name = site === '!' || site === '' ? '!' : encodeURIComponent(site);
    return `/site/${name}/${kind === 'post' ? 'posts' : 'pages'}/${trashed ? 'trashed' : ''}`;
}

/** The editor's address for an item; no id for a new one. */
export function editorPath(site: string, kind: ItemKind, editor: EditorKind, id: number): string {
    return `/site/${encodeURIComponent(site)}/${kind === 'post' ? 'posts' : 'pages'}/editor/${editor}/${id > 0 ? id : ''}`;
}

/** A comparable fingerprint of what the user can change, to tell an edited item from a loaded one. */
export function fingerprint(data: ItemData): string {
    const { modificationDate: _modified, ...rest } = data;
    return JSON.stringify(rest);
}
