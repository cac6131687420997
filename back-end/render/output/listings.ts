/*
 * Writes the pages that gather or surround the items: tag and author listings, the list of tags,
 * the error page and the search page. Tags and authors share one path: database rows give the
 * order, cached items give the content, the templates are compiled together, and writeListing
 * turns each entry into one page or several numbered ones. The remaining pages are rendered once
 * each from a fixed template. Each writer sets data.menuContext before it renders, and the
 * generators return false when their pages are switched off or a template does not compile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RendererContext404 } from '../contexts/error-page.js';
import { RendererContextAuthor } from '../contexts/author.js';
import { RendererContextSearch } from '../contexts/search.js';
import { RendererContextTag } from '../contexts/tag.js';
import { RendererContextTags } from '../contexts/tags.js';
import { isSafeSegment } from '../templates/template.js';
import { URLHelper } from '../url.js';
import { ItemPages } from '../item-pages.js';
import { RendererOptions } from '../renderer-options.js';
import type { Json, RendererData } from '../renderer-data.js';
import type { RenderContext } from './render-context.js';
import { compileTemplates, listingOffsets, paginationData, postsPerPageOf, renderPage, takesPage, templateFileOf } from './page-output.js';

type ListingKind = 'tag' | 'author';

/**
 * One tag or author ready to be written. The slug here has been through createSlug, while item
 * still holds the original values.
 */
interface ListedItem {
    id: number;
    slug: string;
    item: Json;
    file: string;
}

function option(data: RendererData, name: string): any {
    return RendererOptions.getRendererOptionValue(name, data.themeConfig);
}

/**
 * Maps each kind to the setting names it reads, so that the listing code needs no branches for
 * them. The names belong to different sources: perPage to the theme config, noPagination to the
 * advanced site settings, prefix and afterPosts to its urls, and viewConfig to the cached item.
 */
const KINDS = {
    tag: { perPage: 'tagsPostsPerPage', noPagination: 'tagNoPagination', prefix: 'tagsPrefix', afterPosts: 'tagsPrefixAfterPostsPrefix', viewConfig: 'tagViewConfig' },
    author: { perPage: 'authorsPostsPerPage', noPagination: 'authorNoPagination', prefix: 'authorsPrefix', afterPosts: 'authorsPrefixAfterPostsPrefix', viewConfig: 'authorViewConfig' }
} as const;

/** The listing's address path below the domain, as the pagination links and the pageUrl helper use it. */
function listingContext(data: RendererData, kind: ListingKind, slug: string): string {
    const urls = data.siteConfig.advanced?.urls ?? {};
    const settings = KINDS[kind];
    // Only a missing prefix gets the default; an empty one is kept and leaves the slug without a
    // folder in front.
    const prefix = urls[settings.prefix] ?? (kind === 'tag' ? 'tags' : 'authors');
    let context = prefix ? `${prefix}/${slug}` : slug;
    // With postsPrefix "blog", the tag prefix "tags" and slug "news", the result is
    // "blog/tags/news" when the option is on and "tags/news" when it is off.
    if (urls.postsPrefix && urls[settings.afterPosts]) {
        context = `${urls.postsPrefix}/${context}`;
    }
    return context;
}

function viewOf(data: RendererData, kind: ListingKind, id: number, offset: number, postsPerPage: number): Json {
    return kind === 'tag' ? new RendererContextTag(data).getContext(id, offset, postsPerPage) : new RendererContextAuthor(data).getContext(id, offset, postsPerPage);
}

