/*
 * Drives the app's own file dialog, largely by keyboard, and checks what reaches the editors and
 * the database and where the focus ends up. One app with one journal site serves the whole run,
 * and the setup writes a small picture folder to pick from. Tests open a screen by address, wait
 * until it has started, open the dialog from a button or through the page's bridge, and then press
 * keys or type a path. The window is shared, so a dialog left open would stand in the way of the
 * next test. The last suite uses a folder of 5,000 images to check that the list is drawn in part.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, type RunningApp } from '../support/browser.js';
import { openEditorJournal, openSidebarSection, type EditorJournal } from '../support/editor-journal.js';
import { axeInBothSchemes } from '../support/axe.js';
import { makeImage } from '../support/images.js';
import { chooseWithKeyboard, isOnTop } from '../support/window-dialogs.js';

let app: RunningApp;
let page: Page;
let journal: EditorJournal;
/**
 * Set in the setup. The case tables below are built before that, so their paths are given as
 * functions or put together inside the tests.
 */
let pictures = '';

/**
 * Gives undefined when no post has the title; the tests read it after a save has finished.
 */
const postRow = (title: string) => journal.query('SELECT * FROM posts WHERE title = ?', title)[0];
const fileDialog = () => page.locator('.file-dialog');
const markdown = () => page.locator('.post-editor-markdown');
const markdownTool = (name: string) => markdown().locator(`.markdown-tool[data-tool="${name}"]`);
/**
 * Reads the text from the CodeMirror instance on its wrapper element, because the page's markup
 * holds just the lines currently drawn.
 */
const markdownSource = () => page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.getValue() as string);
const richText = () => page.locator('.post-editor-tinymce');
/**
 * The rich text is edited inside a frame. The frame is looked up at each call, since a reopened
 * editor brings a new one.
 */
const richTextBody = () => (page.frame({ name: 'folvet-wysiwyg-editor' }) as Frame).locator('body#tinymce');
/** A short description of the focused element, enough to tell the dialog's controls apart. */
const focusedControl = () => page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) {
        return 'body';
    }
    // Place, tag, class and the first 30 characters of the text: a Cancel button in the dialog
    // reads like "dialog:BUTTON.file-dialog-cancel:Cancel". The tests compare these strings and
    // look for class names in them.
    return `${active.closest('.file-dialog') ? 'dialog' : 'outside'}:${active.tagName}.${active.className}:${(active.textContent ?? '').trim().slice(0, 30)}`;
});

async function openEditor(kind: 'markdown' | 'tinymce', id: number | '' = '') {
    await page.evaluate((address) => { location.hash = address; }, `#/site/journal/posts/editor/${kind}/${id}`);
    // The two editors are ready at different signs: the source field for Markdown, the editor's
    // frame of tools for rich text.
    await (kind === 'markdown' ? markdown().locator('.CodeMirror') : richText().locator('.tox-hugerte')).waitFor();
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
    await fieldsStarted(page);
}

/** Saves with Ctrl+S and gives the post's id once the address has it. */
async function save(kind: 'markdown' | 'tinymce'): Promise<number> {
    await page.keyboard.press('Control+s');
    // A new post's address ends in a slash, so digits at its end show that the save was answered
    // and the post has an id. On a post that already had one this would match at once.
    await page.waitForFunction((editor) => new RegExp(`/posts/editor/${editor}/\\d+$`).test(location.hash), kind);
    return Number(await page.evaluate(() => location.hash.split('/').pop()));
}

async function closeEditor(editor: ReturnType<Page['locator']>) {
    await editor.locator('.editor-close').click();
    // The editor either leaves at once or asks first about unsaved changes: wait for whichever comes.
    const unsaved = page.locator('.unsaved-changes');
    // Started before the race and awaited again at the end, so leaving is confirmed whether or not
    // the question came up.
    const left = page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    // True means the question appeared. If the editor leaves at once, the wait for the question is
    // still pending and fails later; its second handler turns that into false, so no unhandled
    // rejection is left behind.
    if (await Promise.race([unsaved.waitFor().then(() => true, () => false), left.then(() => false)])) {
        await unsaved.locator('.unsaved-discard').click();
    }
    await left;
}

