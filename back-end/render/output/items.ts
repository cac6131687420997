/*
 * Writes the published posts and pages of a site, and a single unsaved item as preview.html. For a
 * full run, rows from the posts table are paired with template file names, those templates are
 * compiled together, and then the items are rendered one after another and handed to the writer.
 * The render context carries what the steps share, above all data.menuContext, which has to be set
 * for an item before its page is rendered. A return value of false means that the theme does not
 * support pages or that the templates did not compile.
 */
import { RendererContextPage } from '../contexts/page.js';
import { RendererContextPagePreview } from '../contexts/page-preview.js';
import { RendererContextPost } from '../contexts/post.js';
import { RendererContextPostPreview } from '../contexts/post-preview.js';
import { isSafeSegment } from '../templates/template.js';
import { ItemPages } from '../item-pages.js';
import { ViewSettingsHelper } from '../view-settings.js';
import { traced } from '../items/item-text.js';
import type { Json, RendererData } from '../renderer-data.js';
import type { RenderContext } from './render-context.js';
import { compileTemplates, renderPage, takesPage, templateFileOf } from './page-output.js';

type ItemKind = 'post' | 'page';

interface ItemRow {
    id: number;
    slug: string;
    status: string;
    template: string;
}

/**
 * The status column is matched as text, so a row with "published" and "is-page" falls under page
 * and one without "is-page" under post; no row can match both.
 */
const SELECTIONS: Record<ItemKind, string> = {
    post: "status LIKE '%published%' AND status NOT LIKE '%is-page%' AND status NOT LIKE '%trashed%'",
    page: "status LIKE '%published%' AND status LIKE '%is-page%' AND status NOT LIKE '%trashed%'"
};

/**
 * The setting may be a number or a numeric string. A missing one parses to NaN, which equals no
 * ID, so the answer is then false.
 */
function isFrontpagePage(data: RendererData, pageID: number): boolean {
    const advanced = data.siteConfig.advanced ?? {};
    return Boolean(advanced.usePageAsFrontpage) && parseInt(String(advanced.pageAsFrontpage), 10) === pageID;
}

function selectItems(render: RenderContext, kind: ItemKind): ItemRow[] {
    const { db, siteConfig } = render.data;
    const advanced = siteConfig.advanced ?? {};
    // A homepage-only render needs just the page that serves as front page. When none is chosen,
    // the general query below runs instead.
    if (kind === 'page' && render.homepageOnly && advanced.usePageAsFrontpage && advanced.pageAsFrontpage) {
        const front = db.prepare(`SELECT id, slug, status, template FROM posts WHERE ${SELECTIONS.page} AND id = @id`).all({ id: parseInt(String(advanced.pageAsFrontpage), 10) }) as unknown as ItemRow[];
        return front.filter((row) => ItemPages.publishes(kind, row.status));
    }
    // The query narrows by the index; the flags decide, as they do for the menus' links.
    const rows = db.prepare(`SELECT id, slug, status, template FROM posts WHERE ${SELECTIONS[kind]} ORDER BY id ASC`).all() as unknown as ItemRow[];
    return rows.filter((row) => ItemPages.publishes(kind, row.status));
}

/** Every published post or page at its own address, with a progress message per item. */
async function generateItems(render: RenderContext, kind: ItemKind): Promise<false | void> {
    const { data } = render;
    const theme = data.themeConfig;
    if (kind === 'page' && !theme.supportedFeatures?.pages) {
        console.log('[i] Pages are not supported by the theme');
        return false;
    }
    const rows = selectItems(render, kind);
    const templates: Json = theme[kind + 'Templates'] ?? {};
    // Stays parallel to rows: files[index] is the template of rows[index], which the loop below
    // relies on.
    const files = rows.map((row) => templateFileOf(kind, row.template, templates, theme.defaultTemplates?.[kind]));
    const compiled = compileTemplates(render, kind + '.hbs', files);
    if (!compiled) {
        return false;
    }
    const stage = { start: 20, span: 40, step: kind === 'post' ? 'posts' : 'pages' } as const;
    const helper = render.writer.files;
    for (const [index, row] of rows.entries()) {
        // The one await of the loop. The rest of an item's work runs synchronously, so the menu
        // context set for it is still in place when its page is rendered.
        await render.writer.writes.room();
        // The slug becomes part of an output path. An item that fails the check is logged and
        // passed over; the others are still written and the progress still advances.
        if (isSafeSegment(row.slug)) {
            if (takesPage(render, () => (kind === 'post' ? helper.postPath(row.slug) : helper.pagePath(row.id, row.slug, data)))) {
                // An item whose own template has no compiled entry falls back to the kind's
                // default, such as post.hbs.
                traced(data, row.id, () => writeItem(render, kind, row, files[index], compiled.get(files[index]) ?? compiled.get(kind + '.hbs')!));
            }
        } else {
            render.errorLog.push({
                message: `The ${kind} with ID = ${row.id} was not written: its slug ${JSON.stringify(row.slug)} is not a single file name.`,
                desc: 'Change the slug in the editor so that it holds no "/", "\\" or "..", then render again.'
            });
        }
        render.reportItem(stage, index, rows.length);
    }
}

