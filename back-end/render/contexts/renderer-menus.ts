import fs from 'node:fs';
import path from 'node:path';
import { createSlug } from '../../../shared/slug.js';
import { plainCopy } from '../cached-items.js';
import { ItemPages } from '../item-pages.js';
import { URLHelper } from '../url.js';
import type { Json, RendererData } from '../renderer-data.js';

export interface MenuLink {
    id: number;
    slug: string;
    status?: string;
}

export interface PreparedMenus {
    assigned: Json;
    unassigned: Json;
}

/**
 * What menu items may link: the tags, posts and pages by id and the authors by username that have a
 * page of their own in the render, and whether it writes the tags list. Any other target has no page.
 */
export interface MenuTargets {
    tags: Map<number, MenuLink>;
    posts: Map<number, MenuLink>;
    pages: Map<number, MenuLink>;
    authors: Set<string>;
    tagsList: boolean;
}

/** A whole number read from a saved limit; NaN for a piece that is no number. */
function readLimit(piece: unknown): number {
    const text = String(piece ?? '').trim();
    return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : NaN;
}

/** The theme's depth limit for a position, or -1 when it declares none. */
function themeLimit(themeMenus: Json, position: string): number {
    const declared = themeMenus?.[position];
    if (declared && typeof declared === 'object') {
        const limit = readLimit(declared.maxLevels);
        if (!Number.isNaN(limit) && limit !== 0) {
            return limit;
        }
    }
    return -1;
}

/** The ids of the posts that the menus' items link, at any depth. */
function linkedPostIDs(menus: Json[]): number[] {
    const ids = new Set<number>();
    const visit = (items: unknown) => {
        for (const item of Array.isArray(items) ? items : []) {
            if (item && typeof item === 'object') {
                const id = Number(item.link);
                if (item.type === 'post' && Number.isFinite(id)) {
                    ids.add(id);
                }
                visit(item.items);
            }
        }
    };
    for (const menu of menus) {
        visit(menu?.items);
    }
    return [...ids];
}

/**
 * The menus of menu.config.json as templates receive them: one prepared copy per theme position a
 * menu is assigned to, the others by the slug of their name, with post, page and tag links turned
 * into slugs, hidden items and items whose target has no page dropped with their children, and each
 * position's depth applied.
 */
export class RendererMenus {
    readonly renderer: RendererData;

    constructor(renderer: RendererData) {
        this.renderer = renderer;
    }

    getTagsMenuData(): MenuLink[] {
        return this.renderer.db.prepare('SELECT id, slug FROM tags ORDER BY id ASC').all() as unknown as MenuLink[];
    }

    /** The posts among `ids`; a menu links a few of a site's posts, and the site may have thousands. */
    getPostsMenuData(ids: number[]): MenuLink[] {
        if (!ids.length) {
            return [];
        }
        return this.renderer.db.prepare("SELECT id, slug, status FROM posts WHERE status NOT LIKE '%is-page%' AND id IN (SELECT value FROM json_each(@ids)) ORDER BY id ASC")
            .all({ ids: JSON.stringify(ids) }) as unknown as MenuLink[];
    }

    getPagesMenuData(): MenuLink[] {
        return this.renderer.db.prepare("SELECT id, slug, status FROM posts WHERE status LIKE '%is-page%' ORDER BY id ASC").all() as unknown as MenuLink[];
    }