/** Presses Tab until the element matching the selector has the focus; a bounded number of times. */
async function tabTo(selector: string) {
    // The check comes before the key, so an element that already has the focus returns without a
    // single Tab. After 40 presses the error names the selector instead of looping for ever.
    for (let press = 0; press < 40; press++) {
        if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector)) {
            return;
        }
        await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${selector}.`);
}

/** Types the text in the dialog's Location and presses Enter there. */
async function typeLocation(text: string) {
    const location = fileDialog().locator('.file-dialog-location-input');
    await location.focus();
    // Fill replaces what the field holds, so the text is not appended to the folder shown there.
    await location.fill(text);
    await location.press('Enter');
    // Enter has two good outcomes: the dialog lists a folder or shows a message and is no longer
    // busy, or it has chosen a file and is gone. The combined locator accepts either.
    await fileDialog().locator('.file-dialog-list[aria-busy="false"]').or(page.locator('body:not(:has(.file-dialog))')).first().waitFor();
}

/** Opens the Markdown editor's image dialog from its toolbar button by keyboard. */
async function openImageDialogByKeyboard() {
    // The button is focused rather than clicked, because the tests check later that the focus
    // comes back to it.
    await markdownTool('image').focus();
    await page.keyboard.press('Enter');
    await fileDialog().locator('.file-dialog-entry').first().waitFor();
}

beforeAll(async () => {
    journal = await openEditorJournal({ pages: 1 });
    ({ app, page } = journal);
    pictures = path.join(app.home.home, 'Pictures');
    fs.mkdirSync(path.join(pictures, 'old'), { recursive: true });
    // A link whose way up leads where the system goes, not beside the link: into the folder above its target.
    fs.mkdirSync(path.join(pictures, 'old', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(pictures, 'old', 'far.jpg'), await makeImage('jpeg', { width: 200, height: 200 }));
    fs.mkdirSync(path.join(app.home.home, 'links'));
    // The link "links/up" points to Pictures/old/deeper, so its parent as the system sees it is
    // Pictures/old, where far.jpg lies.
    fs.symlinkSync(path.join(pictures, 'old', 'deeper'), path.join(app.home.home, 'links', 'up'));
    // The two pictures differ in size, 300 and 320 pixels wide, so they are not copies of one
    // another.
    for (const [index, name] of ['boats', 'nets'].entries()) {
        fs.writeFileSync(path.join(pictures, `${name}.jpg`), await makeImage('jpeg', { width: 300 + index * 20, height: 200 }));
    }
    // Something for the dialog's type filter to leave out, and for the test that types its name
    // anyway.
    fs.writeFileSync(path.join(pictures, 'notes.txt'), 'not an image');
}, 120000);

afterAll(async () => {
    await app?.close();
});

describe('choosing images through the file dialog by keyboard alone', () => {
    it('puts two images in a rich-text gallery, over the gallery dialog, and the post reopens with both', async () => {
        await openEditor('tinymce');
        await richText().locator('.editor-title-input').fill('Gallery by keyboard');
        await richTextBody().click();
        await page.keyboard.type('Nets and boats');
        await richText().locator('.tox-toolbar button[aria-label="Insert a gallery"]').click();
        const gallery = page.locator('.gallery-popup');
        await fileDialog().waitFor();
        // The dialog stands above the gallery that opened it: a click on its button reaches the button.
        expect(await isOnTop(page, '.file-dialog-confirm')).toBe(true);
        // The names are given in the order in which the gallery is expected to hold them.
        await chooseWithKeyboard(page, pictures, ['boats.jpg', 'nets.jpg']);
        await expect.poll(() => gallery.locator('.gallery-popup-image').count(), { timeout: 60000 }).toBe(2);
        // The dialog was opened by the gallery, so the focus has to return into the gallery and
        // not to the editor behind it.
        expect(await page.evaluate(() => document.activeElement?.closest('.gallery-popup') !== null)).toBe(true);

        // Opened again from the gallery's own button, the dialog is on top once more, and Escape gives the button its focus back.
        await tabTo('.gallery-popup-add');
        await page.keyboard.press('Enter');
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        expect(await isOnTop(page, '.file-dialog-confirm')).toBe(true);
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.activeElement?.matches('.gallery-popup-add'))).toBe(true);

        await tabTo('.gallery-popup-save');
        await page.keyboard.press('Enter');
        // The count is taken in the edited text itself, after the gallery has been saved into it.
        await expect.poll(() => richTextBody().locator('div.gallery figure.gallery__item').count()).toBe(2);
        const id = await save('tinymce');
        // Matches the stored thumbnails with boats before nets, so the order is checked along with
        // the presence.
        expect(postRow('Gallery by keyboard').text).toMatch(/gallery\/boats-thumbnail\.jpg[\s\S]*gallery\/nets-thumbnail\.jpg/);

        await closeEditor(richText());
        await openEditor('tinymce', id);
        // Compares the last part of the addresses alone, as the folder in front of it belongs to
        // this run.
        await expect.poll(() => richTextBody().locator('div.gallery figure.gallery__item img').evaluateAll((images) =>
            images.map((image) => (image.getAttribute('src') ?? '').split('/').pop()))).toEqual(['boats-thumbnail.jpg', 'nets-thumbnail.jpg']);
        await closeEditor(richText());
    }, 120000);

    it('puts an image in a Markdown post, and the post reopens with it', async () => {
        await openEditor('markdown');
        await markdown().locator('.editor-title-input').fill('Image by keyboard');
        await openImageDialogByKeyboard();
        await chooseWithKeyboard(page, pictures, ['nets.jpg']);
        // The source holds a placeholder in place of the site's address, and the stored text keeps
        // it. The preview, checked further down, has to turn it into an address that leads to the
        // image.
        await expect.poll(async () => (await markdownSource()).trim(), { timeout: 60000 }).toBe('![nets](#DOMAIN_NAME#nets.jpg)');
        const id = await save('markdown');
        expect(postRow('Image by keyboard').text.trim()).toBe('![nets](#DOMAIN_NAME#nets.jpg)');

        await closeEditor(markdown());
        await openEditor('markdown', id);
        expect((await markdownSource()).trim()).toBe('![nets](#DOMAIN_NAME#nets.jpg)');
        await expect.poll(() => markdown().locator('.markdown-preview img').getAttribute('src')).toContain('nets.jpg');
        await closeEditor(markdown());
    }, 120000);

    it('sets the featured image, and the post reopens with it', async () => {
        await openEditor('markdown');
        await markdown().locator('.editor-title-input').fill('Featured by keyboard');
        await openSidebarSection(page, markdown(), 'image');
        await page.locator('.editor-sidebar #featured-image .upload-drop-button').focus();
        await page.keyboard.press('Enter');
        await chooseWithKeyboard(page, pictures, ['boats.jpg']);
        // The field for the alternative text appears once an image is set, so waiting for it waits
        // for the upload.
        await page.locator('#item-featuredImageAlt').waitFor({ timeout: 60000 });
        // The chooser went with the empty field; the focus is on what the field offers now.
        await expect.poll(() => page.evaluate(() => document.activeElement?.matches('#featured-image .upload-replace'))).toBe(true);
        await page.locator('#item-featuredImageAlt').fill('Boats at rest');
        const id = await save('markdown');
        // The post holds just the id of its featured image; the file name and the further data are
        // in a row of their own.
        const image = journal.query('SELECT url, additional_data FROM posts_images WHERE id = ?', postRow('Featured by keyboard').featured_image_id)[0];
        expect(image.url).toBe('boats.jpg');

        await closeEditor(markdown());
        await openEditor('markdown', id);
        await openSidebarSection(page, markdown(), 'image');
        // The alternative text was typed after the image was chosen, so finding it again shows
        // that the later save stored both.
        expect(await page.locator('#item-featuredImageAlt').inputValue()).toBe('Boats at rest');
        await expect.poll(() => page.locator('.editor-sidebar #featured-image .upload-image').getAttribute('data-path')).toMatch(/boats\.jpg$/);
        await closeEditor(markdown());
    }, 120000);
});

describe('the file dialog and the keyboard', () => {
    // One editor serves the tests of this suite, and they return to it when their dialog closes.
    beforeAll(async () => {
        await openEditor('markdown');
    });

    afterAll(async () => {
        await closeEditor(markdown());
    });

    it.each([
        ['Escape', async () => page.keyboard.press('Escape')],
        ['its Cancel button', async () => {
            await tabTo('.file-dialog-cancel');
            await page.keyboard.press('Enter');
        }]
    ])('keeps Tab inside while open, and gives the focus back to its opener when closed by %s', async (_label, close) => {
        await openImageDialogByKeyboard();
        const forwards: string[] = [];
        // Thirty presses have to cover at least two full rounds, since the second is compared with
        // the first below.
        for (let press = 0; press < 30; press++) {
            await page.keyboard.press('Tab');
            forwards.push(await focusedControl());
        }
        expect(forwards.filter((control) => !control.startsWith('dialog:'))).toEqual([]);
        // Round and round: the first stop after the last one is the first of all.
        const round = forwards.indexOf(forwards[0], 1);
        // The search for a repeat starts at index 1; without one it gives -1 and fails here. With
        // a round of 8, presses 9 to 16 must equal presses 1 to 8. A round longer than 15 would
        // not fit twice into the 30 presses and would fail the comparison.
        expect(round).toBeGreaterThan(3);
        expect(forwards.slice(round, round * 2)).toEqual(forwards.slice(0, round));
        // The list is a single Tab stop however many entries it has; moving inside it is left to
        // the arrow keys.
        expect(forwards.slice(0, round).filter((control) => control.includes('file-dialog-entry'))).toHaveLength(1);
        await page.keyboard.press('Shift+Tab');
        // The focus stands on the last of the 30 stops, so one step back must give the one before
        // it.
        expect(await focusedControl()).toBe(forwards[forwards.length - 2]);
        await close();
        await fileDialog().waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.activeElement?.matches('.markdown-tool[data-tool="image"]'))).toBe(true);
    });

    it('moves the focus and the selection in its list with Home, End and a typed letter', async () => {
        await openImageDialogByKeyboard();
        await typeLocation(pictures);
        // The folder "old" and the two pictures: the text file is filtered out by type.
        await expect.poll(() => fileDialog().locator('.file-dialog-entry').allInnerTexts()).toHaveLength(3);
        await tabTo('.file-dialog-entry');
        // Gives the focused name and the selected names joined by commas. Comparing both with one
        // expected name shows that the selection follows the focus and holds a single entry.
        const focusedAndSelected = () => page.evaluate(() => [
            document.activeElement?.querySelector('.file-dialog-entry-name')?.textContent ?? '',
            Array.from(document.querySelectorAll('.file-dialog-entry[aria-selected="true"] .file-dialog-entry-name')).map((name) => name.textContent).join(',')
        ]);
        // The order listed is old, boats.jpg, nets.jpg, with the folder first. End goes to
        // nets.jpg and Home to old, the letter n jumps to nets.jpg, and ArrowUp from there reaches
        // boats.jpg.
        for (const [key, expected] of [['End', 'nets.jpg'], ['Home', 'old'], ['n', 'nets.jpg'], ['ArrowUp', 'boats.jpg']]) {
            await page.keyboard.press(key);
            expect(await focusedAndSelected()).toEqual([expected, expected]);
        }
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
    });


    // The link case is written as plain text because path.join would shorten "links/up/../far.jpg"
    // to "links/far.jpg", where there is no file. Followed by the system it leads to
    // Pictures/old/far.jpg.
    it.each([
        ['its full path', () => path.join(pictures, 'boats.jpg'), 'boats'],
        ['a path with a way up and back in it', () => path.join(pictures, 'old', '..', 'boats.jpg'), 'boats'],
        ['a way up from a link to a folder', () => `${app.home.home}/links/up/../far.jpg`, 'far'],
        ['a bare name, in the folder shown', () => 'nets.jpg', 'nets']
    ])('chooses an image typed in Location as %s', async (_label, typed, name) => {
        // The source is emptied first, because the pattern at the end has to match its whole text
        // and the cases share one editor.
        await page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.setValue(''));
        await openImageDialogByKeyboard();
        // The picture folder is shown first, which gives the bare name a folder to be looked up
        // in.
        await typeLocation(pictures);
        await expect.poll(() => fileDialog().locator('.file-dialog-entry-name').allInnerTexts()).toContain('boats.jpg');
        await typeLocation(typed());
        await fileDialog().waitFor({ state: 'detached' });
        // Each pick is a new upload into the same folder, which numbers the copies.
        await expect.poll(async () => (await markdownSource()).trim(), { timeout: 60000 }).toMatch(new RegExp(`^!\\[${name}\\]\\(#DOMAIN_NAME#${name}(-\\d+)?\\.jpg\\)$`));
    }, 90000);

    it.each([
        ['a file the dialog\'s types leave out', 'files', 'notes.txt', 'This file is not one of the file types this dialog shows.'],
        ['a file, in a folder dialog', 'folders', 'boats.jpg', 'This is not a folder.'],
        ['a file with a closing slash', 'files', 'boats.jpg/', 'This is not a folder.'],
        ['a dot after a file', 'files', 'boats.jpg/.', 'This is not a folder.'],
        ['a way up from a file', 'files', 'boats.jpg/..', 'This is not a folder.'],
        ['a file that is not there', 'files', 'gone.jpg', 'There is no file or folder at this path.'],
        ['a file\'s name with a space before it', 'files', ' boats.jpg', 'There is no file or folder at this path.']
    ])('keeps the dialog open with a message for %s typed in Location', async (_label, kind, name, message) => {
        await page.evaluate((picks) => {
            // The call is not awaited: its answer comes when the dialog is closed, and waiting for
            // it here would block the test from working the dialog.
            void window.mainProcessAPI.invoke(picks === 'files' ? 'app-main-process-select-files' : 'app-main-process-select-directory', false, [{ name: 'Images', extensions: ['jpg'] }], { returnResult: true });
        }, kind);
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        // Joined as text and not with path.join, which would tidy away the closing slash, the dot
        // and the way up that the cases are about.
        await typeLocation(`${pictures}/${name}`);
        await expect.poll(() => fileDialog().locator('.file-dialog-error').innerText()).toBe(message);
        // The field keeps what was typed, apart from one closing slash: "boats.jpg/" is shown as
        // "boats.jpg", while "boats.jpg/." and "boats.jpg/.." stay as they are.
        expect(await fileDialog().locator('.file-dialog-location-input').inputValue()).toBe(`${pictures}/${name}`.replace(/\/$/, ''));
        if (name === 'gone.jpg') {
            // The message reads in either scheme.
            expect(await axeInBothSchemes(page, '.file-dialog')).toEqual({ light: [], dark: [] });
        }
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
    });
});

