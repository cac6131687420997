import { blockAttributes, customClasses, type BlockEditorBlock } from './block.js';

/** A list; `content` holds the items' inline HTML (a list, or one text of li elements), `config.listType` "ul" or "ol". */
export function render(block: BlockEditorBlock<string[] | string, { listType?: string }>): string {
    const tag = block.config?.listType === 'ol' ? 'ol' : 'ul';
    const content = block.content;
    const items = Array.isArray(content) ? content.map((item) => `<li>${item ?? ''}</li>`).join('') : String(content ?? '');
    return `<${tag}${blockAttributes(block, customClasses(block))}>${items}</${tag}>`;
}
