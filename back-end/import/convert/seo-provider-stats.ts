import { asString, getPostMeta, type WxrItem } from '../wxr-utils.js';

export type SeoProvider = 'yoast' | 'rank-math' | 'aioseo';
export type SeoField = 'title' | 'description' | 'canonical' | 'robots' | 'primaryTerm';

export const SEO_PROVIDERS: readonly SeoProvider[] = ['yoast', 'rank-math', 'aioseo'];

/** The meta keys of each field per plugin; the first key present in an item is the one that counts. */
export const SEO_META_KEYS: Readonly<Record<SeoProvider, Readonly<Record<SeoField, readonly string[]>>>> = {
    yoast: {
        title: ['_yoast_wpseo_title'],
        description: ['_yoast_wpseo_metadesc'],
        canonical: ['_yoast_wpseo_canonical'],
        robots: ['_yoast_wpseo_meta-robots-noindex', '_yoast_wpseo_meta-robots-nofollow', '_yoast_wpseo_meta-robots-adv', '_yoast_wpseo_meta-robots'],
        primaryTerm: ['_yoast_wpseo_primary_category']
    },
    'rank-math': {
        title: ['rank_math_title'],
        description: ['rank_math_description'],
        canonical: ['rank_math_canonical_url'],
        robots: ['rank_math_robots', 'rank_math_advanced_robots'],
        primaryTerm: ['rank_math_primary_category']
    },
    aioseo: {
        title: ['_aioseo_title', '_aioseop_title'],
        description: ['_aioseo_description', '_aioseop_description'],
        canonical: ['_aioseop_custom_link'],
        robots: ['_aioseop_noindex', '_aioseop_nofollow', '_aioseop_noarchive'],
        primaryTerm: []
    }
};

const FIELDS: readonly SeoField[] = ['title', 'description', 'canonical', 'robots', 'primaryTerm'];
const NOT_CONTENT = new Set(['attachment', 'nav_menu_item']);

export type SeoProviderCounts = Record<'items' | SeoField | 'values', number>;

export interface SeoProviderStats {
    providers: Record<SeoProvider, SeoProviderCounts>;
    detected: SeoProvider[];
    recommended: SeoProvider | '';
    ambiguous: boolean;
}

function emptyCounts(): SeoProviderCounts {
    return { items: 0, title: 0, description: 0, canonical: 0, robots: 0, primaryTerm: 0, values: 0 };
}

/** How many content items carry each SEO plugin's data, and which plugin to read them from. */
export function getSeoProviderStats(items: readonly WxrItem[]): SeoProviderStats {
    const providers = { yoast: emptyCounts(), 'rank-math': emptyCounts(), aioseo: emptyCounts() };
    for (const item of items) {
        if (NOT_CONTENT.has(asString(item['wp:post_type']))) {
            continue;
        }
        const meta = getPostMeta(item);
        for (const provider of SEO_PROVIDERS) {
            const keys = SEO_META_KEYS[provider];
            if (!FIELDS.some((field) => keys[field].some((key) => key in meta))) {
                continue;
            }
            const counts = providers[provider];
            counts.items++;
            for (const field of FIELDS) {
                const present = keys[field].find((key) => key in meta);
                if (present !== undefined && meta[present].trim() !== '') {
                    counts[field]++;
                    counts.values++;
                }
            }
        }
    }
    const detected = SEO_PROVIDERS.filter((provider) => providers[provider].items > 0);
    let recommended: SeoProvider | '' = '';
    for (const provider of detected) {
        const best = recommended ? providers[recommended] : null;
        const counts = providers[provider];
        if (!best || counts.items > best.items || (counts.items === best.items && counts.values > best.values)) {
            recommended = provider;
        }
    }
    return { providers, detected, recommended, ambiguous: detected.length > 1 };
}

export function isSeoProvider(value: unknown): value is SeoProvider {
    return typeof value === 'string' && (SEO_PROVIDERS as readonly string[]).includes(value);
}

/** Every meta key of a plugin, once each, field by field; none for a name that is not a plugin. */
export function getSeoProviderMetaKeys(provider: unknown): string[] {
    return isSeoProvider(provider) ? [...new Set(FIELDS.flatMap((field) => SEO_META_KEYS[provider][field]))] : [];
}

/** Whether the item holds any key of the plugin, also an empty one. */
export function itemHasSeoProviderData(item: WxrItem | undefined, provider: unknown): boolean {
    const meta = getPostMeta(item);
    return getSeoProviderMetaKeys(provider).some((key) => key in meta);
}

/** The plugin a run reads: "none" as asked, a named plugin as named (found or not), else the recommended one. */
export function resolveSeoProvider(items: readonly WxrItem[], requested: unknown = 'auto'): { provider: SeoProvider | 'none'; stats: SeoProviderStats } {
    const stats = getSeoProviderStats(items);
    if (requested === 'none') {
        return { provider: 'none', stats };
    }
    if (isSeoProvider(requested)) {
        return { provider: requested, stats };
    }
    return { provider: stats.recommended || 'none', stats };
}
