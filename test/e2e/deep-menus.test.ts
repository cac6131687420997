/*
 * Sends menus of a chosen nesting depth to the real main process and compares its answer with what
 * ends up in the site's menu file. The setup starts one process, connects one page and switches it
 * to the site, and the cases then run against that same file in turn. A refused menu has to leave
 * the file byte for byte as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MENU_LEVELS, MENU_TOO_DEEP } from '../../shared/menu-depth.js';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';

let home: TestHome;
let main: MainProcess;
let page: BridgePage;
let menuFile: string;

/**
 * The message a page sends for a menu whose items nest `levels` deep, written out as text: the
 * nesting is far beyond what JSON.stringify can write on the stack, as a hostile page could send it.
 */
function menuUpdateFrame(levels: number): string {
    // For two levels the result is the opening text twice followed by "]}" twice: one item holding
    // one item whose own list is empty.
    const open = '{"id":1,"label":"Level","type":"external","link":"https://example.org","isHidden":false,"items":[';
    const items = open.repeat(levels) + ']}'.repeat(levels);
    return `{"t":"send","ch":"app-menu-update","args":[{"siteName":"blog","menuStructure":[{"name":"Main","position":"main","items":[${items}]}]}]}`;
}

beforeAll(async () => {
    home = createTestHome();
    menuFile = path.join(makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' }).siteDir, 'input', 'config', 'menu.config.json');
    main = startMainProcess(home.env);
    page = await connectAsPage(main);
    page.send('app-site-switch', { site: 'blog' });
    await page.message('app-site-switched');
}, 60000);

afterAll(async () => {
    page?.close();
    await main?.stop();
    home?.remove();
});

describe('a menu nested deeper than the menus allow', () => {
    // Besides the extreme depth, the cases sit on both sides of the limit: one level over is
    // refused, exactly the limit is accepted.
    it.each([
        [3000, MENU_TOO_DEEP],
        [MAX_MENU_LEVELS + 1, MENU_TOO_DEEP],
        [MAX_MENU_LEVELS, true]
    ])('nested %i levels deep is answered %j by the real main process, which stores only what it accepts', async (levels, answer) => {
        const before = fs.readFileSync(menuFile, 'utf8');
        // Sent as ready text, since the page's usual send would have to serialize the nested
        // value.
        page.sendText(menuUpdateFrame(levels));
        expect((await page.message('app-menu-updated'))[0]).toBe(answer);
        if (answer === true) {
            expect(fs.readFileSync(menuFile, 'utf8')).not.toBe(before);
        } else {
            expect(fs.readFileSync(menuFile, 'utf8')).toBe(before);
            expect(main.output()).toContain(`nested more than ${MAX_MENU_LEVELS} levels deep`);
            // The refusal must come from the depth check, not from a recursion that ran out of
            // stack.
            expect(main.output()).not.toContain('Maximum call stack');
        }
    }, 60000);
});
