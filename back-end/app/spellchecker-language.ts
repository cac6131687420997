/**
 * Picks the spell-checker language for a site language code: the exact language
 * ("en-gb" as "en-GB") when the checker offers it, else its base language, else null.
 */
export function resolveSpellcheckerLanguage(language: unknown, availableLanguages: unknown): string | null {
    if (typeof language !== 'string' || !Array.isArray(availableLanguages)) {
        return null;
    }
    const [base, region] = language.toLowerCase().split('-');
    const exact = region ? `${base}-${region.toUpperCase()}` : base;
    if (availableLanguages.includes(exact)) {
        return exact;
    }
    return availableLanguages.includes(base) ? base : null;
}

export default resolveSpellcheckerLanguage;
