/*
 * Exercises the output written around the pages of a site: feeds, sitemap, robots.txt and the
 * rewriting of addresses to relative ones. Most tests configure a fresh site of 12 posts, run a
 * full render and then inspect the files on disk, while the robots.txt texts and the relative
 * bases are also tested by calling their functions directly. Settings, theme files and root files
 * have to be in place before the render they are meant to affect.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relativeBase } from '../../../back-end/render/output/relative-urls.js';
import { robotsTxtText } from '../../../back-end/render/output/robots-txt.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

const SCHEMAS = path.resolve(import.meta.dirname, '..', '..', 'support', 'schemas');

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    site.theme({ 'index.hbs': '<a href="{{@website.url}}">home</a>', 'post.hbs': '<a href="{{@website.url}}">{{post.title}}</a>', 'page.hbs': 'page' });
    // Twelve posts exceed the default feed limit of 10, so a feed of exactly 10 entries shows that
    // the limit was applied.
    site.sql(postsSql(12));
    // Mutes the log during renders; restoreAllMocks in afterEach brings the real console.log back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
    site.dispose();
    vi.restoreAllMocks();
});

describe('feeds of a full render', () => {
    it('writes both feeds of at most 10 posts by default, unminified, and an Atom feed that the schema accepts', async () => {
        site.configure({ domain: 'https://example.com', advanced: { htmlCompression: 1 } });
        const { result } = await site.render();
        expect(result).toBe(true);
        const xml = site.read('feed.xml');
        // xmllint reads the feed from standard input because of the final '-'. It exits with a
        // non-zero code when the document breaks the schema, which makes execFileSync throw and
        // the test fail. The program has to be installed where the tests run.
        execFileSync('xmllint', ['--noout', '--relaxng', path.join(SCHEMAS, 'atom.rng'), '-'], { input: xml, stdio: ['pipe', 'pipe', 'pipe'] });
        expect(xml.match(/<entry>/g)).toHaveLength(10);
        // A line break left in the XML is the sign that the HTML compression switched on above did
        // not touch the feed.
        expect(xml).toContain('\n');
        expect(JSON.parse(site.read('feed.json')).items).toHaveLength(10);
    });

    // Switches are given both as numbers and as booleans, and the post count both as 3 and as '3',
    // since either form has to work. A switch that a case leaves out, such as enableRss in the
    // third, keeps its default, which is on.
    it.each([
        ['both off', { enableRss: 0, enableJson: 0 }, []],
        ['only JSON', { enableRss: 0, enableJson: 1 }, ['feed.json']],
        ['only Atom, with 3 posts', { enableJson: 0, numberOfPosts: 3 }, ['feed.xml']],
        ['both switched off on the settings screen', { enableRss: false, enableJson: false }, []],
        ['only Atom, with the count typed as "3"', { enableRss: true, enableJson: false, numberOfPosts: '3' }, ['feed.xml']]
    ])('%s', async (_case, feed, files) => {
        site.configure({ advanced: { feed } });
        await site.render();
        expect(site.files().filter((file) => file.startsWith('feed.'))).toEqual(files);
        // Both cases that expect feed.xml ask for 3 posts, so one count serves them.
        if (files[0] === 'feed.xml') {
            expect(site.read('feed.xml').match(/<entry>/g)).toHaveLength(3);
        }
    });

    it('uses the built-in Atom feed for an empty theme template and passes the output to the plugins', async () => {
        site.theme({ 'feed-xml.hbs': '' });
        const { result } = await site.render({
            // Stands in for a plugin by overriding the two modifier methods before the render
            // starts. Only feedXmlOutput is reported as having modifiers, and a value under any
            // other name is handed back unchanged, so the rest of the render is unaffected.
            beforeRender: (renderer) => {
                (renderer.plugins as any).hasModifiers = (name: string) => name === 'feedXmlOutput';
                (renderer.plugins as any).runModifiers = (name: string, _renderer: unknown, value: any) => (name === 'feedXmlOutput' ? value.replace('<feed', '<!-- plugin --><feed') : value);
            }
        });
        expect(result).toBe(true);
        // The marker sits directly before <feed, which proves two things at once: the empty
        // template still led to a real feed, and the text changed by the modifier is what reached
        // the disk.
        expect(site.read('feed.xml')).toContain('<!-- plugin --><feed');
    });
});

describe('the sitemap of a full render', () => {
    it.each<[string, Record<string, unknown>, string[]]>([
        ['on by default', {}, ['sitemap.xml', 'sitemap.xsl']],
        ['switched off on the settings screen', { sitemapEnabled: false }, []],
        ['off as a stored 0', { sitemapEnabled: 0 }, []],
        ['on, with the site asking not to be indexed', { noIndexThisPage: true }, []]
    ])('%s', async (_case, advanced, files) => {
        site.configure({ domain: 'https://example.com', advanced });
        expect((await site.render()).result).toBe(true);
        // The whole list is compared, so a case that expects no sitemap also fails if the
        // stylesheet alone is left behind.
        expect(site.files().filter((file) => file.startsWith('sitemap'))).toEqual(files);
    });
});

describe('robots.txt', () => {
    // The Sitemap line goes away when the sitemap is off or URLs are relative. Blocked crawlers
    // get their own groups ahead of the general one, but keeping the site out of search engines
    // replaces everything with a single Disallow: / group, even when a crawler is blocked as well.
    it.each([
        ['the defaults', {}, {}, 'User-agent: *\nDisallow:\nSitemap: https://example.com/sitemap.xml'],
        ['no sitemap', { sitemapEnabled: 0 }, {}, 'User-agent: *\nDisallow:\n'],
        ['relative URLs', {}, { relativeUrls: true }, 'User-agent: *\nDisallow:\n'],
        ['every crawler blocked', { noIndexForChatGPTUser: true, noIndexForChatGPTBot: true, noIndexForCommonCrawlBots: true }, {},
            'User-agent: ChatGPT-User\nDisallow: /\nUser-agent: GPTBot\nDisallow: /\nUser-agent: CCBot\nDisallow: /\nUser-agent: *\nDisallow:\nSitemap: https://example.com/sitemap.xml'],
        ['a site kept out of search engines', { noIndexThisPage: true, noIndexForChatGPTBot: true }, {}, 'User-agent: *\nDisallow: /']
    ])('with %s', (_case, advanced, deployment, expected) => {
        expect(robotsTxtText({ originalDomain: 'https://example.com', advanced, deployment })).toBe(expected);
    });

    it('is written by a render unless the site has its own among its root files', async () => {
        await site.render();
        expect(site.read('robots.txt').startsWith('User-agent: *\nDisallow:\nSitemap: ')).toBe(true);
        fs.mkdirSync(path.join(site.siteDir, 'input', 'root-files'), { recursive: true });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'robots.txt'), 'Own');
        // The second render runs on the same site, where robots.txt already exists from the first;
        // the user's file has to replace it.
        await site.render();
        expect(site.read('robots.txt')).toBe('Own');
    });
});

describe('relative URLs', () => {
    it.each([['/index.html', '.'], ['/about.html', '.'], ['/blog/index.html', './..'], ['/tags/news/page/2/index.html', './../../../..'], ['\\a\\b.html', './..']])('%s gets the base %s', (file, base) => {
        expect(relativeBase(file)).toBe(base);
    });

    it('rewrite every HTML file to its base and write no feeds, while .htm files keep the placeholder', async () => {
        site.configure({ deployment: { relativeUrls: true }, advanced: { urls: { cleanUrls: true } } });
        fs.mkdirSync(path.join(site.siteDir, 'input', 'root-files'), { recursive: true });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'old.htm'), '#FOLVET_RELATIVE_URL_BASE#/x');
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'lower.html'), '#folvet_relative_url_base#/x');
        const { result } = await site.render();
        expect(result).toBe(true);
        expect(site.files().filter((file) => file.startsWith('feed.') || file.startsWith('sitemap'))).toEqual([]);
        expect(site.read('index.html')).toContain('href="./');
        // Picks a page exactly one folder deep, such as post-1/index.html, whose links must climb
        // one level. Clean URLs are what put posts in folders of their own here.
        const post = site.files().find((file) => /\/index\.html$/.test(file) && file.split('/').length === 2)!;
        expect(site.read(post)).toContain('href="./../');
        expect(site.read('old.htm')).toBe('#FOLVET_RELATIVE_URL_BASE#/x');
        expect(site.read('lower.html')).toBe('./x');
        // Sweeps all the output, so a placeholder left in any HTML page fails the test, not just
        // one in the pages read above.
        expect(site.files().some((file) => site.read(file).includes('#FOLVET_RELATIVE_URL_BASE#') && file.endsWith('.html'))).toBe(false);
    });

    // A share link's parameter holds the page's address encoded, so the placeholder is encoded with it.
    it.each([
        ['as written', '#FOLVET_RELATIVE_URL_BASE#/x', './../x'],
        ['encoded once', 'body=%23FOLVET_RELATIVE_URL_BASE%23%2Fx', 'body=.%2F..%2Fx'],
        ['encoded once in lower case', 'body=%23folvet_relative_url_base%23%2fx', 'body=.%2F..%2fx'],
        ['encoded twice', 'u=%2523FOLVET_RELATIVE_URL_BASE%2523%252Fx', 'u=.%252F..%252Fx'],
        ['as character references', '&#35;FOLVET_RELATIVE_URL_BASE&#x23;/x', './../x']
    ])('replace the placeholder %s', async (_form, text, expected) => {
        site.configure({ deployment: { relativeUrls: true } });
        fs.mkdirSync(path.join(site.siteDir, 'input', 'root-files', 'sub'), { recursive: true });
        // The file lies one folder deep, so its base is ./.. and the slash inside the base becomes
        // visible. It must be encoded as often as the placeholder was: / plain, %2F once, %252F
        // twice.
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'sub', 'forms.html'), text);
        expect((await site.render()).result).toBe(true);
        // An exact match also guards the text after the placeholder: the lower-case %2f in the
        // third case stays as it was written.
        expect(site.read('sub/forms.html')).toBe(expected);
    });

    // A host serves the error page in place of a missing address in any folder: its addresses start from the site's root.
    it.each([
        ['at its host\'s root', 'https://example.org', '404.html', '<link href="/assets/a.css"><a href="/">home</a>'],
        ['in a folder of its host', 'https://example.org/blog/', '404.html', '<link href="/blog/assets/a.css"><a href="/blog/">home</a>'],
        ['under a name of its own', 'https://example.org/blog', 'missing.html', '<link href="/blog/assets/a.css"><a href="/blog/">home</a>']
    ])('write the error page of a site %s from the site\'s root', async (_case, domain, errorPage, expected) => {
        // The address is used both bare and with a path behind it. For a site in /blog they must
        // become /blog/ and /blog/assets/a.css, so the slash is neither lost nor doubled.
        site.theme({ '404.hbs': '<link href="{{@website.url}}/assets/a.css"><a href="{{@website.url}}">home</a>' });
        site.configure({ domain, deployment: { relativeUrls: true }, advanced: { urls: { errorPage } } });
        expect((await site.render()).result).toBe(true);
        expect(site.read(errorPage)).toBe(expected);
        // The exception is for the error page alone; the home page of the same render keeps its
        // relative address.
        expect(site.read('index.html')).toBe('<a href="./">home</a>');
    });
});
