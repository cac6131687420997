/*
 * Drives the Markdown post editor in a running app window and checks the outcome on the screen, in
 * the site's database, in its files and in rendered HTML. One window and one site, opened in the
 * top-level beforeAll, serve all the tests, so the order matters: the first describe creates a
 * post, reopens it by the id it kept and then renders it. Text mostly goes in through real keys
 * and clicks, while the CodeMirror instance is asked directly for the source and for caret
 * positions. After a save, tests wait for a visible effect such as the new address, then read the
 * database.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Renderer } from '../../back-end/render/renderer.js';
import { axeInBothSchemes } from '../support/axe.js';
import { answerNextPicker, fieldsStarted, ROOT, settled, type RunningApp } from '../support/browser.js';
import { openEditorJournal, openSidebarSection, type EditorJournal, type Row } from '../support/editor-journal.js';
import { makeImage } from '../support/images.js';
import { lowestContrast, switchLanguage } from '../support/page-look.js';

const SHOTS = path.join(ROOT, 'test-results', 'post-editor-markdown');
/**
 * Set once in the top-level beforeAll and shared by all describes, so whatever a test leaves open
 * or stored is still there for the next one.
 */
let app: RunningApp;
let page: Page;
let siteDir: string;
let journal: EditorJournal;
let photo: string;

/**
 * Takes the first row with this title, so a test needs a title nobody else uses. The result is
 * undefined when there is none, which the refused save checks for.
 */
const postRow = (title: string) => journal.query('SELECT * FROM posts WHERE title = ?', title)[0];
/**
 * Falls back to an empty object when the post has no _core row, so a failed expectation shows a
 * plain difference instead of a TypeError.
 */
const coreData = (id: number) => JSON.parse(journal.query(`SELECT value FROM posts_additional_data WHERE post_id = ? AND key = '_core'`, id)[0]?.value ?? '{}');
const editor = () => page.locator('.post-editor-markdown');
/**
 * CodeMirror keeps its instance on the wrapper element. The value is read from there because the
 * DOM holds just the lines drawn for the viewport, split into styled spans.
 */
const sourceText = () => page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.getValue() as string);
const tool = (name: string) => editor().locator(`.markdown-tool[data-tool="${name}"]`);
const dialog = () => page.locator('.unsaved-changes');

/**
 * Moves inside the app by setting the hash, without reloading the window. An empty id leaves the
 * address ending in "/markdown/", which is a new item. It returns once the source field exists,
 * the loading mark is gone and the fields have started; typing earlier could be lost.
 */
async function openEditor(kind: 'posts' | 'pages', id: number | '' = '') {
    await page.evaluate((address) => { location.hash = address; }, `#/site/journal/${kind}/editor/markdown/${id}`);
    await editor().locator('.CodeMirror').waitFor();
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
    await fieldsStarted(page);
}

/** Puts the caret (or a selection) in the Markdown source, by character offsets. */
async function selectSource(start: number, end = start) {
    await page.evaluate(([from, to]) => {
        // Line breaks count as one character in these offsets, so the length of a JavaScript
        // string with \n can be used as an offset directly. The focus comes first, so that the
        // keys pressed next land in the source.
        const cm = (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror;
        cm.focus();
        cm.setSelection(cm.posFromIndex(from), cm.posFromIndex(to));
    }, [start, end]);
}

/**
 * Returns when the key is pressed, not when the save has finished. Callers wait for the address, a
 * message or the stored row before they rely on the result.
 */
async function saveWithShortcut() {
    await page.keyboard.press('Control+s');
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    journal = await openEditorJournal({ pages: 2 });
    ({ app, page, siteDir } = journal);
    photo = path.join(app.home.root, 'harbour.jpg');
    // The name counts as well as the picture: later checks look for "harbour" in the stored
    // address and as the default image description.
    fs.writeFileSync(photo, await makeImage('jpeg', { width: 320, height: 200 }));
}, 120000);

afterAll(async () => {
    // The app is undefined if the setup failed. The optional call keeps this hook from adding a
    // second error on top of the real one.
    await app?.close();
});

