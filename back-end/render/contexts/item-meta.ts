/*
 * Works out the meta values of a single post or page in one pass where later steps override
 * earlier ones. Placeholders are filled last, so an item's own title may contain them too.
 */
import type { Json, RendererData } from '../renderer-data.js';
import { plainText } from '../prepare/plain-text.js';
import { fillPlaceholders } from './common-lists.js';

export interface ItemMeta {
    title: string;
    description: string;
    robots: string;
    canonicalUrl: string;
    hasCustomCanonicalUrl: boolean;
}

/**
 * Meta title, description, robots value and canonical URL of a post or page view: the site's pattern
 * or the item's own values, the site-wide fallbacks, then the placeholders filled one after the other.
 */
export function itemMetaValues(renderer: RendererData, kind: 'post' | 'page', item: Json, core: Json): ItemMeta {
    const advanced = renderer.siteConfig.advanced ?? {};
    const siteName = renderer.siteConfig.displayName || renderer.siteConfig.name || '';
    const descriptionPattern = kind === 'post' ? advanced.postMetaDescription : advanced.pageMetaDescription;
    let title = String((kind === 'post' ? advanced.postMetaTitle : advanced.pageMetaTitle) ?? '');
    let description = String(descriptionPattern ?? '');
    let canonicalUrl = String(item.url ?? '');
    let hasCustomCanonicalUrl = false;
    let robots = '';
    // Only a pattern that is set but empty brings in the excerpt; an unset one goes on to the
    // site-wide description below.
    if (descriptionPattern === '') {
        description = plainText(item.excerpt);
    }
    if (core.metaTitle) {
        title = String(core.metaTitle);
    }
    if (core.metaDesc) {
        description = String(core.metaDesc);
    }
    if (core.metaRobots) {
        robots = String(core.metaRobots);
    }
    // Must follow the robots step: a custom canonical address clears even the item's own robots
    // value.
    if (core.canonicalUrl) {
        canonicalUrl = String(core.canonicalUrl);
        hasCustomCanonicalUrl = true;
        robots = '';
    }
    if (!title) {
        title = fillPlaceholders(advanced.metaTitle, [['%sitename', siteName]]);
    }
    if (!description) {
        description = fillPlaceholders(advanced.metaDescription, [['%sitename', siteName]]);
    }
    // The order matters, since inserted values are scanned again: an item title containing
    // "%sitename" gets the site name as well. The pattern "%posttitle - %sitename" with "News" and
    // "Blog" gives "News - Blog".
    const replacements: [string, unknown][] = [[kind === 'post' ? '%posttitle' : '%pagetitle', item.title], ['%sitename', siteName], ['%authorname', item.author?.name ?? '']];
    title = fillPlaceholders(title, replacements) || String(item.title ?? '');
    description = fillPlaceholders(description, replacements);
    return {
        title,
        description,
        robots: advanced.noIndexThisPage ? 'noindex,nofollow' : robots,
        canonicalUrl,
        hasCustomCanonicalUrl
    };
}
