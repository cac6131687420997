/*
 * Sanitises the inline HTML that text blocks hold and turns pasted HTML into blocks. Both paths
 * share one DOMPurify instance, so its link hook applies to each. A paste is cleaned, then walked
 * in document order: inline pieces gather into a paragraph until a block element ends it, and
 * containers without a block of their own are walked the same way. The rest reduces markup to
 * text, escapes text and builds heading anchors and the links to them.
 */
import DOMPurify from 'dompurify';
import { isScriptLink } from '../../../../shared/link-schemes.js';
import { newBlock, type Block } from './block-document.js';

const INLINE_TAGS = ['strong', 'b', 'em', 'i', 'code', 'a', 'br', 's', 'sub', 'sup', 'mark'];
const INLINE_ATTRIBUTES = ['href', 'title', 'target', 'rel'];

/**
 * Calling DOMPurify with the window gives a separate instance, so the hook below leaves the
 * library's default one alone.
 */
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A') {
        const href = node.getAttribute('href');
        if (href !== null && isScriptLink(href)) {
            node.removeAttribute('href');
        }
        // Existing rel values are kept: "nofollow" becomes "nofollow noopener", a missing rel just
        // "noopener". The hook runs after attribute filtering, so what it sets is not filtered
        // again.
        if (node.getAttribute('target') === '_blank' && !/\bnoopener\b/.test(node.getAttribute('rel') ?? '')) {
            node.setAttribute('rel', [node.getAttribute('rel'), 'noopener'].filter(Boolean).join(' '));
        }
    }
});

/**
 * The inline markup a text block keeps: bold, italic, code, links and line breaks; anything else
 * is reduced to its text. The lone break an emptied editable region leaves behind goes too.
 */
export function cleanInline(html: string): string {
    const clean = purifier.sanitize(html, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: INLINE_ATTRIBUTES, KEEP_CONTENT: true });
    // Only one break at the very end goes, also when text precedes it. Non-breaking spaces become
    // the character itself, which trim in the callers then removes at the edges.
    return clean.replace(/<br>$/, '').replace(/&nbsp;/g, '\u00a0');
}

export function escapeHtmlText(text: string): string {
    // The ampersand goes first; any later it would escape the entities the other steps produce.
    // Quotes are covered because tocItems puts a result inside a quoted href.
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The text an inline-markup value reads as, for plain fields such as a gallery caption. */
export function htmlToText(html: string): string {
    const element = document.createElement('div');
    element.innerHTML = purifier.sanitize(html, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: [] });
    return element.textContent ?? '';
}

const BLOCK_PASTE = /<(p|h[1-6]|ul|ol|blockquote|pre|figure|img|hr|table|div)[\s>]/i;

/** Whether pasted HTML holds more than inline text and becomes blocks of its own. */
export function hasBlockMarkup(html: string): boolean {
    return BLOCK_PASTE.test(html);
}

function inlineOf(element: Element): string {
    return cleanInline(element.innerHTML).trim();
}

function imageBlock(image: HTMLImageElement, caption: string): Block {
    const block = newBlock('folvet-image');
    block.content = {
        image: image.getAttribute('src') ?? '',
        imageWidth: image.getAttribute('width') ?? '',
        imageHeight: image.getAttribute('height') ?? '',
        alt: image.getAttribute('alt') ?? '',
        caption
    };
    return block;
}

