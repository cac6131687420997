import type { HelperOptions } from 'handlebars';
import { blockOrElse, namesPage } from '../templates/truth.js';

/** {{#is "post,page"}}: the block when the page being rendered is of one of the named kinds. */
export function is(this: unknown, names: unknown, options: HelperOptions): string {
    return blockOrElse(this, options, namesPage(names, options, 'is'));
}

export default is;