/** One tag's or author's listing: a single page, or numbered pages when its posts fill more than one. */
async function writeListing(render: RenderContext, kind: ListingKind, listed: ListedItem, template: HandlebarsTemplateDelegate, isPreview: boolean): Promise<void> {
    const { data } = render;
    const settings = KINDS[kind];
    const advanced = data.siteConfig.advanced ?? {};
    const postsPerPage = postsPerPageOf(data.themeConfig.config?.[settings.perPage]);
    // A missing or non-numeric count becomes 0, which leads to the single page below.
    const totalPosts = Number(listed.item.postsNumber) || 0;
    const itemConfig = listed.item[settings.viewConfig] ?? {};
    const helper = render.writer.files;
    const base = { template, file: listed.file, context: kind, itemSlug: listed.slug, itemConfig };
    // Set once for all pages of the listing. The loop below awaits between pages, so other code
    // that sets the menu context on the same data must not run in the meantime.
    data.menuContext = [kind, listed.slug];
    // Ten posts at ten per page still make a single page; eleven go on to the numbered ones. The
    // check for zero or less also protects the division by postsPerPage further down.
    if (totalPosts <= postsPerPage || postsPerPage <= 0 || advanced[settings.noPagination] || isPreview) {
        if (!takesPage(render, () => helper.listingPath(kind, listed.slug, isPreview))) {
            return;
        }
        const html = renderPage(render, { ...base, view: viewOf(data, kind, listed.id, 0, postsPerPage) });
        // Picking the method with a conditional detaches it from its object, so call passes helper
        // back in as this.
        (kind === 'tag' ? helper.saveOutputTagFile : helper.saveOutputAuthorFile).call(helper, listed.slug, html, isPreview);
        return;
    }
    const withIndexHtml = URLHelper.usesIndexHtml(data);
    const context = listingContext(data, kind, listed.slug);
    for (const offset of listingOffsets(totalPosts, postsPerPage)) {
        await render.writer.writes.room();
        // At 5 posts per page, offset 0 is page 1 and offset 10 is floor(10 / 5) + 1 = page 3.
        const pageNumber = Math.floor(offset / postsPerPage) + 1;
        // Each numbered page is asked for separately, so one that is not taken does not stop those
        // after it. The first page uses the listing's own path.
        if (!takesPage(render, () => (offset === 0 ? helper.listingPath(kind, listed.slug) : helper.listingPaginationPath(kind, listed.slug, pageNumber)))) {
            continue;
        }
        // The currentPage in this result names the file saved below, so it has to agree with the
        // pageNumber that takesPage was asked about.
        const pagination = paginationData(data, { totalPosts, postsPerPage, offset, context, pageType: kind, slug: listed.slug, withIndexHtml });
        // Later pages of a tag get the contexts "pagination" and "tag-pagination"; the first page
        // counts as the plain listing.
        const additional = offset === 0 ? [] : ['pagination', `${kind}-pagination`];
        const html = renderPage(render, { ...base, view: viewOf(data, kind, listed.id, offset, postsPerPage), additional, pagination });
        if (offset === 0) {
            (kind === 'tag' ? helper.saveOutputTagFile : helper.saveOutputAuthorFile).call(helper, listed.slug, html, false);
        } else if (kind === 'tag') {
            helper.saveOutputTagPaginationFile(listed.slug, pagination.currentPage, html);
        } else {
            helper.saveOutputAuthorPaginationFile(listed.slug, pagination.currentPage, html);
        }
    }
}

function skippedForSlug(kind: ListingKind, id: number, slug: unknown): void {
    console.log(`[i] Skipped ${kind} with ID = ${id} due lack of slug` + (slug ? ` (${JSON.stringify(slug)} is not a single file name)` : ''));
}

const TAG_PAGES = { start: 60, span: 10, step: 'tagPages' } as const;

/** Every visible tag's listing in name order, or the one previewed tag. */
export async function generateTags(render: RenderContext, tagID: number | false = false): Promise<false | void> {
    const { data } = render;
    if (!ItemPages.writesTagPages(data)) {
        return false;
    }
    // Compared with false and not tested for truth, so an ID of 0 would still count as a preview.
    const isPreview = tagID !== false;
    const rows = (isPreview
        ? data.db.prepare('SELECT id FROM tags WHERE id = @id').all({ id: tagID })
        : data.db.prepare('SELECT id FROM tags ORDER BY name ASC').all()) as { id: number }[];
    // The rows supply only IDs and their order. A previewed tag just has to be cached and not
    // hidden, while a full render leaves the choice to listsTag.
    const tags = rows.map((row) => data.cachedItems.tags[row.id])
        .filter((tag): tag is Json => isPreview ? Boolean(tag) && tag.additionalData?.isHidden !== true : ItemPages.listsTag(data, tag));
    const templates = data.themeConfig.tagTemplates ?? {};
    // A tag without a slug gets an empty one here and is judged with the rest by the isSafeSegment
    // check in the loop.
    const listed = tags.map((tag) => ({ id: Number(tag.id), slug: tag.slug ? URLHelper.createSlug(tag.slug) : '', item: tag, file: templateFileOf('tag', tag.additionalData?.template, templates) }));
    const compiled = compileTemplates(render, 'tag.hbs', listed.map((entry) => entry.file));
    if (!compiled) {
        return false;
    }
    for (const [index, entry] of listed.entries()) {
        if (!isSafeSegment(entry.slug)) {
            skippedForSlug('tag', entry.id, entry.item.slug);
            continue;
        }
        // Awaited one at a time, because the listings share data.menuContext.
        await writeListing(render, 'tag', entry, compiled.get(entry.file)!, isPreview);
        if (!isPreview) {
            render.reportItem(TAG_PAGES, index, listed.length);
        }
    }
}

export function generateTagsList(render: RenderContext): false | void {
    const { data } = render;
    if (!ItemPages.writesTagsList(data)) {
        return false;
    }
    const template = render.templates.compile('tags.hbs');
    if (!template) {
        return false;
    }
    // A page that is not taken returns undefined, which keeps it apart from the false of a list
    // that is switched off or has no template.
    if (!takesPage(render, () => render.writer.files.tagsListPath())) {
        return;
    }
    data.menuContext = ['tags'];
    const view = new RendererContextTags(data).getContext();
    render.writer.files.saveOutputTagsListFile(renderPage(render, { template, file: 'tags.hbs', view, context: 'tags' }));
}

