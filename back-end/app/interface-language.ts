/*
 * Holds two sets of language data, the shipped default and the current one, and hands them out as
 * payloads through default() and current(). loadAll fills both at the start and falls back to the
 * default when the configured pack cannot be read. load switches the current set later, and only
 * after every part of the new pack has passed its checks. The default set must be filled before
 * useDefault copies it, which is why loadAll reads it first.
 */
import { excerpt } from '../shell/system/log-excerpt.js';
import { DEFAULT_LANGUAGE, Languages, type LanguageEntry } from '../extensions/languages.js';
import type { LanguageData } from '../../shared/payloads.js';
import type { AppFolders } from '../files/app-services.js';

/** The language packs found, the shipped default language and the current one with its texts. */
export class InterfaceLanguage {
    languages: LanguageEntry[] = [];
    languagesPath = '';
    languagesDefaultPath = '';
    currentLanguageName = DEFAULT_LANGUAGE;
    currentLanguageType = 'default';
    currentLanguageTranslations: unknown = {};
    currentLanguageMomentLocale: string | undefined = undefined;
    /**
     * Starts undefined, before anything is read; false is how load recognises a pack without a
     * usable editor translation.
     */
    currentWysiwygTranslation: Record<string, any> | false | undefined = undefined;
    defaultLanguageName = DEFAULT_LANGUAGE;
    defaultLanguageType = 'default';
    defaultLanguageTranslations: unknown = {};
    defaultLanguageMomentLocale: string | undefined = undefined;
    defaultWysiwygTranslation: Record<string, any> | false | undefined = undefined;
    languageLoadingError = false;

    constructor(private readonly application: Pick<AppFolders, 'appDir'>) {}

    /** A pack's folder name with anything but ASCII letters, "-", "_" and "." removed. */
    static languageName(lang: unknown): string {
        // Digits, spaces and slashes go too: "pt_BR 2" becomes "pt_BR", and null or undefined
        // becomes an empty string.
        return String(lang ?? '').replace(/[^A-Za-z\-_.]/g, '');
    }

    /** A type other than "default" or "installed" stands for the shipped default pack. */
    static knownPack(lang: string, type: string): { lang: string; type: 'default' | 'installed' } {
        // An unknown type replaces the language as well, because a name without a known place
        // cannot be looked up.
        return type === 'default' || type === 'installed' ? { lang, type } : { lang: DEFAULT_LANGUAGE, type: 'default' };
    }

    /** Lists the packs and loads the default language and the configured one; a broken configured pack leaves the default in use. */
    loadAll(configured: { language?: unknown; languageType?: unknown }): void {
        const languages = new Languages(this.application);
        this.languagesPath = slashes(languages.languagesPath);
        this.languagesDefaultPath = slashes(languages.defaultLanguagesPath);
        this.languageLoadingError = false;
        // A failed listing only empties the list of packs; loading the languages below goes on.
        try {
            this.languages = languages.loadLanguages();
        } catch (error) {
            console.error('(!) Unable to list the language packs:', error);
            this.languages = [];
        }

        // Calls without arguments read the default pack. They stand outside the try blocks, so an
        // error they throw reaches the caller: there is no further language to fall back to.
        const defaultConfig = languages.loadLanguageConfig();
        this.defaultLanguageName = DEFAULT_LANGUAGE;
        this.defaultLanguageType = 'default';
        this.defaultLanguageTranslations = languages.loadTranslations();
        this.defaultLanguageMomentLocale = defaultConfig ? defaultConfig.momentLocale : undefined;
        this.defaultWysiwygTranslation = languages.loadWysiwygTranslation();

        const { language, languageType } = configured;
        // Both settings are needed to find a pack, so if either is missing or not a string the
        // default is used, without setting the error flag.
        if (!language || !languageType || typeof language !== 'string' || typeof languageType !== 'string') {
            this.useDefault();
            return;
        }
        if (language === DEFAULT_LANGUAGE && languageType === 'default') {
            // The configured pack is the one just read: its files need no second reading.
            this.useDefault();
            return;
        }
        // Name and type are set before the texts are read; if reading throws, useDefault
        // overwrites them along with the rest.
        this.currentLanguageName = language;
        this.currentLanguageType = languageType;
        try {
            this.currentLanguageTranslations = languages.loadTranslations(language, languageType);
            const config = languages.loadLanguageConfig(language, languageType);
            if (config) {
                this.currentLanguageMomentLocale = config.momentLocale;
                this.currentWysiwygTranslation = languages.loadWysiwygTranslation(language, languageType);
            }
        } catch (error) {
            // A pack whose texts are not valid JSON: start in the default language and let the window say why.
            console.error(`(!) The language pack "${language}" cannot be loaded; using ${DEFAULT_LANGUAGE} instead:`, error instanceof Error ? error.message : error);
            this.useDefault();
            // Must be set here because useDefault leaves the flag alone; current() passes it on
            // with the default texts.
            this.languageLoadingError = true;
        }
    }

