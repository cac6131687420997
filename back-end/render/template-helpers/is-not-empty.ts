import type { HelperOptions } from 'handlebars';
import { blockOrElse, memberCount } from '../templates/truth.js';

/** {{#isNotEmpty value}}: the block when the list, object or text has at least one member. */
export function isNotEmpty(this: unknown, value: unknown, options: HelperOptions): string {
    return blockOrElse(this, options, memberCount(value, 'isNotEmpty') > 0);
}

export default isNotEmpty;
