import Handlebars, { type HelperOptions } from 'handlebars';
import { blockOrElse } from '../templates/truth.js';

/** {{#contains needle "a,b,c"}}: the block when the needle is one of the comma-separated parts; a number needle reads each part's leading integer. */
export function contains(this: unknown, needle: unknown, list: unknown, options: HelperOptions): string {
    if (needle === undefined || list === undefined) {
        return '';
    }
    const text = list instanceof Handlebars.SafeString && list.toString() !== '' ? list.toString() : list;
    if (typeof text !== 'string') {
        throw new Error(`contains expects its list as comma-separated text, such as "news,tips". Received ${list === null ? 'null' : typeof list}.`);
    }
    const parts: unknown[] = typeof needle === 'number' ? text.split(',').map((part) => parseInt(part, 10)) : text.split(',');
    return blockOrElse(this, options, parts.some((part) => part === needle));
}

export default contains;
