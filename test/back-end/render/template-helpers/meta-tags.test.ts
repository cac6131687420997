/*
 * Checks the helpers that write metadata into the page head: robots, description, JSON-LD and the
 * social tags. Each test combines a root context, such as a post or tag, with template data that
 * says what kind of page is rendered, and site options that change the outcome. The JSON-LD tests
 * parse the script back into an object, while the others compare markup. One test puts a real
 * image into the fixture's input folder, since the helper measures files there.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRenderFixture, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

const D = 'https://example.com';

let fixture: RenderFixture | undefined;

/**
 * Values in data replace the defaults at the top level only, so a test that passes its own website
 * object must supply every field it relies on.
 */
function render(template: string, root: Record<string, unknown>, data: Record<string, unknown>, options: RenderFixtureOptions = {}): string {
    fixture = createRenderFixture(options);
    return renderWith(fixture.renderer, template, root, { website: { name: 'My Site', url: `${D}/`, baseUrl: `${D}/`, pageUrl: `${D}/hello/`, logo: '' }, ...data });
}

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
    // The spy on console.error is undone here rather than in its test, so it is also removed when
    // an expectation fails first.
    vi.restoreAllMocks();
});

/**
 * The second page of a tag still carries 'tag' in its context, and the two further entries tell it
 * apart from page 1.
 */
const tagPage2 = ['tag', 'pagination', 'tag-pagination'];

describe('metaRobots and metaDescription', () => {
    // A canonical address of its own silences the tag completely, even with "noindex, nofollow".
    // With the pagination option on, page 2 turns "index, follow" into "noindex, follow", while
    // page 1 keeps the value it was given. The value "index, follow" states nothing special and,
    // like an empty one, writes no tag.
    it.each([
        ['a post with its own canonical address', { metaRobotsRaw: 'noindex, nofollow', hasCustomCanonicalUrl: true }, ['post'], {}, ''],
        ['page 2 of a tag kept out of search engines', { metaRobotsRaw: 'index, follow' }, tagPage2, { tagNoIndexPagination: true }, '<meta name="robots" content="noindex, follow">'],
        ['page 1 of that tag', { metaRobotsRaw: 'noindex, follow' }, ['tag'], { tagNoIndexPagination: true }, '<meta name="robots" content="noindex, follow">'],
        ['"index, follow"', { metaRobotsRaw: 'index, follow' }, ['page'], {}, ''],
        ['no value', { metaRobotsRaw: '' }, ['page'], {}, ''],
        ['an escaped value', { metaRobotsRaw: 'noindex,"x"' }, ['page'], {}, '<meta name="robots" content="noindex,&quot;x&quot;">']
    ])('metaRobots on %s', (_case, root, context, advanced, expected) => {
        expect(render('{{metaRobots}}', root, { context }, { site: { advanced } })).toBe(expected);
    });

    // A noindex page gets no description even though the text is set. The last row leaves the
    // robots value out entirely and has an empty text.
    it.each([
        [{ metaDescriptionRaw: 'A <b> "text"', metaRobotsRaw: '' }, '<meta name="description" content="A &lt;b&gt; &quot;text&quot;">'],
        [{ metaDescriptionRaw: 'Hidden', metaRobotsRaw: 'noindex, follow' }, ''],
        [{ metaDescriptionRaw: '' }, '']
    ])('metaDescription of %j', (root, expected) => {
        expect(render('{{metaDescription}}', root, { context: ['post'] })).toBe(expected);
    });
});