function blocksOf(parent: Element, language: string): Block[] {
    const blocks: Block[] = [];
    let loose = '';
    const flushLoose = () => {
        const text = cleanInline(loose).trim();
        if (text !== '') {
            const paragraph = newBlock('folvet-paragraph');
            paragraph.content = text;
            blocks.push(paragraph);
        }
        loose = '';
    };
    for (const node of Array.from(parent.childNodes)) {
        if (!(node instanceof Element)) {
            // textContent is already decoded and loose is parsed as HTML again, so without
            // escaping a literal "<" could start a tag. Comment nodes add nothing.
            loose += node.nodeType === Node.TEXT_NODE ? escapeHtmlText(node.textContent ?? '') : '';
            continue;
        }
        const tag = node.tagName.toLowerCase();
        // span is here but not in INLINE_TAGS: it stays in the running paragraph, and cleanInline
        // later drops the tag and keeps its text.
        if (['strong', 'b', 'em', 'i', 'code', 'a', 'br', 's', 'sub', 'sup', 'mark', 'span'].includes(tag)) {
            loose += node.outerHTML;
            continue;
        }
        // Ending the open paragraph first keeps document order: "Hi", a rule and "there" give
        // paragraph, separator, paragraph.
        flushLoose();
        if (tag === 'p') {
            // cleanInline would drop the images, so they are taken out here and come before the
            // text, wherever they stood in it.
            const images = node.querySelectorAll('img');
            images.forEach((image) => blocks.push(imageBlock(image, '')));
            const text = inlineOf(node);
            if (text !== '') {
                const paragraph = newBlock('folvet-paragraph');
                paragraph.content = text;
                blocks.push(paragraph);
            }
        } else if (/^h[1-6]$/.test(tag)) {
            const header = newBlock('folvet-header');
            header.content = inlineOf(node);
            header.config.headingLevel = Number(tag.slice(1));
            blocks.push(header);
        } else if (tag === 'ul' || tag === 'ol') {
            const list = newBlock('folvet-list');
            // Only direct li children become items; a nested list loses its tags and its text
            // joins the item around it.
            list.content = Array.from(node.children).filter((item) => item.tagName === 'LI').map(inlineOf);
            list.config.listType = tag;
            blocks.push(list);
        } else if (tag === 'blockquote') {
            const quote = newBlock('folvet-quote');
            const paragraphs = Array.from(node.querySelectorAll('p'));
            const text = paragraphs.length ? paragraphs.map(inlineOf).join('<br>') : inlineOf(node);
            quote.content = { text, author: '' };
            blocks.push(quote);
        } else if (tag === 'pre') {
            const code = newBlock('folvet-code', language);
            code.content = node.textContent ?? '';
            blocks.push(code);
        } else if (tag === 'img') {
            blocks.push(imageBlock(node as HTMLImageElement, ''));
        } else if (tag === 'figure') {
            const image = node.querySelector('img');
            const caption = node.querySelector('figcaption');
            if (image) {
                blocks.push(imageBlock(image, caption ? inlineOf(caption) : ''));
            } else {
                blocks.push(...blocksOf(node, language));
            }
        } else if (tag === 'hr') {
            blocks.push(newBlock('folvet-separator'));
        } else if (tag === 'table') {
            const table = newBlock('folvet-table');
            const rows = Array.from(node.querySelectorAll('tr')).map((row) => Array.from(row.children).map(inlineOf));
            table.content = rows.length ? rows : [['']];
            table.config.tableHeader = node.querySelector('thead, th') !== null;
            blocks.push(table);
        } else {
            blocks.push(...blocksOf(node, language));
        }
    }
    flushLoose();
    return blocks;
}

/**
 * Pasted HTML as blocks: paragraphs, headings, lists, quotes, code, images, tables and rules each
 * become their block; scripts, styles and every other element are dropped, their text kept.
 */
export function blocksFromHtml(html: string, codeLanguage = 'none'): Block[] {
    const clean = purifier.sanitize(html, {
        FORBID_TAGS: ['style', 'script', 'template', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'svg', 'math'],
        FORBID_ATTR: ['style'],
        RETURN_DOM: true
    }) as HTMLElement;
    return blocksOf(clean, codeLanguage);
}

/** The table of contents' list: a link to each heading of the document that has an id. */
export function tocItems(blocks: readonly Block[]): string {
    // Content is reduced to text before it is escaped: htmlToText decodes entities, and escaping
    // the raw content would encode them twice.
    const entries = blocks
        .filter((block) => block.type === 'folvet-header' && String(block.config?.advanced?.id ?? '').trim() !== '')
        .map((block) => `<li><a href="#${escapeHtmlText(String(block.config.advanced!.id).trim())}">${escapeHtmlText(htmlToText(String(block.content ?? '')))}</a></li>`);
    return entries.length ? `<ul>${entries.join('')}</ul>` : '';
}

/** An anchor name for a heading: its words in lower case, joined by hyphens. */
export function headingAnchor(text: string, taken: ReadonlySet<string>): string {
    // "Café & Bar" is split into letters and accents, loses the accent and ends as "cafe-bar".
    // Runs are already single hyphens, so stripping one at each end is enough. With no a-z or
    // digit left, the name is "section".
    const base = text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'section';
    let anchor = base;
    // With "cafe-bar" taken the result is "cafe-bar-2". The caller must add it to the set itself.
    for (let number = 2; taken.has(anchor); number++) {
        anchor = `${base}-${number}`;
    }
    return anchor;
}
