/*
 * Follows posts through the rich-text editor, from typing in the window to the database row, the
 * media folder and the rendered page. The editing area is a HugeRTE editor in a frame of its own,
 * so tests use the page for toolbars and dialogs, the frame for the content, and the editor's
 * instance for exact text and caret positions. Window, site and pictures are made once, and the
 * tests run in order on the same few posts: the text stored by the first is what later ones render
 * and compare with. Further blocks cover the source view, replacing, cleaned markup, the automatic
 * copy in localStorage and changes of colour scheme.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Renderer } from '../../back-end/render/renderer.js';
import { copySiteConfigDefaults } from '../../config/site-config.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { answerNextPicker, fieldsStarted, ROOT, settled, type RunningApp } from '../support/browser.js';
import { openEditorJournal, type EditorJournal, type Row } from '../support/editor-journal.js';
import { makeImage } from '../support/images.js';
import { lowestContrast, switchLanguage } from '../support/page-look.js';
import { setWindowScheme } from '../support/window-scheme.js';

const SHOTS = path.join(ROOT, 'test-results', 'post-editor-rich-text');
/**
 * The id after "v=" has to come back in the editor's embed address and again in the rendered
 * player's address.
 */
const VIDEO = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
let app: RunningApp;
let page: Page;
let siteDir: string;
let journal: EditorJournal;
/**
 * The order counts: the first picture is inserted on its own and the other three make up the
 * gallery.
 */
const photos: string[] = [];

/**
 * Undefined when no post has the title. With several, the first one found is used.
 */
const postRow = (title: string) => journal.query('SELECT * FROM posts WHERE title = ?', title)[0];
const screen = () => page.locator('.post-editor-tinymce');
/**
 * Looked up at each call, because a frame kept from a closed editor would be detached. The lookup
 * gives null before an editor is open, so openEditor has to come first.
 */
const frame = (): Frame => page.frame({ name: 'folvet-wysiwyg-editor' })!;
const body = () => frame().locator('body#tinymce');
/**
 * Finds a button by its English label, so it works only while the app is in English.
 */
const tool = (label: string) => screen().locator(`.tox-toolbar button[aria-label="${label}"]`);
const dialog = () => page.locator('.unsaved-changes');
/** The editor's text as the screen stores it. */
const editorText = () => page.evaluate(() => {
    // get() without an id lists the editors on the page; the last one is the one opened most
    // recently. getContent serialises the text and drops the editor's internal markup.
    const editor = (window as any).hugerte.get().at(-1);
    return editor.getContent() as string;
});
const sourceField = () => page.locator('.source-code-editor .CodeMirror');
/**
 * Reads the source view through CodeMirror's instance, since long documents are only partly
 * present in the DOM.
 */
const sourceText = () => page.evaluate(() => (document.querySelector('.source-code-editor .CodeMirror') as any).CodeMirror.getValue() as string);

/**
 * Sets the hash, then waits for the editor's frame work, the end of loading and the fields. With
 * an empty id it opens a new item. Setting the hash the window already has would not navigate, so
 * an open post must be left before it can be reopened.
 */
async function openEditor(kind: 'posts' | 'pages', id: number | '' = '') {
    await page.evaluate((address) => { location.hash = address; }, `#/site/journal/${kind}/editor/tinymce/${id}`);
    await screen().locator('.tox-hugerte').waitFor();
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
    await fieldsStarted(page);
}

async function closeAndDiscard() {
    await screen().locator('.editor-close').click();
    // The editor either leaves at once or asks first about unsaved changes: wait for whichever comes.
    const left = page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    // True means that the question appeared, false that the screen left by itself. If leaving
    // wins, the wait for the dialog fails later on, and its second handler turns that into a
    // harmless false.
    if (await Promise.race([dialog().waitFor().then(() => true, () => false), left.then(() => false)])) {
        await dialog().locator('.unsaved-discard').click();
    }
    // Both ways end here: the list has to be reached with or without the question.
    await left;
}

/** Selects the first occurrence of a text inside the editor's body. */
async function selectText(text: string) {
    // Walks the text nodes and finds a text only where it lies within a single one. Once "early"
    // is bold, its sentence is three nodes, and "the crew" is still whole in the last, ". Read
    // about the crew.", from 13 to 21.
    await frame().evaluate((wanted) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = node.textContent!.indexOf(wanted);
            if (at >= 0) {
                const range = document.createRange();
                range.setStart(node, at);
                range.setEnd(node, at + wanted.length);
                const selection = getSelection()!;
                selection.removeAllRanges();
                selection.addRange(range);
                return;
            }
        }
        // Stops the test here. Otherwise the next command would act on whatever was selected
        // before.
        throw new Error(`"${wanted}" is not in the editor`);
    }, text);
}

/** Puts the caret at the end of the editor's text. */
async function caretAtEnd() {
    await page.evaluate(() => {
        const editor = (window as any).hugerte.get().at(-1);
        editor.focus();
        // Selects the whole content and collapses the selection to its end, which works whatever
        // element comes last.
        editor.selection.select(editor.getBody(), true);
        editor.selection.collapse(false);
    });
}

/**
 * Returns before the save is done; the tests wait for the new address, the notice or the unsaved
 * state.
 */
async function saveWithShortcut() {
    await page.keyboard.press('Control+s');
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    journal = await openEditorJournal({ pages: 2 });
    ({ app, page, siteDir } = journal);
    for (const [index, name] of ['harbour', 'boats', 'nets', 'gulls'].entries()) {
        const photo = path.join(app.home.root, `${name}.jpg`);
        // The widths are 400, 420, 440 and 460, so the pictures can be told apart by size. The
        // gallery check relies on boats.jpg being 420x300.
        fs.writeFileSync(photo, await makeImage('jpeg', { width: 400 + index * 20, height: 300 }));
        photos.push(photo);
    }
}, 120000);

