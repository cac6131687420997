import { blocksMapping, type BlockEditorBlock } from '../../../shared/blocks-mapping.js';

/** Turns a stored block document into HTML, one block's markup per line. */
export class BlocksToHtml {
    /** Blocks of an unknown type, and blocks whose rendering fails, are left out with a console line; malformed JSON throws. */
    static parse(documentText: string): string {
        if (typeof documentText !== 'string' || documentText.trim() === '') {
            return '';
        }
        const blocks: unknown = JSON.parse(documentText);
        if (!Array.isArray(blocks)) {
            console.error('(!) The block document is not a list of blocks and renders as empty text');
            return '';
        }
        const pieces: string[] = [];
        for (const block of blocks as BlockEditorBlock[]) {
            const type = block && typeof block === 'object' ? block.type : undefined;
            const render = typeof type === 'string' && Object.prototype.hasOwnProperty.call(blocksMapping, type) ? blocksMapping[type] : undefined;
            if (!render) {
                console.error(`(!) Unknown block type ${JSON.stringify(type)}: the block was left out`);
                continue;
            }
            try {
                pieces.push(render(block));
            } catch (error) {
                console.error(`(!) The ${type} block ${JSON.stringify(block.id)} could not be rendered and was left out:`, error);
            }
        }
        return pieces.join('\n');
    }
}

export default BlocksToHtml;
