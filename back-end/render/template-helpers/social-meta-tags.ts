/*
 * Builds the HTML meta tags that describe a page to social networks and registers the helper that
 * templates call for them. The page's context decides between an article, filled from the post or
 * page, and a website listing, filled from the site name, tag or author. The title, description
 * and image chosen there feed both tag groups, each of which has its own setting. Plugins may
 * change the joined text before it goes back to the template.
 */
import path from 'node:path';
import Handlebars, { type HelperOptions } from 'handlebars';
import { readImageDimensions } from '../prepare/image-dimensions.js';
import { plainText } from '../prepare/plain-text.js';
import type { Json, RendererData } from '../renderer-data.js';
import { insideFolder, isItemPage } from '../templates/page-meta.js';
import type { TemplateEngine } from './template-engine.js';

/**
 * Null and undefined become empty text. Because String comes first, a SafeString value is escaped
 * too instead of passing through.
 */
const escape = (value: unknown) => Handlebars.escapeExpression(String(value ?? ''));

/**
 * Later choices override earlier ones: the website name, then the meta title, then the homepage
 * meta title. With display name "Garden", the setting "%sitename news" gives "Garden news".
 */
function siteName(renderer: RendererData, data: Json): string {
    const siteConfig = renderer.siteConfig ?? {};
    const advanced = siteConfig.advanced ?? {};
    const displayName = siteConfig.displayName || siteConfig.name || '';
    let name = data.website?.name ?? '';
    if (advanced.metaTitle) {
        name = String(advanced.metaTitle).replace(/%sitename/g, displayName);
    }
    const context: unknown[] = Array.isArray(data.context) ? data.context : [];
    // The homepage title applies only to an index context, when posts have a URL prefix and no
    // page serves as the front page.
    if (!advanced.usePageAsFrontpage && advanced.urls?.postsPrefix && context.includes('index') && advanced.homepageMetaTitle) {
        name = String(advanced.homepageMetaTitle).replace(/%sitename/g, displayName);
    }
    return name;
}

function imageSizeTags(renderer: RendererData, image: string): string {
    // This form serves only to find the file; the og:image tag keeps the address as configured.
    const normalized = image.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
    const at = normalized.indexOf('/media/');
    if (at === -1) {
        return '';
    }
    const mediaDir = path.join(renderer.inputDir, 'media');
    // For an address ending in "/media/posts/3/a.jpg" the part joined to the media folder is
    // "posts/3/a.jpg". Steps of ".." that lead out of that folder give false, so no file is read.
    const filePath = insideFolder(mediaDir, path.join(mediaDir, ...normalized.slice(at + '/media/'.length).split('/')));
    const size = filePath ? readImageDimensions(filePath, renderer.cachedItems) : false;
    if (!size) {
        // A missing size costs only the two dimension tags; the log shows the normalized address
        // when the path was refused.
        console.error('(!) OG image - wrong image path - missing dimensions', filePath || normalized);
        return '';
    }
    return `<meta property="og:image:width" content="${size.width}"><meta property="og:image:height" content="${size.height}">`;
}

/** The Open Graph and Twitter Card tags of the page; none with relative URLs, which such tags cannot use. */
export function socialMetaTags(renderer: RendererData, options: HelperOptions): Handlebars.SafeString | string {
    const siteConfig = renderer.siteConfig ?? {};
    if (siteConfig.deployment?.relativeUrls) {
        return '';
    }
    const advanced = siteConfig.advanced ?? {};
    const data = options.data ?? {};
    const root = data.root ?? {};
    const context: unknown[] = Array.isArray(data.context) ? data.context : [];
    const logo = data.website?.logo ?? '';
    const name = siteName(renderer, data);
    let image: string;
    let title: string;
    let description: string;
    let type: string;
    if (isItemPage(context)) {
        const item = root.post || root.page || {};
        image = item.featuredImage?.url || logo;
        type = 'article';
        title = advanced.usePageTitleInsteadItemName ? root.title : item.title;
        description = root.metaDescriptionRaw || plainText(item.excerpt);
    } else {
        image = logo;
        type = 'website';
        title = name;
        if (context.includes('tag')) {
            title = advanced.usePageTitleInsteadItemName ? root.title : root.tag?.name;
        } else if (context.includes('author')) {
            title = advanced.usePageTitleInsteadItemName ? root.title : root.author?.name;
        }
        description = root.metaDescriptionRaw;
    }
    // The configured image replaces the logo fallback, also when both are empty, but not a
    // featured image with a different address.
    if (advanced.openGraphImage && image === logo) {
        image = advanced.openGraphImage;
    }
    let output = '';
    // An unset option counts as enabled; 0, false or empty text turns the group off.
    if (advanced.openGraphEnabled ?? 1) {
        output += `<meta property="og:title" content="${escape(title)}">`;
        if (image) {
            output += `<meta property="og:image" content="${escape(image)}">` + imageSizeTags(renderer, String(image));
        }
        output += `<meta property="og:site_name" content="${escape(name)}">`;
        output += `<meta property="og:description" content="${escape(description)}">`;
        output += `<meta property="og:url" content="${escape(data.website?.pageUrl)}">`;
        output += `<meta property="og:type" content="${type}">`;
        if (advanced.openGraphAppId) {
            output += `<meta property="fb:app_id" content="${escape(advanced.openGraphAppId)}">`;
        }
    }
    if ((advanced.twitterCardsEnabled ?? 1) && advanced.twitterUsername) {
        const user = String(advanced.twitterUsername).startsWith('@') ? String(advanced.twitterUsername) : '@' + String(advanced.twitterUsername);
        output += `<meta name="twitter:card" content="${escape(advanced.twitterCardsType ?? 'summary')}">`;
        output += `<meta name="twitter:site" content="${escape(user)}">`;
        output += `<meta name="twitter:title" content="${escape(title)}">`;
        output += `<meta name="twitter:description" content="${escape(description)}">`;
        if (image) {
            output += `<meta name="twitter:image" content="${escape(image)}">`;
        }
    }
    // Modifiers run even when both groups are off and the output is empty. Their result is not
    // escaped again, since SafeString makes Handlebars write it as it stands.
    const modified = renderer.plugins?.runModifiers ? renderer.plugins.runModifiers('socialMetaTags', renderer, output) : output;
    return new Handlebars.SafeString(String(modified ?? ''));
}

/** Registers `socialMetaTags`, reading the renderer when it is called. */
export function socialMetaTagsHelper(renderer: RendererData, engine: TemplateEngine): void {
    // Handlebars passes its options last, so they arrive as the first parameter only when the
    // template gives the helper no arguments.
    engine.registerHelper('socialMetaTags', (options: HelperOptions) => socialMetaTags(renderer, options));
}

export default socialMetaTagsHelper;