describe('the file dialog over the "Create new website" form', () => {
    it('goes to the folder typed in Location on Enter, and the form behind does not take the key', async () => {
        await page.evaluate(() => { location.hash = '#/site/!'; });
        await page.locator('#site-add-form-name').waitFor();
        // Opened through the bridge, as nothing on this form is used to open the dialog.
        await page.evaluate(() => void window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true }));
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        const field = fileDialog().locator('.file-dialog-location-input');
        await field.focus();
        await field.fill(pictures);
        // Enter would also submit a form, so the key must be handled by the dialog and not travel
        // on.
        await field.press('Enter');
        await expect.poll(() => fileDialog().locator('.file-dialog-entry-name').allInnerTexts()).toContain('nets.jpg');
        // The form's name was left empty, so a submit would have shown an error; none means that
        // the form did not take the key.
        expect(await page.locator('.site-add-form-error').count()).toBe(0);
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
        expect(await page.evaluate(() => location.hash)).toMatch(/^#\/site\/!/);
        // Returns to the journal's posts, so that the following tests do not start from the form.
        await page.evaluate(() => { location.hash = '#/site/journal/posts/'; });
        await page.locator('.posts-list .collection-row').first().waitFor();
    });
});

describe('the focus after a file dialog closes, for each opener', () => {
    // Waits for the given element, for the loading cover and the screen's fade to go, and for the
    // fields to start; a button focused before that could be replaced and lose the focus.
    async function showScreen(hash: string, ready: string) {
        await page.evaluate((address) => { location.hash = address; }, hash);
        await page.locator(ready).first().waitFor({ timeout: 20000 });
        await page.waitForFunction(() => !document.querySelector('.post-editor-loading, [class*="site-screen-fade"]'));
        await fieldsStarted(page);
    }

    // A name for the test, the way to bring the opener onto the screen, and the selector under
    // which it is found before and after the dialog.
    const openers: Array<[string, () => Promise<void>, string]> = [
        ['the Markdown image', () => showScreen('#/site/journal/posts/editor/markdown/', '.post-editor-markdown .CodeMirror'), '.markdown-tool[data-tool="image"]'],
        ['the featured image', async () => {
            await showScreen('#/site/journal/posts/editor/markdown/', '.post-editor-markdown .CodeMirror');
            await openSidebarSection(page, markdown(), 'image');
        }, '.editor-sidebar #featured-image .upload-drop-button'],
        ['the theme\'s Logo', () => showScreen('#/site/journal/settings/themes/', '#theme-basic-logo'), '#theme-basic-logo .upload-drop-button'],
        ['the Open Graph image', async () => {
            await showScreen('#/site/journal/settings/', '.site-settings-advanced [role="tab"]');
            // The index counts from 0, so this is the fourth tab; the image field is awaited after
            // the click.
            await page.locator('.site-settings-advanced [role="tab"]').nth(3).click();
            await page.locator('#open-graph-image').waitFor();
        }, '#open-graph-image .upload-drop-button'],
        ['the importer\'s file', () => showScreen('#/site/journal/tools/wp-importer', '#wxr-file'), 'input#wxr-file'],
        ['the file manager\'s Upload', () => showScreen('#/site/journal/tools/file-manager', '.file-manager'), '.file-manager button:has-text("Upload files")'],
        ['a theme install', () => showScreen('#/app-themes', '.extensions-install'), '.extensions-install']
    ];
    // Both ways end without a choice, so the opener is still there to take the focus back.
    const closes: Array<[string, () => Promise<void>]> = [
        ['Escape', () => page.keyboard.press('Escape')],
        ['Cancel', async () => {
            await tabTo('.file-dialog-cancel');
            await page.keyboard.press('Enter');
        }]
    ];

    // Seven openers and two ways of closing give 14 cases.
    it.each(openers.flatMap(([name, show, opener]) => closes.map(([how, close]) => [name, how, show, opener, close] as const)))(
        '%s, closed by %s, has the focus back', async (_name, _how, show, opener, close) => {
            await show();
            await page.locator(opener).first().focus();
            await page.keyboard.press('Enter');
            await fileDialog().locator('.file-dialog-entry').first().waitFor();
            await close();
            await fileDialog().waitFor({ state: 'detached' });
            // Compares the element itself with the focused one. It is polled because the focus may
            // return shortly after the dialog has left the page.
            await expect.poll(() => page.locator(opener).first().evaluate((element) => element === document.activeElement)).toBe(true);
        });

    it('the file manager\'s Upload has the focus back after the chosen file went up', async () => {
        await showScreen('#/site/journal/tools/file-manager', '.file-manager');
        const upload = page.locator('.file-manager button:has-text("Upload files")').first();
        await upload.focus();
        await page.keyboard.press('Enter');
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        await typeLocation(pictures);
        await expect.poll(() => fileDialog().locator('.file-dialog-entry-name').allInnerTexts()).toContain('nets.jpg');
        await chooseWithKeyboard(page, pictures, ['nets.jpg']);
        // The file's name in the manager shows that the upload went through and the list was drawn
        // again, which is the moment the button could lose its focus.
        await page.locator('.file-manager', { hasText: 'nets.jpg' }).waitFor({ timeout: 30000 });
        await expect.poll(() => upload.evaluate((button) => button === document.activeElement)).toBe(true);
        await page.evaluate(() => { location.hash = '#/site/journal/posts/'; });
    });
});

