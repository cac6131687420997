/*
 * Calls pageUrl directly, without a template, to check the addresses of listing pages in preview
 * mode against a local domain.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl } from '../../../../back-end/render/template-helpers/page-url.js';

const D = 'http://127.0.0.1:8000';

/**
 * A plain object with only these fields is enough for pageUrl here, hence the cast. Options passed
 * in come last and override the defaults, as postsPrefix does.
 */
function renderer(urls: Record<string, unknown> = {}, previewUrl: string | false = D) {
    return { previewMode: true, previewUrl, siteConfig: { domain: D, advanced: { urls: { pageName: 'page', postsPrefix: '', ...urls } } } } as any;
}

describe('pageUrl', () => {
    it.each([
        ['', 1, {}, `${D}/`],
        ['', 2, {}, `${D}/page/2/`],
        ['tags/news', 3, {}, `${D}/tags/news/page/3/`],
        ['', 2, { postsPrefix: 'blog' }, `${D}/blog/page/2/`],
        ['', 1, { postsPrefix: 'blog' }, `${D}/blog/`],
        ['', 'x', {}, `${D}/`],
        ['', 2, { addIndex: true }, `${D}/page/2/index.html`],
        ['', 1, { addIndex: true }, `${D}/index.html`]
    ])('context %j page %j with %o', (context, page, urls, expected) => {
        expect(pageUrl(renderer(urls), context, page)).toBe(expected);
    });
});
