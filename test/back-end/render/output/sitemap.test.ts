/*
 * Checks which addresses and images the sitemap of a rendered site lists, and how a page is found
 * to keep out of search engines. Each sitemap test sets up the same three items, changes settings,
 * database rows or input files, renders the whole site and reads the XML back. Settings made in a
 * test are laid over those of the beforeEach hook, so the domain stays in force. The last group
 * feeds small HTML documents straight to keepsOutOfSearch, the check that decides about noindex.
 * Validation needs the xmllint program on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepsOutOfSearch } from '../../../../back-end/render/output/written-pages.js';
import { createRenderSite, type RenderSite } from '../../../support/render-site.js';

const SCHEMAS = path.resolve(import.meta.dirname, '..', '..', '..', 'support', 'schemas');
const D = 'https://example.com';

/**
 * Post 1 has a featured image, an image of its own, an external one and one without a source. Post
 * 2 is written in Markdown, whose image syntax has to be found as well, and item 3 is a page. The
 * featured image's alt text holds the characters that end a CDATA section.
 */
const POSTS = `
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'Hello', '1', 'hello', '<p><img src="#DOMAIN_NAME#a.jpg" alt="Inline"><img src="https://elsewhere.org/b.jpg"><img alt="no src"></p>', 5, 1000, 1700000000000, 'published', ''),
        (2, 'Cat', '1', 'cat', '![Cat](#DOMAIN_NAME#cat.jpg =640x480)', 0, 1000, 1700000000000, 'published', ''),
        (3, 'About', '1', 'about', 'About', 0, 1000, 1700000000000, 'published,is-page', '');
    INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) VALUES (5, 1, 'cover.jpg', '', '', '{"alt":"Cover ]]> & more"}');
    INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{}'), (2, '_core', '{"editor":"markdown"}'), (3, '_core', '{}');
`;

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    // The robots meta is printed by the post, tag and author templates only, so a tag or author
    // page can be marked noindex while the front page and the plain pages cannot.
    site.theme({ 'index.hbs': 'home', 'post.hbs': '{{metaRobots}}{{post.title}}', 'page.hbs': 'page', 'tag.hbs': '{{metaRobots}}tag', 'author.hbs': '{{metaRobots}}author' });
    site.configure({ domain: D, advanced: { urls: { cleanUrls: false } } });
    site.sql(POSTS);
    vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
    site.dispose();
    vi.restoreAllMocks();
});

/**
 * Image addresses stand in image:loc elements, which this pattern does not match. Entities are
 * left as written, so a test sees the escaping.
 */
const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((match) => match[1]);

