import { blockAttributes, customClasses, type BlockEditorBlock } from './block.js';

/** Embedded third-party content; `content.html` is the embed code (usually an iframe), published as it stands. */
export function render(block: BlockEditorBlock<{ html?: string }>): string {
    const html = typeof block.content?.html === 'string' ? block.content.html : '';
    if (html.trim() === '') {
        return '';
    }
    return `<div${blockAttributes(block, ['post__embed', ...customClasses(block)])}>${html}</div>`;
}
