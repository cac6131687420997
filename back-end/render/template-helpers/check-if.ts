/*
 * Compares two template values through a table of named operators and renders the block, its else
 * part or nothing. The helper looks the operator up, runs the comparison, and treats an undefined
 * result as "cannot be compared", which prints neither branch.
 */
import type { HelperOptions } from 'handlebars';

type Comparison = (left: any, right: any) => boolean | undefined;

/** Left split at every comma, right sought among the parts; undefined when left is not text. */
function listHas(left: unknown, right: unknown): boolean | undefined {
    if (typeof left !== 'string') {
        return undefined;
    }
    const parts = left.split(',');
    if (typeof right === 'number') {
        // Number ignores surrounding spaces, so "1, 2" holds the number 2, while the text "2" does
        // not match the part " 2".
        return parts.some((part) => Number(part) === right);
    }
    return parts.some((part) => part === right);
}

/**
 * Undefined passes through unchanged; a plain negation would turn it into true and render the
 * block for a left side that is not text.
 */
function negated(result: boolean | undefined): boolean | undefined {
    return result === undefined ? undefined : !result;
}

const and: Comparison = (left, right) => Boolean(left && right);
const or: Comparison = (left, right) => Boolean(left || right);
/**
 * Loose equality converts types, so "5" equals 5 here but not under strictEqual.
 */
const equal: Comparison = (left, right) => left == right;
const strictEqual: Comparison = (left, right) => left === right;
const different: Comparison = (left, right) => left != right;
const strictDifferent: Comparison = (left, right) => left !== right;
/**
 * Two texts are ordered character by character: "10" < "9" is true, while 10 < 9 is false.
 */
const lesser: Comparison = (left, right) => left < right;
const greater: Comparison = (left, right) => left > right;
const lesserEqual: Comparison = (left, right) => left <= right;
const greaterEqual: Comparison = (left, right) => left >= right;

export const CHECK_IF_OPERATORS: Record<string, Comparison> = {
    '&&': and,
    and,
    '||': or,
    or,
    '==': equal,
    equal,
    '===': strictEqual,
    strictEqual,
    '!=': different,
    different,
    '!==': strictDifferent,
    strictDifferent,
    '<': lesser,
    lesser,
    '>': greater,
    greater,
    '<=': lesserEqual,
    lesserEqual,
    '>=': greaterEqual,
    greaterEqual,
    contains: listHas,
    notContains: (left, right) => negated(listHas(left, right))
};

/**
 * {{#checkIf left "operator" right}}…{{else}}…{{/checkIf}}: the block when the comparison holds, the else
 * part when it does not, and nothing at all for a missing operand, a missing argument or an unknown operator.
 */
export function checkIfHelper(this: unknown, ...args: unknown[]): string {
    // Handlebars appends its options object, so left, operator and right arrive as four arguments.
    if (args.length < 4) {
        return '';
    }
    const [left, operator, right] = args;
    const options = args[args.length - 1] as HelperOptions;
    // The own-property test keeps inherited names such as "toString" from passing as operators.
    const compare = typeof operator === 'string' && Object.hasOwn(CHECK_IF_OPERATORS, operator) ? CHECK_IF_OPERATORS[operator] : undefined;
    if (left === undefined || right === undefined || !compare) {
        return '';
    }
    const result = compare(left, right);
    if (result === undefined) {
        return '';
    }
    return result ? options.fn(this) : options.inverse(this);
}

export default checkIfHelper;
