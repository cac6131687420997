import type { TemplateEngine } from './template-engine.js';

type Translations = { user: unknown; theme: unknown };

export const MISSING_TRANSLATION = '[MISSING TRANSLATION]';
export const WRONG_ARGUMENTS_NUMBER = '[WRONG TRANSLATION ARGUMENTS NUMBER]';
export const NO_PLURAL_NUMBER = '[NO NUMBER FOR THE PLURAL PHRASE]';
export const NO_PLURAL_DEFAULT = '[THERE IS NO DEFINITION FOR THE DEFAULT VALUE IN THE PLURAL PHRASE]';

/** Follows a dotted path ("a.b.c") through nested objects; undefined when any step is missing. */
export function resolveObject(object?: unknown, path?: unknown): unknown {
    if (!object || typeof object !== 'object' || typeof path !== 'string' || path === '') {
        return undefined;
    }
    let current: unknown = object;
    for (const step of path.split('.')) {
        if (!current || typeof current !== 'object' || !Object.hasOwn(current, step)) {
            return undefined;
        }
        current = (current as Record<string, unknown>)[step];
    }
    return current;
}

function fillPlaceholders(text: string, values: unknown[]): string {
    let next = 0;
    return text.replace(/%s/g, () => String(values[next++]));
}

function plural(phrase: Record<string, unknown>, values: unknown[]): string {
    if (values.length === 0 || values[0] === undefined || values[0] === null) {
        return NO_PLURAL_NUMBER;
    }
    const number = values[0];
    const key = String(number);
    const entry = key !== 'default' && Object.hasOwn(phrase, key) ? phrase[key] : phrase.default;
    if (typeof entry !== 'string') {
        return NO_PLURAL_DEFAULT;
    }
    // A plural entry such as "%s comments" writes the number in its placeholders.
    return entry.replace(/%s/g, key);
}

/**
 * A theme text in the site's language: the site's own translation wins over the theme's; "%s" placeholders
 * take the values in order; a plural phrase picks its entry by the first value. A key found nowhere is written
 * as it stands, so that the theme's author sees which one is missing.
 */
export function translate(translations: Translations, key: unknown, values: unknown[]): string {
    if (!translations.user && !translations.theme) {
        return MISSING_TRANSLATION;
    }
    let found = resolveObject(translations.user, key);
    if (found === undefined) {
        found = resolveObject(translations.theme, key);
    }
    if (found !== null && typeof found === 'object') {
        return plural(found as Record<string, unknown>, values);
    }
    if (found === undefined || found === null) {
        return String(key);
    }
    const text = String(found);
    const placeholders = text.match(/%s/g)?.length ?? 0;
    return placeholders === values.length ? fillPlaceholders(text, values) : WRONG_ARGUMENTS_NUMBER;
}

/** Registers `translate`: {{translate "key" value…}}, reading the renderer's translations when called. */
export function translateHelper(renderer: { translations: Translations }, engine: TemplateEngine): void {
    engine.registerHelper('translate', (key: unknown, ...rest: unknown[]) => translate(renderer.translations, key, rest.slice(0, -1)));
}

export default translateHelper;
