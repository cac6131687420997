import { blockAttributes, customClasses, type BlockEditorBlock } from './block.js';

/** A heading; `content` is inline HTML, `config.headingLevel` 1 to 6 (2 when missing or out of range). */
export function render(block: BlockEditorBlock<string, { headingLevel?: number | string }>): string {
    const requested = Number(block.config?.headingLevel);
    const level = Number.isInteger(requested) && requested >= 1 && requested <= 6 ? requested : 2;
    return `<h${level}${blockAttributes(block, customClasses(block))}>${block.content ?? ''}</h${level}>`;
}