afterAll(async () => {
    await app?.close();
});

describe('writing a rich-text post against the real main process', () => {
    // Both values are set by the first test below and used by the ones after it, which therefore
    // cannot run alone.
    let id = 0;
    let stored = '';

    it('saves a heading, bold text, an internal link, a captioned image, a gallery and a video', async () => {
        await openEditor('posts');
        await screen().locator('.editor-title-input').fill('Harbour log');
        await body().click();
        await page.keyboard.type('Morning at the quay');
        // Accepts the block format button by its title or by the start of its label, whichever the
        // toolbar carries.
        await screen().locator('.tox-toolbar button[title="Blocks"], .tox-toolbar button[aria-label^="Block"]').first().click();
        await page.locator('.tox-collection__item', { hasText: 'Heading 2' }).click();
        // Typing at the end of the heading would go on with it; Enter from there starts an
        // ordinary paragraph.
        await page.keyboard.press('End');
        await page.keyboard.press('Enter');
        await page.keyboard.type('The boats came in early. Read about the crew.');
        await selectText('early');
        await tool('Bold').click();
        // The link through the application's link dialog, to a page of the site.
        await selectText('the crew');
        await tool('Insert/edit link').click();
        const linkDialog = page.locator('.link-popup');
        await linkDialog.waitFor();
        // The first list chooses the kind of target and the second the item. A page is stored as
        // an internal address with its id, not as a web address.
        await linkDialog.locator('select').first().selectOption('page');
        await linkDialog.locator('select').nth(1).selectOption({ label: 'Item 4' });
        await linkDialog.locator('.button', { hasText: 'OK' }).click();
        await expect.poll(() => body().locator('a').getAttribute('href')).toBe('#INTERNAL_LINK#/page/4');

        // An uploaded image with its caption, through the editor's image dialog.
        await caretAtEnd();
        await page.keyboard.press('Enter');
        await tool('Insert/edit image').click();
        const imageDialog = page.locator('.tox-dialog');
        // Prepared before the button is pressed, as the press opens the file picker at once.
        await answerNextPicker(page, [photos[0]]);
        await imageDialog.locator('button[aria-label="Browse files"], button[title="Browse files"], .tox-browse-url').first().click();
        // The post has no id yet, so the upload goes to the "temp" folder. The filled address is
        // also the sign that the upload has finished.
        await expect.poll(() => imageDialog.locator('input.tox-textfield').first().inputValue(), { timeout: 60000 }).toContain('/input/media/posts/temp/harbour');
        // The label and its input share a parent, so the path goes up one step from the label and
        // down again to the field.
        await imageDialog.locator('label', { hasText: 'Alternative description' }).locator('xpath=..').locator('input').fill('The quay at dawn');
        await imageDialog.locator('label', { hasText: 'Show caption' }).click();
        await imageDialog.locator('button', { hasText: 'Save' }).click();
        // The figure has to be a direct child of the body. One nested inside a paragraph would not
        // match.
        await body().locator('> figure.image figcaption').waitFor();
        await body().locator('> figure.image figcaption').click();
        // The caption starts with the placeholder word "Caption"; selecting it makes the typing
        // replace it.
        await selectText('Caption');
        await page.keyboard.type('Dawn over the quay');
        // The image itself becomes a link.
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get().at(-1);
            // The image is selected through the editor's own interface, and nodeChanged then tells
            // the toolbar about the new selection.
            editor.selection.select(editor.getBody().querySelector('figure.image img'));
            editor.nodeChanged();
        });
        await tool('Insert/edit link').click();
        await linkDialog.locator('input[placeholder="https://"]').fill('https://example.com/quay');
        await linkDialog.locator('.button', { hasText: 'OK' }).click();
        // The link has to sit inside the figure around the image alone, so that the caption stays
        // outside it.
        await expect.poll(() => body().locator('figure.image > a > img').count()).toBe(1);

        // A new gallery whose dialog is cancelled is not left behind.
        await caretAtEnd();
        // An empty answer stands for a file chooser closed without a choice. The gallery's dialog
        // stays open after it and is cancelled separately.
        await answerNextPicker(page, []);
        await tool('Insert a gallery').click();
        await page.locator('.gallery-popup .button', { hasText: 'Cancel' }).click();
        expect(await body().locator('div.gallery').count()).toBe(0);

        // A gallery of three images: its dialog opens the file chooser at once.
        await caretAtEnd();
        await answerNextPicker(page, photos.slice(1));
        await tool('Insert a gallery').click();
        const gallery = page.locator('.gallery-popup');
        // Waits until all three pictures are uploaded and listed, since the fields filled next
        // belong to them.
        await expect.poll(() => gallery.locator('.gallery-popup-image').count(), { timeout: 60000 }).toBe(3);
        // The double quotes are deliberate: the stored description must have single ones in their
        // place, as checked below. The first field of a picture is its description and the second
        // its caption.
        await gallery.locator('.gallery-popup-image').first().locator('input').first().fill('A "fishing" boat');
        await gallery.locator('.gallery-popup-image').nth(1).locator('input').nth(1).fill('Nets drying');
        await gallery.locator('.gallery-popup-columns').selectOption('3');
        await gallery.locator('.gallery-popup-layout').selectOption('wide');
        await gallery.locator('.gallery-popup-save').click();
        await expect.poll(() => body().locator('div.gallery figure.gallery__item').count()).toBe(3);

        // A video address of a known provider becomes its player.
        await caretAtEnd();
        await tool('Insert/edit media').click();
        const mediaDialog = page.locator('.tox-dialog');
        await mediaDialog.locator('input.tox-textfield').first().fill(VIDEO);
        await mediaDialog.locator('button', { hasText: 'Save' }).click();
        await expect.poll(() => editorText()).toContain('youtube.com/embed/dQw4w9WgXcQ');

        await saveWithShortcut();
        // The number appearing in the address shows that the new post has been stored.
        await page.waitForFunction(() => /\/posts\/editor\/tinymce\/\d+$/.test(location.hash));
        id = Number(await page.evaluate(() => location.hash.split('/').pop()));
        const row = postRow('Harbour log');
        expect(row.id).toBe(id);
        stored = row.text;
        expect(stored).toContain('<h2>Morning at the quay</h2>');
        expect(stored).toContain('<strong>early</strong>');
        expect(stored).toContain('<a href="#INTERNAL_LINK#/page/4">the crew</a>');
        // In the editor the picture has a file address. The stored text must have the
        // #DOMAIN_NAME# placeholder instead, with the link around the image and the typed caption
        // after it.
        expect(stored).toMatch(/<figure class="image post__image"><a href="https:\/\/example\.com\/quay"><img src="#DOMAIN_NAME#harbour\.jpg" alt="The quay at dawn" \/><\/a>\s*<figcaption>Dawn over the quay<\/figcaption>\s*<\/figure>/);
        expect(stored).toMatch(/<div class="gallery gallery-wrapper--wide"[^>]*data-columns="3"/);
        // The link leads to the full picture and the image shows its thumbnail. The size is that
        // of boats.jpg, 400 + 1 * 20 wide and 300 high.
        expect(stored).toMatch(/<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery\/boats\.jpg" data-size="420x300"><img src="#DOMAIN_NAME#gallery\/boats-thumbnail\.jpg" alt="A 'fishing' boat" [^>]*\/><\/a><\/figure>/);
        expect(stored).toMatch(/nets-thumbnail\.jpg"[^>]*\/><\/a>\s*<figcaption>Nets drying<\/figcaption>/);
        expect(stored).toMatch(/<figure class="post__video"><iframe src="https:\/\/www\.youtube\.com\/embed\/dQw4w9WgXcQ" width="560" height="314" allowfullscreen="1"><\/iframe><\/figure>/);
        // A file address would tie the post to this computer's folders, so none may be left in the
        // stored text.
        expect(stored).not.toContain('file://');
        const media = path.join(siteDir, 'input', 'media', 'posts', String(id));
        expect(fs.readdirSync(media)).toContain('harbour.jpg');
        // The gallery's folder holds the thumbnails as well, so the originals are looked for among
        // the files and not as the full list.
        expect(fs.readdirSync(path.join(media, 'gallery'))).toEqual(expect.arrayContaining(['boats.jpg', 'nets.jpg', 'gulls.jpg']));
        // After the first save the images show from the item's own folder.
        await expect.poll(() => body().locator('figure.image img').getAttribute('src')).toContain(`/input/media/posts/${id}/harbour.jpg`);
    });

    it('renders the figure, the gallery with its thumbnails and the video behind its consent', async () => {
        const configPath = path.join(siteDir, 'input', 'config', 'site.config.json');
        // Merged over the defaults because the settings file need not hold every value, and the
        // changes below reach into nested groups.
        const config = mergeConfig<Row>(copySiteConfigDefaults(), JSON.parse(fs.readFileSync(configPath, 'utf8')));
        // Videos held back until the visitor consents, from YouTube's address without cookies.
        Object.assign(config.advanced.gdpr, {
            enabled: true,
            allowAdvancedConfiguration: true,
            ytNoCookies: true,
            groups: [...config.advanced.gdpr.groups, { name: 'Marketing', id: 'marketing', description: '' }],
            embedConsents: [{ rule: 'youtube', cookieGroup: 'marketing', text: 'Show the video from YouTube?', buttonLabel: 'Show' }]
        });
        // The settings go to the disk as well as to the renderer, and they stay that way for the
        // tests that follow.
        fs.writeFileSync(configPath, JSON.stringify(config));
        journal.write(`UPDATE posts SET status = 'published' WHERE id = ${id}`);
        const renderer = new Renderer(app.home.appDir, path.join(app.home.appDir, 'sites'), config, false, false, false, () => undefined);
        renderer.logTimings = false;
        await renderer.render(false, 'full', false);
        const post = fs.readFileSync(path.join(siteDir, 'output', 'harbour-log', 'index.html'), 'utf8');
        // Ends at the closing tag right before the footer, because the gallery brings closing div
        // tags of its own. Without a match the content is empty, and the checks below fail with a
        // clear message.
        const content = /<div class="?entry__content content"?>([\s\S]*?)<\/div><footer/.exec(post)?.[1] ?? '';
        // The rendered page is minified: a value without spaces loses its quotes, as in
        // class=gallery, while "The quay at dawn" keeps them. The placeholder has become a path
        // under /media/posts/.
        expect(content).toMatch(/<figure class="image post__image"><a href=https:\/\/example\.com\/quay><img alt="The quay at dawn"[^>]*src=\/media\/posts\/\d+\/harbour\.jpg><\/a><figcaption>Dawn over the quay<\/figcaption><\/figure>/);
        expect(content).toMatch(/<div class="gallery-wrapper gallery-wrapper--wide"><div [^>]*class=gallery data-columns=3/);
        expect(content.match(/<figure class=gallery__item>/g)).toHaveLength(3);
        expect(content).toMatch(/<a data-size=420x300 href=\/media\/posts\/\d+\/gallery\/boats\.jpg><img alt="A 'fishing' boat"[^>]*src=\/media\/posts\/\d+\/gallery\/boats-thumbnail\.jpg/);
        expect(content).toMatch(/<div class=fec-wrapper data-consent-group-id=marketing>/);
        // The address stands in a data attribute and not in src, so the browser requests nothing
        // from it by itself.
        expect(content).toMatch(/data-consent-src=https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ/);
        expect(content).toContain('Show the video from YouTube?');
        expect(content).toMatch(/<figure class=post__video>/);
    });

    it('reopens with the same content', async () => {
        // The first test left this post open under the same address. Without leaving it, opening
        // it again would change nothing and prove nothing.
        await closeAndDiscard();
        await openEditor('posts', id);
        expect(await screen().locator('.editor-title-input').inputValue()).toBe('Harbour log');
        // The content may arrive after the screen is ready, so the gallery is awaited before its
        // pictures are counted.
        await expect.poll(() => editorText()).toContain('gallery__item');
        expect(await body().locator('div.gallery figure.gallery__item').count()).toBe(3);
        // Nothing was changed by opening it: leaving does not ask.
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        expect(postRow('Harbour log').text).toBe(stored);
    });

    it('leaves a post as it was when a new gallery is given up by Escape, in the file chooser and then in its dialog', async () => {
        await openEditor('posts', id);
        await expect.poll(() => editorText()).toContain('gallery__item');
        const before = await editorText();
        // The caret inside a paragraph, which the insertion splits.
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get().at(-1);
            // The first paragraph begins with the text node "The boats came in ", 18 characters
            // long, so the caret goes to 9, right after "The boats".
            const text = editor.getBody().querySelector('p').firstChild;
            editor.focus();
            editor.selection.setCursorLocation(text, Math.floor(text.length / 2));
        });
        await answerNextPicker(page, []);
        await tool('Insert a gallery').click();
        const gallery = page.locator('.gallery-popup');
        await gallery.waitFor();
        // The empty answer has already closed the file chooser; this key closes the gallery's
        // dialog.
        await page.keyboard.press('Escape');
        await gallery.waitFor({ state: 'detached' });
        // Comparing the whole text also proves that the two halves of the split paragraph were
        // joined again.
        expect(await editorText()).toBe(before);
        // Nothing changed: leaving does not ask.
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        expect(await dialog().count()).toBe(0);
        expect(postRow('Harbour log').text).toBe(stored);
    });
});

