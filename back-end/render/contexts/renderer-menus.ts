import fs from 'node:fs';
import path from 'node:path';
import { createSlug } from '../../../shared/slug.js';
import { plainCopy } from '../cached-items.js';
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

const isTrashed = (item: MenuLink) => String(item.status ?? '').toLowerCase().includes('trashed');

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

/**
 * The menus of menu.config.json as templates receive them: one prepared copy per theme position a
 * menu is assigned to, the others by the slug of their name, with post, page and tag links turned
 * into slugs, hidden and dead items dropped with their children, and each position's depth applied.
 */
export class RendererMenus {
    readonly renderer: RendererData;

    constructor(renderer: RendererData) {
        this.renderer = renderer;
    }

    getTagsMenuData(): MenuLink[] {
        return this.renderer.db.prepare('SELECT id, slug FROM tags ORDER BY id ASC').all() as unknown as MenuLink[];
    }

    getPostsMenuData(): MenuLink[] {
        return this.renderer.db.prepare("SELECT id, slug, status FROM posts WHERE status NOT LIKE '%is-page%' ORDER BY id ASC").all() as unknown as MenuLink[];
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

    getMenus(): PreparedMenus {
        const byId = (list: MenuLink[]) => new Map(list.map((entry) => [Number(entry.id), entry]));
        const tags = byId(this.getTagsMenuData());
        const posts = byId(this.getPostsMenuData());
        const pages = byId(this.getPagesMenuData());
        const themeMenus = this.renderer.themeConfig.menus ?? {};
        const assigned: Json = {};
        const unassigned: Json = {};

        for (const menu of this.readMenus()) {
            const positions = String(menu.position ?? '').split(';');
            const limits = menu.maxLevels === undefined || menu.maxLevels === null || menu.maxLevels === ''
                ? positions.map(() => -1)
                : String(menu.maxLevels).split(';').map(readLimit);
            if (positions[0] === '') {
                const prepared = plainCopy(menu);
                prepared.items = this.prepareMenuItems(menu.items ?? [], tags, posts, pages);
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
                copy.items = this.prepareMenuItems(copy.items ?? [], tags, posts, pages, 2, limit + 1);
                assigned[position] = copy;
            });
        }

        const plugins = this.renderer.plugins;
        return {
            assigned: plugins.runModifiers('menuStructure', this.renderer, assigned),
            unassigned: plugins.runModifiers('unassignedMenuStructure', this.renderer, unassigned)
        };
    }

    /** A `maxLevel` of 0, false or -1 means no limit; an item below the limit goes, children and all. */
    prepareMenuItems(items: Json[], tags: Map<number, MenuLink>, posts: Map<number, MenuLink>, pages: Map<number, MenuLink>, level = 2, maxLevel: number | false = false): Json[] {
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
            if (item.type === 'post' || item.type === 'page') {
                const target = (item.type === 'post' ? posts : pages).get(Number(source.link));
                if (!target || isTrashed(target)) {
                    continue;
                }
                item.link = target.slug;
            } else if (item.type === 'tag') {
                const tag = tags.get(Number(source.link));
                if (!tag) {
                    continue;
                }
                item.link = tag.slug;
            }
            if (item.isHidden === true) {
                continue;
            }
            item.items = Array.isArray(source.items) && source.items.length
                ? this.prepareMenuItems(source.items, tags, posts, pages, level + 1, maxLevel)
                : (Array.isArray(source.items) ? [] : item.items);
            prepared.push(item);
        }
        return prepared;
    }
}

export default RendererMenus;