describe('the focus when what it was on goes with the choice made', () => {
    const blocks = () => page.locator('.post-editor-blockeditor');
    const focusedIn = (selector: string) => page.evaluate((wanted) => document.activeElement?.closest(wanted) !== null && document.activeElement !== document.body, selector);

    it('the block image\'s "Choose an image", answered with Open, leaves the focus on the image\'s "Replace image"', async () => {
        await page.evaluate(() => { location.hash = '#/site/journal/posts/editor/blockeditor/'; });
        await blocks().locator('.block').first().waitFor();
        await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
        await fieldsStarted(page);
        await blocks().locator('.block-add-end').click();
        await blocks().locator('.block-menu-filter').fill('image');
        await page.keyboard.press('Enter');
        // This button belongs to the empty block and disappears with the choice, so the focus
        // cannot simply go back to it.
        const choose = blocks().locator('.block-image-empty button');
        await choose.focus();
        await page.keyboard.press('Enter');
        await chooseWithKeyboard(page, pictures, ['boats.jpg']);
        await blocks().locator('.block-image-picture').waitFor({ timeout: 60000 });
        // The description must start with "outside", a button beyond the dialog, and carry the
        // class of the replace button that took the place of the first one.
        await expect.poll(focusedControl, { timeout: 15000 }).toMatch(/^outside:BUTTON\..*\bblock-image-replace\b/);
        await closeEditor(blocks());
    });

    it('the gallery\'s "Remove image" gives the focus to the next image\'s, and after the last one to the gallery', async () => {
        await openEditor('tinymce');
        await richTextBody().click();
        await richText().locator('.tox-toolbar button[aria-label="Insert a gallery"]').click();
        await fileDialog().waitFor();
        await chooseWithKeyboard(page, pictures, ['boats.jpg', 'nets.jpg']);
        const gallery = page.locator('.gallery-popup');
        await expect.poll(() => gallery.locator('.gallery-popup-image').count(), { timeout: 60000 }).toBe(2);
        // Looked up anew at each use: once the first image is gone, the first match is the button
        // of the image that followed it.
        const removes = gallery.locator('.gallery-popup-remove');
        await removes.first().focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => gallery.locator('.gallery-popup-image').count()).toBe(1);
        await expect.poll(() => removes.first().evaluate((button) => button === document.activeElement), { timeout: 15000 }).toBe(true);
        // Pressed without moving the focus, so it removes the second image just because the focus
        // has landed on its button.
        await page.keyboard.press('Enter');
        await gallery.locator('.gallery-popup-empty').waitFor();
        // No remove button is left, so the focus has to fall back to the gallery; on the page's
        // body it would be lost to a keyboard user.
        await expect.poll(() => focusedIn('.gallery-popup'), { timeout: 15000 }).toBe(true);
        await page.keyboard.press('Escape');
        await gallery.waitFor({ state: 'detached' });
        await closeEditor(richText());
    });
});

