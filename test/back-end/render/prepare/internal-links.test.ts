/*
 * Checks how ContentHelper resolves `#INTERNAL_LINK#` markers, first in single texts and then
 * throughout nested objects. The `renderer` function builds a small renderer object with a few
 * cached posts, pages, tags and authors, and each call takes a new one, changed by overrides where
 * a case needs another domain, prefix or preview mode. Most expected texts are built from the same
 * `D` as the cached addresses, so the two stay in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
import type { ContentRenderer } from '../../../../back-end/render/prepare/content-dependencies.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

/**
 * Must have no slash at its end: the addresses below add their own, as in `${D}/tags/`.
 */
const D = 'https://example.com';

/**
 * The `advanced` override is spread over the defaults one level deep, so an override that gives
 * `urls` replaces the whole object and has to name each prefix it needs. The cached addresses keep
 * `D` even when `domain` is overridden, which is why the cases with another domain use only the
 * fixed pages.
 */
function renderer(overrides: { domain?: string; advanced?: Record<string, any>; previewMode?: boolean; previewUrl?: string | false } = {}): ContentRenderer {
    return {
        siteConfig: { domain: overrides.domain ?? D, advanced: { urls: { tagsPrefix: 'tags', postsPrefix: '' }, ...overrides.advanced } },
        previewMode: overrides.previewMode ?? false,
        previewUrl: overrides.previewUrl ?? false,
        cachedItems: {
            posts: { 12: { url: `${D}/twelve.html` }, 123: { url: `${D}/one-two-three.html` } },
            pages: { 5: { url: `${D}/about/` } },
            tags: { 3: { url: `${D}/tags/news/` } },
            authors: { 1: { username: 'anna', url: `${D}/authors/anna/` }, 2: { username: 'reve-ravid', url: `${D}/authors/reve-ravid/` } }
        }
    };
}

// Puts back the `console.log` that the missing page case silences, so later tests print as usual.
afterEach(() => {
    vi.restoreAllMocks();
});

describe('setInternalLinks', () => {
    // The order of replacement matters in the first case: if post 12 were resolved before post
    // 123, the second link would become `twelve.html3`.
    it.each([
        ['posts whose ids share a beginning, longest first', '<a href="#INTERNAL_LINK#/post/12">a</a><a href="#INTERNAL_LINK#/post/123">b</a>',
            `<a href="${D}/twelve.html">a</a><a href="${D}/one-two-three.html">b</a>`],
        ['a page and a tag inside escaped attribute quotes', '<a href=\\"#INTERNAL_LINK#/page/5\\">p</a> <a href=\\"#INTERNAL_LINK#/tag/3\\">t</a>',
            `<a href=\\"${D}/about/\\">p</a> <a href=\\"${D}/tags/news/\\">t</a>`],
        ['authors ending at punctuation, with a username that holds another', 'By #INTERNAL_LINK#/author/anna, #INTERNAL_LINK#/author/reve-ravid.',
            `By ${D}/authors/anna/, ${D}/authors/reve-ravid/.`],
        ['an unknown author, left as it stands', '#INTERNAL_LINK#/author/nobody', '#INTERNAL_LINK#/author/nobody'],
        ['several files on lines of plain text', '#INTERNAL_LINK#/file/media/files/a.pdf and #INTERNAL_LINK#/file/b.zip\nnext line',
            `${D}/media/files/a.pdf and ${D}/b.zip\nnext line`],
        ['the fixed pages', '#INTERNAL_LINK#/frontpage/1 #INTERNAL_LINK#/blogpage/1 #INTERNAL_LINK#/tags/1', `${D} ${D} ${D}/tags/`]
    ])('resolves %s', (_label, text, expected) => {
        expect(ContentHelper.setInternalLinks(text, renderer())).toBe(expected);
    });

    // Page 999 is not among the cached pages, so its link turns into a fragment that carries the
    // id.
    it('points a link to a missing page at a named anchor and logs it', () => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => {});
        expect(ContentHelper.setInternalLinks('<a href="#INTERNAL_LINK#/page/999">x</a>', renderer())).toBe('<a href="#non-existing-page-with-id-999">x</a>');
        expect(log).toHaveBeenCalledWith('(i) Non-existing link: pages (999)');
    });

    // The tuple type ties each middle value to the parameter of `renderer`. A file preview names
    // `index.html` in full, while the other cases end at the domain or a folder. In the last case
    // the front page stays at the domain, the blog page moves to `/blog/` and the tags list
    // follows below it, at `/blog/topics/`.
    it.each<[string, Parameters<typeof renderer>[0], string]>([
        ['the server preview', { previewMode: true, previewUrl: 'http://127.0.0.1:3000/demo', domain: 'http://127.0.0.1:3000/demo' },
            'http://127.0.0.1:3000/demo http://127.0.0.1:3000/demo http://127.0.0.1:3000/demo/tags/'],
        ['the file preview', { previewMode: true, previewUrl: false, domain: 'file:///out' },
            'file:///out/index.html file:///out/index.html file:///out/tags/index.html'],
        ['a blog page below a posts prefix, with tags after it', { advanced: { usePageAsFrontpage: true, urls: { postsPrefix: 'blog', tagsPrefix: 'topics', tagsPrefixAfterPostsPrefix: true } } },
            `${D} ${D}/blog/ ${D}/blog/topics/`]
    ])('resolves the front page, blog page and tags list in %s', (_label, overrides, expected) => {
        expect(ContentHelper.setInternalLinks('#INTERNAL_LINK#/frontpage/1 #INTERNAL_LINK#/blogpage/1 #INTERNAL_LINK#/tags/1', renderer(overrides))).toBe(expected);
    });

    it('returns values that are not texts, and texts without links, as they are', () => {
        expect(ContentHelper.setInternalLinks(5, renderer())).toBe(5);
        expect(ContentHelper.setInternalLinks('plain', renderer())).toBe('plain');
    });
});

describe('setInternalLinksInObject', () => {
    // The quotes and the written backslash in `html` have to come back unchanged around the
    // resolved link.
    it('resolves every type inside nested objects and lists without changing the source', () => {
        const source = {
            html: '<p>"#INTERNAL_LINK#/page/5"\\n</p>',
            list: ['#INTERNAL_LINK#/post/12', { deep: ['#INTERNAL_LINK#/tag/3', '#INTERNAL_LINK#/author/anna', '#INTERNAL_LINK#/file/x.pdf'] }],
            fixed: '#INTERNAL_LINK#/frontpage/1|#INTERNAL_LINK#/blogpage/1|#INTERNAL_LINK#/tags/1',
            count: 3, flag: true, none: null
        };
        // Kept as text because a second reference to `source` would change along with it and hide
        // a mutation.
        const before = JSON.stringify(source);
        expect(ContentHelper.setInternalLinksInObject(source, renderer())).toEqual({
            html: `<p>"${D}/about/"\\n</p>`,
            list: [`${D}/twelve.html`, { deep: [`${D}/tags/news/`, `${D}/authors/anna/`, `${D}/x.pdf`] }],
            fixed: `${D}|${D}|${D}/tags/`,
            count: 3, flag: true, none: null
        });
        expect(JSON.stringify(source)).toBe(before);
    });
});