describe('sitemap.xml', () => {
    it('lists the site address first, then the posts and pages with their images, in a document the 0.9 schema accepts', async () => {
        const { result } = await site.render();
        expect(result).toBe(true);
        const xml = site.read('sitemap.xml');
        // The dash makes xmllint read standard input. It exits with an error code when the
        // document breaks the schema, and execFileSync turns that into an exception that fails the
        // test.
        execFileSync('xmllint', ['--noout', '--schema', path.join(SCHEMAS, 'sitemap-0.9.xsd'), '-'], { input: xml, stdio: ['pipe', 'pipe', 'pipe'] });
        expect(locs(xml)).toEqual([`${D}/`, `${D}/about.html`, `${D}/cat.html`, `${D}/hello.html`]);
        // The characters ]]> cannot stand inside one CDATA section. The section is closed after
        // the two brackets and a new one opened for the bracket that follows, so a reader joins
        // both into the original title.
        expect(xml).toContain(`<image:loc>${D}/media/posts/1/cover.jpg</image:loc>\n<image:title><![CDATA[Cover ]]]]><![CDATA[> & more]]></image:title>`);
        expect(xml).toContain(`<image:loc>${D}/media/posts/1/a.jpg</image:loc>\n<image:title><![CDATA[Inline]]></image:title>`);
        expect(xml).toContain(`<image:loc>${D}/media/posts/2/cat.jpg</image:loc>\n<image:title><![CDATA[Cat]]></image:title>`);
        expect(xml).not.toContain('elsewhere.org');
        // The modification time 1700000000000 falls on 14 November 2023 in UTC and on the 15th in
        // zones further east, so the last digit of the day is left open. The creation time would
        // give 1970.
        expect(xml).toMatch(/<lastmod>2023-11-1\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d<\/lastmod>/);
        expect(site.read('sitemap.xsl')).toContain('Sitemap XML');
    });

    it('lists the images of the markup as the browser reads it: src however quoted, no data-src, none in a script or a template', async () => {
        // Doubled single quotes are SQL escapes for one. The markup mixes a lazy attribute before
        // the real one, single quotes, capitals without quotes, an image inside a script string
        // and one inside a template.
        site.sql(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (4, 'Odd', '1', 'odd',
            '<img data-src="#DOMAIN_NAME#lazy.jpg" src=''#DOMAIN_NAME#quoted.jpg'' alt=''Tom &amp; Jerry''><script>var t = "<img src=\\"#DOMAIN_NAME#script.jpg\\">";</script><IMG SRC=#DOMAIN_NAME#upper.jpg><template><p><img src="#DOMAIN_NAME#template.jpg"></p></template>',
            0, 1000, 1700000000000, 'published', ''); INSERT INTO posts_additional_data (post_id, key, value) VALUES (4, '_core', '{}');`);
        await site.render();
        // The document is cut at each url element, so images of other posts cannot slip into the
        // comparison.
        const entry = site.read('sitemap.xml').split('<url>').find((part) => part.includes(`${D}/odd.html`))!;
        expect([...entry.matchAll(/<image:loc>([^<]*)<\/image:loc>\n<image:title><!\[CDATA\[([^\]]*)\]\]>/g)].map((match) => [match[1], match[2]]))
            .toEqual([[`${D}/media/posts/4/quoted.jpg`, 'Tom & Jerry'], [`${D}/media/posts/4/upper.jpg`, '']]);
    });

    it('escapes addresses for XML, lists external images when asked and leaves excluded segments out', async () => {
        fs.mkdirSync(path.join(site.siteDir, 'input', 'root-files'), { recursive: true });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'a&b.html'), 'x');
        // A stylesheet of the user's own under the name of the generated one, which must win.
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'sitemap.xsl'), 'own');
        // The spaces around the names have to be ignored, and a name that matches nothing does no
        // harm.
        site.configure({ advanced: { sitemapAddExternalImages: 1, sitemapExcludedFiles: ' cat.html , nothing ' } });
        await site.render();
        const xml = site.read('sitemap.xml');
        execFileSync('xmllint', ['--noout', '--schema', path.join(SCHEMAS, 'sitemap-0.9.xsd'), '-'], { input: xml, stdio: ['pipe', 'pipe', 'pipe'] });
        // The ampersand in the root file's name is escaped, and the excluded post is gone while
        // the other items stay.
        expect(locs(xml)).toEqual([`${D}/`, `${D}/a&amp;b.html`, `${D}/about.html`, `${D}/hello.html`]);
        expect(xml).toContain('https://elsewhere.org/b.jpg');
        expect(site.read('sitemap.xsl')).toBe('own');
    });

    it('lists clean-URL items as folders and leaves out pages marked noindex', async () => {
        site.configure({ advanced: { urls: { cleanUrls: true, postsPrefix: 'blog' } } });
        site.sql("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', ''); INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);");
        await site.render();
        const xml = site.read('sitemap.xml');
        // The prefix applies to posts and not to the page. The tag and author pages were rendered
        // too, but their robots meta keeps them out of the list.
        expect(locs(xml)).toEqual([`${D}/`, `${D}/blog/cat/`, `${D}/blog/hello/`, `${D}/about/`]);
        expect(xml).toContain(`<loc>${D}/blog/hello/</loc>\n<lastmod>`);
    });

    it('leaves out the noindex pages of a minified render, whose robots meta has its attributes reordered', async () => {
        site.configure({ advanced: { htmlCompression: 1, urls: { cleanUrls: true } } });
        site.sql("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', ''); INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);");
        await site.render();
        // This first makes sure the minifier really moved content before name and dropped the
        // quotes. Without it the next expectation could pass on unchanged markup.
        expect(site.read('tags/news/index.html')).toContain('<meta content="noindex, follow" name=robots>');
        expect(locs(site.read('sitemap.xml'))).toEqual([`${D}/`, `${D}/about/`, `${D}/cat/`, `${D}/hello/`]);
    });

    it('judges a root file copied over a rendered page by its own text', async () => {
        site.configure({ advanced: { urls: { cleanUrls: true, postsPrefix: 'blog' } } });
        site.sql("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', ''); INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);");
        const rootFiles = path.join(site.siteDir, 'input', 'root-files');
        fs.mkdirSync(path.join(rootFiles, 'about'), { recursive: true });
        fs.mkdirSync(path.join(rootFiles, 'tags', 'news'), { recursive: true });
        // The rendered page about may be indexed and the copy laid over it may not. For the tag
        // page it is the other way round, so a verdict kept from the rendered text would get both
        // wrong.
        fs.writeFileSync(path.join(rootFiles, 'about', 'index.html'), '<meta name="robots" content="noindex">');
        fs.writeFileSync(path.join(rootFiles, 'tags', 'news', 'index.html'), 'news');
        await site.render();
        expect(site.read('about/index.html')).toContain('noindex');
        expect(locs(site.read('sitemap.xml'))).toEqual([`${D}/`, `${D}/blog/cat/`, `${D}/blog/hello/`, `${D}/tags/news/`]);
    });

    it.each([
        ['relative URLs', { deployment: { relativeUrls: true } }],
        ['the sitemap off', { advanced: { sitemapEnabled: 0 } }],
        ['a site kept out of search engines', { advanced: { noIndexThisPage: true } }]
    ])('is not written with %s', async (_case, changes) => {
        site.configure(changes);
        await site.render();
        // The prefix with the dot covers the XML and its stylesheet, so neither may be written.
        expect(site.files().filter((file) => file.startsWith('sitemap.'))).toEqual([]);
    });
});

describe('keepsOutOfSearch', () => {
    // The rows with false guard against plain text search: the word noindex occurs in three of
    // them, but in another meta element, a comment or a script. The value none counts because it
    // stands for noindex and nofollow together.
    it.each([
        ['as the theme writes it', '<meta name="robots" content="noindex, follow">', true],
        ['as the minifier writes it', '<meta content="noindex, follow" name=robots>', true],
        ['in capitals and single quotes', "<META NAME='Robots' CONTENT='NOINDEX'>", true],
        ['noindex after another directive', '<meta name=robots content="nofollow, noindex">', true],
        ['none, which holds noindex', '<meta name="robots" content="none">', true],
        ['a page that may be indexed', '<meta name="robots" content="index, follow">', false],
        ['noindex in another meta element', '<meta name="description" content="noindex here"><meta name="robots" content="follow">', false],
        ['a robots meta in a comment', '<!-- <meta name="robots" content="noindex"> -->', false],
        ['a robots meta in a script', '<script>const tag = \'<meta name="robots" content="noindex">\';</script>', false]
    ])('reads a robots meta element %s', (_case, html, expected) => {
        expect(keepsOutOfSearch(`<!DOCTYPE html><html><head>${html}</head><body></body></html>`)).toBe(expected);
    });
});
