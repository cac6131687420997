/*
 * Checks how the HTML of a WordPress item is made ready for storage, and how a later pass cleans
 * texts that are already stored. For each test a fresh site and an import run with a one-item
 * export are opened, and the test sets options on that run before it calls the code.
 * preparePostText returns the new text and notes blocks and converted covers per item in maps on
 * run.steps.text. The cleanup tests insert rows themselves, list them in newContentItems as an
 * import would, and then read the record that cleanImportedHtml leaves in htmlCleanup.
 */
import type { WxrItem } from '../../../../back-end/import/wxr-utils.js';
import { getPostImageReferences } from '../../../../back-end/import/images/image-queue.js';
import { preparePostText } from '../../../../back-end/import/steps/text-preparation.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSiteDb, type SiteDbFixture } from '../../../support/site-db.js';
import { openImportRun, type ImportRun } from '../../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../../support/wxr-export.js';

const CHANNEL = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>
	<wp:base_blog_url>https://example.com/</wp:base_blog_url>`;

let site: SiteDbFixture;
let run: ImportRun;
let errors: string[];
beforeEach(() => {
    errors = [];
    // Collects whatever is logged, joined to one line per call, so that a test can look for a
    // message and the test output stays quiet.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
        errors.push(args.join(' '));
    });
    site = createSiteDb('blog');
    run = openImportRun(site, wxrDocument({ channel: CHANNEL, items: [wxrItem({ id: '1', title: 'One' })] }));
});
afterEach(() => {
    // The run works on the site's database, so it is closed before the site is disposed of.
    run.close();
    site.dispose();
    vi.restoreAllMocks();
});

describe('preparing an imported text', () => {
    it('turns the more marker into the read-more separator, and only its exact spelling', () => {
        // The second marker has spaces inside the comment and has to come through unchanged.
        expect(preparePostText(run.steps.text, '<p>a</p><!--more--><p>b</p><!-- more -->')).toBe('<p>a</p><hr id="read-more"><p>b</p><!-- more -->');
    });

    it('records dynamic and namespaced blocks in order, removes the comments, and leaves a comment inside code alone', () => {
        const item: WxrItem = {};
        // The text mixes blocks to record (latest-posts and the namespaced widget), a plain
        // paragraph block whose comments are just removed, an escaped comment that is mere text,
        // and a real block comment inside pre that has to stay.
        const text = '<!-- wp:latest-posts /--><!-- wp:paragraph --><p>x</p><!-- /wp:paragraph -->'
            + '<!-- wp:vendor/widget {"a":1} /--><pre><code>&lt;!-- wp:latest-posts /--&gt;</code></pre><pre><!-- wp:archives /--></pre>';
        const prepared = preparePostText(run.steps.text, text, item);
        // The blocks are filed under the item object itself, in the order of the text and without
        // the "wp:" prefix. "archives" is absent because it stands inside pre.
        expect(run.steps.text.wordPressBlocks.get(item)?.map((block) => block.name)).toEqual(['latest-posts', 'vendor/widget']);
        expect(prepared).not.toContain('wp:paragraph');
        expect(prepared).not.toContain('wp:vendor/widget');
        expect(prepared).toContain('<pre><!-- wp:archives /--></pre>');
    });

    // Block comments mark a text as not classic. In the third case they are removed, but the blank
    // line between "one" and "two" must not become paragraphs even though the option is on.
    it.each([
        ['classic text, option on', true, 'one\n\ntwo', /<p>one<\/p>\s*<p>two<\/p>/],
        ['classic text, option off', false, 'one\n\ntwo', /^one\n\ntwo$/],
        ['block text, option on', true, '<!-- wp:html -->one\n\ntwo<!-- /wp:html -->', /^one\n\ntwo$/]
    ])('applies automatic paragraphs to classic texts only: %s', (_case, autop, text, expected) => {
        run.steps.options.autop = autop;
        expect(preparePostText(run.steps.text, text)).toMatch(expected);
        // The message is expected in the first case alone, where the option is on and the text
        // holds no block comment.
        expect(errors.some((line) => line.includes('Used automatic paragraphs'))).toBe(autop && !text.includes('wp:'));
    });

    // The data-vendor attribute on the outer element is what makes the cleanup keep the cover
    // instead of converting it. The attributes argument sets the role and, where wanted, the label
    // of the background.
    const background = (attributes: string) => `<div class="wp-block-cover" data-vendor="x"><div ${attributes} class="wp-block-cover__image-background" style="background-image:url(https://example.com/c.jpg)"></div>`
        + '<div class="wp-block-cover__inner-container"><p>On the cover</p></div></div>';
    // An image role without a label goes, whichever way the cover is handled: it is removed from a
    // kept cover, also when written as "IMG", and disappears when the cover becomes an img. With
    // the label "Harbour" the role stays.
    it.each([
        ['an unnamed cover background, with the cleanup off', false, background('role="img"'), false, undefined],
        ['an unnamed cover background that the cleanup must keep', true, background('role="IMG"'), false, undefined],
        ['a labelled cover background', false, background('role="img" aria-label="Harbour"'), true, 'Harbour'],
        ['an unnamed cover that the cleanup converts', true, background('role="img"').replace(' data-vendor="x"', ''), false, '']
    ])('leaves no image role without a name: %s', (_case, cleanHtml, text, keepsRole, alt) => {
        run.steps.options.cleanHtml = cleanHtml;
        const prepared = preparePostText(run.steps.text, text);
        expect(/\srole="img"/i.test(prepared)).toBe(keepsRole);
        expect(prepared).toContain('On the cover');
        // This applies to the converted cover, which must carry an explicit empty alt because the
        // background had no label to take over.
        if (alt !== undefined && !keepsRole) {
            expect(prepared).toMatch(new RegExp(`<img[^>]*\\salt="${alt}"`));
        }
    });

    it('moves inline text alignment to a class with the cleanup off, keeping the other declarations', () => {
        run.steps.options.cleanHtml = false;
        const prepared = preparePostText(run.steps.text, '<p style="text-align:right;color:red">x</p>');
        expect(prepared).toContain('align-right');
        // The style is written out anew after text-align is taken from it, which is why a space
        // now follows the colon.
        expect(prepared).toContain('color: red');
        expect(prepared).not.toContain('text-align');
    });

    it('gives the empty text for an item without content and converts covers only with the cleanup on', () => {
        expect(preparePostText(run.steps.text, undefined)).toBe('');
        const cover = '<div class="wp-block-cover"><div role="img" class="wp-block-cover__image-background" style="background-image:url(&quot;https://example.com/c.jpg&quot;)"></div>'
            + '<div class="wp-block-cover__inner-container"><p>Hi</p></div></div>';
        const off: WxrItem = {};
        const on: WxrItem = {};
        // This call relies on the cleanup being off in a newly opened run. The option is switched
        // on afterwards for the second item.
        preparePostText(run.steps.text, cover, off);
        run.steps.options.cleanHtml = true;
        const converted = preparePostText(run.steps.text, cover, on);
        // An item without conversions gets no entry at all, so readers of the map must expect a
        // missing value and not a zero.
        expect(run.steps.text.coverConversions.has(off)).toBe(false);
        expect(run.steps.text.coverConversions.get(on)).toBe(1);
        // The address was wrapped in &quot; inside the style. The converted image must hold it
        // bare, so that the image references found in the text give a usable URL.
        expect(getPostImageReferences(converted).map((reference) => reference.url)).toEqual(['https://example.com/c.jpg']);
    });
});

