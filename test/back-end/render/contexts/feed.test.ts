/*
 * Tests the data that feeds are built from and the built-in templates that turn it into Atom and
 * JSON. The feed function loads a prepared database and returns the context, which the first group
 * inspects directly and the second passes through render, checking the text against the format's
 * schema. The last group runs a full site render instead, because embeds held back for consent
 * involve the post pages as well. The expected lists follow from the statuses and dates given to
 * the 14 posts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import Handlebars from 'handlebars';
import { XMLParser } from 'fast-xml-parser';
import { afterEach, describe, expect, it } from 'vitest';
import { RendererContextFeed } from '../../../../back-end/render/contexts/feed.js';
import { checkIfHelper } from '../../../../back-end/render/template-helpers/check-if.js';
import { dateHelper } from '../../../../back-end/render/template-helpers/date.js';
import { jsonifyHelper } from '../../../../back-end/render/template-helpers/jsonify.js';
import { defaultFilesDir } from '../../../../back-end/shell/system/install-paths.js';
import { createRenderSite, postsSql } from '../../../support/render-site.js';
import { createLoadedRender, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

const SCHEMAS = path.join(import.meta.dirname, '../../../support/schemas');

/** Posts 1 to 14 created in id order; 3 and 7 featured, 4 hidden, 5 homepage-excluded, 6 trashed, 8 a page, 9 a draft. */
const STATUS: Record<number, string> = {
    3: 'published,featured', 7: 'published,featured', 4: 'published,hidden', 5: 'published,excluded_homepage',
    6: 'published,trashed', 8: 'published,is-page', 9: 'draft'
};
const rows = Array.from({ length: 14 }, (_value, index) => {
    const id = index + 1;
    // Every post is modified an hour after it was created, except post 2, whose modification time
    // of 1 lies far before its creation at 172800000. That is the case where the later date has to
    // win.
    const modified = id === 2 ? 1 : id * 86_400_000 + 3_600_000;
    // Post 2 has no author and only post 1 has an image. The titles carry & and quotes, and the
    // bodies ]]>, which would end a CDATA section early, so wrong escaping in a template shows up.
    return `(${id}, 'Post ${id} & "more"', '${id === 2 ? '' : '3'}', 'post-${id}', '<p>Body ${id} with <b>markup</b>]]></p>', ${id === 1 ? 1 : 0}, ${id * 86_400_000}, ${modified}, '${STATUS[id] ?? 'published'}', '')`;
});
/**
 * The tags cover three forms of additional_data: none at all, isHidden false and isHidden true.
 * Only the last hides a tag.
 */
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Owner <Anna>', 'anna'), (3, 'Writer', 'writer');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES ${rows.join(',')};
    INSERT INTO posts_images (id, post_id, url, additional_data) VALUES (1, 1, 'cover.jpg', '{"alt":"Cover \\"one\\""}');
    INSERT INTO tags (id, name, slug, additional_data) VALUES (1, 'alpha', 'alpha', NULL), (2, 'Zulu', 'zulu', '{"isHidden":false}'), (3, 'Secret', 'secret', '{"isHidden":true}');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (3, 1);
