/** Reproducible random texts for the property checks of the import conversions. */

/** A small seeded generator (mulberry32): the same seed always gives the same numbers in [0, 1). */
export function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
        state = (state + 0x6d2b79f5) >>> 0;
        let value = Math.imul(state ^ (state >>> 15), 1 | state);
        value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
        return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
    };
}

/**
 * Texts of up to 120 fragments drawn at random; a share of the fragments (`cutRate`) is cut, to
 * leave tags, quotes and comments unclosed.
 */
export function randomTexts(fragments: string[], count: number, seed: number, cutRate = 0.1): string[] {
    const next = seeded(seed);
    return Array.from({ length: count }, () => {
        let text = '';
        const length = Math.floor(next() * 120);
        for (let index = 0; index < length; index++) {
            const fragment = fragments[Math.floor(next() * fragments.length)];
            text += next() < cutRate ? fragment.slice(0, Math.floor(next() * fragment.length)) : fragment;
        }
        return text;
    });
}
