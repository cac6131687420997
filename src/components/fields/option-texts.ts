import type { OptionDefinition, OptionItem } from './option-definition';

/** The theme's wording of its option texts in one language, keyed by the text of its config.json. */
export type OptionTexts = Readonly<Record<string, string>>;

const NONE: OptionTexts = Object.freeze({});

function isRecord(value: unknown): value is Record<string, unknown> {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The texts for the interface language from the theme settings' `optionTexts` (one table per
 * language, from the theme's language files): "de-at" takes those of "de-at", else those of "de".
 */
export function optionTextsFor(themeSettings: unknown, language: unknown): OptionTexts {
    const tables = isRecord(themeSettings) ? themeSettings.optionTexts : undefined;
    if (!isRecord(tables) || typeof language !== 'string' || language === '') {
        return NONE;
    }
    const wanted = language.toLowerCase();
    for (const candidate of [wanted, wanted.split('-')[0]]) {
        const table = Object.hasOwn(tables, candidate) ? tables[candidate] : undefined;
        if (isRecord(table)) {
            return table as OptionTexts;
        }
    }
    return NONE;
}

/** The theme's wording of a text, or the text itself when the theme gives none. */
export function optionText<T>(text: T, texts: OptionTexts): T | string {
    if (typeof text !== 'string' || !Object.hasOwn(texts, text)) {
        return text;
    }
    const translated = texts[text];
    return typeof translated === 'string' && translated !== '' ? translated : text;
}

const SHOWN_MEMBERS = ['label', 'group', 'parentgroup', 'note', 'placeholder'] as const;

/**
 * Copies of the definitions with the texts a user reads in the interface language. Groups are
 * renamed alike in every definition, so the tabs and their contents still match; names and values stay.
 */
export function translatedDefinitions(definitions: readonly OptionDefinition[], texts: OptionTexts): OptionDefinition[] {
    if (Object.keys(texts).length === 0) {
        return [...definitions];
    }
    return definitions.map((definition) => {
        const copy: OptionDefinition = { ...definition };
        for (const member of SHOWN_MEMBERS) {
            if (typeof copy[member] === 'string') {
                copy[member] = optionText(copy[member], texts) as string;
            }
        }
        if (Array.isArray(definition.options)) {
            copy.options = definition.options.map((item: OptionItem) => (isRecord(item)
                ? { ...item, ...(typeof item.label === 'string' ? { label: optionText(item.label, texts) } : {}), ...(typeof item.group === 'string' ? { group: optionText(item.group, texts) } : {}) }
                : item));
        }
        return copy;
    });
}

/** The theme's menu positions with their names and descriptions in the interface language. */
export function translatedThemeMenus(themeMenus: unknown, texts: OptionTexts): unknown {
    if (!isRecord(themeMenus) || Object.keys(texts).length === 0) {
        return themeMenus;
    }
    return Object.fromEntries(Object.entries(themeMenus).map(([id, position]) => [id, isRecord(position)
        ? { ...position, name: optionText(position.name, texts), desc: optionText(position.desc, texts) }
        : optionText(position, texts)]));
}
