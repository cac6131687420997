/**
 * A text with a count in it, in the form the language's plural rules ask for that count. The
 * language pack gives such a text either as one string or as its forms by plural category
 * (`one`, `few`, `many`, `other`, as `Intl.PluralRules` names them); `other` is the form always there.
 */
export interface CountTranslator {
    $t(key: string, params?: Record<string, unknown>): string;
    $te?(key: string, locale?: string): boolean;
    $i18n?: { locale: unknown; fallbackLocale?: unknown };
}

function pluralCategory(locale: string, count: number): string {
    try {
        return new Intl.PluralRules(locale).select(count);
    } catch {
        return new Intl.PluralRules('en').select(count);
    }
}

export function countText(vm: CountTranslator, key: string, count: number, params: Record<string, unknown> = {}): string {
    const locale = String(vm.$i18n?.locale ?? 'en');
    const fallback = String(vm.$i18n?.fallbackLocale ?? '');
    const has = (name: string): boolean => (typeof vm.$te === 'function'
        ? vm.$te(name) || (fallback !== '' && vm.$te(name, fallback))
        : vm.$t(name) !== name);
    const values = { ...params, count };
    if (!has(`${key}.other`)) {
        return vm.$t(key, values);
    }
    const category = pluralCategory(locale, count);
    return vm.$t(has(`${key}.${category}`) ? `${key}.${category}` : `${key}.other`, values);
}
