/*
 * Turns a menu item into the address its link should carry. The item's type picks the address
 * form, and the site's URL options decide on prefixes, clean folders or ".html" files, and whether
 * "index.html" is spelled out. The registered helper reads the item from "this" and escapes the
 * address once before printing it.
 */
import Handlebars from 'handlebars';
import { isScriptLink } from '../../../shared/link-schemes.js';
import { createSlug } from '../../../shared/slug.js';
import { URLHelper } from '../url.js';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

/** The address of a menu item, following the site's URL options so that it points at a written file. */
export function menuUrl(renderer: RendererData, item: any): string {
    const siteConfig = renderer.siteConfig ?? {};
    const advanced = siteConfig.advanced ?? {};
    const urls = advanced.urls ?? {};
    const domain = String(siteConfig.domain ?? '');
    const postsPrefix = urls.postsPrefix ? String(urls.postsPrefix) : '';
    // Empty unless index files are to be named, so the folder addresses below can append it
    // unconditionally.
    const index = URLHelper.usesIndexHtml(renderer) ? 'index.html' : '';
    const link = String(item?.link ?? '');
    const withPostsPrefix = (after: boolean) => (postsPrefix && after ? postsPrefix + '/' : '');
    switch (item?.type) {
        case 'post':
            // With postsPrefix "blog" and link "hello", clean URLs give "/blog/hello/" after the
            // domain and the other form gives "/blog/hello.html".
            if (urls.cleanUrls) {
                return `${domain}/${postsPrefix ? postsPrefix + '/' : ''}${link}/${index}`;
            }
            return `${domain}/${postsPrefix ? postsPrefix + '/' : ''}${link}.html`;
        case 'page': {
            // Both ids are compared as text, so a stored "5" equals a numeric 5. This check comes
            // first because the front page lives at the root whatever the URL style.
            if (advanced.usePageAsFrontpage && String(advanced.pageAsFrontpage) === String(item.linkID)) {
                return `${domain}/${index}`;
            }
            if (!urls.cleanUrls) {
                return `${domain}/${link}.html`;
            }
            // Ancestor slugs go in front of the page's own link in their stored order: "about" and
            // "team" before "jobs" give "/about/team/jobs/". A page with no recorded ancestors
            // stands directly under the domain, and ids without a slug are left out.
            const ancestors: unknown[] = renderer.cachedItems?.pagesStructureHierarchy?.[item.linkID] ?? [];
            const slugs = ancestors.map((id) => renderer.cachedItems?.pages?.[id as number]?.slug).filter((slug): slug is string => Boolean(slug));
            return `${domain}/${[...slugs, link].join('/')}/${index}`;
        }
        case 'tag': {
            // An empty tagsPrefix also drops its slash, so no double slash appears in the path.
            const tagsPrefix = urls.tagsPrefix ? String(urls.tagsPrefix) + '/' : '';
            return `${domain}/${withPostsPrefix(Boolean(urls.tagsPrefixAfterPostsPrefix))}${tagsPrefix}${link}/${index}`;
        }
        case 'author':
            // The link is slugged here, unlike in the other cases, which use it as stored.
            return `${domain}/${withPostsPrefix(Boolean(urls.authorsPrefixAfterPostsPrefix))}${urls.authorsPrefix}/${createSlug(link)}/${index}`;
        case 'frontpage':
            return `${domain}/${index}`;
        case 'blogpage':
            return `${domain}/${postsPrefix ? postsPrefix + '/' : ''}${index}`;
        case 'tags':
            return `${domain}/${withPostsPrefix(Boolean(urls.tagsPrefixAfterPostsPrefix))}${urls.tagsPrefix}/${index}`;
        case 'external':
            // A menu saved before links were checked may still hold one that runs as code.
            return isScriptLink(link) ? '' : link;
        case 'internal':
            // A path typed from the site's root ("/about-us/") is the same path as one typed without the slash.
            return `${domain}/${link.replace(/^\/+/, '')}`;
        // Covers unknown types and a missing item alike, since the type is read with optional
        // chaining.
        default:
            return '';
    }
}

/** Registers `menuUrl`: {{menuUrl}} inside a menu item. */
export function menuURLHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('menuUrl', function (this: unknown) {
        return new Handlebars.SafeString(Handlebars.escapeExpression(menuUrl(renderer, this)));
    });
}

export default menuURLHelper;
