import { blockAttributes, customClasses, isBlank, type BlockEditorBlock } from './block.js';

/** A quotation; with an author it becomes a figure whose caption names the author. */
export function render(block: BlockEditorBlock<{ text?: string; author?: string }>): string {
    const text = block.content?.text ?? '';
    const author = block.content?.author;
    const attributes = blockAttributes(block, ['blockquote', ...customClasses(block)]);
    if (isBlank(author)) {
        return `<blockquote${attributes}>${text}</blockquote>`;
    }
    return `<figure${attributes}><blockquote>${text}</blockquote><figcaption>${author}</figcaption></figure>`;
}
