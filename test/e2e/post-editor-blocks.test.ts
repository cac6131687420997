/*
 * Drives the block editor of posts in a running app with real clicks and keys, then checks what
 * reaches the database, the media folder and the rendered site. One app, one page and one journal
 * are set up before the first test and shared to the end, so the tests build on each other and
 * have to run in order. A typical path opens the editor by its address, adds or edits blocks,
 * saves with the shortcut, and reads the stored row back as JSON. Some tests write a row first to
 * start from a known text. A test that opens a saved post again first leaves the editor for the
 * post list, because opening works by changing the address.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Renderer } from '../../back-end/render/renderer.js';
import { blocksMapping } from '../../shared/blocks-mapping.js';
import { answerNextPicker, fieldsStarted, ROOT, settled, type RunningApp } from '../support/browser.js';
import { lowestContrast, switchLanguage } from '../support/page-look.js';
import { openEditorJournal, openSidebarSection, type EditorJournal } from '../support/editor-journal.js';
import { makeImage } from '../support/images.js';

/**
 * Created in `beforeAll` and filled by the last group, one picture for each pairing of theme and
 * language.
 */
const SHOTS = path.join(ROOT, 'test-results', 'post-editor-blocks');
/**
 * Mixes a script element, a quote followed by an event attribute, and template braces. In the
 * stored paragraph only the angle brackets turn into entities; the quote and the braces stay as
 * typed.
 */
const HOSTILE = 'Tide <script>alert(1)</script> " onerror=alert(2) {{site.name}}';
/**
 * Set in `beforeAll`, so nothing may read these while the test tables and groups are still being
 * collected; that is why the helpers below are functions.
 */
let app: RunningApp;
let page: Page;
let siteDir: string;
let journal: EditorJournal;
/**
 * Full paths in the order harbour (640 wide), boats (480), nets (400), each 300 high. Tests pick
 * them by index.
 */
let photos: string[];

/**
 * `content` has a different shape for each type: a string for a paragraph, an array of strings for
 * a list, an array of rows for a table, an object for a quote or an image.
 */
type Block = { id: string; type: string; content: any; config: any };

/**
 * Takes the first row with this title, or undefined before the post is first saved. Titles
 * therefore have to be unique within the journal.
 */
const postRow = (title: string) => journal.query('SELECT * FROM posts WHERE title = ?', title)[0];
const editor = () => page.locator('.post-editor-blockeditor');
/**
 * Counts from zero and is looked up again on each use, so after a move or a delete the same index
 * means whichever block stands there now.
 */
const blockAt = (index: number) => editor().locator('.block').nth(index);
const lastBlock = () => editor().locator('.block').last();

/**
 * Without an id the address ends in a slash and a new post opens; with one, that stored post. The
 * three waits run from the first block, through the end of loading, to the fields being ready, so
 * a caller can type at once. The address has to differ from the current one, or the browser sees
 * no change and nothing opens.
 */
async function openEditor(id: number | '' = '') {
    // The address is built here and passed in as an argument, because the callback runs in the
    // browser and cannot see `id`.
    await page.evaluate((address) => { location.hash = address; }, `#/site/journal/posts/editor/blockeditor/${id}`);
    await editor().locator('.block').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
    await fieldsStarted(page);
}

/** Adds a block at the end through the "+" menu, finding its type by what is typed. */
async function addBlock(filter: string) {
    // Waiting for the menu to be gone matters because callers go straight on to type or to use
    // `lastBlock()`. Those that type rely on the new block having taken the focus.
    await editor().locator('.block-add-end').click();
    await editor().locator('.block-menu-filter').fill(filter);
    await page.keyboard.press('Enter');
    await expect.poll(() => editor().locator('.block-menu').count()).toBe(0);
}

/**
 * The result is tied to the locator passed in, not to one fixed element. Settings opened through
 * `lastBlock()` are therefore good only until another block is added at the end.
 */
async function openSettings(block: ReturnType<typeof blockAt>) {
    await block.hover();
    await block.locator('[data-action="settings"]').click();
    return block.locator('.block-settings');
}

/** Saves with the shortcut and waits for the stored row to change. */
async function save(title: string) {
    // For a post never saved this is null, and the last wait ends as soon as the row exists. For a
    // stored post the address already ends in digits, so only the changed time shows that the save
    // went through.
    const before = postRow(title)?.modified_at ?? null;
    await page.keyboard.press('Control+s');
    // The first save of a new post turns the address from `.../blockeditor/` into one ending in
    // the new id, which the first test reads from there.
    await page.waitForFunction(() => /\/posts\/editor\/blockeditor\/\d+$/.test(location.hash));
    await expect.poll(() => postRow(title)?.modified_at ?? null).not.toBe(before);
}

/**
 * Throws when no row has the title or its text is not JSON. The test with a cut-off text reads the
 * row with a query instead.
 */
function storedBlocks(title: string): Block[] {
    return JSON.parse(postRow(title).text);
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // HTML compression is off because the render test looks for the output of each render function
    // inside the page, character for character.
    journal = await openEditorJournal({ pages: 0, tags: 1, advanced: { htmlCompression: false } });
    ({ app, page, siteDir } = journal);
    photos = [];
    // The widths differ so that the stored sizes tell the pictures apart: 640 by 300 can only be
    // the harbour, `480x300` only the boats.
    for (const [name, width] of [['harbour.jpg', 640], ['boats.jpg', 480], ['nets.jpg', 400]] as const) {
        const file = path.join(app.home.root, name);
        fs.writeFileSync(file, await makeImage('jpeg', { width, height: 300 }));
        photos.push(file);
    }
}, 120000);

afterAll(async () => {
    // `app` is still undefined if the setup failed before the journal opened, and the clean-up
    // must not hide that error behind its own.
    await app?.close();
});