describe('writing a post in Markdown against the real main process', () => {
    // The exact source expected after the typing, the list button and the link dialog have each
    // done their part. The reopening test compares with it again.
    const markdown = [
        'First paragraph of the harbour walk.',
        '',
        'Second paragraph, with the boats.',
        '',
        '- nets',
        '- ropes',
        '',
        'Read the [tide guide](https://example.com/tides).'
    ].join('\n');
    // Filled in by the first test from the address after the save and used by the second, so these
    // tests cannot run on their own.
    let id = 0;

    it('saves the title, text and settings; the address takes the new id', async () => {
        await openEditor('posts');
        await editor().locator('.editor-title-input').fill('Harbour walk');
        await selectSource(0);
        // Each \n is pressed as Enter. The last two lines are typed without list markers, because
        // adding "- " is the toolbar button's job here.
        await page.keyboard.type('First paragraph of the harbour walk.\n\nSecond paragraph, with the boats.\n\nnets\nropes');
        // The list through the toolbar, over both lines.
        const before = 'First paragraph of the harbour walk.\n\nSecond paragraph, with the boats.\n\n';
        // The two paragraphs and their blank lines take 36 + 2 + 33 + 2 = 73 characters, and
        // "nets\nropes" takes 10, so the selection runs from 73 to 83.
        await selectSource(before.length, before.length + 'nets\nropes'.length);
        await tool('bullets').click();
        // The length is read afresh because the button has put "- " before both lines, which moves
        // the end from 83 to 87.
        await selectSource((await sourceText()).length);
        await page.keyboard.type('\n\nRead the ');
        // The link through the link dialog.
        await tool('link').click();
        const linkDialog = page.locator('.link-popup');
        await linkDialog.waitFor();
        await linkDialog.locator('input[placeholder="https://"]').fill('https://example.com/tides');
        await linkDialog.locator('input').nth(1).fill('tide guide');
        await linkDialog.locator('.button', { hasText: 'OK' }).click();
        // Typed without touching the source first: the full stop lands after the link only if the
        // dialog gave the focus back with the caret behind the inserted text.
        await page.keyboard.type('.');
        expect(await sourceText()).toBe(markdown);
        // The preview may lag behind the source, so the list is polled. The link needs no poll of
        // its own, since getAttribute waits for the element to appear.
        await expect.poll(() => editor().locator('.markdown-preview li').allInnerTexts()).toEqual(['nets', 'ropes']);
        expect(await editor().locator('.markdown-preview a').getAttribute('href')).toBe('https://example.com/tides');

        await openSidebarSection(page, editor(), 'tags');
        const tags = page.locator('#item-tags-input');
        await tags.fill('tag 1');
        await tags.press('Enter');
        await tags.fill('Sea life');
        await tags.press('Enter');
        // The tag typed as "tag 1" has to show as "Tag 1", and the second one exactly as typed.
        await expect.poll(() => page.locator('.editor-tag').allInnerTexts()).toEqual(['Tag 1', 'Sea life']);
        await page.locator('#item-main-tag').selectOption('Sea life');

        await openSidebarSection(page, editor(), 'image');
        // The answer has to be in place before the click, because the click is what opens the file
        // picker.
        await answerNextPicker(page, [photo]);
        await page.locator('.editor-sidebar #featured-image .upload-drop-button').click();
        await page.locator('#item-featuredImageAlt').waitFor({ timeout: 60000 });
        await page.locator('#item-featuredImageAlt').fill('Boats in the harbour');

        await openSidebarSection(page, editor(), 'seo');
        // Accepts the id either on the textarea itself or on an element around it.
        await page.locator('#item-meta-description textarea, textarea#item-meta-description').first().fill('A walk along the harbour.');

        // Typed just before the save: the last keystrokes go with it.
        await selectSource(0);
        await saveWithShortcut();
        // A new item has no number in its address until it is stored, so the number appearing
        // marks the end of the save. Its last segment is the id.
        await page.waitForFunction(() => /\/posts\/editor\/markdown\/\d+$/.test(location.hash));
        id = Number(await page.evaluate(() => location.hash.split('/').pop()));
        const row = postRow('Harbour walk');
        expect(row.id).toBe(id);
        expect(row).toMatchObject({ slug: 'harbour-walk', text: markdown, status: 'draft' });
        // Sorting by name fixes the order of the rows, which would otherwise be up to the
        // database.
        const tagRows = journal.query('SELECT t.name FROM tags t JOIN posts_tags pt ON pt.tag_id = t.id WHERE pt.post_id = ? ORDER BY t.name', id);
        expect(tagRows.map((tag) => tag.name)).toEqual(['Sea life', 'Tag 1']);
        // The main tag is stored as a tag id, not as its name, so the id is looked up for the
        // comparison.
        const seaLife = journal.query(`SELECT id FROM tags WHERE name = 'Sea life'`)[0].id;
        expect(coreData(id)).toMatchObject({ editor: 'markdown', metaDesc: 'A walk along the harbour.', mainTag: seaLife });
        const image = journal.query('SELECT url, additional_data FROM posts_images WHERE id = ?', row.featured_image_id)[0];
        expect(image.url).toContain('harbour');
        expect(JSON.parse(image.additional_data)).toMatchObject({ alt: 'Boats in the harbour' });
        // The picture was chosen while the post had no id; after the save the file has to be in
        // the folder named after the new id.
        expect(fs.readdirSync(path.join(siteDir, 'input', 'media', 'posts', String(id)))).toContain(image.url);
        // The caret stayed where it was: the screen was not loaded again.
        expect(await page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.getCursor().line)).toBe(0);
    });

    it('publishes and closes, then reopens with every field as typed', async () => {
        await openSidebarSection(page, editor(), 'status');
        await page.locator('#item-published [role="switch"]').click();
        await editor().locator('.editor-save-toggle').click();
        await editor().locator('.editor-save-menu button', { hasText: 'Save and close' }).click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
        // Saving and closing must not raise the question about unsaved changes on the way out.
        expect(await dialog().count()).toBe(0);
        expect(postRow('Harbour walk').status).toBe('published');
        // The chosen save action is remembered for the next time.
        expect(await page.evaluate(() => localStorage.getItem('folvet-post-editor-current-action'))).toBe('save-and-close');

        await openEditor('posts', id);
        expect(await editor().locator('.editor-title-input').inputValue()).toBe('Harbour walk');
        expect(await sourceText()).toBe(markdown);
        await openSidebarSection(page, editor(), 'tags');
        // After reopening, the tags come as "Sea life", "Tag 1", although they were typed the
        // other way round.
        expect(await page.locator('.editor-tag').allInnerTexts()).toEqual(['Sea life', 'Tag 1']);
        expect(await page.locator('#item-main-tag').inputValue()).toBe('Sea life');
        await openSidebarSection(page, editor(), 'image');
        expect(await page.locator('#item-featuredImageAlt').inputValue()).toBe('Boats in the harbour');
        await openSidebarSection(page, editor(), 'seo');
        expect(await page.locator('#item-slug').inputValue()).toBe('harbour-walk');
        expect(await page.locator('#item-meta-description textarea, textarea#item-meta-description').first().inputValue()).toBe('A walk along the harbour.');
        await openSidebarSection(page, editor(), 'status');
        expect(await page.locator('#item-published [role="switch"]').getAttribute('aria-checked')).toBe('true');
    });

    it('renders the post page with the HTML of its Markdown, and the tag pages list it', async () => {
        const config = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        // The renderer runs in the test's own process on the site's files, with the settings just
        // read from disk. It sees what the app has stored, not what the window shows.
        const renderer = new Renderer(app.home.appDir, path.join(app.home.appDir, 'sites'), config, false, false, false, () => undefined);
        renderer.logTimings = false;
        await renderer.render(false, 'full', false);
        const output = path.join(siteDir, 'output');
        const post = fs.readFileSync(path.join(output, 'harbour-walk', 'index.html'), 'utf8');
        expect(post).toContain('<p>First paragraph of the harbour walk.</p>');
        // The patterns allow for white space between the tags and for attribute quotes being
        // dropped, as minified HTML may do.
        expect(post).toMatch(/<ul>\s*<li>nets<\/li>\s*<li>ropes<\/li>\s*<\/ul>/);
        expect(post).toMatch(/<a href="?https:\/\/example\.com\/tides"?>tide guide<\/a>/);
        for (const tag of ['sea-life', 'tag-1']) {
            expect(fs.readFileSync(path.join(output, 'tags', tag, 'index.html'), 'utf8')).toContain('Harbour walk');
        }
    });
});

