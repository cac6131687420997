/**
 * The one rule by which a link to the old WordPress site finds what the run imported, for the links
 * of texts and of menus alike: matched as WordPress would serve it. The path is read percent-decoded
 * (either case, or typed as letters), in any case, under "http" or "https", with or without "www."
 * and "/index.php"; WordPress's query forms ("?p=", "?page_id=", "?name=", "?pagename=", "?author=",
 * "?cat=", "?tag=") find their item by id or slug; an old slug still finds its item.
 */
import type { ImportMappings } from '../import-mappings.js';
import type { WxrExport } from '../wxr-export.js';

export const FRONT_PAGE_LINK = '#INTERNAL_LINK#/frontpage/1';

/** What links find their targets by: the old addresses of the run's items and terms, and the query forms that name them. */
export interface OldAddressTargets {
    /** Old addresses (and their spellings) to internal links. */
    internalUrlMappings: Map<string, string>;
    /** "name=slug", "author=ID" and the like to internal links, for the query forms no address spells. */
    queryTargets: Map<string, string>;
}

/** An old address as WordPress reads it: its path and its query. */
export interface OldAddress {
    path: string;
    query: URLSearchParams;
    /** The query and fragment as written, to keep after an address found by its path. */
    rest: string;
    hash: string;
}

export interface FoundTarget {
    /** The internal link, with the query and fragment an address found by its path had. */
    link: string;
    placeholder: string;
}

/**
 * WordPress's query variables that choose what a request shows: an address that has one of them
 * shows what it names, never the page of its path (the home page for "/?p=9").
 */
const ROUTING = new Set([
    'p', 'page_id', 'name', 'pagename', 'author', 'author_name', 'cat', 'category_name', 'tag', 's', 'attachment_id', 'attachment',
    'm', 'year', 'monthnum', 'day', 'w', 'feed', 'post_type', 'paged', 'page', 'cpage', 'preview', 'static', 'subpost', 'subpost_id'
]);

function decodeSegment(segment: string): string {
    try {
        return decodeURIComponent(segment);
    } catch {
        return segment;
    }
}

/** A path or slug as WordPress compares it: decoded, one letter form, lower case, without empty segments. */
export function comparablePath(path: string): string {
    return path.split('/').filter(Boolean).map((segment) => decodeSegment(segment).normalize('NFC').toLowerCase()).join('/');
}

/** The id WordPress reads from a query value: its leading digits ("0301" is 301). */
function queryID(value: string | null): string {
    const match = /^\s*0*(\d+)/.exec(value ?? '');
    return match ? match[1] || '0' : '';
}

export class OldSiteAddresses {
    private paths = new Map<string, string>();
    private readFrom = -1;

    constructor(private readonly wxr: WxrExport, private readonly mappings: ImportMappings, private readonly targets: OldAddressTargets) {}

    /** The address read as WordPress would; null for one elsewhere or one that does not parse. */
    read(address: string): OldAddress | null {
        const relative = this.wxr.getWordPressSourceRelativeUrl(address);
        if (relative === null) {
            return null;
        }
        const hashAt = relative.indexOf('#');
        const hash = hashAt === -1 ? '' : relative.slice(hashAt);
        const beforeHash = hashAt === -1 ? relative : relative.slice(0, hashAt);
        const queryAt = beforeHash.indexOf('?');
        const search = queryAt === -1 ? '' : beforeHash.slice(queryAt);
        let path = comparablePath(queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt));
        // "/index.php/…" is the same address on a server without rewrites.
        if (path === 'index.php' || path.startsWith('index.php/')) {
            path = path.slice('index.php'.length).replace(/^\//, '');
        }
        return { path, query: new URLSearchParams(search), rest: search + hash, hash };
    }

    /** The internal link an old address leads to, or null where it leads to nothing the run knows. */
    resolve(address: string): FoundTarget | null {
        // An address as the export spells its item leads where the rule leads it: found without reading it.
        const spelled = this.targets.internalUrlMappings.get(address);
        if (spelled !== undefined) {
            return { link: spelled, placeholder: spelled };
        }
        const read = this.read(address.trim());
        if (!read) {
            return null;
        }
        const routing = [...read.query.keys()].some((key) => ROUTING.has(key));
        if (routing) {
            const placeholder = this.byQuery(read.query);
            return placeholder ? { link: placeholder + read.hash, placeholder } : null;
        }
        const placeholder = this.byPath(read.path);
        return placeholder ? { link: placeholder + read.rest, placeholder } : null;
    }

    private byQuery(query: URLSearchParams): string | null {
        const { posts, pages, tags } = this.mappings;
        const id = (name: string) => queryID(query.get(name));
        const item = (first: Map<string, number>, second: Map<string, number>, kind: [string, string], key: string) => {
            const found = first.get(key) ?? second.get(key);
            return found === undefined ? null : `#INTERNAL_LINK#/${first.has(key) ? kind[0] : kind[1]}/${found}`;
        };
        const value = (name: string) => comparablePath(query.get(name) ?? '');
        if (query.has('s') || query.has('feed') || query.has('paged') || query.has('preview')) {
            return null;
        }
        if (query.has('p') && id('p')) {
            return item(posts, pages, ['post', 'page'], id('p'));
        }
        if (query.has('page_id') && id('page_id')) {
            return item(pages, posts, ['page', 'post'], id('page_id'));
        }
        if (query.has('name')) {
            return this.targets.queryTargets.get('name=' + value('name')) ?? null;
        }
        if (query.has('pagename')) {
            return this.byPath(value('pagename'));
        }
        if (query.has('author') && id('author')) {
            return this.targets.queryTargets.get('author=' + id('author')) ?? null;
        }
        if (query.has('author_name')) {
            return this.byPath('author/' + value('author_name'));
        }
        if (query.has('cat') && id('cat')) {
            const tag = tags.get(id('cat'));
            return tag === undefined ? null : `#INTERNAL_LINK#/tag/${tag}`;
        }
        if (query.has('category_name')) {
            return this.byPath('category/' + value('category_name').split('/').pop());
        }
        if (query.has('tag')) {
            return this.byPath('tag/' + value('tag'));
        }
        return null;
    }

    private byPath(path: string): string | null {
        if (path === '') {
            return this.wxr.sourceBaseUrl ? FRONT_PAGE_LINK : null;
        }
        this.index();
        return this.paths.get(path) ?? null;
    }

    /** The comparable paths of every registered old address; read again when addresses were added since. */
    private index(): void {
        const mappings = this.targets.internalUrlMappings;
        if (this.readFrom === mappings.size) {
            return;
        }
        this.paths = new Map();
        for (const [address, placeholder] of mappings) {
            const read = this.read(address);
            // An address with a query is found by its query; the front page by the empty path.
            if (read && read.path !== '' && read.rest === '' && !this.paths.has(read.path)) {
                this.paths.set(read.path, placeholder);
            }
        }
        this.readFrom = mappings.size;
    }
}
