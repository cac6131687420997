import type { HelperOptions } from 'handlebars';
import { blockOrElse, memberCount } from '../templates/truth.js';

/** {{#isEmpty value}}: the block when the list, object or text has no members. */
export function isEmpty(this: unknown, value: unknown, options: HelperOptions): string {
    return blockOrElse(this, options, memberCount(value, 'isEmpty') === 0);
}

export default isEmpty;
