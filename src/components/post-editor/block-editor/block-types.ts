import type { BlockType } from './block-document';

export interface BlockTypeEntry {
    type: BlockType;
    icon: string;
    /** Words the "/" menu also finds the type by, besides its label. */
    keywords: string;
}

/** The block types as the "+" and "/" menus show them. */
export const BLOCK_MENU: readonly BlockTypeEntry[] = [
    { type: 'folvet-paragraph', icon: 'paragraph', keywords: 'text p' },
    { type: 'folvet-header', icon: 'heading', keywords: 'heading title h2 h3' },
    { type: 'folvet-list', icon: 'list', keywords: 'ul ol bullets numbers' },
    { type: 'folvet-quote', icon: 'quote', keywords: 'blockquote citation' },
    { type: 'folvet-code', icon: 'code', keywords: 'pre source snippet' },
    { type: 'folvet-image', icon: 'image', keywords: 'picture photo img' },
    { type: 'folvet-gallery', icon: 'gallery', keywords: 'images photos' },
    { type: 'folvet-embed', icon: 'embed', keywords: 'video iframe youtube map' },
    { type: 'folvet-table', icon: 'toc', keywords: 'grid rows columns' },
    { type: 'folvet-html', icon: 'html', keywords: 'raw markup source' },
    { type: 'folvet-separator', icon: 'separator', keywords: 'hr line divider' },
    { type: 'folvet-readmore', icon: 'more', keywords: 'excerpt break' },
    { type: 'folvet-toc', icon: 'toc', keywords: 'contents headings' }
];

/** The entries whose label, type or keywords contain every word of the filter. */
export function filterBlockMenu(filter: string, label: (type: BlockType) => string): BlockTypeEntry[] {
    const words = filter.toLowerCase().split(/\s+/).filter(Boolean);
    return BLOCK_MENU.filter((entry) => {
        const haystack = `${label(entry.type)} ${entry.type.slice(7)} ${entry.keywords}`.toLowerCase();
        return words.every((word) => haystack.includes(word));
    });
}