describe('the source view', () => {
    it('writes edited HTML back, re-indents it on the top bar\'s button, and Escape closes its find panel first', async () => {
        await openEditor('posts', 2);
        await tool('HTML source').click();
        await sourceField().waitFor();
        // The field can be there before its text, so the known words are awaited before the source
        // is replaced.
        await expect.poll(() => sourceText()).toContain('Lorem ipsum');
        await page.evaluate(() => (document.querySelector('.source-code-editor .CodeMirror') as any).CodeMirror.setValue('<h3>Tides</h3><ul><li>High at noon</li><li>Low at six</li></ul>'));
        await screen().locator('.editor-top-bar .button', { hasText: 'Tidy the code' }).click();
        // Block elements go on lines of their own and the list items are indented by one tab. The
        // text inside them stays as it was.
        expect(await sourceText()).toBe('<h3>Tides</h3>\n<ul>\n\t<li>High at noon</li>\n\t<li>Low at six</li>\n</ul>');

        // setValue does not move the focus, and the shortcut for the find panel has to reach the
        // source field.
        await page.evaluate(() => (document.querySelector('.source-code-editor .CodeMirror') as any).CodeMirror.focus());
        await page.keyboard.press('Shift+Control+F');
        const panel = page.locator('.source-code-editor .code-search-panel');
        await panel.waitFor();
        await page.keyboard.press('Escape');
        await expect.poll(() => panel.count()).toBe(0);
        // One press of Escape closes the panel alone. If it closed the source view too, the edited
        // HTML would be gone before it is applied.
        expect(await page.locator('.source-code-editor').isVisible()).toBe(true);

        await page.locator('.source-code-apply').click();
        await expect.poll(() => page.locator('.source-code-editor').isVisible()).toBe(false);
        // The button belongs to the source view and has to leave the top bar together with it.
        expect(await screen().locator('.editor-top-bar .button', { hasText: 'Tidy the code' }).count()).toBe(0);
        expect(await body().locator('h3').innerText()).toBe('Tides');
        expect(await body().locator('li').allInnerTexts()).toEqual(['High at noon', 'Low at six']);
        await closeAndDiscard();
    });
});

