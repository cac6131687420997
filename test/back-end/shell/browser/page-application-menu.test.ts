/*
 * Checks the application menu that pages draw themselves. PageApplicationMenu sends a description
 * of the menu to the page of an attached window as a control frame, and the page sends back the id
 * of a clicked item as an event. The tests play the page: they emit its events on a fake window
 * and read the frames and mocks to see what was sent or run.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { PageApplicationMenu } from '../../../../back-end/shell/browser/page-application-menu.js';
import type { ShellBrowserWindow } from '../../../../back-end/shell/index.js';

/** A window whose page records the control frames it is sent. */
function pageWindow() {
    const contents = Object.assign(new EventEmitter(), {
        id: 1,
        controls: [] as Array<[string, unknown]>,
        isDestroyed: () => false,
        control(op: string, value?: unknown) {
            contents.controls.push([op, value]);
        },
        reload: vi.fn(),
        openDevTools: vi.fn()
    });
    const window = Object.assign(new EventEmitter(), { webContents: contents, isDestroyed: () => false, close: vi.fn(), minimize: vi.fn() });
    // The same object is returned twice: typed as a window for the menu, and raw so that a test
    // can reach its mocks.
    return { window: window as unknown as ShellBrowserWindow, contents, raw: window };
}

describe('the application menu drawn by the pages', () => {
    it('sends the menu on every page load and once after a batch of changes', async () => {
        const menus = new PageApplicationMenu({ quit: vi.fn() });
        const { window, contents } = pageWindow();
        menus.attach(window);
        const menu = menus.buildFromTemplate([{ label: 'Site', submenu: [{ id: 'site-posts', label: 'Posts' }, { id: 'site-pages', label: 'Pages' }] }]);
        menus.setApplicationMenu(menu);
        contents.emit('did-finish-load');
        // Attaching the window and setting the menu have sent nothing of their own up to this
        // point; the single frame comes from the page load.
        expect(contents.controls).toHaveLength(1);
        menu.getMenuItemById('site-posts')!.enabled = false;
        menu.getMenuItemById('site-pages')!.enabled = false;
        // Changes are sent from a later microtask, and these awaits let it run. Two changes in one
        // turn must give one more frame; sending on each change would make three in all.
        await Promise.resolve();
        await Promise.resolve();
        expect(contents.controls.map(([op]) => op)).toEqual(['app-menu', 'app-menu']);
        const [, description] = contents.controls[1] as [string, any[]];
        // The one frame already holds both changes, so the description is made after the batch and
        // not at its first change.
        expect(description[0].submenu.map((entry: any) => [entry.label, entry.enabled])).toEqual([['Posts', false], ['Pages', false]]);
    });

    it('runs only enabled items, and standard actions in the window', () => {
        const quit = vi.fn();
        const menus = new PageApplicationMenu({ quit });
        const { window, contents, raw } = pageWindow();
        menus.attach(window);
        const posts = vi.fn();
        const menu = menus.buildFromTemplate([
            { label: 'Site', enabled: false, submenu: [{ id: 'inside', label: 'Inside', click: vi.fn() }] },
            { label: 'Edit', submenu: [{ id: 'site-posts', label: 'Posts', click: posts }, { role: 'copy', label: 'Copy' }, { role: 'quit', label: 'Quit' }, { role: 'close', label: 'Close' }] }
        ]);
        menus.setApplicationMenu(menu);
        // The ids come from the menu's own description, as a page would get them, in the order
        // Posts, Copy, Quit, Close.
        const ids = menu.current()[1].submenu!.map((entry) => entry.id);
        contents.emit('app-menu-click', menu.current()[0].submenu![0].id);
        contents.emit('app-menu-click', 999);
        for (const id of ids) {
            contents.emit('app-menu-click', id);
        }
        menu.getMenuItemById('site-posts')!.enabled = false;
        // The id is still known, but the item is now disabled. Whether it may run is decided at
        // the click, so the count for Posts stays at 1.
        contents.emit('app-menu-click', ids[0]);
        expect(posts).toHaveBeenCalledTimes(1);
        expect(posts).toHaveBeenCalledWith(window);
        // Each role ends in another place: copy goes to the page as an edit command, quit to the
        // callback given to the constructor, and close to the window.
        expect(contents.controls.filter(([op]) => op === 'edit')).toEqual([['edit', { command: 'copy' }]]);
        expect(quit).toHaveBeenCalledTimes(1);
        expect(raw.close).toHaveBeenCalledTimes(1);
    });
});
