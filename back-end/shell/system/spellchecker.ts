import { HunspellSpelling, type SpellingVerdict } from './hunspell-spelling.js';
import type { ShellSpellchecker, ShellWebContents } from '../types.js';

/** The dictionaries Chromium's own spell checker knows, as it names them. */
export const CHROMIUM_SPELLCHECKER_LANGUAGES: readonly string[] = Object.freeze([
    'af', 'bg', 'ca', 'cs', 'cy', 'da', 'de', 'de-DE', 'el', 'en-AU', 'en-CA', 'en-GB', 'en-GB-oxendict', 'en-US', 'es', 'es-419',
    'es-AR', 'es-ES', 'es-MX', 'es-US', 'et', 'fa', 'fo', 'fr', 'fr-FR', 'he', 'hi', 'hr', 'hu', 'hy', 'id', 'it', 'it-IT', 'ko', 'lt',
    'lv', 'nb', 'nl', 'pl', 'pt', 'pt-BR', 'pt-PT', 'ro', 'ru', 'sh', 'sk', 'sl', 'sq', 'sr', 'sv', 'ta', 'tg', 'tr', 'uk', 'vi'
]);

/**
 * The spell checker's languages, held for the whole process as the windows share one checker.
 * Chromium underlines words as the user types, but a page cannot see its verdict: the word under a
 * right click is checked here, with the system's Hunspell dictionaries for these languages.
 */
export class Spellchecker implements ShellSpellchecker {
    private languages: string[] = [];

    constructor(private readonly available: readonly string[] = CHROMIUM_SPELLCHECKER_LANGUAGES, private readonly spelling = new HunspellSpelling()) {}

    /** The verdict on one word in the languages in use; with none set, every word is right. */
    check(word: string): Promise<SpellingVerdict> {
        return this.spelling.check(word, this.languages);
    }

    stop(): void {
        this.spelling.stop();
    }

    getAvailableLanguages(_page?: ShellWebContents): string[] {
        return [...this.available];
    }

    getLanguages(): string[] {
        return [...this.languages];
    }

    /** Keeps the offered languages of the list, each once; an unknown code is dropped. */
    setLanguages(_page: ShellWebContents | undefined, languages: string[]): void {
        const list = Array.isArray(languages) ? languages : [];
        this.languages = [...new Set(list.filter((language) => typeof language === 'string' && this.available.includes(language)))];
    }
}