describe('finding and replacing', () => {
    it('finds with Ctrl+F typed in the editing area and replaces every match', async () => {
        await openEditor('posts', 2);
        // Key presses inside a frame do not bubble to the window around it, so this checks that
        // the shortcut also works from the editing area.
        await body().click();
        await page.keyboard.press('Control+f');
        const search = page.locator('.search-popup');
        await search.locator('input[type="search"]').fill('lorem');
        // The word is typed in lower case, yet the text has "Lorem" as well, so the search ignores
        // case. The same 40 must turn up as replacements, and this relies on the source view test
        // having discarded its edit.
        await expect.poll(() => search.locator('.search-popup-count').innerText()).toBe('40 found');
        await search.locator('input[type="text"]').fill('Harbour');
        await search.locator('.button', { hasText: 'Replace all' }).click();
        await expect.poll(() => editorText()).not.toMatch(/lorem/i);
        expect((await editorText()).match(/Harbour/g)).toHaveLength(40);
        await search.locator('input[type="search"]').press('Escape');
        expect(await search.count()).toBe(0);
        await closeAndDiscard();
    });
});

describe('hostile markup', () => {
    // The alerts are numbered, so that what is left of the markup can be traced to the part it
    // came from.
    const hostile = '<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">x</a>'
        + '<a href="jav&#x09;ascript:alert(4)">y</a><iframe srcdoc="<script>parent.alert(5)</script>"></iframe>'
        + '<svg onload="alert(6)"><circle r="1"></circle></svg><form><button formaction="javascript:alert(7)">go</button></form>';
    // A complete page, with a head, styles, a form and a frame, the way a browser may put a copied
    // page on the clipboard.
    const webPage = '<html><head><style>body { display: none }</style><link rel="stylesheet" href="https://example.com/a.css"></head>'
        + '<body><p style="color: red" onclick="alert(4)">Tide table</p><form action="https://example.com"><input name="q"><button>Go</button></form>'
        + '<img src="https://example.com/remote.png" alt="remote"><iframe src="https://example.com/frame"></iframe></body></html>';

    // Sends a made-up paste event and leaves the system clipboard alone. The browser inserts
    // nothing for such an event, so what appears comes from the editor's own handling. The plain
    // text differs from the HTML, which would reveal a fall back to it.
    async function paste(html: string) {
        await frame().evaluate((markup) => {
            const data = new DataTransfer();
            data.setData('text/html', markup);
            data.setData('text/plain', 'pasted');
            document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        }, html);
    }

    async function throughSourceView(html: string) {
        await tool('HTML source').click();
        // Waits for the view to be filled first; a late filling could otherwise overwrite the
        // markup set on the next line.
        await expect.poll(() => sourceText()).not.toBe('');
        await page.evaluate((markup) => (document.querySelector('.source-code-editor .CodeMirror') as any).CodeMirror.setValue(markup), html);
        await page.locator('.source-code-apply').click();
    }

    // The two ways in differ, as pasting adds to the text while the source view replaces all of
    // it, but the stored result has to meet the same rules.
    it.each([
        ['pasted', paste],
        ['applied in the source view', throughSourceView]
    ])('stores no script, handler or script link %s', async (_way, enter) => {
        await openEditor('posts', 3);
        await caretAtEnd();
        await enter(`<p>Before</p>${hostile}<p>After</p>`);
        // "After" is the last piece of the markup, so once it shows, everything before it has been
        // taken in.
        await expect.poll(() => editorText()).toContain('After');
        await saveWithShortcut();
        // The post already has its id, so the address does not change on saving. The notice is the
        // sign to wait for.
        await page.locator('text=The post has been saved.').waitFor();
        const stored = journal.query('SELECT text FROM posts WHERE id = 3')[0].text as string;
        expect(stored).toContain('After');
        // "ascript:" covers the plain scheme and the one split by an entity, since both end that
        // way. "alert(2)" would show the script's text left behind without its tags.
        expect(stored).not.toMatch(/onerror|onload|<script|alert\(2\)|ascript:|srcdoc|formaction/i);
        expect(await page.evaluate(() => (window as any).__alerted)).toBeUndefined();
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });

    it('brings only the markup of a pasted web page, and says that pictures from the web were left out', async () => {
        await openEditor('posts');
        await caretAtEnd();
        await paste(webPage);
        await expect.poll(() => editorText()).toContain('Tide table');
        const text = await editorText();
        // The pattern covers addresses too: the stylesheet, the form, the picture and the frame
        // all point to example.com, so a single one left in the text is noticed.
        expect(text).not.toMatch(/<style|<link|<form|<input|<button|<iframe|style=|onclick|remote\.png|example\.com/i);
        await page.locator('text=/Pictures from the web were left out/').waitFor();
        await closeAndDiscard();
    });
});

