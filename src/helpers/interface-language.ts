import type { Store } from 'vuex';
import { setDateLocale } from './date-locale.js';
import { setDocumentLanguage } from './document-language.js';

interface LanguageHost {
    $store: Store<any>;
    $i18n?: { setLocaleMessage(locale: string, messages: unknown): void; locale: string };
}

/**
 * Makes a loaded language pack the window's interface language: store, texts, date locale and the
 * rich-text editor. Gives false, changing nothing, for a result without a language or its texts.
 */
export function applyInterfaceLanguage(host: LanguageHost, payload: unknown): boolean {
    const language = (payload ?? {}) as Record<string, any>;
    if (typeof language.lang !== 'string' || language.lang === '' || !language.translations || typeof language.translations !== 'object') {
        return false;
    }
    host.$store.commit('setAppLanguage', language.lang);
    host.$store.commit('setAppLanguageType', language.type);
    if (host.$i18n) {
        host.$i18n.setLocaleMessage(language.lang, language.translations);
        host.$i18n.locale = language.lang;
    }
    setDocumentLanguage(language.lang);
    if (typeof language.momentLocale === 'string' && language.momentLocale !== '') {
        void setDateLocale(language.momentLocale);
    }
    host.$store.commit('setWysiwygTranslation', language.wysiwygTranslation);
    return true;
}