describe('leaving a changed item', () => {
    it('asks; Cancel keeps the screen and the text, Discard leaves the stored post unchanged', async () => {
        // Read before the editor opens, as the text that must still be there after the discard.
        const stored = postRow('Item 1').text;
        await openEditor('posts', 1);
        await selectSource(0);
        await page.keyboard.type('Unsaved words. ');
        await editor().locator('.editor-close').click();
        await dialog().waitFor();
        await dialog().locator('.unsaved-cancel').click();
        await expect.poll(() => dialog().count()).toBe(0);
        expect(await page.evaluate(() => location.hash)).toBe('#/site/journal/posts/editor/markdown/1');
        expect(await sourceText()).toContain('Unsaved words. ');

        // Closing the window asks the same, and the window stays while the question is open.
        await page.evaluate(() => window.mainProcessAPI.invoke('app-window:close'));
        await dialog().waitFor();
        await dialog().locator('.unsaved-cancel').click();
        expect(page.isClosed()).toBe(false);

        await editor().locator('.editor-close').click();
        await dialog().locator('.unsaved-discard').click();
        // The whole address is compared, so a hash that still carries an editor path does not
        // count as having left.
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        expect(postRow('Item 1').text).toBe(stored);
    });
});

describe('pages and refusals', () => {
    it('places a page below its parent in the tree, and renders it under the parent\'s address', async () => {
        await openEditor('pages');
        await editor().locator('.editor-title-input').fill('Crew');
        await selectSource(0);
        await page.keyboard.type('Who sails with us.');
        await openSidebarSection(page, editor(), 'status');
        await page.locator('#item-parent-page').selectOption({ label: 'Item 4' });
        await saveWithShortcut();
        await page.waitForFunction(() => /\/pages\/editor\/markdown\/\d+$/.test(location.hash));
        const id = postRow('Crew').id;
        // The status is a comma-separated list such as "published,is-page". Splitting it matches
        // the whole entry and not a part of another word.
        expect(postRow('Crew').status.split(',')).toContain('is-page');
        const treeFile = path.join(siteDir, 'input', 'config', 'pages.config.json');
        // The tree file may not exist yet, or may not hold the parent. Both give undefined, which
        // differs from [id], so the poll goes on until the new page is the one child of page 4.
        await expect.poll(() => {
            const tree = fs.existsSync(treeFile) ? JSON.parse(fs.readFileSync(treeFile, 'utf8')) : [];
            return tree.find((node: Row) => node.id === 4)?.subpages.map((node: Row) => node.id);
        }).toEqual([id]);
        // Published straight in the database, as the status switch of the screen is covered by the
        // post's own tests.
        journal.write(`UPDATE posts SET status = 'published,is-page' WHERE id = ${id}`);
        const config = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        const renderer = new Renderer(app.home.appDir, path.join(app.home.appDir, 'sites'), config, false, false, false, () => undefined);
        renderer.logTimings = false;
        await renderer.render(false, 'full', false);
        expect(fs.readFileSync(path.join(siteDir, 'output', 'item-4', 'crew', 'index.html'), 'utf8')).toContain('Who sails with us.');
    });

    it('keeps the title and text of a refused save and says why', async () => {
        // The trigger makes SQLite abort the insert with its own message. That gives a real
        // failure in the main process, limited to the slug "no-entry", and a text to look for on
        // the screen.
        journal.write(`CREATE TRIGGER refuse_slug BEFORE INSERT ON posts WHEN NEW.slug = 'no-entry' BEGIN SELECT RAISE(ABORT, 'the slug no-entry is reserved'); END;`);
        try {
            await openEditor('posts');
            await editor().locator('.editor-title-input').fill('Closed pier');
            await selectSource(0);
            await page.keyboard.type('The pier is closed.');
            await openSidebarSection(page, editor(), 'seo');
            await page.locator('#item-slug').fill('no-entry');
            await saveWithShortcut();
            await page.locator('text=/could not be saved: the slug no-entry is reserved/').waitFor();
            expect(await editor().locator('.editor-title-input').inputValue()).toBe('Closed pier');
            expect(await sourceText()).toBe('The pier is closed.');
            // The address still has no id, so the next save is treated as that of a new item
            // again.
            expect(await page.evaluate(() => location.hash)).toBe('#/site/journal/posts/editor/markdown/');
            expect(postRow('Closed pier')).toBeUndefined();
        } finally {
            // Dropped even when a check fails: the database is shared, and the second save below
            // uses the very same slug.
            journal.write('DROP TRIGGER refuse_slug;');
        }
        // Once the main process accepts it, the same text is stored.
        await saveWithShortcut();
        await expect.poll(() => postRow('Closed pier')?.text).toBe('The pier is closed.');
        await editor().locator('.editor-close').click();
        // No dialog is answered here, so reaching the list also shows that the accepted save
        // cleared the unsaved state.
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });
});

