import type { HelperOptions } from 'handlebars';
import { blockOrElse, namesPage } from '../templates/truth.js';

/** {{#isNot "post,page"}}: the block when the page being rendered is of none of the named kinds. */
export function isNot(this: unknown, names: unknown, options: HelperOptions): string {
    return blockOrElse(this, options, !namesPage(names, options, 'isNot'));
}

export default isNot;
