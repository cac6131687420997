/*
 * Gathers the separate block renderers into one frozen lookup table, keyed by the string a block
 * carries in its `type`. An entry is called with the whole block and returns HTML text, though the
 * read-more one ignores its argument. The key type is plain `string`, so the compiler accepts a
 * key that has no entry, and that lookup gives undefined.
 */
import type { BlockRender } from './blocks/block.js';
import { render as paragraph } from './blocks/paragraph.js';
import { render as header } from './blocks/header.js';
import { render as list } from './blocks/list.js';
import { render as quote } from './blocks/quote.js';
import { render as code } from './blocks/code.js';
import { render as html } from './blocks/html.js';
import { render as image } from './blocks/image.js';
import { render as gallery } from './blocks/gallery.js';
import { render as table } from './blocks/table.js';
import { render as separator } from './blocks/separator.js';
import { render as readmore } from './blocks/readmore.js';
import { render as toc } from './blocks/toc.js';
import { render as embed } from './blocks/embed.js';

export type { BlockEditorBlock, BlockRender } from './blocks/block.js';

/** The render function of every block type of the block editor. */
export const blocksMapping: Readonly<Record<string, BlockRender>> = Object.freeze({
    'folvet-paragraph': paragraph,
    'folvet-header': header,
    'folvet-list': list,
    'folvet-quote': quote,
    'folvet-code': code,
    'folvet-html': html,
    'folvet-image': image,
    'folvet-gallery': gallery,
    'folvet-table': table,
    'folvet-separator': separator,
    'folvet-readmore': readmore,
    'folvet-toc': toc,
    'folvet-embed': embed
});

/**
 * The same object as the named export.
 */
export default blocksMapping;