describe('the writer\'s helpers', () => {
    it('finds and replaces with Ctrl+F, and counts the text in the writers\' panel', async () => {
        await openEditor('posts');
        await editor().locator('.editor-title-input').fill('Counting');
        await selectSource(0);
        // "boat" and "Boat" both count as matches while "float" does not, hence 2 found. The text
        // has 7 + 3 = 10 words in two paragraphs, and the two words typed later make it 12.
        await page.keyboard.type('A boat, a Boat and a float.\n\nSecond paragraph here.');
        await page.keyboard.press('Control+f');
        const search = page.locator('.search-popup');
        await search.locator('input[type="search"]').fill('boat');
        await expect.poll(() => search.locator('.search-popup-count').innerText()).toBe('2 found');
        await search.locator('input[type="text"]').fill('ship');
        await search.locator('.button', { hasText: 'Replace all' }).click();
        expect(await sourceText()).toBe('A ship, a ship and a float.\n\nSecond paragraph here.');
        await search.locator('input[type="search"]').press('Escape');
        expect(await search.count()).toBe(0);

        await editor().locator('.markdown-stats-toggle').click();
        const figure = (name: string) => page.locator(`.writers-panel [data-figure="${name}"] dd`).innerText();
        await expect.poll(() => figure('words')).toBe('10');
        expect(await figure('paragraphs')).toBe('2');
        await selectSource((await sourceText()).length);
        await page.keyboard.type(' More words.');
        await expect.poll(() => figure('words')).toBe('12');

        await editor().locator('.editor-close').click();
        await dialog().locator('.unsaved-discard').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });
});

