/**
 * Compares two dotted versions: 1 when the first is newer, -1 when older, 0 when equal.
 * Missing parts count as 0, numbers compare as their decimal text, an absent version
 * is older than any present one, and a part that is not a number counts as 0.
 */
export type Version = string | number | null | undefined;

function isAbsent(version: Version): boolean {
    return version === null || version === undefined || (typeof version === 'string' && version.trim() === '');
}

function toParts(version: string | number): number[] {
    return String(version).trim().split('.').map((part) => {
        const value = /^\d+$/.test(part.trim()) ? Number(part.trim()) : 0;
        return Number.isFinite(value) ? value : 0;
    });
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
        const left = a[i] ?? 0;
        const right = b[i] ?? 0;
        if (left !== right) {
            return left > right ? 1 : -1;
        }
    }
    return 0;
}

export default compareVersions;
