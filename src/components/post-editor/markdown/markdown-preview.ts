import DOMPurify from 'dompurify';
import { MarkdownToHtml, prepareMarkdown } from '../../../../shared/markdown-to-html';

const MEDIA_PLACEHOLDER = '#DOMAIN_NAME#';

/**
 * The sanitiser's own address rule with file addresses added, so that the item's images show. Styles
 * and forms stay out: a style would restyle the whole window, a form could send the window away.
 */
const PREVIEW_SANITIZING = {
    ALLOWED_URI_REGEXP: /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button']
};

/** The address of an item's media folder for the preview: its own folder, or the uploads of an unsaved item. */
export function previewMediaUrl(siteDir: string, itemID: number): string {
    const folder = `${siteDir.replace(/\\/g, '/').replace(/\/+$/, '')}/input/media/posts/${itemID > 0 ? itemID : 'temp'}/`;
    return 'file:///' + folder.replace(/^\/+/, '');
}

/**
 * The preview of an item's Markdown: the renderer's own conversion, with the item's media shown from
 * its folder, then sanitised, so that no script or script link written in the text reaches the window.
 */
export function markdownPreview(markdown: string, mediaUrl: string): DocumentFragment {
    const text = markdown.split(MEDIA_PLACEHOLDER).join(mediaUrl);
    // Handed over as nodes: writing the cleaned HTML out and parsing it again would double the work.
    const preview = DOMPurify.sanitize(MarkdownToHtml.parse(prepareMarkdown(text)), { ...PREVIEW_SANITIZING, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
    // A code block scrolls sideways: the keys reach it only as a tab stop.
    for (const block of preview.querySelectorAll('pre')) {
        block.tabIndex = 0;
    }
    return preview;
}