describe('the automatic copy', () => {
    // Gives names such as "wysiwyg-autosave-3-draft" for the text and "wysiwyg-autosave-3-time"
    // for the moment it was written.
    const key = (id: number, part: string) => `wysiwyg-autosave-${id}-${part}`;
    // Gives null when there is no entry, which is how the tests tell that no copy exists.
    const stored = (name: string) => page.evaluate((entry) => localStorage.getItem(entry), name);

    /**
     * Reloads the window as if it had gone away without asking (a crash, a forced reload): the
     * editor's question about unsaved changes is kept from answering.
     */
    async function reloadWindow() {
        await page.evaluate(() => {
            // Vue 3 keeps the application on its root element. From there the router leads to the
            // component of the deepest matched route, which is the open editor screen.
            const router = (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$router;
            const screen = router.currentRoute.value.matched.at(-1).instances.default;
            // Removal works only with the very function that was registered, so it is taken from
            // the screen's instance.
            window.removeEventListener('beforeunload', screen.refuseUnloadWhenChanged);
            // The window starts again as it does after a restart: at its start screen, which opens the last site.
            history.replaceState(null, '', `${location.pathname}${location.search}#/`);
        });
        await page.reload();
        // The app has to have its data and to have opened the last site before the address is
        // changed; otherwise its own start could still move it elsewhere.
        await page.waitForFunction(() => window.appDataMessages?.length > 0 && location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
        await page.evaluate(() => { location.hash = '#/site/journal/posts/'; });
        await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 20000 });
    }

    /** One run of the copy's timer, as it runs every ten seconds while the post is open. */
    const copyTimerRuns = () => page.evaluate(() => {
        const router = (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$router;
        router.currentRoute.value.matched.at(-1).instances.default.bridge.autosaveNow();
    });

    it('is not made of a post opened and left unchanged, nor offered when it is opened again', async () => {
        // The text below refers to harbour.jpg, and a stored post looks for it in the folder named
        // after its id. Without the file the image could never finish loading.
        fs.mkdirSync(path.join(siteDir, 'input', 'media', 'posts', '3'), { recursive: true });
        fs.copyFileSync(photos[0], path.join(siteDir, 'input', 'media', 'posts', '3', 'harbour.jpg'));
        const text = '<h2>Nets and ropes</h2><p>The <strong>morning</strong> catch, see <a href="https://example.com/catch">the list</a>:</p>'
            + '<ul><li>Cod</li><li>Herring</li></ul><figure class="image post__image"><img src="#DOMAIN_NAME#harbour.jpg" alt="The quay" /></figure>';
        journal.write('UPDATE posts SET text = ? WHERE id = 3', text);
        await openEditor('posts', 3);
        // A broken image counts as complete as well; only a width above zero shows that it was
        // loaded.
        await expect.poll(() => body().locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
        // Reading the post: clicks, the caret moving, a selection; the timer runs between them.
        await body().locator('li', { hasText: 'Herring' }).click();
        await copyTimerRuns();
        await page.keyboard.press('ArrowUp');
        await selectText('morning');
        await body().locator('img').click();
        await copyTimerRuns();
        // Opening the post and moving around in it leaves the text equal to the stored one, so
        // even a run of the timer must write nothing.
        expect(await stored(key(3, 'draft'))).toBeNull();
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        await openEditor('posts', 3);
        await settled(page);
        expect(await screen().locator('.rich-text-restore').count()).toBe(0);

        // A change undone leaves no copy either: the text is the stored one again.
        await body().locator('li', { hasText: 'Herring' }).click();
        await page.keyboard.press('End');
        await page.keyboard.type('Mackerel');
        await copyTimerRuns();
        expect(await stored(key(3, 'draft'))).toContain('Mackerel');
        // Takes the eight letters back one by one, which makes the text the same again through
        // ordinary editing and not through the undo steps.
        for (let i = 0; i < 'Mackerel'.length; i++) {
            await page.keyboard.press('Backspace');
        }
        await copyTimerRuns();
        // The copy written a moment ago has to be removed, not merely left without an update.
        expect(await stored(key(3, 'draft'))).toBeNull();
        await closeAndDiscard();
    }, 60000);

    it('is written after ten seconds, offered after a reload without saving, and restores the text', async () => {
        await openEditor('posts', 1);
        await caretAtEnd();
        await page.keyboard.press('Enter');
        await page.keyboard.type('Words that were never saved.');
        // This test waits for the real timer: 14 seconds leave some room beyond its ten, with a
        // look every half second.
        await expect.poll(() => stored(key(1, 'draft')), { timeout: 14000, interval: 500 }).toContain('Words that were never saved.');
        // The copy is the text as it would be saved, so that it compares with the stored one.
        expect(await stored(key(1, 'draft'))).not.toMatch(/data-mce-|file:\/\//);
        // The moment is stored as milliseconds in a string, and it has to be less than a minute
        // old.
        expect(Number(await stored(key(1, 'time')))).toBeGreaterThan(Date.now() - 60_000);

        await reloadWindow();
        await openEditor('posts', 1);
        const offer = screen().locator('.rich-text-restore');
        await offer.waitFor();
        // The copy is offered and not applied: until the writer accepts it, the editor shows the
        // stored text.
        expect(await editorText()).not.toContain('Words that were never saved.');
        await offer.locator('.rich-text-restore-accept').click();
        await expect.poll(() => editorText()).toContain('Words that were never saved.');
        expect(await offer.count()).toBe(0);
        await closeAndDiscard();
    }, 60000);

    it('is not offered back for words thrown away with "Discard changes"', async () => {
        await openEditor('posts', 1);
        await caretAtEnd();
        await page.keyboard.press('Enter');
        await page.keyboard.type('Words thrown away.');
        await copyTimerRuns();
        expect(await stored(key(1, 'draft'))).toContain('Words thrown away.');
        // In contrast to the reload, this is a decision to drop the words, so the copy has to go
        // with them.
        await closeAndDiscard();
        expect(await stored(key(1, 'draft'))).toBeNull();
        await openEditor('posts', 1);
        await settled(page);
        expect(await screen().locator('.rich-text-restore').count()).toBe(0);
        expect(await editorText()).not.toContain('Words thrown away.');
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    }, 60000);

    it('is gone after half an hour, and a copy under the older key names moves to the new ones', async () => {
        // The function runs in the window and cannot see the test's variables, so the key names
        // are passed in as an argument.
        await page.evaluate(([draft, time]) => {
            localStorage.setItem(draft, '<p>Words that were never saved.</p>');
            // 31 minutes lie just beyond the half hour for which a copy is kept, so the opened
            // post must drop it without offering it.
            localStorage.setItem(time, String(Date.now() - 31 * 60_000));
        }, [key(1, 'draft'), key(1, 'time')]);
        await openEditor('posts', 1);
        expect(await screen().locator('.rich-text-restore').count()).toBe(0);
        expect(await stored(key(1, 'draft'))).toBeNull();
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');

        await page.evaluate(() => {
            localStorage.setItem('tinymce-autosave-2-draft', '<p>An older copy.</p>');
            // The moment is the present one, so the older copy is not dropped for its age and the
            // move to the new names can be seen.
            localStorage.setItem('tinymce-autosave-2-time', String(Date.now()));
        });
        await openEditor('posts', 2);
        await screen().locator('.rich-text-restore').waitFor();
        expect(await stored('tinymce-autosave-2-draft')).toBeNull();
        expect(await stored(key(2, 'draft'))).toBe('<p>An older copy.</p>');
        // Turning the offer down deletes the copy for good, so it will not come up again.
        await screen().locator('.rich-text-restore-dismiss').click();
        expect(await stored(key(2, 'draft'))).toBeNull();
        await screen().locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });
});

describe('the look of the screen', () => {
    // Brings the kinds of content whose colours are to be measured into one post, including an
    // empty gallery with its label.
    beforeAll(() => {
        const text = '<h2>Tides and weather</h2><p>The <strong>morning</strong> tide turns at six; read the <a href="#INTERNAL_LINK#/page/4">harbour notes</a>.</p>'
            + '<blockquote><p>Fair winds.</p></blockquote><ul><li>Nets</li><li>Ropes</li></ul><hr id="read-more" /><p>More after the break.</p>'
            + '<div class="gallery" contenteditable="false" data-translation="Add images" data-columns="3" data-is-empty="true">&nbsp;</div>';
        // The text is put between single quotes in the SQL, so it must not contain one itself.
        journal.write(`UPDATE posts SET text = '${text}' WHERE id = 2`);
    });

    it.each([
        ['light', 'en-gb'],
        ['dark', 'en-gb'],
        ['light', 'de']
    ] as const)('in the %s theme and the language %s: readable text in the screen and the editing area', async (scheme, language) => {
        if (language !== 'en-gb') {
            await switchLanguage(page, language);
        }
        // Set before the editor opens, so that its frame is built in the scheme under test. A
        // switch with a post open has a block of its own below.
        await page.evaluate((value) => {
            document.documentElement.setAttribute('data-color-scheme', value);
            document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
        }, scheme);
        try {
            await openEditor('posts', 2);
            await settled(page);
            if (language === 'de') {
                expect(await screen().locator('.editor-save-main').innerText()).toMatch(/Speichern/);
            }
            // Makes sure that the editing area really took on the scheme. Without this, a frame
            // left light could pass the contrast check in the dark case.
            const background = await body().evaluate((element) => getComputedStyle(element).backgroundColor);
            expect(background).toBe(scheme === 'dark' ? 'rgb(21, 25, 32)' : 'rgb(255, 255, 255)');
            await page.screenshot({ path: path.join(SHOTS, `rich-text-editor-${scheme}-${language}.png`) });
            // A selector on the page does not reach into the frame's document, so the editing area
            // is measured separately. The message names the place and the text with the lowest
            // ratio.
            for (const [where, lowest] of [['screen', await lowestContrast(page, '.post-editor *')], ['editing area', await lowestContrast(frame(), 'body *')]] as const) {
                expect(lowest.ratio, `${where}: "${lowest.text}"`).toBeGreaterThanOrEqual(4.5);
            }
        } finally {
            // The window is shared, so the scheme and the language go back even when a check has
            // failed.
            await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
            if (language !== 'en-gb') {
                await switchLanguage(page, 'en-gb');
            }
            await screen().locator('.editor-close').click();
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        }
    });
});

describe('the look of the source view', () => {
    it.each(['light', 'dark'] as const)('in the %s theme: readable line numbers and code', async (scheme) => {
        await page.evaluate((value) => {
            document.documentElement.setAttribute('data-color-scheme', value);
            document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
        }, scheme);
        try {
            await openEditor('posts', 2);
            await tool('HTML source').click();
            // The pattern matches the number 1 alone and not 10 or 21. Once it is visible, the
            // source has been laid out and can be measured.
            await sourceField().locator('.CodeMirror-linenumber:visible', { hasText: /^1$/ }).waitFor();
            await settled(page);
            // The gutter is drawn under the line numbers from beside them, not from an element around them.
            const numbers = await lowestContrast(page, '.source-code-editor .CodeMirror-linenumber', true);
            expect(numbers.ratio, `line number "${numbers.text}"`).toBeGreaterThanOrEqual(4.5);
            const lowest = await lowestContrast(page, '.source-code-editor *');
            expect(lowest.ratio, `"${lowest.text}"`).toBeGreaterThanOrEqual(4.5);
            // Leaves the source view without applying anything, so that the post is unchanged and
            // closing it raises no question.
            await page.locator('.source-code-cancel').click();
            await expect.poll(() => page.locator('.source-code-editor').isVisible()).toBe(false);
        } finally {
            await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
            await screen().locator('.editor-close').click();
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        }
    });
});

describe('a switch of the colour scheme while a post is open', () => {
    type Scheme = 'light' | 'dark';
    // Holds computed colours as the browser reports them. The link entry says "no boundary" when
    // the caret is not in a link, so a lost marker shows as a difference.
    type Look = { toolbar: string; icon: string; button: string; text: string; background: string; link: string };

    /** The screen's instance, whose own check for unsaved changes is asked directly. */
    const isChanged = () => page.evaluate(() => {
        const router = (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$router;
        const editorScreen = router.currentRoute.value.matched.at(-1).instances.default;
        // Hands over what was typed in the editing area before the flag is read. Without it the
        // answer could be that of an earlier state.
        editorScreen.flushEditor();
        return editorScreen.isChanged as boolean;
    });
    /** The colours of the toolbar, a button and its icon, the editing area, and the link boundary the content skin draws at the caret. */
    const look = () => page.evaluate((): Look => {
        const editor = (window as any).hugerte.get().at(-1);
        const editorScreen = document.querySelector('.post-editor-tinymce')!;
        // The editor marks the link that holds the caret with this attribute, and the content
        // styles colour it. It is there only after placeCaretInLink.
        const boundary = editor.getBody().querySelector('[data-mce-selected="inline-boundary"]');
        return {
            toolbar: getComputedStyle(editorScreen.querySelector('.tox-toolbar__primary, .tox-toolbar')!).backgroundColor,
            icon: getComputedStyle(editorScreen.querySelector('.tox-tbtn svg')!).fill,
            button: getComputedStyle(editorScreen.querySelector('.tox-tbtn')!).color,
            text: getComputedStyle(editor.getBody()).color,
            background: getComputedStyle(editor.getBody()).backgroundColor,
            link: boundary ? getComputedStyle(boundary).backgroundColor : 'no boundary'
        };
    });
    /** What a switch must leave alone: the text, the caret, the undo steps and the number of stylesheets. */
    const state = () => page.evaluate(() => {
        const editor = (window as any).hugerte.get().at(-1);
        // A DOM node cannot be passed out of the window, so the caret is described by the text of
        // its node and the offset in it.
        const range = editor.selection.getRng();
        return {
            text: editor.getContent() as string,
            caret: { text: range.startContainer.textContent, offset: range.startOffset, collapsed: range.collapsed },
            undo: editor.undoManager.hasUndo() as boolean,
            styles: [document.querySelectorAll('style').length, editor.getDoc().querySelectorAll('style, link').length]
        };
    });
    const placeCaretInLink = () => page.evaluate(() => {
        const editor = (window as any).hugerte.get().at(-1);
        editor.focus();
        const range = editor.getDoc().createRange();
        // The offset is 8, right before "notes". Typing "tide " there gives "harbour tide notes",
        // and "more " after it "harbour tide more notes".
        range.setStart(editor.getBody().querySelector('a').firstChild, 'harbour '.length);
        range.collapse(true);
        editor.selection.setRng(range);
        // The selection was set by code, so the editor has to be told before it marks the link
        // around the caret.
        editor.nodeChanged();
    });

    /** As the application settings screen switches it: the stored theme, then the window and its frames. */
    const bySetting = async (scheme: Scheme) => {
        // Goes through the store and the event bus, without opening the settings screen. The light
        // scheme is the theme called "default" there.
        await page.evaluate((choice) => {
            const root = (document.querySelector('[data-app-host]') as any).__vue_app__;
            root.config.globalProperties.$store.commit('setAppTheme', choice);
            root.config.globalProperties.$bus.$emit('app-theme-change');
        }, scheme === 'dark' ? 'dark' : 'default');
        // The switch is taken as done once the root element carries the new scheme.
        await page.waitForFunction((wanted) => document.documentElement.getAttribute('data-color-scheme') === wanted, scheme);
    };
    /** The window's own scheme alone, as it is set when the desktop's scheme changes. */
    const byWindowScheme = (scheme: Scheme) => setWindowScheme(page, scheme);

    // The reference colours, taken from editors opened afresh in each scheme. A switch with the
    // post open has to arrive at exactly these.
    const looks = {} as Record<Scheme, Look>;

    const storeText = () => journal.write('UPDATE posts SET text = ? WHERE id = 3', '<p>The tide turns at six; read the <a href="https://example.com/notes">harbour notes</a>.</p>');
    // Each case saves its typing: it starts again from the same text.
    beforeEach(storeText);

    beforeAll(async () => {
        // beforeAll runs ahead of beforeEach, whatever their order here, so the text has to be
        // stored for this first round too.
        storeText();
        for (const scheme of ['light', 'dark'] as const) {
            await setWindowScheme(page, scheme);
            await openEditor('posts', 3);
            await placeCaretInLink();
            await settled(page);
            looks[scheme] = await look();
            // The caret was moved and nothing typed, so there may be no question; this helper
            // copes with both outcomes.
            await closeAndDiscard();
        }
        await setWindowScheme(page, 'light');
    });

    it.each([
        ['the application setting', bySetting],
        ['the window scheme', byWindowScheme]
    ])('follows %s both ways, keeping the text, the caret, the undo steps and the saved state', async (_way, switchTo) => {
        // Checks the references first: if a colour were the same in both schemes, the comparison
        // after a switch would say nothing about it.
        for (const key of Object.keys(looks.light) as (keyof Look)[]) {
            expect(looks.dark[key], key).not.toBe(looks.light[key]);
        }
        await switchTo('light');
        await openEditor('posts', 3);
        try {
            await placeCaretInLink();
            // Typed and saved, so that there is an undo step while the post counts as unchanged. A
            // switch must disturb neither.
            await page.keyboard.type('tide ');
            await saveWithShortcut();
            await expect.poll(isChanged).toBe(false);
            const before = await state();
            expect(before.text).toContain('harbour tide notes');

            // Covers both directions and a second change to dark, so leftovers of an earlier
            // switch, such as an extra stylesheet, would show in the comparison of states.
            for (const scheme of ['dark', 'light', 'dark'] as const) {
                await switchTo(scheme);
                // Polled because the colours may take a moment to arrive; the text, caret and undo
                // state are compared once they have.
                await expect.poll(look).toEqual(looks[scheme]);
                expect(await state()).toEqual(before);
                expect(await isChanged()).toBe(false);
            }
            // Typing goes on at the caret, and every step, those from before the switches too, can be undone.
            await page.keyboard.type('more ');
            await expect.poll(() => editorText()).toContain('harbour tide more notes');
            // One step takes back "more " alone and leaves the "tide " typed before the switches.
            await page.evaluate(() => (window as any).hugerte.get().at(-1).undoManager.undo());
            expect(await editorText()).toContain('harbour tide notes');
            await page.evaluate(() => {
                const editor = (window as any).hugerte.get().at(-1);
                // Goes back through all the remaining steps to the text as opened, "harbour
                // notes". The saved text is "harbour tide notes", so the post counts as changed
                // again.
                while (editor.undoManager.hasUndo()) {
                    editor.undoManager.undo();
                }
            });
            expect(await editorText()).toContain('harbour notes');
            expect(await isChanged()).toBe(true);
        } finally {
            // The undone text differs from the saved one, so the question is expected here, while
            // a test that failed earlier may leave without it. The light scheme is then restored
            // for the next case.
            await closeAndDiscard();
            await switchTo('light');
        }
    });
});
