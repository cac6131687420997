import langs from './langs.js';

/** The language drop-down's entries as a map from code to name, in the list's order. */
export function siteLanguageOptions(): Map<string, string> {
    return new Map(langs.map((entry) => [entry.code, entry.name]));
}

/** What the drop-down shows for a stored code: a listed one itself, anything else as a custom code. */
export function siteLanguageChoice(language: unknown): { selected: string; customCode: string } {
    const code = typeof language === 'string' ? language : '';
    if (code !== 'custom' && langs.some((entry) => entry.code === code)) {
        return { selected: code, customCode: '' };
    }
    return { selected: 'custom', customCode: code };
}
