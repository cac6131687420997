import { createI18n, type I18n } from 'vue-i18n';

export type MessageTable = Record<string, any>;

export interface LanguageData {
    name?: unknown;
    translations?: unknown;
    momentLocale?: unknown;
    languageLoadingError?: unknown;
    [key: string]: unknown;
}

/** The built-in language's texts stand under this locale and fill in every missing key. */
export const FALLBACK_LOCALE = 'en';

export type WindowI18n = I18n<any, any, any, string, true>;

const table = (value: unknown): MessageTable => (value && typeof value === 'object' && !Array.isArray(value) ? value as MessageTable : {});

/** The window's translations: the current language, with the built-in one as fallback. */
export function createTranslations(currentLanguage: LanguageData = {}, defaultLanguage: LanguageData = {}): WindowI18n {
    const locale = typeof currentLanguage.name === 'string' && currentLanguage.name !== '' ? currentLanguage.name : FALLBACK_LOCALE;
    const messages: Record<string, any> = { [FALLBACK_LOCALE]: table(defaultLanguage.translations) };
    if (locale !== FALLBACK_LOCALE) {
        messages[locale] = table(currentLanguage.translations);
    }
    return createI18n({
        legacy: true,
        locale,
        fallbackLocale: FALLBACK_LOCALE,
        messages,
        // Texts hold markup that the sanitising directive shows; a missing key quietly takes the fallback.
        warnHtmlMessage: false,
        missingWarn: false,
        fallbackWarn: false,
        silentTranslationWarn: true,
        silentFallbackWarn: true
    }) as WindowI18n;
}

/** Makes a language that another window switched to the current one of this window. */
export function useLanguage(i18n: WindowI18n, lang: string, translations: unknown): void {
    i18n.global.setLocaleMessage(lang, table(translations));
    i18n.global.locale = lang;
}

