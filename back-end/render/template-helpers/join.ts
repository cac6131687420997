import { helperArguments, textOf } from '../templates/truth.js';

/** {{join ", " a b c}}: the values joined with the separator; a missing separator is a comma. */
export function join(...args: unknown[]): string {
    const [separator, ...values] = helperArguments(args).values;
    return values.map(textOf).join(separator === undefined || separator === null ? ',' : textOf(separator));
}

export default join;
