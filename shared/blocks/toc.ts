import { blockAttributes, customClasses, escapeText, isBlank, type BlockEditorBlock } from './block.js';

/** A table of contents; `content.items` is the list markup linking to the headings, `content.title` an optional heading. */
export function render(block: BlockEditorBlock<{ title?: string; items?: string }>): string {
    const title = block.content?.title;
    const heading = isBlank(title) ? '' : `<h3>${escapeText(title)}</h3>`;
    return `<div${blockAttributes(block, ['post__toc', ...customClasses(block)])}>${heading}${block.content?.items ?? ''}</div>`;
}