describe('the cleanup pass', () => {
    // Writes a row straight into posts and returns its id. The id is converted to a number because
    // the database may give it as a bigint.
    const insert = (text: string, status = 'published') => Number(run.db.prepare('INSERT INTO posts (title, text, status) VALUES (@title, @text, @status)')
        .run({ title: 't', text, status }).lastInsertRowid);
    const textOf = (id: number) => (run.db.prepare('SELECT text FROM posts WHERE id = @id').get({ id }) as { text: string }).text;

    it('counts changed posts and pages, skips active content, and writes the rest', () => {
        run.steps.options.cleanHtml = true;
        const page = insert('<p class="align-right">aligned at import</p>', 'is-page');
        const post = insert('<p class="has-red-color" style="color:red">x</p>');
        const script = insert('<p class="x">a</p><script>alert(1)</script>');
        const covered = insert('<p>nothing left</p>');
        // Of the five entries, 999 has no row and is not counted as processed. The entry "Covered"
        // has nothing left to clean, but its one cover was converted during the import.
        run.steps.items.newContentItems.push(
            { id: page, itemType: 'page', title: 'Page', convertedCovers: 0 },
            { id: post, itemType: 'post', title: 'Post', convertedCovers: 0 },
            { id: script, itemType: 'post', title: 'Script', convertedCovers: 0 },
            { id: covered, itemType: 'post', title: 'Covered', convertedCovers: 1 },
            { id: 999, itemType: 'post', title: 'Gone', convertedCovers: 0 }
        );
        run.steps.cleanImportedHtml();
        // Four items are processed. The page keeps its align-right class and so counts as
        // unchanged. The two changed posts are the one that loses its class and style and the one
        // with the converted cover. The text with a script is listed as skipped and stays as it
        // was.
        expect(run.steps.htmlCleanup).toMatchObject({
            enabled: true, processedItems: 4, changedPages: 0, changedPosts: 2, changedItems: 2, convertedCovers: 1,
            skippedItems: [{ itemID: script, itemType: 'post', title: 'Script', reason: 'active-content' }]
        });
        expect(textOf(post)).toBe('<p>x</p>');
        expect(textOf(script)).toContain('<script>');
    });

    it('rolls back every text and leaves no record when one update fails', () => {
        run.steps.options.cleanHtml = true;
        const first = insert('<p style="color:red">a</p>');
        const second = insert('<p style="color:blue">b</p>');
        // The trigger makes the second update fail inside the database, so the test can show that
        // the change to the first text is undone with it.
        run.db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON posts WHEN NEW.id = ${second} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
        run.steps.items.newContentItems.push({ id: first, itemType: 'post', title: 'a', convertedCovers: 0 }, { id: second, itemType: 'post', title: 'b', convertedCovers: 0 });
        expect(() => run.steps.cleanImportedHtml()).toThrow('disk full');
        expect(textOf(first)).toBe('<p style="color:red">a</p>');
        // With the texts rolled back, a record would claim changes that do not exist.
        expect(run.steps.htmlCleanup).toBeNull();
    });

    it('on a re-import records nothing processed and counts the skipped items; with the cleanup off there is no record', () => {
        run.steps.cleanImportedHtml();
        expect(run.steps.htmlCleanup).toBeNull();
        run.steps.options.cleanHtml = true;
        // An import that finds its content already there adds no new items. The record then shows
        // zero processed and 2 + 1 = 3 skipped.
        run.steps.summary.skipped = { posts: 2, pages: 1 };
        run.steps.cleanImportedHtml();
        expect(run.steps.htmlCleanup).toMatchObject({ processedItems: 0, changedItems: 0, skippedExisting: 3 });
    });
});
