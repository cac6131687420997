import { helperArguments, textOf } from '../templates/truth.js';

/** {{concatenate a b c}}: the values joined with nothing between them. */
export function concatenate(...args: unknown[]): string {
    return helperArguments(args).values.map(textOf).join('');
}

export default concatenate;