    /**
     * Makes a complete pack the current language and answers true. An incomplete or broken pack
     * changes nothing: every later window keeps getting the language in use.
     */
    load(requestedLang: string, requestedType: string): boolean {
        // Only the checked pair is used from here on, so a request of an unknown type loads the
        // default pack.
        const { lang, type } = InterfaceLanguage.knownPack(requestedLang, requestedType);
        const languages = new Languages(this.application);
        let translations: Record<string, any> | false;
        // Results are collected in local variables, so every early return leaves the language in
        // use untouched.
        let wysiwygTranslation: Record<string, any> | false | undefined = this.currentWysiwygTranslation;
        try {
            translations = languages.loadTranslations(lang, type);
        } catch (error) {
            console.error(`(!) The translations of the language pack "${excerpt(lang)}" are not valid JSON:`, error instanceof Error ? error.message : error);
            return false;
        }
        const config = languages.loadLanguageConfig(lang, type);
        // The editor translation is read only for a pack that has a configuration; without one the
        // request is refused below anyway.
        if (config) {
            try {
                wysiwygTranslation = languages.loadWysiwygTranslation(lang, type);
            } catch (error) {
                console.error(`(!) The editor translation of the language pack "${excerpt(lang)}" is not valid JSON:`, error instanceof Error ? error.message : error);
                return false;
            }
        }
        // Texts and configuration are required of every pack. An editor translation of false is
        // accepted only for the default language.
        if (translations === false || !config || (wysiwygTranslation === false && lang !== DEFAULT_LANGUAGE)) {
            console.error(`(!) The language pack "${excerpt(lang)}" is incomplete; the interface language stays ${this.currentLanguageName}.`);
            return false;
        }
        // From here nothing can be refused, and the fields change together, so name, texts and
        // locale belong to the same pack.
        this.currentLanguageName = InterfaceLanguage.languageName(lang);
        this.currentLanguageType = type;
        this.currentLanguageTranslations = translations;
        this.currentLanguageMomentLocale = config.momentLocale;
        this.currentWysiwygTranslation = wysiwygTranslation;
        // A successful switch also clears an error left over from loadAll.
        this.languageLoadingError = false;
        return true;
    }

    /**
     * The payload refers to the same translation objects as the fields, so a receiver in this
     * process should not modify them.
     */
    current(): LanguageData {
        return {
            name: this.currentLanguageName,
            translations: this.currentLanguageTranslations,
            wysiwygTranslation: this.currentWysiwygTranslation,
            momentLocale: this.currentLanguageMomentLocale,
            languageLoadingError: this.languageLoadingError
        };
    }

    /**
     * Carries no languageLoadingError, as that flag describes the configured pack and not the
     * default one.
     */
    default(): LanguageData {
        return {
            name: this.defaultLanguageName,
            translations: this.defaultLanguageTranslations,
            wysiwygTranslation: this.defaultWysiwygTranslation,
            momentLocale: this.defaultLanguageMomentLocale
        };
    }

    /**
     * Copies references, not contents. Each field added to the current set needs a line here, or a
     * value of the failed pack would remain.
     */
    private useDefault(): void {
        this.currentLanguageName = this.defaultLanguageName;
        this.currentLanguageType = this.defaultLanguageType;
        this.currentLanguageTranslations = this.defaultLanguageTranslations;
        this.currentLanguageMomentLocale = this.defaultLanguageMomentLocale;
        this.currentWysiwygTranslation = this.defaultWysiwygTranslation;
    }
}

/**
 * Backslashes are turned first, so that doubled ones are then collapsed as slashes: C:\app\\langs
 * becomes C:/app/langs.
 */
function slashes(value: string): string {
    return value.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
}