    private readMenus(): Json[] {
        const file = path.join(this.renderer.inputDir, 'config', 'menu.config.json');
        let stored: unknown;
        try {
            stored = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch (error) {
            throw new Error(`The menus of the site (${file}) cannot be read: ${(error as Error).message}`);
        }
        return Array.isArray(stored) ? stored : [];
    }

    /** Read after the render's cache: tag and author pages depend on their published posts. `postIDs`: the posts the menus link. */
    getMenuTargets(postIDs: number[]): MenuTargets {
        const data = this.renderer;
        const byId = (list: MenuLink[]) => new Map(list.map((entry) => [Number(entry.id), entry]));
        const { tags: cachedTags, authors: cachedAuthors } = data.cachedItems;
        const authors = new Set<string>();
        for (const author of Object.values(cachedAuthors ?? {})) {
            if (ItemPages.writesAuthorPage(data, author)) {
                authors.add(URLHelper.createSlug(author.username));
            }
        }
        return {
            tags: byId(this.getTagsMenuData().filter((tag) => ItemPages.writesTagPage(data, cachedTags?.[tag.id]))),
            posts: byId(this.getPostsMenuData(postIDs).filter((post) => ItemPages.writesContentPage(data, 'post', post))),
            pages: byId(this.getPagesMenuData().filter((page) => ItemPages.writesContentPage(data, 'page', page))),
            authors,
            tagsList: ItemPages.writesTagsList(data)
        };
    }

    getMenus(): PreparedMenus {
        const menus = this.readMenus();
        const targets = this.getMenuTargets(linkedPostIDs(menus));
        const themeMenus = this.renderer.themeConfig.menus ?? {};
        const assigned: Json = {};
        const unassigned: Json = {};

        for (const menu of menus) {
            const positions = String(menu.position ?? '').split(';');
            const limits = menu.maxLevels === undefined || menu.maxLevels === null || menu.maxLevels === ''
                ? positions.map(() => -1)
                : String(menu.maxLevels).split(';').map(readLimit);
            if (positions[0] === '') {
                const prepared = plainCopy(menu);
                prepared.items = this.prepareMenuItems(menu.items ?? [], targets);
                unassigned[createSlug(menu.name ?? '')] = prepared;
                continue;
            }
            positions.forEach((position, index) => {
                let limit = limits[index];
                const themeMax = themeLimit(themeMenus, position);
                if (limit === 0 || limit === undefined || Number.isNaN(limit)) {
                    limit = themeMax;
                } else if (themeMax > -1 && limit > -1 && limit > themeMax) {
                    limit = themeMax;
                }
                const copy = plainCopy(menu);
                copy.items = this.prepareMenuItems(copy.items ?? [], targets, 2, limit + 1);
                assigned[position] = copy;
            });
        }

        const plugins = this.renderer.plugins;
        return {
            assigned: plugins.runModifiers('menuStructure', this.renderer, assigned),
            unassigned: plugins.runModifiers('unassignedMenuStructure', this.renderer, unassigned)
        };
    }

    /**
     * A `maxLevel` of 0, false or -1 means no limit; an item below the limit goes, children and all, and
     * so does an item whose target has no page in the render, as a hidden one does.
     */
    prepareMenuItems(items: Json[], targets: MenuTargets, level = 2, maxLevel: number | false = false): Json[] {
        const limited = maxLevel !== false && maxLevel !== 0 && maxLevel !== -1;
        if (limited && maxLevel < level) {
            return [];
        }
        const prepared: Json[] = [];
        for (const source of items) {
            if (!source || typeof source !== 'object') {
                continue;
            }
            const item: Json = plainCopy(source);
            item.level = level;
            item.linkID = source.link;
            if (item.type === 'post' || item.type === 'page' || item.type === 'tag') {
                const target = targets[item.type === 'post' ? 'posts' : item.type === 'page' ? 'pages' : 'tags'].get(Number(source.link));
                if (!target) {
                    continue;
                }
                item.link = target.slug;
            } else if (item.type === 'author' && !targets.authors.has(URLHelper.createSlug(source.link ?? ''))) {
                continue;
            } else if (item.type === 'tags' && !targets.tagsList) {
                continue;
            }
            if (item.isHidden === true) {
                continue;
            }
            item.items = Array.isArray(source.items) && source.items.length
                ? this.prepareMenuItems(source.items, targets, level + 1, maxLevel)
                : (Array.isArray(source.items) ? [] : item.items);
            prepared.push(item);
        }
        return prepared;
    }
}

export default RendererMenus;