`;

let fixture: RenderFixture | undefined;

/**
 * Call it once per test: the fixture is kept in the shared variable for afterEach, and a second
 * call would replace the first before it is disposed.
 */
function feed(options: RenderFixtureOptions = {}, postsNumber: number | string = 10, format?: 'xml' | 'json') {
    fixture = createLoadedRender({ sql: SQL, ...options });
    return new RendererContextFeed(fixture.renderer).getContext(postsNumber, format);
}

function render(template: 'feed-xml.hbs' | 'feed-json.hbs', context: object): string {
    // A separate Handlebars instance keeps these helpers off the global one. The built-in
    // templates can use just the three registered here besides Handlebars' own.
    const handlebars = Handlebars.create();
    handlebars.registerHelper({ date: dateHelper, jsonify: jsonifyHelper, checkIf: checkIfHelper });
    return handlebars.compile(fs.readFileSync(path.join(defaultFilesDir(), 'theme-files', template), 'utf8'))(context);
}

/**
 * Reads the ids back from the addresses, post-14 giving 14; an entry whose address has no such
 * part makes the test throw.
 */
const ids = (context: any) => context.posts.map((entry: any) => Number(/post-(\d+)/.exec(entry.url)![1]));

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererContextFeed entries', () => {
    it('holds the newest posts by creation date whatever the listing order, never hidden, excluded, trashed, pages or drafts', () => {
        // Listing by title upwards would begin with Post 1 and Post 10, so the result below can't
        // come from the site's listing order.
        const context = feed({ site: { advanced: { postsListingOrderBy: 'title', postsListingOrder: 'ASC' } } });
        // Of the 14 posts, 4, 5, 6, 8 and 9 are left out, and the nine that remain fit under the
        // limit of 10.
        expect(ids(context)).toEqual([14, 13, 12, 11, 10, 7, 3, 2, 1]);
        // The latest modification is that of post 14: its creation on day 14 plus one hour.
        expect(context.siteLastUpdate).toBe(14 * 86_400_000 + 3_600_000);
    });

    it.each([
        ['only featured posts when asked, even with the exclusion on', { showOnlyFeatured: 1, excludeFeatured: 1 }, [7, 3]],
        ['no featured posts when excluded', { excludeFeatured: 1 }, [14, 13, 12, 11, 10, 2, 1]]
    ])('%s', (_name, settings, expected) => {
        expect(ids(feed({ site: { advanced: { feed: settings } } }))).toEqual(expected);
    });

    // Zero gives an empty feed, while -1 lifts the limit and gives all nine eligible posts.
    it.each([[0, []], [2, [14, 13]], [-1, [14, 13, 12, 11, 10, 7, 3, 2, 1]]])('takes %s posts', (count, expected) => {
        expect(ids(feed({}, count))).toEqual(expected);
    });

    it('credits an entry without an author to author 1, lists visible categories in descending byte order, and keeps the later date', () => {
        const entries = feed().posts;
        // The hyphen in the ending matters: post-11.html doesn't end with post-1.html, so the
        // right entry is found.
        const first = entries.find((entry: any) => entry.url.endsWith('post-1.html'));
        const second = entries.find((entry: any) => entry.url.endsWith('post-2.html'));
        expect(second.author.name).toBe('Owner <Anna>');
        expect(second.modifiedAt).toBe(second.createdAt);
        // Lower-case a has a higher byte value than capital Z, so descending order puts alpha
        // before Zulu. Secret is hidden and absent.
        expect(first.categories).toEqual([{ name: 'alpha' }, { name: 'Zulu' }]);
        expect(first.thumbnail).toEqual({ url: 'https://example.com/media/posts/1/cover.jpg', alt: 'Cover "one"' });
    });

    it('leaves the text and the thumbnail out when switched off, and uses a custom title as it is', () => {
        const context = feed({ site: { advanced: { feed: { showFullText: 0, showFeaturedImage: 0, title: 'customTitle', titleValue: '' } } } });
        expect(context.posts.every((entry: any) => entry.text === false && entry.thumbnail === false)).toBe(true);
        // The empty custom title is kept and does not fall back to the site's name.
        expect(context.siteName).toBe('');
        expect(context.siteLogo).toBe('');
    });
});

describe('built-in feed templates', () => {
    const options: RenderFixtureOptions = { theme: { config: [{ name: 'logo', value: 'media/website/logo.png' }] } };

    it.each([
        ['full entries', {}],
        ['without text or images', { feed: { showFullText: 0, showFeaturedImage: 0, updatedDateType: 'modifiedAt' } }]
    ])('write an Atom 1.0 document that the schema accepts: %s', (_name, advanced) => {
        const xml = render('feed-xml.hbs', feed({ ...options, site: { advanced } }, 10, 'xml'));
        // With --noout xmllint prints no document, so valid input leaves standard output empty;
        // invalid input makes the call throw before the comparison.
        const result = execFileSync('xmllint', ['--noout', '--relaxng', path.join(SCHEMAS, 'atom.rng'), '-'], { input: xml, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
        expect(result).toBe('');
        // Attributes are kept, so an element that has both attributes and text is parsed into an
        // object with its text under #text, which the content check below relies on.
        const parsed = new XMLParser({ ignoreAttributes: false }).parse(xml);
        expect(parsed.feed.title).toBe('My Site');
        expect(parsed.feed.entry).toHaveLength(9);
        expect(parsed.feed.entry[0].title).toBe('Post 14 & "more"');
        const first = parsed.feed.entry.find((entry: any) => entry.id === 'https://example.com/post-1.html');
        // Only the first case passes no settings, so the number of keys tells the cases apart.
        // With full text the image comes ahead of the body and its alt quotes are escaped, while
        // the ]]> of the body survives; without it the content is empty or absent.
        expect(first.content?.['#text'] ?? '').toBe(Object.keys(advanced).length ? '' : '<p><img src="https://example.com/media/posts/1/cover.jpg" class="type:primaryImage" alt="Cover &quot;one&quot;" /></p><p>Body 1 with <b>markup</b>]]></p>');
    });

    it.each([
        ['full entries', {}],
        ['without text or images', { feed: { showFullText: 0, showFeaturedImage: 0 } }]
    ])('write a JSON Feed 1.1 document that the schema accepts: %s', (_name, advanced) => {
        // JSON.parse is itself a check: an unescaped quote from a title or body would make it
        // throw.
        const json = JSON.parse(render('feed-json.hbs', feed({ ...options, site: { advanced } })));
        const validate = new Ajv({ allErrors: true }).compile(JSON.parse(fs.readFileSync(path.join(SCHEMAS, 'jsonfeed-1.1.json'), 'utf8')));
        const valid = validate(json);
        // Compared before the plain result so that a failure prints the schema errors and not just
        // false.
        expect(validate.errors ?? []).toEqual([]);
        expect(valid).toBe(true);
        expect(json).toMatchObject({ title: 'My Site', icon: 'https://example.com/media/website/logo.png', feed_url: 'https://example.com/feed.json', author: { name: 'Owner <Anna>' } });
        expect(json.items[0].title).toBe('Post 14 & "more"');
    });

    it('keeps the entry text whole in the JSON feed', () => {
        const json = JSON.parse(render('feed-json.hbs', feed()));
        const first = json.items.find((item: any) => item.url.endsWith('post-1.html'));
        expect(first).toMatchObject({ content_html: '<p>Body 1 with <b>markup</b>]]></p>', image: 'https://example.com/media/posts/1/cover.jpg', tags: ['alpha', 'Zulu'] });
    });
});

describe('a feed of posts with embeds held back for consent', () => {
    it('gives each embed\'s address as a plain link, without the overlay that needs the page\'s script', async () => {
        const site = createRenderSite();
        try {
            const gdpr = { enabled: true, allowAdvancedConfiguration: true, embedConsents: [{ rule: 'videohost.example', cookieGroup: 'media', text: 'Needs consent', buttonLabel: 'Allow' }] };
            site.configure({ advanced: { urls: { cleanUrls: false }, gdpr, feed: { showFullText: 1, enableJson: 1 } } });
            const themeConfig = JSON.parse(fs.readFileSync(path.join(site.themeDir, 'config.json'), 'utf8'));
            // Spreads the theme's own config first, so that only embedConsents is added to its
            // supported features.
            site.theme({ 'config.json': JSON.stringify({ ...themeConfig, supportedFeatures: { ...themeConfig.supportedFeatures, embedConsents: true } }) });
            // Iframes in a select, which the parser drops and the browser loads, are held back with a check of their own.
            const texts = [
                '<p>Watch</p><p><iframe src="https://videohost.example/embed/a?x=1&amp;y=2"></iframe></p>',
                '<select><option>One</option><iframe src="https://videohost.example/embed/b"></iframe></select>',
                '<p><select><option><iframe src=\'\'https://videohost.example/embed/c\'\'></iframe>'
            ];
            // The three texts go to posts 2, 3 and 4. The doubled single quotes in the last one
            // are SQL escapes and reach the database as single quotes around the address.
            site.sql(postsSql(4) + texts.map((text, index) => `\nUPDATE posts SET text = '${text}' WHERE id = ${index + 2};`).join(''));
            const { result, outputDir } = await site.render();
            expect(result).toBe(true);
            // Shows that the consent rule took effect on the page; otherwise finding no overlay in
            // the feeds would mean little.
            expect(site.read('post-2.html', outputDir)).toContain('fec-overlay');
            const json = JSON.parse(site.read('feed.json', outputDir));
            // The JSON feed is parsed first, so its HTML is compared with quotes unescaped, in the
            // same form as the text in the XML.
            for (const feedText of [site.read('feed.xml', outputDir), json.items.map((item: any) => item.content_html).join('\n')]) {
                expect(feedText).not.toMatch(/fec-overlay|Needs consent|Allow|folvetEmbedConsent|data-consent-|<script|<iframe/);
                // The select left open is closed before the page is made, as the parser reads it, which drops its iframe.
                for (const address of ['a?x=1&amp;y=2', 'b']) {
                    expect(feedText).toContain(`<a href="https://videohost.example/embed/${address}">`);
                }
            }
        } finally {
            site.dispose();
        }
    });
});
