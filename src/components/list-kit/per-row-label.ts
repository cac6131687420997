const SLOT = '\u0000';

/**
 * A translation with one name in it, translated once for a whole list: `translate` gets a mark to
 * put where the name goes, and each row fills in its own name, taken literally ("$&" stays "$&").
 */
export function perRowLabel(translate: (slot: string) => string): (name: string) => string {
    const text = translate(SLOT);
    return (name) => text.split(SLOT).join(name);
}
