/**
 * The menus screen with a menu of 500 items on four levels, on a site of 10,000 posts whose links
 * the rows check, in Chromium against the real main process: opening the menu until it is painted
 * (goal under 150 ms), and hiding an item until its row shows it (goal under 30 ms; median of 10).
 *
 *   npx tsx bench/menu-editor.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const POSTS = 10_000;
const ITEMS = 500;

/** 500 items: 5 top-level items, each with 4 children, each with 4, each with about 6 post links. */
function menuOfItems(): unknown[] {
    let id = 1;
    let made = 0;
    const node = (depth: number): any => {
        made += 1;
        const current = id++;
        const children = depth < 3 ? Array.from({ length: depth === 2 ? 5 : 4 }, () => (made < ITEMS ? node(depth + 1) : null)).filter(Boolean) : [];
        return { id: current, label: `Item ${current}`, title: '', type: 'post', link: (current * 7) % POSTS + 1, target: '_self', rel: '', cssClass: '', isHidden: false, items: children };
    };
    const top: unknown[] = [];
    while (made < ITEMS) {
        top.push(node(0));
    }
    return [{ name: 'Main', position: '', items: top }];
}

const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 60, authors: 20, tagsPerPost: 3, draftEvery: 7 });
        fs.writeFileSync(paths.menuConfig, JSON.stringify(menuOfItems()));
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress, {
        prepare: (opened) => void opened.addInitScript(() => localStorage.setItem('folvet-last-opened-website', 'big'))
    });
    await page.locator('.sidebar .site-logo-name').waitFor({ timeout: 30000 });
    await page.evaluate(() => { location.hash = '#/site/big/menus/'; });
    await page.locator('.menus-count').waitFor({ timeout: 30000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const opening: number = await page.evaluate(`(async () => {
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const start = performance.now();
        document.querySelector('.menus-count').click();
        while (document.querySelectorAll('.menu-item').length < ${ITEMS}) {
            await new Promise((done) => requestAnimationFrame(done));
        }
        await frames();
        return performance.now() - start;
    })()`);
    const hides: number[] = await page.evaluate(`(async () => {
        const times = [];
        const bus = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$bus;
        const store = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$store;
        for (let run = 0; run < 10; run++) {
            const id = 2 + run * 3;
            const start = performance.now();
            store.commit('hideMenuItem', { menuID: 0, itemID: id });
            bus.$emit('save-new-menu-structure');
            while (!document.querySelector('.menu-item[data-item-id="' + id + '"] .menu-item-hidden-icon')) {
                await new Promise((done) => requestAnimationFrame(done));
            }
            times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b);
    })()`);
    console.log(`opening a menu of ${ITEMS} items on a site of ${POSTS} posts: ${opening.toFixed(0)} ms (goal 150 ms)`);
    console.log(`hiding an item until the row shows it: median ${hides[5].toFixed(1)} ms (goal 30 ms; the save follows 150 ms after the last change)`);
} finally {
    await app.close();
}
