import type { BlockEditorBlock } from './block.js';

/** Markup written by the user, published as it stands. */
export function render(block: BlockEditorBlock<string>): string {
    return typeof block.content === 'string' ? block.content : '';
}
