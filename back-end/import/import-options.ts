/**
 * The options of an import run: every value asked for out of range replaced by a safe one, never
 * refused, and the SEO plugin to read resolved over the whole file.
 */
import { resolveSeoProvider } from './convert/seo-provider-stats.js';
import { addWarning, type ImportSummary } from './import-summary.js';
import { ignoredSystemTypes } from './wxr-export.js';
import { asString, isWordPressSystemPostType, type WxrItem } from './wxr-utils.js';

const TAXONOMIES = new Set(['tags', 'categories', 'both']);
const REQUESTABLE_PROVIDERS = new Set(['auto', 'yoast', 'rank-math', 'aioseo', 'none']);

/** The choices of the import screen as they arrive. */
export interface RequestedOptions {
    authors: unknown;
    taxonomy: unknown;
    autop: unknown;
    postTypes: unknown;
    slugStrategy?: unknown;
    importMenus?: unknown;
    seoProvider?: unknown;
    cleanHtml?: unknown;
}

/** The options a run works with. */
export interface ImportOptions {
    importAuthors: boolean;
    usedTaxonomy: string;
    autop: boolean;
    cleanHtml: boolean;
    importMenus: boolean;
    postTypes: string[];
    slugStrategy: string;
    seoProvider: string;
}

/** The options of a run before any were chosen. */
export function defaultImportOptions(): ImportOptions {
    return { importAuthors: false, usedTaxonomy: 'tags', autop: false, cleanHtml: false, importMenus: true, postTypes: [], slugStrategy: 'wordpress', seoProvider: 'none' };
}

/** Sets `options` from the asked ones; the summary gets the ignored system items, the SEO source and its warnings. */
export function setConfig(options: ImportOptions, asked: RequestedOptions, items: readonly WxrItem[], summary: ImportSummary): void {
    const { authors, taxonomy, autop, postTypes, slugStrategy = 'wordpress', importMenus = true, seoProvider = 'auto', cleanHtml = false } = asked;
    options.importAuthors = false;
    options.usedTaxonomy = typeof taxonomy === 'string' && TAXONOMIES.has(taxonomy) ? taxonomy : 'both';
    options.autop = autop === true;
    options.cleanHtml = cleanHtml === true;
    options.importMenus = importMenus === true;
    options.postTypes = Array.isArray(postTypes)
        ? postTypes.map((type) => asString(type).trim()).filter((type) => type !== '' && !isWordPressSystemPostType(type))
        : [];
    options.slugStrategy = slugStrategy === 'title' ? 'title' : 'wordpress';

    summary.ignoredSystemTypes = ignoredSystemTypes(items);
    summary.ignoredSystemItems = summary.ignoredSystemTypes.reduce((sum, entry) => sum + entry.count, 0);

    const requested = typeof seoProvider === 'string' && REQUESTABLE_PROVIDERS.has(seoProvider) ? seoProvider : 'auto';
    const { provider, stats } = resolveSeoProvider(items, requested);
    const seo = summary.seo;
    seo.requestedProvider = requested;
    options.seoProvider = provider;
    seo.provider = provider;
    seo.detectedProviders = [...stats.detected];
    if (requested === 'auto' && stats.detected.length > 1) {
        addWarning(summary, 'Multiple WordPress SEO metadata sources were detected. '
            + `Only ${provider} data was imported; metadata from other SEO plugins was left untouched.`);
    } else if (provider !== 'none' && !stats.detected.includes(provider)) {
        addWarning(summary, `The selected WordPress SEO source (${provider}) was not found in this WXR file.`);
    }
    options.importAuthors = authors === 'wp-authors';

    console.log([
        '(i) CONFIG:',
        `- Import authors: ${options.importAuthors}`,
        `- Used taxonomy: ${options.usedTaxonomy}`,
        `- Use autop: ${options.autop}`,
        `- Import menus: ${options.importMenus}`,
        `- Post types: ${options.postTypes.join(',')}`,
        `- Slug strategy: ${options.slugStrategy}`,
        `- SEO provider: ${options.seoProvider}`
    ].join('\n'));
}
