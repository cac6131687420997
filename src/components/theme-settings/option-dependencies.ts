import type { OptionDependency } from '../fields/option-definition';

/** A row member compares as text; a boolean member as "true" or "false". */
function memberText(row: unknown, member: string): unknown {
    const value = row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[member] : undefined;
    return typeof value === 'boolean' ? String(value) : value;
}

/**
 * Whether an option with these dependencies is shown for the current values. Comparisons are
 * exact: the text "true" is not the boolean true, nor is the number 2 the text "2".
 */
export function checkDependencies(dependencies: unknown, values: Readonly<Record<string, unknown>>): boolean {
    if (!Array.isArray(dependencies)) {
        return true;
    }
    for (const dependency of dependencies as OptionDependency[]) {
        const actual = values[dependency?.field];
        const expected = dependency?.value;
        if (typeof expected !== 'string') {
            if (actual !== expected) return false;
            continue;
        }
        if (Array.isArray(actual) && expected.includes('=')) {
            const [member, accepted = ''] = expected.split('=');
            const texts = accepted === '' ? [] : accepted.split(',');
            if (!actual.some((row) => texts.includes(memberText(row, member) as string))) return false;
            continue;
        }
        if (expected === 'true' || expected === 'false') {
            if (actual !== (expected === 'true')) return false;
            continue;
        }
        if (expected.includes(',')) {
            // A list of accepted values settles the check on its own.
            return expected.split(',').includes(actual as string);
        }
        if (actual !== expected) return false;
    }
    return true;
}
