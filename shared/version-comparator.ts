/**
 * Compares two dotted versions: 1 when the first is newer, -1 when older, 0 when equal.
 * Missing parts count as 0, numbers compare as their decimal text, an absent version
 * is older than any present one, and a part counts as its leading digits ("2-beta" as 2),
 * or as 0 when it has none.
 */
export type Version = string | number | null | undefined;

function isAbsent(version: Version): boolean {
    return version === null || version === undefined || (typeof version === 'string' && version.trim() === '');
}

// Parts stay digit texts without leading zeros, so long ones compare exactly.
function toParts(version: string | number): string[] {
    return String(version).trim().split('.').map((part) => {
        const digits = /^\d+/.exec(part.trim());
        return digits ? digits[0].replace(/^0+(?=\d)/, '') : '0';
    });
}

function comparePart(left: string, right: string): -1 | 0 | 1 {
    if (left.length !== right.length) {
        return left.length > right.length ? 1 : -1;
    }
    return left === right ? 0 : left > right ? 1 : -1;
}

export function compareVersions(first: Version, second: Version): -1 | 0 | 1 {
    const firstAbsent = isAbsent(first);
    const secondAbsent = isAbsent(second);
    if (firstAbsent || secondAbsent) {
        return firstAbsent === secondAbsent ? 0 : firstAbsent ? -1 : 1;
    }
    const a = toParts(first as string | number);
    const b = toParts(second as string | number);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
        const result = comparePart(a[i] ?? '0', b[i] ?? '0');
        if (result !== 0) {
            return result;
        }
    }
    return 0;
}

/** The name the pages know it by. */
export const VersionComparator = compareVersions;

export default compareVersions;
