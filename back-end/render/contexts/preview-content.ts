import { ContentHelper, ImageConversion, URLHelper, type EditorKind } from '../content-services.js';
import { rewriteMarkup } from '../prepare/rewrites.js';
import { normalizeUrlPath } from '../url-path.js';
import type { RendererData } from '../renderer-data.js';

/** The domain of a preview, normalised and with its scheme's slashes repaired. */
export function previewDomain(renderer: RendererData): string {
    return URLHelper.fixProtocols(normalizeUrlPath(String(renderer.siteConfig.domain ?? '')));
}

/**
 * The media folder of a previewed item: its id, or "temp" for one not yet saved. The id comes from a
 * window, so it must be a whole number before it becomes part of a path.
 */
export function previewMediaFolder(id: unknown): string {
    const text = String(id ?? '');
    if (!/^\d+$/.test(text)) {
        throw new Error(`The previewed item has no valid id: expected a whole number, received "${text}".`);
    }
    return Number(text) === 0 ? 'temp' : String(Number(text));
}

function withPreviewMedia(domain: string, originalText: string, itemID: unknown): string {
    return String(originalText ?? '').split('#DOMAIN_NAME#').join(`${domain}/media/posts/${previewMediaFolder(itemID)}/`);
}

/**
 * The previewed item's text prepared, or, when its preparation throws, as its editor writes it with
 * the notice that says why, as a full render publishes it.
 */
export function previewContentOrStored(renderer: RendererData, record: { id?: unknown; title?: unknown; text?: unknown }, kind: 'post' | 'page', editor: EditorKind): string {
    try {
        return preparePreviewContent(renderer, String(record.text ?? ''), record.id, editor);
    } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const message = `The ${kind} "${String(record.title ?? '')}" (id ${String(record.id)}) is published with its text as stored: preparing the text failed.`;
        (renderer.notices ??= []).push({ message, desc: reason });
        const stored = withPreviewMedia(previewDomain(renderer), String(record.text ?? ''), record.id);
        try {
            return ContentHelper.parseText(stored, editor);
        } catch {
            return stored;
        }
    }
}

/**
 * The text of a previewed item as the editor holds it, prepared for the preview: media placeholders,
 * the editor's format, tidying of editor-only markup, responsive images, lazy loading, figures,
 * galleries and iframes. Internal links and read-more markers stay; no embed consents are added.
 */
export function preparePreviewContent(renderer: RendererData, originalText: string, itemID: unknown, editor: EditorKind): string {
    const domain = previewDomain(renderer);
    const text = withPreviewMedia(domain, originalText, itemID);
    const advanced = renderer.siteConfig.advanced ?? {};
    const conversion = ImageConversion.createContext(advanced, renderer.inputDir, domain);
    return rewriteMarkup(ContentHelper.parseText(text, editor), { domain, themeConfig: renderer.themeConfig, advanced, conversion, editor, preview: true });
}