describe('jsonLD', () => {
    // The title tries to close the script element, and the website has spaces around it that must
    // be gone in the output. Months count from zero in Date.UTC, so 4 is May.
    const post = { title: 'Closing </script><script>alert(1)', url: `${D}/hello/`, createdAt: Date.UTC(2024, 4, 1, 12, 30), modifiedAt: Date.UTC(2024, 4, 2, 8, 0), excerpt: 'Short', author: { name: 'Anna', username: 'anna', website: ' https://anna.dev ' } };
    // The pattern is anchored at both ends, so the helper must write exactly one script element
    // and nothing around it. Both the raw JSON and the parsed object are returned, because
    // escaping shows only in the raw text.
    const ld = (root: Record<string, unknown>, context: string[], options: RenderFixtureOptions = {}, data: Record<string, unknown> = {}) => {
        const html = render('{{jsonLD}}', root, { context, config: { custom: {}, site: {} }, ...data }, options);
        const match = /^<script type="application\/ld\+json">(.*)<\/script>$/s.exec(html);
        expect(match).not.toBeNull();
        return { json: match![1], object: JSON.parse(match![1]) };
    };

    it('cannot end its script early and describes the article', () => {
        const { json, object } = ld({ post, siteOwner: { name: 'Owner' }, metaDescriptionRaw: '' }, ['post'], { site: { advanced: { urls: { authorsPrefix: 'authors' } } } });
        expect(json).not.toContain('</script>');
        expect(json).toContain('\\u003c/script>');
        expect(object).toMatchObject({
            '@context': 'http://schema.org', '@type': 'Article', headline: post.title, mainEntityOfPage: { '@type': 'WebPage', '@id': post.url },
            description: 'Short', author: { '@type': 'Person', name: 'Anna', url: `${D}/authors/anna/` }, publisher: { '@type': 'Organization', name: 'Owner' }
        });
        // The date is written in the local time zone of the machine. At +12:00, 12:30 UTC on 1 May
        // is already 00:30 on 2 May, so the pattern accepts both days and any offset.
        expect(object.datePublished).toMatch(/^2024-05-0[12]T\d\d:\d\d[+-]\d\d:\d\d$/);
        expect(object.image).toBeUndefined();
    });

    // The option for the author's website takes its trimmed address. Otherwise the address is that
    // of the author page, which must be allowed both by the theme's supported features and by its
    // renderer options; either one switched off leaves the field out.
    it.each([
        ['the website with the option on', { useAuthorWebsiteInJsonLD: true }, {}, 'https://anna.dev'],
        ['no address when the theme has no author pages', {}, { supportedFeatures: { authorPages: false } }, undefined],
        ['no address when the renderer option is off', {}, { renderer: { createAuthorPages: false } }, undefined]
    ])('gives the author %s', (_case, siteOptions, theme, url) => {
        const { object } = ld({ post }, ['post'], { theme }, { config: { custom: {}, site: siteOptions } });
        expect(object.author.url).toBe(url);
    });

    it('measures a featured image in the media folder and writes false for one it cannot read', async () => {
        // This test builds its fixture by hand, because the image must be on disk before the
        // render and its path depends on the fixture's input folder.
        fixture = createRenderFixture();
        const file = path.join(fixture.inputDir, 'media', 'posts', '1', 'cover.png');
        fs.mkdirSync(path.dirname(file), { recursive: true });
        await sharp({ create: { width: 30, height: 20, channels: 3, background: '#888' } }).png().toFile(file);
        // The spy keeps the expected message out of the test output and records it for the last
        // expectation.
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const data = { context: ['post'], config: { custom: {}, site: {} }, website: { name: 'S', url: `${D}/`, baseUrl: `${D}/`, logo: `${D}/media/website/missing.png` } };
        // The address after the domain, /media/posts/1/cover.png, matches the file just written
        // under the input folder, so the result reports its real 30 by 20 pixels. The logo points
        // to a file that was never created, and both of its sizes become false.
        const html = renderWith(fixture.renderer, '{{jsonLD}}', { post: { ...post, featuredImage: { url: `${D}/media/posts/1/cover.png` } } }, data);
        const object = JSON.parse(html.replace(/^<script[^>]*>|<\/script>$/g, ''));
        expect(object.image).toEqual({ '@type': 'ImageObject', url: `${D}/media/posts/1/cover.png`, height: 20, width: 30 });
        expect(object.publisher.logo).toEqual({ '@type': 'ImageObject', url: `${D}/media/website/missing.png`, height: false, width: false });
        expect(errors).toHaveBeenCalledWith(expect.stringContaining('JSON-LD HBS helper: wrong image path - missing dimensions'), `${D}/media/website/missing.png`);
    });

    // Without a post the subject is an Organization. The empty Facebook address is skipped, so
    // only the YouTube one remains. In the second render no address is set at all, and sameAs must
    // still be a list.
    it('describes the site on a listing, with an empty sameAs list when no social address is set', () => {
        const { object } = ld({}, ['index'], {}, { config: { custom: { socialButtons: true, socialFacebook: '', socialYoutube: 'https://yt' }, site: {} } });
        expect(object).toEqual({ '@context': 'http://schema.org', '@type': 'Organization', name: 'My Site', url: `${D}/`, sameAs: ['https://yt'] });
        expect(ld({}, ['tag'], {}, { config: { custom: { socialButtons: true }, site: {} } }).object.sameAs).toEqual([]);
    });
});

