import { RendererOptions } from './renderer-options.js';
import { isSafeSegment } from './templates/template.js';
import { URLHelper } from './url.js';
import type { Json, RendererData } from './renderer-data.js';

type PagesData = Pick<RendererData, 'themeConfig' | 'siteConfig'>;

function option(data: PagesData, name: string): any {
    return RendererOptions.getRendererOptionValue(name, data.themeConfig);
}

function flags(status: unknown): string[] {
    return String(status ?? '').split(',').map((flag) => flag.trim().toLowerCase());
}

/**
 * Which tags, authors, posts and pages get a page of their own in a full render. The page writers
 * and the menus both ask here, so that a menu never links a page the render leaves out.
 */
export const ItemPages = {
    /** Whether a post or page of this status is published: drafts and trashed items have no page. */
    publishes(kind: 'post' | 'page', status: unknown): boolean {
        const set = flags(status);
        return set.includes('published') && !set.includes('trashed') && set.includes('is-page') === (kind === 'page');
    },

    /** A post or page row is written when it is published and its slug names one file, pages only where the theme has them. */
    writesContentPage(data: PagesData, kind: 'post' | 'page', row: { status?: unknown; slug?: unknown }): boolean {
        return (kind === 'post' || Boolean(data.themeConfig.supportedFeatures?.pages)) && ItemPages.publishes(kind, row.status) && isSafeSegment(row.slug);
    },

    writesTagPages(data: PagesData): boolean {
        return data.themeConfig.supportedFeatures?.tagPages !== false && Boolean(option(data, 'createTagPages'));
    },

    /** A cached tag item is listed when it is visible and has published posts, or the site lists empty tags. */
    listsTag(data: PagesData, tag: Json | undefined): tag is Json {
        return tag !== undefined && tag !== null && tag.additionalData?.isHidden !== true
            && (Boolean(data.siteConfig.advanced?.displayEmptyTags) || Number(tag.postsNumber) > 0);
    },

    writesTagPage(data: PagesData, tag: Json | undefined): boolean {
        return ItemPages.writesTagPages(data) && ItemPages.listsTag(data, tag) && isSafeSegment(tag?.slug ? URLHelper.createSlug(tag.slug) : '');
    },

    writesAuthorPages(data: PagesData): boolean {
        return data.themeConfig.supportedFeatures?.authorPages !== false && Boolean(option(data, 'createAuthorPages'));
    },

    /** A cached author item is listed when it has published posts, or the site lists empty authors. */
    listsAuthor(data: PagesData, author: Json | undefined): author is Json {
        return author !== undefined && author !== null && (Boolean(data.siteConfig.advanced?.displayEmptyAuthors) || Number(author.postsNumber) > 0);
    },

    writesAuthorPage(data: PagesData, author: Json | undefined): boolean {
        return ItemPages.writesAuthorPages(data) && ItemPages.listsAuthor(data, author) && isSafeSegment(URLHelper.createSlug(author?.username ?? ''));
    },

    writesTagsList(data: PagesData): boolean {
        const tagsPrefix = data.siteConfig.advanced?.urls?.tagsPrefix ?? 'tags';
        return Boolean(tagsPrefix) && data.themeConfig.supportedFeatures?.tagsList === true && option(data, 'createTagsList') === true;
    }
};
