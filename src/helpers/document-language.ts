/** The built-in fallback language. */
const FALLBACK_TAG = 'en';

/** A pack's folder name as a language tag ("en-gb" is "en-GB"); the built-in fallback is English. */
export function languageTag(name: unknown): string {
    if (typeof name !== 'string' || !/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/.test(name)) {
        return FALLBACK_TAG;
    }
    const [language, ...rest] = name.split(/[-_]/);
    return [language.toLowerCase(), ...rest.map((part) => (part.length === 2 ? part.toUpperCase() : part))].join('-');
}

/** Tells the browser (screen readers, hyphenation, spell checking) which language the interface speaks. */
export function setDocumentLanguage(name: unknown): void {
    document.documentElement.lang = languageTag(name);
}
