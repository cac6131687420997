const OPERATIONS: Record<string, (a: number, b: number) => number> = {
    '+': (a, b) => a + b,
    '-': (a, b) => a - b,
    '*': (a, b) => a * b,
    '/': (a, b) => a / b,
    '%': (a, b) => a % b
};

/** {{math @index "+" 1}}: the result as a number (written "NaN" when a side is no number); nothing for another operator. */
export function math(first: unknown, operator: unknown, second: unknown): number | string {
    const operation = typeof operator === 'string' && Object.hasOwn(OPERATIONS, operator) ? OPERATIONS[operator] : undefined;
    if (!operation) {
        return '';
    }
    return operation(parseFloat(String(first)), parseFloat(String(second)));
}

export default math;