function parsedConfig(row: Json): Json {
    // An empty or missing config fails to parse, so it gives the warning and an empty object.
    // Valid JSON that is no object, such as null or a number, gives the empty object without a
    // warning.
    try {
        const config = JSON.parse(String(row.config ?? ''));
        return config && typeof config === 'object' ? config : {};
    } catch {
        console.error(`(!) [WARNING] Wrong author #${row.id} config - invalid JSON value`);
        return {};
    }
}

/** Every author with posts, in username order, or the one previewed author. */
export async function generateAuthors(render: RenderContext, authorID: number | false = false): Promise<false | void> {
    const { data } = render;
    if (!ItemPages.writesAuthorPages(data)) {
        return false;
    }
    const urls = data.siteConfig.advanced?.urls ?? {};
    const authorsPrefix = urls.authorsPrefix || 'authors';
    const folder = urls.postsPrefix && urls.authorsPrefixAfterPostsPrefix ? [urls.postsPrefix, authorsPrefix] : [authorsPrefix];
    // The folder is made ahead of the listings, and only if each of its segments is a single file
    // name. With recursive set, an existing folder is no error.
    if (folder.every(isSafeSegment)) {
        fs.mkdirSync(path.join(render.folders.outputDir, ...folder), { recursive: true });
    }
    const isPreview = authorID !== false;
    const rows = (isPreview
        ? data.db.prepare('SELECT id, username, config, additional_data FROM authors WHERE id = @id ORDER BY username ASC').all({ id: authorID })
        : data.db.prepare('SELECT id, username, config, additional_data FROM authors ORDER BY username ASC').all()) as Json[];
    const templates = data.themeConfig.authorTemplates ?? {};
    const listed: ListedItem[] = [];
    for (const row of rows) {
        // The parsed config serves only to find the author's template; everything else comes from
        // the cached item.
        const config = parsedConfig(row);
        const item = data.cachedItems.authors[row.id];
        // A previewed author only has to be in the cache, while a full render asks listsAuthor.
        if (isPreview ? !item : !ItemPages.listsAuthor(data, item)) {
            continue;
        }
        listed.push({ id: Number(row.id), slug: URLHelper.createSlug(row.username), item, file: templateFileOf('author', config.template, templates) });
    }
    const compiled = compileTemplates(render, 'author.hbs', listed.map((entry) => entry.file));
    if (!compiled) {
        return false;
    }
    for (const entry of listed) {
        if (isSafeSegment(entry.slug)) {
            await writeListing(render, 'author', entry, compiled.get(entry.file)!, isPreview);
        } else {
            skippedForSlug('author', entry.id, entry.item.username);
        }
    }
}

function generateSinglePage(render: RenderContext, kind: '404' | 'search', fileName: unknown): false | void {
    const { data } = render;
    // The name comes from the site settings and is used as an output path, so a refused one ends
    // in the error log and nothing is rendered.
    if (!isSafeSegment(fileName)) {
        render.errorLog.push({ message: `The ${kind === '404' ? 'error' : 'search'} page was not written: ${JSON.stringify(fileName)} is not a single file name.`, desc: 'Change the file name in the site settings.' });
        return false;
    }
    const file = kind + '.hbs';
    const template = render.templates.compile(file);
    if (!template) {
        return false;
    }
    if (!takesPage(render, () => render.writer.files.filePath(fileName))) {
        return;
    }
    data.menuContext = [kind];
    const view = kind === '404' ? new RendererContext404(data).getContext() : new RendererContextSearch(data).getContext();
    render.writer.files.saveOutputFile(fileName, renderPage(render, { template, file, view, context: kind }));
}

export function generate404s(render: RenderContext): false | void {
    const { data } = render;
    // A theme that does not mention errorPage counts as supporting it; only an explicit false
    // rules it out. The create404page option must be on as well.
    if (data.themeConfig.supportedFeatures?.errorPage === false || !option(data, 'create404page')) {
        return false;
    }
    return generateSinglePage(render, '404', data.siteConfig.advanced?.urls?.errorPage ?? '404.html');
}

export function generateSearch(render: RenderContext): false | void {
    const { data } = render;
    // Follows the same rule as the error page: an absent searchPage flag does not switch the page
    // off, but a disabled option does.
    if (data.themeConfig.supportedFeatures?.searchPage === false || !option(data, 'createSearchPage')) {
        return false;
    }
    return generateSinglePage(render, 'search', data.siteConfig.advanced?.urls?.searchPage ?? 'search.html');
}
