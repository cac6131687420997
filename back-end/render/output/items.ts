import { RendererContextPage } from '../contexts/page.js';
import { RendererContextPagePreview } from '../contexts/page-preview.js';
import { RendererContextPost } from '../contexts/post.js';
import { RendererContextPostPreview } from '../contexts/post-preview.js';
import { isSafeSegment } from '../templates/template.js';
import { ViewSettingsHelper } from '../view-settings.js';
import type { Json } from '../renderer-data.js';
import type { RenderRun as Renderer } from '../render-run.js';
import { compileTemplates, renderPage, takesPage, templateFileOf } from './page-output.js';

type ItemKind = 'post' | 'page';

interface ItemRow {
    id: number;
    slug: string;
    template: string;
}

const SELECTIONS: Record<ItemKind, string> = {
    post: "status LIKE '%published%' AND status NOT LIKE '%is-page%' AND status NOT LIKE '%trashed%'",
    page: "status LIKE '%published%' AND status LIKE '%is-page%' AND status NOT LIKE '%trashed%'"
};

function isFrontpagePage(renderer: Renderer, pageID: number): boolean {
    const advanced = renderer.siteConfig.advanced ?? {};
    return Boolean(advanced.usePageAsFrontpage) && parseInt(String(advanced.pageAsFrontpage), 10) === pageID;
}

function selectItems(renderer: Renderer, kind: ItemKind): ItemRow[] {
    const advanced = renderer.siteConfig.advanced ?? {};
    if (kind === 'page' && renderer.homepageOnlyMode && advanced.usePageAsFrontpage && advanced.pageAsFrontpage) {
        return renderer.db.prepare(`SELECT id, slug, template FROM posts WHERE ${SELECTIONS.page} AND id = @id`).all({ id: parseInt(String(advanced.pageAsFrontpage), 10) }) as unknown as ItemRow[];
    }
    return renderer.db.prepare(`SELECT id, slug, template FROM posts WHERE ${SELECTIONS[kind]} ORDER BY id ASC`).all() as unknown as ItemRow[];
}

/** Every published post or page at its own address, with a progress message per item. */
async function generateItems(renderer: Renderer, kind: ItemKind): Promise<false | void> {
    const theme = renderer.themeConfig;
    if (kind === 'page' && !theme.supportedFeatures?.pages) {
        console.log('[i] Pages are not supported by the theme');
        return false;
    }
    const rows = selectItems(renderer, kind);
    const templates: Json = theme[kind + 'Templates'] ?? {};
    const files = rows.map((row) => templateFileOf(kind, row.template, templates, theme.defaultTemplates?.[kind]));
    const compiled = compileTemplates(renderer, kind + '.hbs', files);
    if (!compiled) {
        return false;
    }
    const stage = { start: 20, span: 40, label: kind === 'post' ? 'posts' : 'pages' };
    const helper = renderer.templateHelper;
    for (const [index, row] of rows.entries()) {
        await renderer.writes.room();
        if (isSafeSegment(row.slug)) {
            if (takesPage(renderer, () => (kind === 'post' ? helper.postPath(row.slug) : helper.pagePath(row.id, row.slug, renderer)))) {
                writeItem(renderer, kind, row, files[index], compiled.get(files[index]) ?? compiled.get(kind + '.hbs')!);
            }
        } else {
            renderer.errorLog.push({
                message: `The ${kind} with ID = ${row.id} was not written: its slug ${JSON.stringify(row.slug)} is not a single file name.`,
                desc: 'Change the slug in the editor so that it holds no "/", "\\" or "..", then render again.'
            });
        }
        renderer.reportItem(stage, index, rows.length);
    }
}

function writeItem(renderer: Renderer, kind: ItemKind, row: ItemRow, file: string, template: HandlebarsTemplateDelegate): void {
    const view = kind === 'post' ? new RendererContextPost(renderer).getContext(row.id) : new RendererContextPage(renderer).getContext(row.id);
    renderer.menuContext = [kind, row.slug, `${kind}-${row.id}`];
    const cached = kind === 'post' ? renderer.cachedItems.posts[row.id] : renderer.cachedItems.pages[row.id];
    const itemConfig = (kind === 'post' ? cached?.postViewConfig : cached?.pageViewConfig) ?? {};
    const additional = kind === 'page' && isFrontpagePage(renderer, row.id) ? ['homepage'] : [];
    const html = renderPage(renderer, { template, file, view, context: kind, additional, itemSlug: row.slug, itemConfig });
    if (kind === 'post') {
        renderer.templateHelper.saveOutputPostFile(row.slug, html);
    } else {
        renderer.templateHelper.saveOutputPageFile(row.id, row.slug, html, renderer);
    }
}

export function generatePosts(renderer: Renderer): Promise<false | void> {
    return generateItems(renderer, 'post');
}

export function generatePages(renderer: Renderer): Promise<false | void> {
    return generateItems(renderer, 'page');
}

/** The effective view settings of the previewed item, from the editor's unsaved record. */
export function overrideItemViewSettings(renderer: Renderer, defaultViewConfig: Json, itemID: number, itemType: ItemKind): Json {
    const record = renderer.postData || {};
    const own = itemType === 'post' ? record.postViewSettings : record.pageViewSettings;
    return ViewSettingsHelper.override(own ?? {}, defaultViewConfig, { type: itemType, id: itemID }, renderer);
}

/** preview.html of the unsaved post or page that the editor sent. */
export function generateItemPreview(renderer: Renderer, kind: ItemKind): false | void {
    const theme = renderer.themeConfig;
    const record = renderer.postData || {};
    const file = templateFileOf(kind, record.template, theme[kind + 'Templates'] ?? {}, theme.defaultTemplates?.[kind]);
    const compiled = compileTemplates(renderer, kind + '.hbs', [file]);
    if (!compiled) {
        return false;
    }
    const view = kind === 'post' ? new RendererContextPostPreview(renderer).getContext(renderer.itemID) : new RendererContextPagePreview(renderer).getContext(renderer.itemID);
    renderer.menuContext = [kind, 'preview'];
    const itemConfig = overrideItemViewSettings(renderer, structuredClone(theme[kind + 'Config'] ?? {}), renderer.itemID, kind);
    const additional = kind === 'page' && isFrontpagePage(renderer, renderer.itemID) ? ['homepage'] : [];
    const html = renderPage(renderer, { template: compiled.get(file)!, file, view, context: kind, additional, itemSlug: 'preview', itemConfig });
    renderer.templateHelper.saveOutputFile('preview.html', html);
}