describe('inserting an image', () => {
    // Each row gives the text selected beforehand and the source expected afterwards. With nothing
    // selected, the description falls back to the file name without its extension, so harbour.jpg
    // gives "harbour".
    it.each([
        ['the file\'s name as its description, for the writer to change', '', '![harbour](#DOMAIN_NAME#harbour.jpg)'],
        ['the selected text as its description', 'The quay at dawn', '![The quay at dawn](#DOMAIN_NAME#harbour.jpg)']
    ])('writes %s', async (_name, selected, written) => {
        await openEditor('posts');
        await selectSource(0);
        await page.keyboard.type(selected);
        await selectSource(0, selected.length);
        await answerNextPicker(page, [photo]);
        await tool('image').click();
        // Trimmed so that line breaks around the inserted image do not matter. The upload alone
        // may take up to a minute, which is why the test has a longer limit than that.
        await expect.poll(async () => (await sourceText()).trim(), { timeout: 60000 }).toBe(written);
        // Cuts the description out of the Markdown: "![" takes positions 0 and 1, and in the first
        // row "]" stands at 9, so slice(2, 9) gives "harbour".
        await expect.poll(() => editor().locator('.markdown-preview img').getAttribute('alt')).toBe(written.slice(2, written.indexOf(']')));
        await editor().locator('.editor-close').click();
        await dialog().locator('.unsaved-discard').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    }, 90000);
});

