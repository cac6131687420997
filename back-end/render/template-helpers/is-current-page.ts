import type { HelperOptions } from 'handlebars';
import { blockOrElse } from '../templates/truth.js';

/** {{#isCurrentPage @pagination.currentPage this}}: the block for the pagination entry of the page being rendered. */
export function isCurrentPage(this: unknown, current: unknown, iteration: unknown, options: HelperOptions): string {
    return blockOrElse(this, options, current === iteration);
}

export default isCurrentPage;
