/*
 * Renders one of two template branches by looking up the operator text in a table of comparison
 * functions and applying it to both values.
 */
import type { HelperOptions } from 'handlebars';

/**
 * The functions follow JavaScript rules: 5 "<" "10" compares as numbers and holds, while "5" "<"
 * "10" compares as text and does not.
 */
const COMPARISONS: Record<string, (first: any, second: any) => boolean> = {
    '==': (first, second) => first == second,
    '===': (first, second) => first === second,
    '!=': (first, second) => first != second,
    '!==': (first, second) => first !== second,
    '<': (first, second) => first < second,
    '<=': (first, second) => first <= second,
    '>': (first, second) => first > second,
    '>=': (first, second) => first >= second,
    '&&': (first, second) => Boolean(first && second),
    '||': (first, second) => Boolean(first || second)
};

/**
 * {{#checkIf a "==" b}}…{{else}}…{{/checkIf}}: the block when the comparison holds, the else branch
 * when it does not, and nothing when either value is missing.
 */
export function checkIfHelper(this: unknown, first: unknown, operator: unknown, second: unknown, options: HelperOptions): string {
    // 0, false and empty text count as present. The check precedes the operator, so undefined "||"
    // true still renders nothing.
    if (first === undefined || first === null || second === undefined || second === null) {
        return '';
    }
    const compare = COMPARISONS[String(operator)];
    if (!compare) {
        throw new Error(`checkIf does not know the operator "${String(operator)}". Use one of ${Object.keys(COMPARISONS).join(' ')}.`);
    }
    return compare(first, second) ? options.fn(this) : options.inverse(this);
}

export default checkIfHelper;