describe('socialMetaTags', () => {
    // The empty image address makes the tags depend on the site-wide Open Graph image.
    const post = { title: 'Hello', excerpt: '<p>Short</p>', featuredImage: { url: '' } };

    // The comparison covers the complete output, so it also fixes the order of the tags. The image
    // comes from the site option because the post has none, and it serves both the Open Graph and
    // the Twitter tags.
    it('falls back to the Open Graph image, puts @ before the Twitter name and strips tags from the description', () => {
        const html = render('{{socialMetaTags}}', { post, metaDescriptionRaw: '' }, { context: ['post'] }, { site: { advanced: { openGraphImage: `${D}/media/website/og.png`, twitterUsername: 'folks', openGraphAppId: '12' } } });
        expect(html).toBe(
            '<meta property="og:title" content="Hello">'
            + `<meta property="og:image" content="${D}/media/website/og.png">`
            + '<meta property="og:site_name" content="My Site">'
            + '<meta property="og:description" content="Short">'
            + `<meta property="og:url" content="${D}/hello/">`
            + '<meta property="og:type" content="article">'
            + '<meta property="fb:app_id" content="12">'
            + '<meta name="twitter:card" content="summary">'
            + '<meta name="twitter:site" content="@folks">'
            + '<meta name="twitter:title" content="Hello">'
            + '<meta name="twitter:description" content="Short">'
            + `<meta name="twitter:image" content="${D}/media/website/og.png">`
        );
    });

    // The two sources are treated differently. The excerpt is HTML: its tags go and its entities
    // are decoded before escaping, so &hellip; becomes a plain … and &amp; does not turn into
    // &amp;amp;. The typed description is text, so its <b> is kept and escaped.
    it.each([
        ['the excerpt, as HTML', '', '<p>Fish &amp; chips &lt;3 at the harbour&hellip;</p>', 'Fish &amp; chips &lt;3 at the harbour…'],
        ['a description typed as text', 'Fish & chips <b> "fresh"', '<p>Unused</p>', 'Fish &amp; chips &lt;b&gt; &quot;fresh&quot;']
    ])('describes a post by %s, escaped once', (_case, metaDescriptionRaw, excerpt, expected) => {
        const html = render('{{socialMetaTags}}', { post: { ...post, excerpt }, metaDescriptionRaw }, { context: ['post'] }, { site: { advanced: { twitterUsername: 'folks' } } });
        expect(html).toContain(`<meta property="og:description" content="${expected}">`);
        expect(html).toContain(`<meta name="twitter:description" content="${expected}">`);
    });

    it('writes nothing with relative URLs and no Twitter tags without a user name', () => {
        expect(render('{{socialMetaTags}}', { post }, { context: ['post'] }, { site: { deployment: { relativeUrls: true } } })).toBe('');
        expect(render('{{socialMetaTags}}', { post }, { context: ['post'] }, { site: { advanced: { twitterUsername: '' } } })).not.toContain('twitter:');
    });

    it('names a tag page after the tag and hands the tags to the plugins', () => {
        fixture = createRenderFixture({ site: { advanced: { openGraphEnabled: 1 } } });
        // The modifier must be registered before the render. It receives the finished tags as its
        // second argument, and what it returns is what the helper writes.
        fixture.renderer.plugins.addModifier('socialMetaTags', (_renderer: unknown, tags: string) => tags + '<!-- plugin -->');
        const html = renderWith(fixture.renderer, '{{socialMetaTags}}', { tag: { name: 'News & more' }, metaDescriptionRaw: 'About' }, { context: ['tag'], website: { name: 'S', pageUrl: `${D}/tags/news/`, logo: '' } });
        expect(html).toContain('<meta property="og:title" content="News &amp; more">');
        expect(html).toContain('<meta property="og:type" content="website">');
        expect(html.endsWith('<!-- plugin -->')).toBe(true);
    });
});
