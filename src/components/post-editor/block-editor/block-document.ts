import type { BlockEditorBlock } from '../../../../shared/blocks-mapping.js';

export type Block = BlockEditorBlock<any, Record<string, any>>;

/** Every block type the editor offers, in the order of its "+" menu. */
export const BLOCK_TYPES = [
    'folvet-paragraph', 'folvet-header', 'folvet-list', 'folvet-quote', 'folvet-code', 'folvet-image', 'folvet-gallery',
    'folvet-embed', 'folvet-table', 'folvet-html', 'folvet-separator', 'folvet-readmore', 'folvet-toc'
] as const;

export type BlockType = (typeof BLOCK_TYPES)[number];

/** Blocks whose main content is text typed in place; Enter, Backspace and the arrows move between them. */
export const TEXT_BLOCKS: ReadonlySet<string> = new Set(['folvet-paragraph', 'folvet-header', 'folvet-list', 'folvet-quote']);

export interface LoadedDocument {
    blocks: Block[];
    /** True when the stored text was not a block list: it is kept whole in one HTML block instead. */
    unreadable: boolean;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function newBlockId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(10));
    return Array.from(bytes, (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

function advanced(): { id: string; cssClasses: string } {
    return { id: '', cssClasses: '' };
}

/** A new, empty block of the type; `language` is the code block's first language. */
export function newBlock(type: BlockType, language = 'none'): Block {
    const id = newBlockId();
    switch (type) {
        case 'folvet-paragraph': return { id, type, content: '', config: { textAlign: 'left', advanced: advanced() } };
        case 'folvet-header': return { id, type, content: '', config: { headingLevel: 2, advanced: advanced() } };
        case 'folvet-list': return { id, type, content: [''], config: { listType: 'ul', advanced: advanced() } };
        case 'folvet-quote': return { id, type, content: { text: '', author: '' }, config: { advanced: advanced() } };
        case 'folvet-code': return { id, type, content: '', config: { language, advanced: advanced() } };
        case 'folvet-image': return {
            id, type,
            content: { image: '', imageWidth: '', imageHeight: '', alt: '', caption: '' },
            config: { imageAlign: 'center', link: { url: '', noFollow: false, sponsored: false, ugc: false, targetBlank: false }, advanced: advanced() }
        };
        case 'folvet-gallery': return { id, type, content: { images: [] }, config: { imageAlign: 'center', columns: 3, advanced: advanced() } };
        case 'folvet-embed': return { id, type, content: { html: '' }, config: { advanced: advanced() } };
        case 'folvet-table': return { id, type, content: [['', ''], ['', '']], config: { tableHeader: false, advanced: advanced() } };
        case 'folvet-html': return { id, type, content: '', config: { advanced: advanced() } };
        case 'folvet-separator': return { id, type, content: '', config: { separatorType: 'default', advanced: advanced() } };
        case 'folvet-readmore': return { id, type, content: '', config: { advanced: advanced() } };
        case 'folvet-toc': return { id, type, content: { title: '', items: '' }, config: { advanced: advanced() } };
    }
}

function isBlockLike(value: unknown): value is Block {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as Block).type === 'string';
}

/**
 * The blocks of a stored document. Each block keeps every field it has; one without an id or a
 * config gets them. A text that is not a list of blocks (edited by hand, cut off) is kept whole in
 * one HTML block, so that saving never writes an empty document over it.
 */
export function readDocument(text: string): LoadedDocument {
    if (text.trim() === '') {
        return { blocks: [], unreadable: false };
    }
    let parsed: unknown;
    try {
        parsed = JSON.parse(text);
    } catch {
        parsed = undefined;
    }
    if (!Array.isArray(parsed) || !parsed.every(isBlockLike)) {
        const block = newBlock('folvet-html');
        block.content = text;
        return { blocks: [block], unreadable: true };
    }
    const seen = new Set<string>();
    const blocks = parsed.map((block) => {
        const copy = { ...block } as Block;
        if (typeof copy.id !== 'string' || copy.id === '' || seen.has(copy.id)) {
            copy.id = newBlockId();
        }
        seen.add(copy.id);
        if (typeof copy.config !== 'object' || copy.config === null || Array.isArray(copy.config)) {
            copy.config = {};
        }
        return copy;
    });
    return { blocks, unreadable: false };
}

export function writeDocument(blocks: readonly Block[]): string {
    return JSON.stringify(blocks);
}

/** A deep copy of the block under a new id. */
export function duplicateBlock(block: Block): Block {
    const copy = JSON.parse(JSON.stringify(block)) as Block;
    copy.id = newBlockId();
    return copy;
}

/** Whether the document says nothing yet: no block, or only empty paragraphs. */
export function isEmptyDocument(blocks: readonly Block[]): boolean {
    return blocks.every((block) => block.type === 'folvet-paragraph' && String(block.content ?? '').trim() === '');
}

/** The text blocks that can be turned into one another. */
export const CONVERTIBLE: readonly BlockType[] = ['folvet-paragraph', 'folvet-header', 'folvet-list', 'folvet-quote'];

function inlineOf(block: Block): string {
    const content = block.content;
    if (block.type === 'folvet-list') {
        return (Array.isArray(content) ? content : [content]).map((item) => String(item ?? '')).filter((item) => item !== '').join('<br>');
    }
    if (block.type === 'folvet-quote') {
        return String(content?.text ?? '');
    }
    return String(content ?? '');
}

/** The block as another text type: same id, text and own id and classes; a list's items become lines and back. */
export function convertBlock(block: Block, type: BlockType): Block {
    const converted = newBlock(type);
    converted.id = block.id;
    converted.config.advanced = { id: '', cssClasses: '', ...block.config?.advanced };
    const text = inlineOf(block);
    if (type === 'folvet-list') {
        converted.content = text === '' ? [''] : text.split(/<br\s*\/?>/);
    } else if (type === 'folvet-quote') {
        converted.content = { text, author: block.type === 'folvet-quote' ? block.content?.author ?? '' : '' };
    } else {
        converted.content = text;
    }
    return converted;
}
