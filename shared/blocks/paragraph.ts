import { blockAttributes, customClasses, type BlockEditorBlock } from './block.js';

const ALIGNMENTS = ['center', 'right', 'justify'];

/** A paragraph; `content` is inline HTML, `config.textAlign` is left, center, right or justify. */
export function render(block: BlockEditorBlock<string, { textAlign?: string }>): string {
    const align = block.config?.textAlign;
    const classes = customClasses(block);
    if (align && ALIGNMENTS.includes(align)) {
        classes.push('has-text-align-' + align);
    }
    return `<p${blockAttributes(block, classes)}>${block.content ?? ''}</p>`;
}
