// What every page kind shares: the numbered listings' pagination, the template of an item, the page itself and its shard.
import { RendererContext } from '../contexts/renderer-context.js';
import type { PaginationData } from '../contexts/page-urls.js';
import { URLHelper, type PaginationType } from '../url.js';
import type { Json, RendererData } from '../renderer-data.js';
import type { CompiledTemplate } from '../templates/page-templates.js';
import type { RenderContext } from './render-context.js';

export type { CompiledTemplate } from '../templates/page-templates.js';

/** A posts-per-page option read as a base-10 integer; anything that is not a number counts as 5. */
export function postsPerPageOf(value: unknown): number {
    const parsed = parseInt(String(value), 10);
    return Number.isNaN(parsed) ? 5 : parsed;
}

export interface ListingPage {
    totalPosts: number;
    postsPerPage: number;
    offset: number;
    /** The listing's address path below the domain: "" for the home listing. */
    context: string;
    pageType: PaginationType;
    slug: string | false;
    withIndexHtml: boolean;
}

/** The pagination record of one page of a numbered listing, with the flags the global context reads. */
export function paginationData(data: Pick<RendererData, 'siteConfig' | 'themeConfig'>, page: ListingPage): PaginationData {
    const currentPage = Math.floor(page.offset / page.postsPerPage) + 1;
    const totalPages = Math.ceil(page.totalPosts / page.postsPerPage);
    const nextPage = currentPage < totalPages ? currentPage + 1 : false;
    const previousPage = currentPage > 1 ? currentPage - 1 : false;
    const permalink = (number: number | false) => URLHelper.createPaginationPermalink(data.siteConfig, data.themeConfig, number, page.pageType, page.slug, page.withIndexHtml);
    return {
        pagination: {
            context: page.context,
            pages: Array.from({ length: totalPages }, (_, index) => index + 1),
            totalPosts: page.totalPosts,
            totalPages,
            currentPage,
            postsPerPage: page.postsPerPage,
            nextPage,
            previousPage,
            nextPageUrl: permalink(nextPage),
            previousPageUrl: permalink(previousPage)
        },
        isFirstPage: currentPage === 1,
        isLastPage: currentPage === totalPages,
        currentPage
    };
}

/** The offsets of a listing's pages: 0, n, 2n … below the number of posts. */
export function listingOffsets(totalPosts: number, postsPerPage: number): number[] {
    const offsets: number[] = [];
    for (let offset = 0; offset < totalPosts; offset += postsPerPage) {
        offsets.push(offset);
    }
    return offsets;
}

export interface PageRender {
    template: CompiledTemplate;
    file: string;
    view: Json;
    context: string;
    additional?: string[];
    pagination?: PaginationData | false;
    itemSlug?: string | false;
    itemConfig?: Json | false;
}

/** One output page: its global context, the template, then the plugins' "htmlOutput" modifiers. */
export function renderPage(render: RenderContext, page: PageRender): string {
    const { data } = render;
    const globalContext = new RendererContext(data).getGlobalContext(page.context, page.additional ?? [], page.pagination ?? false, page.itemSlug ?? false, page.itemConfig ?? false, page.view);
    let html = render.templates.render(page.template, page.view, globalContext, page.file);
    if (data.plugins.hasModifiers('htmlOutput')) {
        html = data.plugins.runModifiers('htmlOutput', data, html, globalContext, page.view);
    }
    return html;
}

/** The template file of an item: its own named template when the theme offers it, else the kind's default. */
export function templateFileOf(kind: string, storedTemplate: unknown, templates: Json | undefined, defaultTemplate?: unknown): string {
    let name = typeof storedTemplate === 'string' ? storedTemplate : '';
    if (name === '*') {
        name = typeof defaultTemplate === 'string' ? defaultTemplate : '';
    }
    return name && templates && Object.hasOwn(templates, name) ? `${kind}-${name}.hbs` : `${kind}.hbs`;
}

/**
 * Compiles the kind's default template and every named one in use; false when any of them fails,
 * so a step writes all of its pages or none.
 */
export function compileTemplates(render: RenderContext, defaultFile: string, files: Iterable<string>): Map<string, HandlebarsTemplateDelegate> | false {
    const compiled = new Map<string, HandlebarsTemplateDelegate>();
    for (const file of [defaultFile, ...files]) {
        if (compiled.has(file)) {
            continue;
        }
        const template = render.templates.compile(file);
        if (!template) {
            return false;
        }
        compiled.set(file, template);
    }
    return compiled;
}

/**
 * Whether this render renders the page that writes the file at `relativePath`: always in a single
 * thread; on shards, only the shard that owns the file. Every shard asks for every page, in order.
 */
export function takesPage(render: RenderContext, relativePath: () => string[]): boolean {
    const shard = render.shard;
    if (!shard) {
        return true;
    }
    let target: string[] | undefined;
    try {
        target = relativePath();
    } catch {
        target = undefined;
    }
    return shard.takes(target, render.errorLog);
}

export function progressOf(start: number, span: number, index: number, count: number): number {
    return Math.ceil(start + (span / count) * index);
}
