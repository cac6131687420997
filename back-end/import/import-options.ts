/**
 * The options of an import run as the parser keeps them: every value out of range replaced by a
 * safe one, never refused, and the SEO plugin to read resolved over the whole file.
 */
import { resolveSeoProvider } from './convert/seo-provider-stats.js';
import type { ImportRun as WxrParser } from './import-run.js';
import { asString, isWordPressSystemPostType } from './wxr-utils.js';

const TAXONOMIES = new Set(['tags', 'categories', 'both']);
const REQUESTABLE_PROVIDERS = new Set(['auto', 'yoast', 'rank-math', 'aioseo', 'none']);

export interface ImportOptions {
    authors: unknown;
    taxonomy: unknown;
    autop: unknown;
    postTypes: unknown;
    slugStrategy?: unknown;
    importMenus?: unknown;
    seoProvider?: unknown;
    cleanHtml?: unknown;
}

export function setConfig(parser: WxrParser, options: ImportOptions): void {
    const { authors, taxonomy, autop, postTypes, slugStrategy = 'wordpress', importMenus = true, seoProvider = 'auto', cleanHtml = false } = options;
    parser.importAuthors = false;
    parser.usedTaxonomy = typeof taxonomy === 'string' && TAXONOMIES.has(taxonomy) ? taxonomy : 'both';
    parser.autop = autop === true;
    parser.cleanHtml = cleanHtml === true;
    parser.importMenus = importMenus === true;
    parser.postTypes = Array.isArray(postTypes)
        ? postTypes.map((type) => asString(type).trim()).filter((type) => type !== '' && !isWordPressSystemPostType(type))
        : [];
    parser.slugStrategy = slugStrategy === 'title' ? 'title' : 'wordpress';

    const items = parser.getItems();
    parser.ignoredSystemTypes = parser.getIgnoredSystemTypes(items);
    parser.summary.ignoredSystemTypes = parser.ignoredSystemTypes.map((entry) => ({ ...entry }));
    parser.summary.ignoredSystemItems = parser.ignoredSystemTypes.reduce((sum, entry) => sum + entry.count, 0);

    const requested = typeof seoProvider === 'string' && REQUESTABLE_PROVIDERS.has(seoProvider) ? seoProvider : 'auto';
    const { provider, stats } = resolveSeoProvider(items, requested);
    const seo = parser.summary.seo;
    seo.requestedProvider = requested;
    parser.seoProvider = provider;
    seo.provider = provider;
    seo.detectedProviders = [...stats.detected];
    if (requested === 'auto' && stats.detected.length > 1) {
        parser.addWarning('Multiple WordPress SEO metadata sources were detected. '
            + `Only ${provider} data was imported; metadata from other SEO plugins was left untouched.`);
    } else if (provider !== 'none' && !stats.detected.includes(provider)) {
        parser.addWarning(`The selected WordPress SEO source (${provider}) was not found in this WXR file.`);
    }
    parser.importAuthors = authors === 'wp-authors';

    console.log([
        '(i) CONFIG:',
        `- Import authors: ${parser.importAuthors}`,
        `- Used taxonomy: ${parser.usedTaxonomy}`,
        `- Use autop: ${parser.autop}`,
        `- Import menus: ${parser.importMenus}`,
        `- Post types: ${parser.postTypes.join(',')}`,
        `- Slug strategy: ${parser.slugStrategy}`,
        `- SEO provider: ${parser.seoProvider}`
    ].join('\n'));
}
