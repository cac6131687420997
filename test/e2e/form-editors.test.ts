/*
 * Builds a fixture page with Vite, serves it from a temporary folder and tests its rich-text and
 * code fields in Chromium. One browser page serves the whole suite; openPage loads it afresh, and
 * the query picks the scheme or the number of fields. The tests reach into the page through two
 * globals: hugerte, with the editors, and forms, with the values their owner holds. Comparing the
 * two shows when text passes from an editor to its field. Script errors and policy messages
 * collect in pageErrors, which a test empties before it relies on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, settled } from '../support/browser.js';
import { INSIDE_REPOSITORY } from '../support/fixture-pages.js';
import { setWindowScheme } from '../support/window-scheme.js';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const fixture = resolve(repository, 'test/e2e/fixtures/form-editors');
const results = resolve(repository, 'test-results');
/**
 * Module scripts run only when served with a JavaScript type, so .js must stay in the table. An
 * extension that is not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

// Every test opens a page whose editors may take up to 30 s to start on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

let root: string;
let server: Server;
let browser: Browser;
let page: Page;
let pageUrl: string;
const pageErrors: string[] = [];

function serve(folder: string): Promise<Server> {
    const httpServer = createServer(async (request, response) => {
        // The query is dropped here, so index.html?scheme=dark reads the same file as index.html.
        // Decoding comes before normalising so that an encoded slash counts too: /pages/..%2Fx.js
        // becomes /pages/../x.js and then /x.js.
        const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
        const file = join(folder, path);
        if (!file.startsWith(folder)) {
            response.writeHead(403).end();
            return;
        }
        try {
            const body = await readFile(file);
            response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
        } catch {
            response.writeHead(404).end();
        }
    });
    // Port 0 lets the system pick a free port. The promise resolves from the listening callback,
    // because address() gives the chosen port only from then on.
    return new Promise((done) => httpServer.listen(0, '127.0.0.1', () => done(httpServer)));
}

/** Opens the page and waits until every rich-text field has its editor. */
async function openPage(query = '') {
    await page.goto(pageUrl + query);
    await page.waitForFunction(() => {
        // The length is checked as well because every() is true for an empty list; otherwise the
        // wait would end before the fields are drawn.
        const areas = Array.from(document.querySelectorAll('.textarea-wrapper'));
        return areas.length > 0 && areas.every((area) => area.querySelector('.tox-edit-area iframe'));
    }, undefined, { timeout: 30000 });
    await page.waitForFunction(() => document.querySelector('.CodeMirror'));
}

const frameBody = (index: number) => page.frameLocator(`.textarea-wrapper >> nth=${index} >> iframe`).locator('body');
/**
 * Reads the editor's own content, while fieldValue reads what the owner holds; the two may differ
 * until the editor passes its text on. The index counts the editors from 0.
 */
const editorHtml = (index: number) => page.evaluate((n) => (window as any).hugerte.get(n).getContent(), index);
const undoLevels = (index: number) => page.evaluate((n) => (window as any).hugerte.get(n).undoManager.data.length, index);
const fieldValue = (name: string) => page.evaluate((key) => (window as any).forms.fields[key], name);

beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'folvet-form-editors-'));
    // The repository's own Vite config is not loaded, so what the page needs is given here. The
    // relative base makes the asset addresses work under /pages/. Emptying has to be asked for, as
    // the output folder lies outside the Vite root.
    await build({
        configFile: false,
        logLevel: 'warn',
        root: fixture,
        base: './',
        publicDir: resolve(repository, 'src/public'),
        plugins: [vue()],
        ...INSIDE_REPOSITORY,
        build: { outDir: join(root, 'pages'), emptyOutDir: true, target: 'es2022', modulePreload: false, chunkSizeWarningLimit: 4000 }
    });
    server = await serve(root);
    const address = server.address();
    pageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pages/index.html`;
    browser = await launchChromium([]);
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Console errors count when they mention the content policy or eval; others are let through.
    // Uncaught exceptions come in through the pageerror handler above.
    page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy|eval/i.test(message.text())) pageErrors.push(message.text());
    });
}, 180_000);

afterAll(async () => {
    // The browser goes first because server.close waits for open connections to end. The guards
    // let the cleanup run when beforeAll stopped halfway, with server or root still unset.
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    if (root) await rm(root, { recursive: true, force: true });
});

describe('mini rich-text editor in Chromium', () => {
    it('gives two fields distinct ids and editors, under the window policy', async () => {
        pageErrors.length = 0;
        await openPage();
        const ids = await page.evaluate(() => Array.from(document.querySelectorAll('.folvet-textarea')).map((field) => field.getAttribute('data-id')));
        expect(ids).toHaveLength(2);
        expect(new Set(ids).size).toBe(2);
        ids.forEach((id) => expect(id).toMatch(/^t-\d+$/));
        const editors = await page.evaluate(() => (window as any).hugerte.get().map((editor: any) => editor.id));
        expect(editors.sort()).toEqual([...ids].sort());
        expect(pageErrors).toEqual([]);
    });

    it('puts the appearance and the editor font on the frame, and runs no script of the value', async () => {
        // There is no openPage here: the page is the one the test before left open. Reading
        // contentDocument works because the frame has the page's origin, which allow-same-origin
        // keeps despite the sandbox.
        const frame = await page.evaluate(() => {
            const element = document.querySelector('.textarea-wrapper iframe') as HTMLIFrameElement;
            const rootElement = element.contentDocument!.documentElement;
            return {
                name: element.name,
                sandbox: element.getAttribute('sandbox'),
                scheme: rootElement.getAttribute('data-color-scheme'),
                style: rootElement.getAttribute('style')
            };
        });
        expect(frame).toEqual({
            name: 'folvet-wysiwyg-editor',
            sandbox: 'allow-scripts allow-same-origin allow-forms allow-presentation',
            scheme: 'light',
            style: '--editor-font-size: 16px; --editor-font-family: Georgia, serif;'
        });
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get(0);
            (window as any).imageErrors = 0;
            // Seen in the capture phase, before any handler on the image itself.
            editor.getDoc().addEventListener('error', () => (window as any).imageErrors++, true);
            // Three ways for the value to run script, each writing its own number into the page: 1
            // for the link, 2 for the script element, 3 for the image handler. A failing check
            // below therefore shows which one ran last.
            editor.setContent('<p><a id="bad" href="javascript:parent.hacked=1">x</a></p><script>parent.hacked = 2;</script><img src="x" onerror="parent.hacked=3">');
            (editor.getDoc().getElementById('bad') as HTMLAnchorElement).click();
        });
        await page.waitForFunction(() => {
            const images = [...(window as any).hugerte.get(0).getDoc().images] as HTMLImageElement[];
            // A broken image has a natural width of 0. With the one image broken, imageErrors must
            // reach 1; with no image left in the content, both tests hold at once.
            return images.every((image) => image.complete) && (window as any).imageErrors >= images.filter((image) => image.naturalWidth === 0).length;
        });
        // The image's own handlers of that error event have run by the next task of its frame.
        await page.evaluate(() => new Promise((resolve) => (window as any).hugerte.get(0).getWin().setTimeout(resolve, 0)));
        expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
    });

    it('opens its own link dialog once for the button and the link command in any case, and lets bold run', async () => {
        await openPage();
        await frameBody(0).click();
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get(0);
            editor.execCommand('mceLink');
            // The same command in capitals: the editor matches command names without regard to
            // case, so this spelling must meet the same dialog and not open a second one.
            editor.execCommand('MCELINK');
        });
        await expect.poll(() => page.locator('.link-popup').count()).toBe(1);
        await page.locator('.link-popup .popup-cancel, .link-popup button:has-text("Cancel")').first().click();
        await expect.poll(() => page.locator('.link-popup').count()).toBe(0);
        await page.locator('.textarea-wrapper >> nth=0 >> button[aria-label="Insert/edit link"]').click();
        await expect.poll(() => page.locator('.link-popup').count()).toBe(1);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator('.link-popup').count()).toBe(0);
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get(0);
            editor.selection.select(editor.getBody().querySelector('p'));
            editor.execCommand('Bold');
        });
        expect(await editorHtml(0)).toContain('<strong>');
    });

    it('leaves value and history on cancel; a confirmed link adds one undo step in that field only', async () => {
        await openPage();
        const selectWord = (index: number) => page.evaluate((n) => {
            const editor = (window as any).hugerte.get(n);
            const paragraph = editor.getBody().querySelector('p');
            const range = editor.getDoc().createRange();
            // Offsets 0 to 5 cover the word First, the text expected inside the link further down.
            range.setStart(paragraph.firstChild, 0);
            range.setEnd(paragraph.firstChild, 5);
            editor.selection.setRng(range);
            editor.execCommand('mceLink');
        }, index);
        // The editor takes its value once it has started, later than the page on a busy machine.
        await expect.poll(() => editorHtml(0), { timeout: 30000 }).not.toBe('');
        // Taken after the first text has arrived, so that loading the value is not counted as an
        // undo step of the link.
        const before = { html: await editorHtml(0), levels: await undoLevels(0), second: await fieldValue('second') };

        await selectWord(0);
        await page.locator('.link-popup button:has-text("Cancel")').click();
        expect({ html: await editorHtml(0), levels: await undoLevels(0) }).toEqual({ html: before.html, levels: before.levels });

        await selectWord(0);
        // The other field takes the focus while the dialog is open; the link still goes to the first.
        await page.evaluate(() => (window as any).hugerte.get(1).focus());
        await page.locator('.link-popup input[placeholder="https://"]').fill('https://folvet.test/');
        await page.locator('.link-popup button:has-text("OK")').click();
        await expect.poll(() => editorHtml(0)).toContain('<a href="https://folvet.test/">First</a>');
        // One level more, so a single undo takes the link back. The value and text of the second
        // field are checked below, as it had the focus when the link went in.
        expect(await undoLevels(0)).toBe(before.levels + 1);
        expect(await fieldValue('first')).toContain('https://folvet.test/');
        expect(await fieldValue('second')).toBe(before.second);
        expect(await editorHtml(1)).not.toContain('folvet.test');
    });

    it('flushes text typed just before a save, also after another field was destroyed', async () => {
        await openPage('?count=3');
        // Going from three fields to two destroys one editor while the others live on; the count
        // is a string in this form.
        await page.evaluate(() => { (window as any).forms.fields.wysiwyg = '2'; });
        await expect.poll(() => page.locator('.textarea-wrapper').count()).toBe(2);
        await frameBody(1).click();
        await page.keyboard.press('End');
        await page.keyboard.type(' typed just now');
        // The event follows the last key with no wait between, so the text may still be in the
        // editor alone when it arrives.
        await page.evaluate(() => (window as any).forms.bus.$emit('theme-settings-before-save'));
        await expect.poll(() => fieldValue('second')).toContain('typed just now');
    });

    it('keeps the editor text when the owner changes the value', async () => {
        await openPage();
        await page.evaluate(() => { (window as any).forms.fields.first = '<p>Changed from outside</p>'; });
        // The field has taken the new value once its text box shows it; the editor keeps its own text.
        await expect.poll(() => page.evaluate(() => (document.querySelector('.folvet-textarea') as HTMLTextAreaElement).value)).toContain('Changed from outside');
        await settled(page);
        expect(await editorHtml(0)).not.toContain('Changed from outside');
    });
});

describe('mini rich-text editor after a switch of the window scheme', () => {
    // Computed colours as strings, which can be compared between page loads. The link is null for
    // a field other than the first, and when the caret is not in a link.
    type Look = { toolbar: string; icon: string; button: string; text: string; background: string; link: string | null };
    /** The colours of each field's toolbar, button icons and text, and of the caret's link in the first. */
    const looks = () => page.evaluate(() => Array.from(document.querySelectorAll('.textarea-wrapper')).map((area, index) => {
        const editor = (window as any).hugerte.get(area.querySelector('textarea')!.getAttribute('data-id'));
        const boundary = editor.getBody().querySelector('[data-mce-selected="inline-boundary"]');
        return {
            toolbar: getComputedStyle(area.querySelector('.tox-toolbar, .tox-toolbar__primary')!).backgroundColor,
            icon: getComputedStyle(area.querySelector('.tox-tbtn svg')!).fill,
            button: getComputedStyle(area.querySelector('.tox-tbtn')!).color,
            text: getComputedStyle(editor.getBody()).color,
            background: getComputedStyle(editor.getBody()).backgroundColor,
            link: index === 0 && boundary ? getComputedStyle(boundary).backgroundColor : null
        };
    }));
    const withoutLink = ({ link: _link, ...rest }: Look) => rest;
    /** Switches the window and waits until every field has the look of a field opened in that scheme. */
    const switchTo = async (scheme: 'light' | 'dark', expected: Look) => {
        await setWindowScheme(page, scheme);
        const fields = await page.locator('.textarea-wrapper').count();
        // Builds one copy of the expected look for each field: with three fields, the three looks
        // must match the one look measured on a fresh page. The poll gives the colours time to
        // change.
        await expect.poll(async () => (await looks()).map(withoutLink)).toEqual(Array.from({ length: fields }, () => withoutLink(expected)));
    };
    /** Where the caret of the first field is: in which text, at which offset. */
    const caret = () => page.evaluate(() => {
        const range = (window as any).hugerte.get(0).selection.getRng();
        return { text: range.startContainer.textContent, offset: range.startOffset, collapsed: range.collapsed };
    });
    // The count must be the same after a switch; a rise would mean that style elements pile up
    // with each change of scheme.
    const styleCount = () => page.evaluate(() => document.querySelectorAll('style').length);
    const placeCaretInLink = () => page.evaluate(() => {
        const editor = (window as any).hugerte.get(0);
        editor.focus();
        const range = editor.getDoc().createRange();
        // Offset 2 in the text 'a link' lies just before the l. Typing there gives 'a typed link',
        // and later 'a typed more link'.
        range.setStart(editor.getBody().querySelector('a').firstChild, 2);
        range.collapse(true);
        editor.selection.setRng(range);
        // A range set by script is followed by nodeChanged so that the editor reacts to the new
        // caret; looks reads the mark it puts on the link.
        editor.nodeChanged();
    });
    /** The look of the first field on a page opened in `scheme`, the caret in its link. */
    async function openedIn(scheme: 'light' | 'dark'): Promise<Look> {
        await openPage(`?scheme=${scheme}`);
        await placeCaretInLink();
        await settled(page);
        return (await looks())[0];
    }

    it('takes the look of the new scheme both ways, keeping text, caret and history', async () => {
        pageErrors.length = 0;
        const dark = await openedIn('dark');
        // Light is opened last, so the page starts the switches in light and the first one, to
        // dark, is a real change.
        const light = await openedIn('light');
        for (const key of ['toolbar', 'icon', 'button', 'text', 'background', 'link'] as const) {
            // If a colour were the same in both schemes, the later comparisons would pass for it
            // without a switch having any effect.
            expect(dark[key], key).not.toBe(light[key]);
        }
        await page.keyboard.type('typed ');
        const before = { html: await editorHtml(0), levels: await undoLevels(0), caret: await caret(), styles: await styleCount() };
        expect(before.html).toContain('a typed link');

        for (const [scheme, expected] of [['dark', dark], ['light', light], ['dark', dark]] as const) {
            await switchTo(scheme, expected);
            // switchTo leaves the link colour out, so it is checked here. It is null unless the
            // caret is still in the link, which makes this a check of the caret as well.
            expect((await looks())[0].link).toBe(expected.link);
            expect({ html: await editorHtml(0), levels: await undoLevels(0), caret: await caret(), styles: await styleCount() }).toEqual(before);
        }
        // Typing goes on where it stopped, and the earlier steps can still be undone.
        await page.keyboard.type('more ');
        await expect.poll(() => editorHtml(0)).toContain('a typed more link');
        await page.evaluate(() => (window as any).hugerte.get(0).undoManager.undo());
        expect(await editorHtml(0)).not.toContain('more');
        expect(pageErrors).toEqual([]);
    });

    it('keeps a field started after a switch, and the fields left after others are gone, in step', async () => {
        pageErrors.length = 0;
        const light = await openedIn('light');
        const dark = await openedIn('dark');
        await switchTo('light', light);
        await page.evaluate(() => { (window as any).forms.fields.wysiwyg = '3'; });
        await page.waitForFunction(() => document.querySelectorAll('.textarea-wrapper .tox-edit-area iframe').length === 3, undefined, { timeout: 30000 });
        // The window is already light: this call checks that the third field, started after the
        // switch, opened in the light look.
        await switchTo('light', light);
        await switchTo('dark', dark);
        await switchTo('light', light);
        await page.evaluate(() => { (window as any).forms.fields.wysiwyg = '1'; });
        await expect.poll(() => page.locator('.textarea-wrapper').count()).toBe(1);
        // Two editors are gone by now; a switch that still reached for them and threw would show
        // up in pageErrors.
        await switchTo('dark', dark);
        expect(pageErrors).toEqual([]);
    });
});

describe('code field in Chromium', () => {
    it('refuses typing when read-only, and uses the site tab size', async () => {
        await openPage();
        const options = await page.evaluate(() => {
            const editor = (document.querySelector('.CodeMirror') as any).CodeMirror;
            return [editor.getOption('indentUnit'), editor.getOption('tabSize'), editor.getOption('mode')];
        });
        expect(options).toEqual([2, 2, 'css']);
        // Set on the live editor, so the field needs no read-only setting of its own. The value is
        // empty to begin with, and the seven typed characters must leave it so.
        await page.evaluate(() => (document.querySelector('.CodeMirror') as any).CodeMirror.setOption('readOnly', true));
        await page.locator('.CodeMirror').click();
        await page.keyboard.type('body {}');
        expect(await page.evaluate(() => (document.querySelector('.CodeMirror') as any).CodeMirror.getValue())).toBe('');
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'])('mini editor with its selection toolbar, the link dialog and the search panel (%s)', async (scheme) => {
        await openPage(`?scheme=${scheme}`);
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get(0);
            editor.focus();
            const strong = editor.getBody().querySelector('strong');
            // Selecting the bold word brings up the toolbar that the first picture shows; the wait
            // for .tox-pop below depends on it.
            editor.selection.select(strong);
            editor.nodeChanged();
        });
        await page.locator('.tox-pop').waitFor();
        await settled(page);
        await page.screenshot({ path: join(results, `form-editors-selection-${scheme}.png`) });
        await page.evaluate(() => (window as any).hugerte.get(0).execCommand('mceLink'));
        await page.locator('.link-popup').waitFor();
        await settled(page);
        await page.screenshot({ path: join(results, `form-editors-link-dialog-${scheme}.png`) });
        await page.keyboard.press('Escape');
        await page.evaluate(() => {
            const editor = (document.querySelector('.CodeMirror') as any).CodeMirror;
            // The text holds color twice, once in each rule, which gives the 2 matches awaited
            // below.
            editor.setValue('body {\n  color: red;\n}\n.note {\n  color: blue;\n}\n');
            editor.focus();
        });
        await page.keyboard.press('Shift+Control+F');
        await page.keyboard.type('color');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('.code-search-count').textContent()).toBe('2 matches');
        await settled(page);
        await page.screenshot({ path: join(results, `form-editors-code-search-${scheme}.png`) });
        await page.locator('.code-search-buttons button').last().click();
        // Read once without polling: the panel must be gone by the time the click returns.
        expect(await page.locator('.code-search-panel').count()).toBe(0);
    });
});