describe('the preview of hostile Markdown in the window', () => {
    // Replaces the whole source in one step. Typed key by key, the text could be altered by the
    // editor's own typing help.
    const setSource = (text: string) => page.evaluate((value) => {
        (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.setValue(value);
    }, text);
    // Numbers the markers, so that the text left from the case before cannot be taken for the new
    // one.
    let cases = 0;
    /** Shows the text in the preview; a mark of its own tells when the preview has caught up. */
    const showInPreview = async (text: string) => {
        const marker = `End of case ${++cases}.`;
        // The blank line makes the marker a paragraph of its own, apart from the markup under
        // test.
        await setSource(`${text}\n\n${marker}`);
        await previewShows(marker);
    };
    const previewShows = (marker: string) => page.waitForFunction((text) => document.querySelector('.markdown-preview')?.textContent?.includes(text), marker);

    // One new post serves the whole block. Its title and text are never saved, so the hook at the
    // end can count on being asked about unsaved changes.
    beforeAll(async () => {
        await openEditor('posts');
        await editor().locator('.editor-title-input').fill('Hostile');
    });

    // Each script would write a different number to window.__ran, so a failed check tells which of
    // them ran. The style has nothing to run and is looked for as an element.
    it.each([
        ['a script element', '<script>window.__ran = 1</script>'],
        ['an event handler on raw HTML', '<img src="x" onerror="window.__ran = 2">'],
        ['a script link in Markdown', '[click](javascript:window.__ran=3)'],
        ['a script link in raw HTML, an entity inside its scheme', '<a href="jav&#x09;ascript:window.__ran=4">raw</a>'],
        ['an SVG with a handler', '<svg onload="window.__ran = 5"><circle r="1"></circle></svg>'],
        ['a frame with a document of its own', '<iframe srcdoc="<script>parent.__ran = 6</script>"></iframe>'],
        ['a form button with a script action', '<form><button formaction="javascript:window.__ran=7">send</button></form>'],
        ['a style that would restyle the window', '<style>body { display: none }</style>']
    ])('runs and keeps no %s', async (_case, hostile) => {
        await showInPreview(hostile);
        const preview = editor().locator('.markdown-preview');
        // Every link left in the preview is clicked, by force, because a script address does
        // nothing until then. A click that fails is ignored, since what counts is the state
        // afterwards.
        for (const link of await preview.locator('a').all()) {
            await link.click({ force: true, timeout: 2000 }).catch(() => undefined);
        }
        expect(await preview.locator('script, iframe, form, style, [onerror], [onload], [formaction]').count()).toBe(0);
        expect(await preview.locator('[href^="javascript" i], [src^="javascript" i]').count()).toBe(0);
        // The window is not reloaded between the cases, so a script that ran late would still be
        // caught by a later one.
        expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
        // None of the clicks may have taken the window away from the editor.
        expect(page.url()).toContain('/posts/editor/markdown/');
    });

    // The post has no id yet, so its pictures are looked up in the "temp" media folder, through a
    // file address.
    it.each([
        ['images of the item from its media folder', '![Cat](#DOMAIN_NAME#cat.jpg)', 'img[src$="/input/media/posts/temp/cat.jpg"][src^="file:///"]'],
        ['the read-more marker as the rule excerpts stop at', 'One\n\n---READMORE---\n\nTwo', 'hr#read-more'],
        ['a GitHub-style table', '| a | b |\n| - | - |\n| 1 | 2 |', 'table td']
    ])('shows %s', async (_case, markdown, selector) => {
        await showInPreview(markdown);
        expect(await editor().locator(`.markdown-preview ${selector}`).count()).toBeGreaterThan(0);
    });

    it('lets the keys reach a code block that scrolls sideways, light and dark', async () => {
        // 400 characters on a single line make the block wider than its pane, which the next check
        // confirms before the focus is tried.
        await showInPreview(['```', `const line = '${'wide '.repeat(80)}';`, '```'].join('\n'));
        const block = editor().locator('.markdown-preview > pre');
        expect(await block.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
        // Focusing an element that cannot take the focus does nothing and raises no error, so the
        // comparison with activeElement is the actual test.
        await block.focus();
        expect(await block.evaluate((element) => element === document.activeElement)).toBe(true);
        expect(await axeInBothSchemes(page, '.markdown-preview-pane')).toEqual({ light: [], dark: [] });
    });

    afterAll(async () => {
        await editor().locator('.editor-close').click();
        await dialog().locator('.unsaved-discard').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });
});

describe('the look of the screen', () => {
    // Three combinations instead of all four: the dark theme is looked at in English.
    it.each([
        ['light', 'en-gb'],
        ['dark', 'en-gb'],
        ['light', 'de']
    ] as const)('in the %s theme and the language %s: readable text, shown in a screenshot', async (scheme, language) => {
        if (language !== 'en-gb') {
            await switchLanguage(page, language);
        }
        try {
            await openEditor('posts', 1);
            await openSidebarSection(page, editor(), 'status');
            // Sets the attributes on the root element directly and leaves the stored theme alone.
            // The light scheme goes with the theme name "default".
            await page.evaluate((value) => {
                document.documentElement.setAttribute('data-color-scheme', value);
                document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
            }, scheme);
            await settled(page);
            if (language === 'de') {
                expect(await editor().locator('.editor-save-main').innerText()).toMatch(/Speichern/);
            }
            await page.screenshot({ path: path.join(SHOTS, `markdown-editor-${scheme}-${language}.png`) });
            const lowest = await lowestContrast(page, '.post-editor *');
            // 4.5 to 1 is the WCAG AA minimum for text of normal size. The text with the lowest
            // ratio goes into the message, so that a failure points at its place.
            expect(lowest.ratio, `"${lowest.text}"`).toBeGreaterThanOrEqual(4.5);
        } finally {
            // Done in finally because the next case uses the same window and expects the light
            // scheme and English labels.
            await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
            if (language !== 'en-gb') {
                await switchLanguage(page, 'en-gb');
            }
            await editor().locator('.editor-close').click();
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        }
    });
});