describe('the file dialog over a folder of 5,000 images', () => {
    /** How often the page's timer ticks while it times the drawing. */
    const PROBE_PERIOD = 5;
    const bigFolder = () => path.join(app.home.home, 'many');
    const smallFolder = () => path.join(app.home.home, 'few');
    // The padding to four digits makes the order by name the same as the order by number up to
    // 5000: photo(7) is "photo-0007.jpg".
    const photo = (number: number) => `photo-${String(number).padStart(4, '0')}.jpg`;
    const list = () => fileDialog().locator('.file-dialog-list');
    // Null tells that the focus is on something other than an entry, as opposed to an entry
    // without a name.
    const focusedName = () => page.evaluate(() => document.activeElement?.matches('.file-dialog-entry') ? document.activeElement.querySelector('.file-dialog-entry-name')?.textContent ?? '' : null);
    /** The names of the entries the list shows in its view, top to bottom. */
    const inView = () => list().evaluate((scroller) => {
        // An entry counts when more than one pixel of it lies inside the list's box, so neighbours
        // that just touch the edge are left out. Sorting by position makes the result independent
        // of the order in the markup.
        const box = scroller.getBoundingClientRect();
        return Array.from(scroller.querySelectorAll('.file-dialog-entry'))
            .map((entry) => ({ entry, rect: entry.getBoundingClientRect() }))
            .filter(({ rect }) => rect.bottom > box.top + 1 && rect.top < box.bottom - 1)
            .sort((a, b) => a.rect.top - b.rect.top)
            .map(({ entry }) => entry.querySelector('.file-dialog-entry-name')?.textContent ?? '');
    });

    beforeAll(async () => {
        // One small picture is made once and written under all the names, which keeps the setup of
        // 5,050 files short.
        const image = await makeImage('jpeg', { width: 40, height: 30 });
        for (const [folder, count] of [[bigFolder(), 5000], [smallFolder(), 50]] as const) {
            fs.mkdirSync(folder);
            for (let number = 1; number <= count; number++) {
                fs.writeFileSync(path.join(folder, photo(number)), image);
            }
        }
        await openEditor('markdown');
    }, 120000);

    afterAll(async () => {
        await closeEditor(markdown());
    });

    /** Opens the dialog as the gallery does, and gives the longest time the page's timer waited while the folder was listed and drawn. */
    async function longestStallShowing(folder: string, last: string): Promise<number> {
        // The dialog opens on its starting folder before the probe is set, so its own opening is
        // not part of the measurement.
        await page.evaluate(() => void window.mainProcessAPI.invoke('app-main-process-select-files', false, [{ name: 'Images', extensions: ['jpg'] }], { returnResult: true, multiple: true }));
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        await page.evaluate((period) => {
            const probe = { last: performance.now(), longest: 0, timer: 0 };
            // A busy page delays the timer: if drawing blocks it for 200 ms, the next tick comes
            // about 200 ms after the last one and that gap is kept as the longest.
            probe.timer = window.setInterval(() => {
                const now = performance.now();
                probe.longest = Math.max(probe.longest, now - probe.last);
                probe.last = now;
            }, period);
            // Kept on the window, because the later calls into the page cannot reach the variables
            // of this one.
            (window as any).stallProbe = probe;
        }, PROBE_PERIOD);
        await typeLocation(folder);
        // The label names the folder, so entries still standing from the folder shown before do
        // not count.
        await fileDialog().locator(`.file-dialog-entries[aria-label="${folder}"] .file-dialog-entry`).first().waitFor();
        // The probe has to tick once after the drawing to have timed it.
        await page.waitForFunction(() => performance.now() - (window as any).stallProbe.last < 50 && (window as any).stallProbe.longest > 0);
        const longest = await page.evaluate(() => {
            const probe = (window as any).stallProbe;
            clearInterval(probe.timer);
            return probe.longest as number;
        });
        // Turns "photo-0050.jpg" into "0050" and then "50". The size announced must be that of the
        // whole folder, even if fewer entries are drawn.
        expect(await fileDialog().locator('.file-dialog-entry').first().getAttribute('aria-setsize')).toBe(last.replace(/\D/g, '').replace(/^0+/, ''));
        return longest;
    }

    it('keeps the window answering while the big folder is drawn, about as well as for a small one', async () => {
        // The small folder goes first and sets the measure for the big one on the same machine.
        const small = await longestStallShowing(smallFolder(), photo(50));
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
        // The limit below is four times the small folder's stall, with a stall under 20 ms counted
        // as 20. A small stall of 8 ms thus allows 80 ms, one of 30 ms allows 120.
        const big = await longestStallShowing(bigFolder(), photo(5000));
        // Drawn whole, the big folder held the window some forty times as long as the small one.
        expect(big).toBeLessThan(Math.max(small, 4 * PROBE_PERIOD) * 4);
        // Of the 5,000 entries fewer than 100 may be in the page; this is what keeps the drawing
        // short.
        expect(await fileDialog().locator('.file-dialog-entry').count()).toBeLessThan(100);
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
    });

    it('reaches every entry by keys: the last, the first, one by name and a page at a time', async () => {
        await page.evaluate(() => void window.mainProcessAPI.invoke('app-main-process-select-files', false, [{ name: 'Images', extensions: ['jpg'] }], { returnResult: true, multiple: true }));
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        await typeLocation(bigFolder());
        await fileDialog().locator(`.file-dialog-entry[aria-posinset="1"]`).waitFor();
        await tabTo('.file-dialog-entry');
        // From the end one step back and from the start one step on, so the arrow keys are tried
        // right after a jump to entries that were not drawn before.
        const steps: Array<[string, string]> = [['End', photo(5000)], ['ArrowUp', photo(4999)], ['Home', photo(1)], ['ArrowDown', photo(2)]];
        for (const [key, name] of steps) {
            await page.keyboard.press(key);
            await expect.poll(focusedName).toBe(name);
            // Having the focus is not enough: the entry must also have been scrolled into the
            // list's view.
            expect(await inView()).toContain(name);
        }
        // The letters are taken together as one name. Taken singly they could not lead to this
        // entry, since the names share their beginning.
        await page.keyboard.type('photo-2500');
        await expect.poll(focusedName).toBe(photo(2500));
        expect(await inView()).toContain(photo(2500));
        // The folder holds nothing but the photos, so an entry's position equals its number.
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-posinset'))).toBe('2500');
        await page.keyboard.press('PageDown');
        // From 2500 a page down has to go further than a couple of entries; how far exactly
        // depends on the height of the list.
        await expect.poll(async () => Number((await focusedName())?.replace(/\D/g, ''))).toBeGreaterThan(2502);
        expect(await inView()).toContain(await focusedName());

        // A Shift selection reaches over entries never drawn: those drawn at its far end are selected too.
        await page.keyboard.press('Home');
        await page.keyboard.press('Shift+End');
        await expect.poll(focusedName).toBe(photo(5000));
        // Entry 4990 lies near the far end, close enough to be drawn there, and well away from the
        // start of the selection.
        expect(await fileDialog().locator('.file-dialog-entry[aria-posinset="4990"]').getAttribute('aria-selected')).toBe('true');
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
    });

    it('draws the entries wherever the list is scrolled to, and keeps the focused one while it is out of view', async () => {
        await page.evaluate(() => void window.mainProcessAPI.invoke('app-main-process-select-files', false, [{ name: 'Images', extensions: ['jpg'] }], { returnResult: true, multiple: true }));
        await fileDialog().locator('.file-dialog-entry').first().waitFor();
        await typeLocation(bigFolder());
        await fileDialog().locator(`.file-dialog-entry[aria-posinset="1"]`).waitFor();
        await tabTo('.file-dialog-entry');
        // The focus is put on the second entry, which none of the three scroll positions below has
        // in view.
        await page.keyboard.press('ArrowDown');
        await expect.poll(focusedName).toBe(photo(2));
        // The jumps go to the middle, to the end and back up to a quarter, so both directions are
        // covered.
        for (const fraction of [0.5, 1, 0.25]) {
            // The furthest scroll position is the content's height less the visible height; the
            // fraction is taken of that.
            await list().evaluate((scroller, part) => { scroller.scrollTop = part * (scroller.scrollHeight - scroller.clientHeight); }, fraction);
            // What is in view is a run of neighbours without a gap, about where the scroll bar says.
            await expect.poll(async () => {
                const names = await inView();
                const numbers = names.map((name) => Number(name.replace(/\D/g, '')));
                // At least four names are needed, each one number above the one before, so an
                // empty stretch or a hole in the drawing fails.
                const contiguous = numbers.length > 3 && numbers.every((number, at) => at === 0 || number === numbers[at - 1] + 1);
                // For a fraction of 0.5 the first entry in view must be between 2401 and 2599. The
                // margin also covers the end, where the first one in view is a listful before
                // 5000.
                return contiguous && Math.abs(numbers[0] - fraction * 5000) < 100;
            }).toBe(true);
            // Scrolling alone must not move the focus, although its entry is far out of view.
            expect(await focusedName()).toBe(photo(2));
        }
        // Drawn in part, the list is still a whole listbox to axe, with the focused entry kept out of view.
        expect(await axeInBothSchemes(page, '.file-dialog')).toEqual({ light: [], dark: [] });
        await list().evaluate((scroller) => { scroller.scrollTop = scroller.scrollHeight; });
        await expect.poll(inView).toContain(photo(5000));
        await page.mouse.wheel(0, 0);
        // A click on an entry drawn after scrolling selects it, and it is the single one selected
        // afterwards.
        await fileDialog().locator('.file-dialog-entry', { hasText: photo(5000) }).click();
        await expect.poll(() => fileDialog().locator('.file-dialog-entry[aria-selected="true"] .file-dialog-entry-name').allInnerTexts()).toEqual([photo(5000)]);
        // The arrow continues from the clicked entry: it leads to 4999 and not back to the
        // neighbours of the second photo, which had the focus before.
        await page.keyboard.press('ArrowUp');
        await expect.poll(focusedName).toBe(photo(4999));
        await page.keyboard.press('Escape');
        await fileDialog().waitFor({ state: 'detached' });
    });
});
