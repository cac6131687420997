import { blockOrElse, helperArguments, isTrue } from '../templates/truth.js';

/** {{#checkIfAll a b c}}: the block when at least one value is given and every value is true. */
export function checkIfAll(this: unknown, ...args: unknown[]): string {
    const { values, options } = helperArguments(args);
    return blockOrElse(this, options, values.length > 0 && values.every(isTrue));
}

export default checkIfAll;