function writeItem(render: RenderContext, kind: ItemKind, row: ItemRow, file: string, template: HandlebarsTemplateDelegate): void {
    const { data } = render;
    const view = kind === 'post' ? new RendererContextPost(data).getContext(row.id) : new RendererContextPage(data).getContext(row.id);
    // For a post with ID 7 and slug "hello" this is ['post', 'hello', 'post-7'].
    data.menuContext = [kind, row.slug, `${kind}-${row.id}`];
    const cached = kind === 'post' ? data.cachedItems.posts[row.id] : data.cachedItems.pages[row.id];
    const itemConfig = (kind === 'post' ? cached?.postViewConfig : cached?.pageViewConfig) ?? {};
    // The front page keeps its page context and gains "homepage" beside it.
    const additional = kind === 'page' && isFrontpagePage(data, row.id) ? ['homepage'] : [];
    const html = renderPage(render, { template, file, view, context: kind, additional, itemSlug: row.slug, itemConfig });
    if (kind === 'post') {
        render.writer.files.saveOutputPostFile(row.slug, html);
    } else {
        render.writer.files.saveOutputPageFile(row.id, row.slug, html, data);
    }
}

export function generatePosts(render: RenderContext): Promise<false | void> {
    return generateItems(render, 'post');
}

export function generatePages(render: RenderContext): Promise<false | void> {
    return generateItems(render, 'page');
}

/** The effective view settings of the previewed item, from the editor's unsaved record. */
export function overrideItemViewSettings(data: RendererData, defaultViewConfig: Json, itemID: number, itemType: ItemKind): Json {
    const record = data.postData || {};
    const own = itemType === 'post' ? record.postViewSettings : record.pageViewSettings;
    return ViewSettingsHelper.override(own ?? {}, defaultViewConfig, { type: itemType, id: itemID }, data);
}

/** preview.html of the unsaved post or page that the editor sent. */
export function generateItemPreview(render: RenderContext, kind: ItemKind): false | void {
    const { data } = render;
    const theme = data.themeConfig;
    const record = data.postData || {};
    // The template choice comes from the unsaved record, so the preview follows the editor and not
    // the database.
    const file = templateFileOf(kind, record.template, theme[kind + 'Templates'] ?? {}, theme.defaultTemplates?.[kind]);
    const compiled = compileTemplates(render, kind + '.hbs', [file]);
    if (!compiled) {
        return false;
    }
    const view = kind === 'post' ? new RendererContextPostPreview(data).getContext(data.itemID) : new RendererContextPagePreview(data).getContext(data.itemID);
    data.menuContext = [kind, 'preview'];
    // The theme's defaults are cloned first, so nothing done to them while overriding can reach
    // the shared theme configuration.
    const itemConfig = overrideItemViewSettings(data, structuredClone(theme[kind + 'Config'] ?? {}), data.itemID, kind);
    const additional = kind === 'page' && isFrontpagePage(data, data.itemID) ? ['homepage'] : [];
    const html = renderPage(render, { template: compiled.get(file)!, file, view, context: kind, additional, itemSlug: 'preview', itemConfig });
    render.writer.files.saveOutputFile('preview.html', html);
}
