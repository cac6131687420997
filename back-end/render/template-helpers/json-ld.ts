/*
 * Builds the structured data of a page and prints it as a script element. jsonLD switches moment
 * to English, has jsonLDObject assemble a plain object from the Handlebars data, passes that
 * object through the plugins' modifiers and serialises the result. Listings get a short
 * organisation object, while posts and pages get an article with image, author and publisher.
 * Image sizes are read from local files under the input folder.
 */
import Handlebars, { type HelperOptions } from 'handlebars';
import moment from 'moment';
import { readImageDimensions } from '../prepare/image-dimensions.js';
import { plainText } from '../prepare/plain-text.js';
import { RendererOptions } from '../renderer-options.js';
import { URLHelper } from '../url.js';
import type { Json, RendererData } from '../renderer-data.js';
import { insideFolder, isItemPage } from '../templates/page-meta.js';
import type { TemplateEngine } from './template-engine.js';

/**
 * Keys looked up in the theme's custom configuration; their order here is the order of the
 * addresses in sameAs.
 */
const SOCIAL_OPTIONS = ['socialFacebook', 'socialTwitter', 'socialGoogleplus', 'socialInstagram', 'socialLinkedin', 'socialVimeo', 'socialPinterest', 'socialYoutube'];

/**
 * On failure both sides are false, not absent, so the keys still appear in the JSON after the
 * result is spread into an image object.
 */
function imageSize(renderer: RendererData, url: string, websiteUrl: string, message: string): { height: number | false; width: number | false } {
    const filePath = insideFolder(renderer.inputDir, URLHelper.transformAssetURLIntoPath(renderer.inputDir, url, websiteUrl));
    const size = filePath ? readImageDimensions(filePath, renderer.cachedItems) : false;
    if (!size) {
        console.error(`(!) ${message}`, url);
        return { height: false, width: false };
    }
    return { height: size.height, width: size.width };
}

/**
 * Only an explicit false turns author pages off; a setting that is missing counts as enabled.
 */
function authorPagesEnabled(renderer: RendererData): boolean {
    return renderer.themeConfig?.supportedFeatures?.authorPages !== false
        && RendererOptions.getRendererOptionValue('createAuthorPages', renderer.themeConfig) !== false;
}

/**
 * Without a name there is no entry at all. With a name but neither a usable website nor author
 * pages, the entry carries the name and no url.
 */
function authorEntry(renderer: RendererData, author: Json, options: HelperOptions): Json | undefined {
    if (!author?.name) {
        return undefined;
    }
    const entry: Json = { '@type': 'Person', name: author.name };
    const urls = renderer.siteConfig?.advanced?.urls ?? {};
    // The value from the template data wins even when it is false; the site's advanced setting is
    // asked only when that value is null or undefined.
    const useWebsite = options.data?.config?.site?.useAuthorWebsiteInJsonLD ?? renderer.siteConfig?.advanced?.useAuthorWebsiteInJsonLD;
    if (useWebsite && typeof author.website === 'string' && author.website.trim() !== '') {
        entry.url = author.website.trim();
    } else if (authorPagesEnabled(renderer)) {
        // With postsPrefix "blog", the after-prefix option on, authorsPrefix "authors" and
        // username "ann", the path after baseUrl is "blog/authors/ann/". No slash is put in after
        // baseUrl.
        const postsPrefix = urls.postsPrefix && urls.authorsPrefixAfterPostsPrefix ? urls.postsPrefix + '/' : '';
        entry.url = `${options.data?.website?.baseUrl ?? ''}${postsPrefix}${urls.authorsPrefix}/${author.username}/`;
    }
    return entry;
}

/** The JSON-LD object of the page: the site as an organisation on listings, the article on a post or page. */
export function jsonLDObject(renderer: RendererData, options: HelperOptions): Json {
    const data = options.data ?? {};
    const root = data.root ?? {};
    const website = data.website ?? {};
    const object: Json = { '@context': 'http://schema.org' };
    if (!isItemPage(data.context)) {
        object['@type'] = 'Organization';
        object.name = website.name;
        if (website.logo) {
            object.logo = website.logo;
        }
        object.url = website.url;
        const custom = data.config?.custom ?? {};
        if (custom.socialButtons) {
            // Networks without an address are dropped, so sameAs holds only filled values and may
            // be an empty list.
            object.sameAs = SOCIAL_OPTIONS.map((name) => custom[name]).filter((value) => value);
        }
        return object;
    }
    const item = root.post || root.page || {};
    const format = (time: unknown) => moment(time as number).format('YYYY-MM-DDTHH:mmZ');
    object['@type'] = 'Article';
    object.mainEntityOfPage = { '@type': 'WebPage', '@id': item.url };
    object.headline = item.title;
    object.datePublished = format(item.createdAt);
    object.dateModified = format(item.modifiedAt);
    const imageUrl = item.featuredImage?.url || website.logo;
    if (imageUrl) {
        // Only an address that ends in an extension is measured. One ending in "photo.jpg?v=2"
        // does not match, so it gets false for both sides without a console message.
        const size = /\.[a-z0-9]+$/i.test(imageUrl) ? imageSize(renderer, imageUrl, website.url ?? '', 'JSON-LD HBS helper: wrong image path - missing dimensions: ') : { height: false, width: false };
        object.image = { '@type': 'ImageObject', url: imageUrl, ...size };
    }
    object.description = root.metaDescriptionRaw || plainText(item.excerpt);
    const author = authorEntry(renderer, item.author, options);
    if (author) {
        object.author = author;
    }
    object.publisher = { '@type': 'Organization', name: root.siteOwner?.name };
    const logo = String(website.logo ?? '').trim();
    if (logo) {
        object.publisher.logo = { '@type': 'ImageObject', url: logo, ...imageSize(renderer, logo, website.url ?? '', 'JSON-LD HBS helper: wrong image path - missing dimensions') };
    }
    return object;
}

/** {{jsonLD}}: one script element with the page's structured data; a "<" in any text cannot end it early. */
export function jsonLD(renderer: RendererData, options: HelperOptions): Handlebars.SafeString {
    // The locale is global to moment, and some locales print dates with other digits. It is
    // therefore saved here and put back in the finally block, even when a modifier throws.
    const locale = moment.locale();
    moment.locale('en');
    try {
        let object = jsonLDObject(renderer, options);
        object = renderer.plugins?.runModifiers ? renderer.plugins.runModifiers('jsonLD', renderer, object) : object;
        // The replacement has to follow JSON.stringify: done earlier, its backslash would itself
        // be escaped and readers would see the literal text instead of "<".
        return new Handlebars.SafeString(`<script type="application/ld+json">${JSON.stringify(object).replace(/</g, '\\u003c')}</script>`);
    } finally {
        moment.locale(locale);
    }
}

/** Registers `jsonLD`, reading the renderer when it is called. */
export function jsonLDHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('jsonLD', (options: HelperOptions) => jsonLD(renderer, options));
}

export default jsonLDHelper;
