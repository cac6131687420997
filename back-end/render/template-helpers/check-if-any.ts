import { blockOrElse, helperArguments, isTrue } from '../templates/truth.js';

/** {{#checkIfAny a b c}}: the block when at least one value is true. */
export function checkIfAny(this: unknown, ...args: unknown[]): string {
    const { values, options } = helperArguments(args);
    return blockOrElse(this, options, values.some(isTrue));
}

export default checkIfAny;