/**
 * The order is the order in which the first test adds the blocks, and it also gives their
 * positions: the image is at index 5, which the screenshot tests use.
 */
const ALL_TYPES = [
    'folvet-paragraph', 'folvet-header', 'folvet-list', 'folvet-quote', 'folvet-code', 'folvet-image', 'folvet-gallery',
    'folvet-embed', 'folvet-table', 'folvet-html', 'folvet-separator', 'folvet-readmore', 'folvet-toc'
];

describe('a post with a block of every type against the real main process', () => {
    // Both are filled by the first test and read by the next two, so those cannot run without it.
    let first: Block[] = [];
    let id = 0;

    it('is built with the menus, the keyboard and the settings, and saved', async () => {
        await openEditor();
        await editor().locator('.editor-title-input').fill('Block walk');
        await blockAt(0).locator('.block-text-main').click();
        await page.keyboard.type(HOSTILE);
        // Enter starts a paragraph; "/" in it opens the menu that turns it into another type.
        await page.keyboard.press('Enter');
        // The slash is typed apart from the letters: it opens the menu, and the letters after it
        // narrow the choice.
        await page.keyboard.type('/');
        await page.keyboard.type('head');
        await page.keyboard.press('Enter');
        // The heading's text may be typed only once the block has changed its type, or the letters
        // could land in the old paragraph.
        await expect.poll(() => blockAt(1).getAttribute('data-type')).toBe('folvet-header');
        await page.keyboard.type('On the quay');

        // In a list Enter starts the next item rather than a new block, so these keys give one
        // block with the content `['nets', 'ropes']`.
        await addBlock('list');
        await page.keyboard.type('nets');
        await page.keyboard.press('Enter');
        await page.keyboard.type('ropes');

        await addBlock('quote');
        await page.keyboard.type('The sea is calm');
        await lastBlock().locator('.block-quote-author').click();
        await page.keyboard.type('A sailor');

        await addBlock('code');
        await lastBlock().locator('select').selectOption('javascript');
        await lastBlock().locator('textarea').fill('const tide = "<high>";\nif (tide) { go(); }');
        // A keyword token in the highlighted copy shows that the chosen language is applied to the
        // text, which holds `const` and `if`.
        await expect.poll(() => lastBlock().locator('.prism-editor-highlight .token.keyword').count()).toBeGreaterThan(0);

        await addBlock('image');
        // The answer is prepared before the click, since the click is what opens the picker.
        await answerNextPicker(page, [photos[0]]);
        await lastBlock().locator('.block-image-empty button').click();
        // The picture appears only after the file has gone through the app, so it gets up to a
        // minute.
        await lastBlock().locator('.block-image-picture').waitFor({ timeout: 60000 });
        await lastBlock().locator('.block-image-caption').click();
        await page.keyboard.type('The harbour at dawn');
        const imageSettings = await openSettings(lastBlock());
        await imageSettings.locator('input[type="text"]').first().fill('Boats "moored" in the harbour');
        await imageSettings.locator('select').selectOption('wide');
        // A link that would run a script on the published page is refused as it is typed.
        await imageSettings.locator('input[placeholder="https://"]').fill(' JavaScript:alert(1)');
        await imageSettings.locator('.block-settings-error').waitFor();
        // A good address has to clear the error as well. The refused one began with a space and
        // used mixed case, so the check must see through both.
        await imageSettings.locator('input[placeholder="https://"]').fill('https://example.com/harbour');
        expect(await imageSettings.locator('.block-settings-error').count()).toBe(0);
        // With the first and the fourth box checked, `noFollow` and `targetBlank` are stored as
        // true, while `sponsored` and `ugc` stay false.
        await imageSettings.locator('input[type="checkbox"]').nth(0).check();
        await imageSettings.locator('input[type="checkbox"]').nth(3).check();

        await addBlock('gallery');
        await answerNextPicker(page, [photos[1], photos[2]]);
        await lastBlock().locator('.block-gallery > button').click();
        // Both pictures must be there before the settings are opened, because each image has its
        // own pair of fields in them.
        await expect.poll(() => lastBlock().locator('.block-gallery-item img').count(), { timeout: 60000 }).toBe(2);
        const gallerySettings = await openSettings(lastBlock());
        await gallerySettings.locator('input[type="number"]').fill('2');
        // Tab moves the focus out of the number field, so the column count is also finished by
        // leaving it before the next setting changes.
        await gallerySettings.locator('input[type="number"]').press('Tab');
        await gallerySettings.locator('select').selectOption('full');
        // Of the first image's pair, the first field is the alternative text and the second the
        // caption. Markup typed into the caption is stored as `&lt;b&gt;`, so it shows as text;
        // the quotes in the alternative text are stored as typed.
        await gallerySettings.locator('.block-settings-pair').first().locator('input').nth(0).fill('Two "boats"');
        await gallerySettings.locator('.block-settings-pair').first().locator('input').nth(1).fill('Boats <b>at</b> rest');

        await addBlock('embed');
        await lastBlock().locator('textarea').fill('<iframe src="https://example.com/embed/1"></iframe>');

        await addBlock('table');
        // Cells count row by row. A new table is two by two, so index 2 is the first cell of the
        // second row and the cell never typed into is stored as an empty string.
        await lastBlock().locator('td').nth(0).click();
        await page.keyboard.type('Boat');
        await lastBlock().locator('td').nth(1).click();
        await page.keyboard.type('Length');
        await lastBlock().locator('td').nth(2).click();
        await page.keyboard.type('Skiff');
        const tableSettings = await openSettings(lastBlock());
        await tableSettings.locator('input[type="checkbox"]').check();

        await addBlock('html');
        await lastBlock().locator('textarea').fill('<div class="note">Raw <em>markup</em></div>');
        await addBlock('separator');
        await addBlock('read more');
        await addBlock('contents');
        await lastBlock().locator('.block-toc-title').fill('In this post');

        // The post is switched to published before saving, because a later test renders the site
        // and reads this post's page from the output.
        await openSidebarSection(page, editor(), 'status');
        await page.locator('#item-published [role="switch"]').click();
        await settled(page);

        // Every block takes an anchor id and classes of its own.
        const paragraphSettings = await openSettings(blockAt(0));
        await paragraphSettings.locator(`input[id$="-id"]`).fill('opening');
        // The two spaces are deliberate input: the classes are stored exactly as typed.
        await paragraphSettings.locator(`input[id$="-classes"]`).fill('lead  wide-text');

        await save('Block walk');
        // The last part of the address is the id, for example `.../blockeditor/4` gives 4. It is
        // there only because `save` has waited for it.
        id = Number(await page.evaluate(() => location.hash.split('/').pop()));
        first = storedBlocks('Block walk');
        expect(first.map((block) => block.type)).toEqual(ALL_TYPES);
        // Works as a lookup because each type occurs once here; with a repeated type the later
        // block would replace the earlier one.
        const byType = Object.fromEntries(first.map((block) => [block.type, block]));
        expect(byType['folvet-paragraph'].content).toBe('Tide &lt;script&gt;alert(1)&lt;/script&gt; " onerror=alert(2) {{site.name}}');
        expect(byType['folvet-paragraph'].config.advanced).toEqual({ id: 'opening', cssClasses: 'lead  wide-text' });
        expect(byType['folvet-header'].content).toBe('On the quay');
        expect(byType['folvet-list'].content).toEqual(['nets', 'ropes']);
        expect(byType['folvet-quote'].content).toEqual({ text: 'The sea is calm', author: 'A sailor' });
        expect(byType['folvet-code']).toMatchObject({ content: 'const tide = "<high>";\nif (tide) { go(); }', config: { language: 'javascript' } });
        // Stored addresses begin with the marker `#DOMAIN_NAME#` instead of a real folder. The
        // render test replaces it with the address of the post's media folder.
        expect(byType['folvet-image'].content).toMatchObject({ image: '#DOMAIN_NAME#harbour.jpg', imageWidth: 640, imageHeight: 300, alt: 'Boats "moored" in the harbour', caption: 'The harbour at dawn' });
        expect(byType['folvet-image'].config).toMatchObject({ imageAlign: 'wide', link: { url: 'https://example.com/harbour', noFollow: true, sponsored: false, ugc: false, targetBlank: true } });
        const gallery = byType['folvet-gallery'];
        expect(gallery.config).toMatchObject({ columns: 2, imageAlign: 'full' });
        expect(gallery.content.images).toHaveLength(2);
        expect(gallery.content.images[0]).toMatchObject({ src: '#DOMAIN_NAME#gallery/boats.jpg', dimensions: '480x300', alt: 'Two "boats"', caption: 'Boats &lt;b&gt;at&lt;/b&gt; rest' });
        // The pattern allows anything between `boats` and the extension, so the thumbnail's suffix
        // may change without breaking the test.
        expect(gallery.content.images[0].thumbnailSrc).toMatch(/^#DOMAIN_NAME#gallery\/boats.*\.jpg$/);
        expect(byType['folvet-table']).toMatchObject({ content: [['Boat', 'Length'], ['Skiff', '']], config: { tableHeader: true } });
        // Nobody typed this anchor: it comes from the heading's text, "On the quay" giving
        // `on-the-quay`. The heading has to store the same id, or the link in the contents leads
        // nowhere.
        expect(byType['folvet-toc'].content.items).toBe('<ul><li><a href="#on-the-quay">On the quay</a></li></ul>');
        expect(byType['folvet-header'].config.advanced.id).toBe('on-the-quay');
        // Pictures added before the first save have no post id to be filed under; the drop test
        // shows them in `temp`. After the save they must be in the folder named by the new id.
        for (const file of ['harbour.jpg', path.join('gallery', 'boats.jpg'), path.join('gallery', 'nets.jpg')]) {
            expect(fs.existsSync(path.join(siteDir, 'input', 'media', 'posts', String(id), file)), file).toBe(true);
        }
        // The code block's language is the next one's first.
        expect(await page.evaluate(() => localStorage.getItem('block-editor-last-selected-language'))).toBe('javascript');
    });

    it('reopens after closing with the very same document', async () => {
        // No question about unsaved changes is expected here, as the post has just been saved. The
        // next line waits for the list, so that opening the post is a real change of address.
        await editor().locator('.editor-close').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
        await openEditor(id);
        expect(await editor().locator('.block').evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-type')))).toEqual(ALL_TYPES);
        // The entities in the stored text must read as the typed characters again, with the script
        // element as plain text.
        expect(await blockAt(0).locator('.block-text-main').innerText()).toBe(HOSTILE);
        // An edit taken back leaves the editor to write its own copy of what it loaded.
        await blockAt(1).locator('.block-text-main').click();
        await page.keyboard.type('!');
        await page.keyboard.press('Control+z');
        await expect.poll(() => blockAt(1).locator('.block-text-main').innerText()).toBe('On the quay');
        await save('Block walk');
        // Compares the ids and settings too, so loading and writing back may neither renumber a
        // block nor add or drop a default.
        expect(storedBlocks('Block walk')).toEqual(first);
    });

    it('renders each block as its render function does, and lists the images in the sitemap', async () => {
        const config = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        // Rendering runs in the test's own process, on the same site folder that the app has
        // written to, so the saved post is all it needs from the editor.
        const renderer = new Renderer(app.home.appDir, path.join(app.home.appDir, 'sites'), config, false, false, false, () => undefined);
        renderer.logTimings = false;
        await renderer.render(false, 'full', false);
        const output = path.join(siteDir, 'output');
        const post = fs.readFileSync(path.join(output, 'block-walk', 'index.html'), 'utf8');
        // The page's markup with the attributes the content preparation adds to images, and the name
        // it gives a gallery link whose image has no alternative text, left out.
        const plain = post.replace(/\s(srcset|sizes|loading|decoding)="[^"]*"/g, '').replace(/\saria-label="[^"]*"(?=><img)/g, '');
        // The address the site's media folder of the post has in the output, as the image shows it.
        const media = /<img src="([^"]*\/media\/posts\/\d+\/)harbour\.jpg"/.exec(plain)?.[1] ?? '';
        // If the image was not found, `media` is an empty string and the test stops here, instead
        // of failing later on addresses that were never filled in.
        expect(media).toMatch(new RegExp(`/media/posts/${id}/$`));
        // The embed is wrapped for consent and the read-more marker only splits the excerpt off: both are the preparation's own.
        for (const block of first.filter((entry) => entry.type !== 'folvet-embed' && entry.type !== 'folvet-readmore')) {
            // The render function gets the stored block and still returns the marker, so
            // `#DOMAIN_NAME#harbour.jpg` becomes `media` plus `harbour.jpg` before the search. The
            // block's type is the failure message, which tells which of them differs.
            expect(plain, block.type).toContain(blocksMapping[block.type](block).replace(/#DOMAIN_NAME#/g, media));
        }
        // The embed was left out of the comparison, so only its address is looked for. This line
        // and the next read the page as written, without the attributes stripped.
        expect(post).toContain('https://example.com/embed/1');
        expect(post).not.toContain('<script>alert(1)');
        const sitemap = fs.readFileSync(path.join(output, 'sitemap.xml'), 'utf8');
        // Gallery pictures have to be listed with their subfolder, not only the single image.
        for (const file of ['harbour.jpg', 'gallery/boats.jpg', 'gallery/nets.jpg']) {
            expect(sitemap).toContain(`${media}${file}`);
        }
    });
});

describe('leaving a list with the keyboard', () => {
    // Reads the types of all blocks on the screen, in order, at one moment. Passed to
    // `expect.poll` it is called again until they match.
    const types = () => editor().locator('.block').evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-type')));

    it('ends a list from the "/" menu at Enter on its empty last item, and the text after it is a paragraph, saved and rendered', async () => {
        await openEditor();
        await editor().locator('.editor-title-input').fill('Catch of the day');
        await blockAt(0).locator('.block-text-main').click();
        await page.keyboard.type('/');
        await page.keyboard.type('list');
        await page.keyboard.press('Enter');
        await expect.poll(() => blockAt(0).getAttribute('data-type')).toBe('folvet-list');
        await page.keyboard.type('cod');
        await page.keyboard.press('Enter');
        await page.keyboard.type('herring');
        // This Enter opens an empty third item. The next one, pressed on that empty item, drops it
        // and ends the list, so the sentence lands in a new paragraph and the list keeps its two
        // items.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Sold by noon.');
        expect(await types()).toEqual(['folvet-list', 'folvet-paragraph']);
        // "/" in the new paragraph opens the menu again, it is no longer text of a list item.
        await page.keyboard.press('Enter');
        await page.keyboard.type('/');
        await editor().locator('.block-menu').waitFor();
        // Closes the menu again, so that it does not lie over the page when the sidebar is used.
        await page.keyboard.press('Escape');
        await openSidebarSection(page, editor(), 'status');
        await page.locator('#item-published [role="switch"]').click();
        await settled(page);
        await save('Catch of the day');
        const blocks = storedBlocks('Catch of the day');
        // Only the first two blocks count. The third is the paragraph opened just above to try the
        // slash.
        expect(blocks.slice(0, 2).map((block) => [block.type, block.content])).toEqual([['folvet-list', ['cod', 'herring']], ['folvet-paragraph', 'Sold by noon.']]);

        const config = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        const renderer = new Renderer(app.home.appDir, path.join(app.home.appDir, 'sites'), config, false, false, false, () => undefined);
        renderer.logTimings = false;
        await renderer.render(false, 'full', false);
        const post = fs.readFileSync(path.join(siteDir, 'output', 'catch-of-the-day', 'index.html'), 'utf8');
        // Starts 200 characters before the first "cod" to skip lists earlier in the page, such as
        // a menu. The pattern wants the paragraph straight after the list; the first group holds
        // the items, the second the sentence. Without a match both checks fail on undefined.
        const list = /<ul[^>]*>([\s\S]*?)<\/ul>\s*<p[^>]*>([\s\S]*?)<\/p>/.exec(post.slice(post.indexOf('cod') - 200));
        expect(list?.[1].match(/<li[^>]*>/g)).toHaveLength(2);
        expect(list?.[2]).toBe('Sold by noon.');
    });

    // Each row gives a name for the title, the position of the empty item, the block types
    // expected after Backspace, and the contents. The empty string in the contents marks the new
    // paragraph, which later holds the typed letter.
    it.each([
        ['the middle item', 1, ['folvet-list', 'folvet-paragraph', 'folvet-list'], [['nets'], '', ['floats']]],
        ['the only item', 0, ['folvet-paragraph', 'folvet-paragraph'], ['', 'After the list']]
    ] as const)('turns %s, empty, into a paragraph at Backspace', async (_name, emptied, expected, contents) => {
        // An empty middle item splits the list in two around the paragraph. An only item leaves no
        // list at all, so the block itself becomes the paragraph.
        const items = emptied === 1 ? ['nets', '', 'floats'] : [''];
        const text = [
            { id: 'l1', type: 'folvet-list', content: items, config: { listType: 'ul', advanced: { id: '', cssClasses: '' } } },
            ...(emptied === 0 ? [{ id: 'p1', type: 'folvet-paragraph', content: 'After the list', config: { textAlign: 'left', advanced: { id: '', cssClasses: '' } } }] : [])
        ];
        // The row is written while the editor is not showing this post, so that opening it loads
        // the new text. Post 1 has the title "Item 1", which `save` needs below.
        journal.write('UPDATE posts SET text = ? WHERE id = 1', JSON.stringify(text));
        await openEditor(1);
        // An empty item has no text to click on, so the caret is placed by script. The editable
        // region is focused first and the range set after it, so that focusing cannot move the
        // caret away again.
        await page.evaluate((at) => {
            const item = document.querySelectorAll('.post-editor-blockeditor .block-text-main li')[at] as HTMLElement;
            (item.closest('[contenteditable="true"]') as HTMLElement).focus();
            const range = document.createRange();
            range.selectNodeContents(item);
            range.collapse(true);
            getSelection()!.removeAllRanges();
            getSelection()!.addRange(range);
        }, emptied);
        await page.keyboard.press('Backspace');
        await expect.poll(types).toEqual(expected);
        // Typing without another click proves that the caret went into the new paragraph.
        await page.keyboard.type('x');
        await expect.poll(() => editor().locator('.block').nth(emptied === 1 ? 1 : 0).locator('.block-text-main').innerText()).toBe('x');
        await save('Item 1');
        const stored = storedBlocks('Item 1').map((block) => block.content);
        // Puts the typed letter where the empty string stood: `[['nets'], 'x', ['floats']]` in the
        // first case, `['x', 'After the list']` in the second.
        expect(stored).toEqual(contents.map((content, at) => at === (emptied === 1 ? 1 : 0) ? 'x' : content));
        // Both rows open post 1, so the editor has to be left before the second can open the same
        // address.
        await editor().locator('.editor-close').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('keyboard and block actions', () => {
    it('moves, duplicates and deletes blocks; Backspace removes an empty one; arrows move between blocks', async () => {
        await openEditor();
        await blockAt(0).locator('.block-text-main').click();
        await page.keyboard.type('one');
        await page.keyboard.press('Enter');
        await page.keyboard.type('two');
        await page.keyboard.press('Enter');
        // The three presses of Enter take the count from one block to four, the last two empty.
        // Each Backspace then removes one empty block and leaves the caret at the end of "two".
        await page.keyboard.press('Enter');
        await expect.poll(() => editor().locator('.block').count()).toBe(4);
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Backspace');
        await expect.poll(() => editor().locator('.block').count()).toBe(2);
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        // The marks show where the arrows led. The two presses up end behind "one", giving "one!",
        // and one press right from there crosses into the next block before its first letter,
        // giving "2 two".
        await page.keyboard.type('!');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.type('2 ');
        const texts = () => editor().locator('.block .block-text-main').allInnerTexts();
        expect(await texts()).toEqual(['one!', '2 two']);
        await blockAt(0).hover();
        await blockAt(0).locator('[data-action="move-down"]').click();
        expect(await texts()).toEqual(['2 two', 'one!']);
        await blockAt(1).hover();
        await blockAt(1).locator('[data-action="duplicate"]').click();
        // The copy is placed directly below its original.
        expect(await texts()).toEqual(['2 two', 'one!', 'one!']);
        await blockAt(0).hover();
        await blockAt(0).locator('[data-action="delete"]').click();
        expect(await texts()).toEqual(['one!', 'one!']);
        // Dragging by the handle reorders too.
        await blockAt(1).locator('.block-text-main').click();
        // The click may put the caret anywhere in the word, so End comes first. The added " last"
        // tells two otherwise equal blocks apart, without which the drag below could not be
        // checked.
        await page.keyboard.press('End');
        await page.keyboard.type(' last');
        const handle = blockAt(1).locator('.block-drag-handle');
        await blockAt(1).hover();
        const from = (await handle.boundingBox())!;
        const to = (await blockAt(0).boundingBox())!;
        // The drag is made of single mouse moves, as the pointer has to travel for it to be
        // followed. It ends two pixels below the top edge of the first block, so the block drops
        // in front of it.
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        await page.mouse.move(to.x + 40, to.y + 4, { steps: 12 });
        await page.mouse.move(to.x + 40, to.y + 2, { steps: 4 });
        await page.mouse.up();
        await expect.poll(texts).toEqual(['one! last', 'one!']);
        // Undo takes back the drag, redo brings it again.
        await blockAt(0).locator('.block-text-main').click();
        await page.keyboard.press('Control+z');
        await expect.poll(texts).toEqual(['one!', 'one! last']);
        await page.keyboard.press('Control+Shift+z');
        await expect.poll(texts).toEqual(['one! last', 'one!']);
        // A paragraph becomes a heading, then a list and back, its text kept; a new level redraws the heading.
        const typeOf = (index: number) => blockAt(index).getAttribute('data-type');
        const settings = await openSettings(blockAt(1));
        await settings.locator('select').first().selectOption('folvet-header');
        await expect.poll(() => typeOf(1)).toBe('folvet-header');
        // A heading has a second list in its settings, for the level; choosing 3 has to replace
        // the element with an `h3`. The block is looked up afresh, since it has been redrawn.
        await blockAt(1).locator('.block-settings select').nth(1).selectOption('3');
        expect(await blockAt(1).locator('h3.block-text-main').innerText()).toBe('one!');
        await blockAt(1).locator('.block-settings select').first().selectOption('folvet-list');
        await expect.poll(() => blockAt(1).locator('ul.block-text-main li').allInnerTexts()).toEqual(['one!']);
        await blockAt(1).locator('.block-settings select').first().selectOption('folvet-paragraph');
        await expect.poll(() => typeOf(1)).toBe('folvet-paragraph');
        expect(await texts()).toEqual(['one! last', 'one!']);
        await blockAt(1).locator('[data-action="settings"]').click();
        // Backspace at the start of a paragraph joins it to the one before, the caret at the join.
        await blockAt(1).locator('.block-text-main').click();
        await page.keyboard.press('Home');
        await page.keyboard.press('Backspace');
        // The bar marks the caret: "one! last|one!" shows it stayed at the join. Undo is then
        // needed twice, once for the bar and once for the join.
        await page.keyboard.type('|');
        await expect.poll(texts).toEqual(['one! last|one!']);
        await page.keyboard.press('Control+z');
        await page.keyboard.press('Control+z');
        await expect.poll(texts).toEqual(['one! last', 'one!']);
    });

    it('keeps bold, italic, code and links as clean markup, and turns pasted HTML into blocks', async () => {
        // The two paragraphs of the test before are still there; the first one is written over.
        const text = blockAt(0).locator('.block-text-main');
        await text.click();
        await page.keyboard.press('Control+a');
        await page.keyboard.type('bold and code');
        // Selects characters 0 to 4, "bold", by script so that the selection is exact.
        await text.evaluate((region) => {
            const range = document.createRange();
            range.setStart(region.firstChild!, 0);
            range.setEnd(region.firstChild!, 4);
            getSelection()!.removeAllRanges();
            getSelection()!.addRange(range);
        });
        await page.keyboard.press('Control+b');
        // Once "bold" is wrapped in its own element, the last node is the text " and code". It is
        // nine characters long, so the selection runs from 5 to 9, the word "code".
        await text.evaluate((region) => {
            const node = region.lastChild!;
            const range = document.createRange();
            range.setStart(node, node.textContent!.length - 4);
            range.setEnd(node, node.textContent!.length);
            getSelection()!.removeAllRanges();
            getSelection()!.addRange(range);
        });
        await editor().locator('.block-tool[data-tool="code"]').click();
        expect(await text.innerHTML()).toBe('<b>bold</b> and <code>code</code>');

        await page.keyboard.press('End');
        await page.keyboard.press('Enter');
        // The paste below is sent to whichever element has the focus, so the test first waits
        // until that is in the new second block.
        await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.block') === document.querySelectorAll('.block')[1])).toBe(true);
        // The event carries its own data, so the system clipboard is neither read nor changed. It
        // bubbles, so a listener higher up can receive it too.
        await page.evaluate(() => {
            const data = new DataTransfer();
            data.setData('text/html', '<style>p{color:red}</style><h3>Pasted <span style="color:red">title</span></h3><p>Body <a href="javascript:alert(1)" onclick="x()">link</a></p><script>alert(1)</script><ul><li>a</li><li>b</li></ul><blockquote><p>Quoted</p></blockquote><figure><img src="https://example.com/a.png" alt="A" onerror="x()"><figcaption>Cap</figcaption></figure>');
            document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        });
        // The pasted pieces replace the empty paragraph they were pasted into: one block before
        // it, five pasted and the old "one!" after it make seven. The style and script elements
        // give no block.
        await expect.poll(() => editor().locator('.block').evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-type'))))
            .toEqual(['folvet-paragraph', 'folvet-header', 'folvet-paragraph', 'folvet-list', 'folvet-quote', 'folvet-image', 'folvet-paragraph']);
        expect(await blockAt(1).locator('h3').innerHTML()).toBe('Pasted title');
        // The link's text stays, but its script address and its click handler are dropped, leaving
        // a bare `a` element.
        expect(await blockAt(2).locator('.block-text-main').innerHTML()).toBe('Body <a>link</a>');
        expect(await editor().locator('.block-editor-blocks').innerHTML()).not.toMatch(/onerror|onclick|<script|<style/);
        // Plain text with blank lines between its paragraphs becomes paragraphs.
        await blockAt(6).locator('.block-text-main').click();
        await page.keyboard.press('Control+a');
        await page.keyboard.press('Delete');
        await page.evaluate(() => {
            const data = new DataTransfer();
            data.setData('text/plain', 'First <b>line</b>\nstill first\n\nSecond');
            document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        });
        await expect.poll(() => editor().locator('.block').count()).toBe(8);
        // One line break inside a paragraph becomes `<br>`, a blank line starts a new block. Tags
        // in plain text are characters, not markup, so they are escaped.
        expect(await blockAt(6).locator('.block-text-main').innerHTML()).toBe('First &lt;b&gt;line&lt;/b&gt;<br>still first');
        expect(await blockAt(7).locator('.block-text-main').innerHTML()).toBe('Second');
        await editor().locator('.editor-close').click();
        // This post was never saved, so closing asks about the changes, and they are thrown away.
        await page.locator('.unsaved-changes .unsaved-discard').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('dropping image files', () => {
    it('uploads a dropped image into an image block, and dropped images into a gallery', async () => {
        await openEditor();
        await addBlock('image');
        await addBlock('gallery');
        // The picture's bytes go to the page as a plain array of numbers, and are made into files
        // there.
        const bytes = [...fs.readFileSync(photos[1])];
        // Builds the files inside the page and drops them on the first element in the block's
        // body. Each file has the same picture under its own name.
        const drop = (index: number, names: string[]) => blockAt(index).locator('.block-body > *').first().evaluate((target, { bytes, names }) => {
            const data = new DataTransfer();
            for (const name of names) {
                data.items.add(new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
            }
            // A text file goes along with each drop and has to be ignored: the gallery receives
            // three files and must show two pictures.
            data.items.add(new File(['not an image'], 'notes.txt', { type: 'text/plain' }));
            target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        }, { bytes, names });
        // The new post starts with an empty paragraph at index 0, so the image block is 1 and the
        // gallery 2.
        await drop(1, ['dropped.jpg']);
        await blockAt(1).locator('.block-image-picture').waitFor({ timeout: 60000 });
        // The post has no id yet, so its pictures wait in `temp`.
        expect(await blockAt(1).locator('.block-image-picture').getAttribute('src')).toMatch(/\/input\/media\/posts\/temp\/dropped\.jpg$/);
        await drop(2, ['one.jpg', 'two.jpg']);
        await expect.poll(() => blockAt(2).locator('.block-gallery-item img').count(), { timeout: 60000 }).toBe(2);
        await editor().locator('.editor-close').click();
        await page.locator('.unsaved-changes .unsaved-discard').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('the writer\'s helpers', () => {
    it('finds and replaces across blocks with Ctrl+F, and counts the text in the writers\' panel', async () => {
        await openEditor();
        await blockAt(0).locator('.block-text-main').click();
        await page.keyboard.type('A boat, a Boat and a float.');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Second boat here.');
        await page.keyboard.press('Control+f');
        const search = page.locator('.search-popup');
        await search.locator('input[type="search"]').fill('boat');
        // Upper and lower case count alike: two matches in the first paragraph and one in the
        // second. "float" does not contain "boat".
        await expect.poll(() => search.locator('.search-popup-count').innerText()).toBe('3 found');
        await search.locator('input[type="search"]').press('Enter');
        await search.locator('input[type="search"]').press('Enter');
        // The first paragraph holds two of the three matches, so after two presses of Enter the
        // selected one must still be in it.
        expect(await page.evaluate(() => getSelection()!.anchorNode!.textContent)).toBe('A boat, a Boat and a float.');
        await search.locator('input[type="text"]').fill('ship');
        await search.locator('.button', { hasText: 'Replace all' }).click();
        const texts = () => editor().locator('.block .block-text-main').allInnerTexts();
        await expect.poll(texts).toEqual(['A ship, a ship and a float.', 'Second ship here.']);
        await search.locator('input[type="search"]').press('Escape');
        // Replacing all is one edit: one undo takes it back in every block.
        await blockAt(1).locator('.block-text-main').click();
        await page.keyboard.press('Control+z');
        await expect.poll(texts).toEqual(['A boat, a Boat and a float.', 'Second boat here.']);
        await page.keyboard.press('Control+Shift+z');
        await expect.poll(texts).toEqual(['A ship, a ship and a float.', 'Second ship here.']);

        await editor().locator('.block-stats-toggle').click();
        const figure = (name: string) => page.locator(`.writers-panel [data-figure="${name}"] dd`).innerText();
        // "A ship, a ship and a float." has seven words and "Second ship here." three, which makes
        // ten.
        await expect.poll(() => figure('words')).toBe('10');
        expect(await figure('paragraphs')).toBe('2');
        await editor().locator('.editor-close').click();
        await page.locator('.unsaved-changes .unsaved-discard').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('a stored text that is not a block list', () => {
    it('keeps a block of a type it does not know as it is', async () => {
        // A type with no render function or settings of its own here; its content and settings
        // have to come back from a save unchanged.
        const stranger = { id: 'x1', type: 'other-chart', content: { points: [1, 2] }, config: { colour: 'red' } };
        journal.write('UPDATE posts SET text = ? WHERE id = 3', JSON.stringify([stranger, { id: 'p1', type: 'folvet-paragraph', content: 'Known', config: {} }]));
        await openEditor(3);
        expect(await blockAt(0).locator('.block-unknown').innerText()).toContain('other-chart');
        await blockAt(1).locator('.block-text-main').click();
        await page.keyboard.press('End');
        await page.keyboard.type(' text');
        await save('Item 3');
        // The known paragraph had empty settings, and they must still be empty: only the edited
        // text may differ. The unknown block has to keep its place in front.
        expect(JSON.parse(journal.query('SELECT text FROM posts WHERE id = 3')[0].text)).toEqual([stranger, { id: 'p1', type: 'folvet-paragraph', content: 'Known text', config: {} }]);
        await editor().locator('.editor-close').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });

    it('opens as one HTML block with a warning, and saving keeps the text', async () => {
        // The text stops inside a string, so it cannot be parsed as JSON.
        const broken = '[{"id":"a1","type":"folvet-paragraph","content":"Cut off';
        journal.write('UPDATE posts SET text = ? WHERE id = 2', broken);
        await openEditor(2);
        await expect.poll(() => editor().locator('.block-editor-warning').count()).toBe(1);
        expect(await editor().locator('.block').evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-type')))).toEqual(['folvet-html']);
        expect(await blockAt(0).locator('textarea').inputValue()).toBe(broken);
        // Saved untouched, the text stays as it was; edited, it becomes that one HTML block.
        await save('Item 2');
        expect(journal.query('SELECT text FROM posts WHERE id = 2')[0].text).toBe(broken);
        await blockAt(0).locator('textarea').fill(`${broken} fixed`);
        await save('Item 2');
        // Only the type and the content are compared, as the new block gets its other fields from
        // the editor.
        expect(JSON.parse(journal.query('SELECT text FROM posts WHERE id = 2')[0].text)).toMatchObject([{ type: 'folvet-html', content: `${broken} fixed` }]);
        await editor().locator('.editor-close').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('a long code block', () => {
    it('colours 2,000 lines and follows typing at their end', async () => {
        // Each line holds exactly one keyword, `const`, so 2,000 lines must give 2,000 keyword
        // tokens. The `let` typed later makes it 2,001.
        const code = Array.from({ length: 2000 }, (_, line) => `const line${line} = compute(${line}, "text"); // note`).join('\n');
        const document = [{ id: 'long1', type: 'folvet-code', content: code, config: { language: 'javascript', advanced: { id: '', cssClasses: '' } } }];
        // Post 3 is used again with a new text; what the test of the unknown block saved in it is
        // overwritten.
        journal.write('UPDATE posts SET text = ? WHERE id = 3', JSON.stringify(document));
        await openEditor(3);
        const field = blockAt(0).locator('.prism-editor');
        await expect.poll(() => field.locator('.prism-editor-highlight .token.keyword').count(), { timeout: 20000 }).toBe(2000);
        expect(await field.locator('.prism-editor-lines').innerText()).toMatch(/\n2000$/);
        const area = field.locator('textarea');
        await area.evaluate((input: HTMLTextAreaElement) => { input.focus(); input.setSelectionRange(input.value.length, input.value.length); });
        await page.keyboard.type('\nlet done = true;');
        await expect.poll(() => field.locator('.prism-editor-highlight .token.keyword').count()).toBe(2001);
        expect(await field.locator('.prism-editor-lines').innerText()).toMatch(/\n2001$/);
        // The coloured copy lies line for line under the text area.
        const heights = await field.evaluate((element) => [element.querySelector('.prism-editor-highlight')!.scrollHeight, element.querySelector('textarea')!.scrollHeight]);
        // A difference below four pixels leaves room for rounding, but not for a whole line that
        // is missing or wrapped in one of the two.
        expect(Math.abs(heights[0] - heights[1])).toBeLessThan(4);
        await editor().locator('.editor-close').click();
        await page.locator('.unsaved-changes .unsaved-discard').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('a new code block by keyboard', () => {
    const remembered = () => page.evaluate(() => localStorage.getItem('block-editor-last-selected-language'));

    // The steps are kept as functions, so they run inside the test, after the editor has opened.
    // When the table is built, `page` is not set yet.
    it.each([
        ['the "/" menu of a paragraph', async () => {
            await blockAt(0).locator('.block-text-main').focus();
            await page.keyboard.type('/');
            await page.keyboard.type('code');
            await page.keyboard.press('Enter');
        }],
        ['the "+" button\'s menu', async () => {
            // Focus and Enter stand in for a click, so this way uses the keyboard alone, like the
            // one above.
            await editor().locator('.block-add-end').focus();
            await page.keyboard.press('Enter');
            await editor().locator('.block-menu-filter').waitFor();
            await page.keyboard.type('code');
            await page.keyboard.press('Enter');
        }]
    ])('added from %s, takes what is typed into its code, and its language stays', async (_way, add) => {
        // Set before the editor opens, so that a new block finds it, and to a value other than the
        // `javascript` left by the first test.
        await page.evaluate(() => localStorage.setItem('block-editor-last-selected-language', 'python'));
        await openEditor();
        await add();
        const code = editor().locator('.block[data-type="folvet-code"]');
        await code.waitFor();
        // The focus must be in the code field before anything is typed, since the keys go to
        // whichever element has it.
        await expect.poll(() => code.locator('textarea').evaluate((field) => field === document.activeElement)).toBe(true);
        // Letters that would pick "Perl" and then "Python" in a language list.
        await page.keyboard.type('print("nets")');
        expect(await code.locator('textarea').inputValue()).toBe('print("nets")');
        expect(await code.locator('select').inputValue()).toBe('python');
        // Typing the code must not have changed the remembered language either, because the next
        // new block would start with it.
        expect(await remembered()).toBe('python');
        await editor().locator('.editor-close').click();
        await page.locator('.unsaved-changes .unsaved-discard').click();
        await page.waitForFunction(() => /\/site\/journal\/posts\/$/.test(location.hash));
    });
});

describe('the look of the screen', () => {
    it.each([
        ['light', 'en-gb'],
        ['dark', 'en-gb'],
        ['light', 'de'],
        ['dark', 'de']
    ] as const)('in the %s theme and the language %s: readable text, shown in a screenshot', async (scheme, language) => {
        // The language is changed before the editor is opened, so the editor is drawn in it from
        // the start.
        if (language !== 'en-gb') {
            await switchLanguage(page, language);
        }
        try {
            // Needs the post saved by the first test of the file; its image block at index 5 has
            // settings with many kinds of fields.
            const walk = Number(postRow('Block walk').id);
            await openEditor(walk);
            await blockAt(5).hover();
            await blockAt(5).locator('[data-action="settings"]').click();
            await blockAt(5).locator('.block-text').click();
            await blockAt(5).locator('.block-settings').scrollIntoViewIfNeeded();
            // The theme is set on the open page alone, through two attributes of the root element,
            // without going through the app's settings.
            await page.evaluate((value) => {
                document.documentElement.setAttribute('data-color-scheme', value);
                document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
            }, scheme);
            // The contrast and the screenshot would be wrong if taken while colours are still
            // changing.
            await settled(page);
            if (language === 'de') {
                // A German word in the settings shows that the language really changed; without it
                // the test could pass on the English screen.
                expect(await blockAt(5).locator('.block-settings').innerText()).toMatch(/Alternativtext/);
            }
            await page.screenshot({ path: path.join(SHOTS, `block-editor-${scheme}-${language}.png`) });
            const lowest = await lowestContrast(page, '.post-editor *');
            // Checks the least readable text found, so one weak spot is enough to fail. The
            // message quotes that text, to make it easy to find.
            expect(lowest.ratio, `"${lowest.text}"`).toBeGreaterThanOrEqual(4.5);
        } finally {
            // Runs after a failed check as well, since the next case uses the same page and
            // expects it in English with the editor closed.
            await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
            if (language !== 'en-gb') {
                await switchLanguage(page, 'en-gb');
            }
            await editor().locator('.editor-close').click();
            // The next case opens the same post, so the address has to be back at the list before
            // it starts.
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        }
    });
});
