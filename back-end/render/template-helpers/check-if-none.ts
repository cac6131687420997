import { blockOrElse, helperArguments, isTrue } from '../templates/truth.js';

/** {{#checkIfNone a b c}}: the block when no value is true, so also when none is given. */
export function checkIfNone(this: unknown, ...args: unknown[]): string {
    const { values, options } = helperArguments(args);
    return blockOrElse(this, options, !values.some(isTrue));
}

export default checkIfNone;
