/*
 * Drives FolvetWindowManager with fake windows and checks who holds a site or a view, which window
 * gets focus and who hears a broadcast. A window counts once it is registered; from then on its
 * focus and destroy events update the manager's state. Destroying it frees its locks, closes the
 * database of its site and then calls the listeners. Order matters throughout, since the earliest
 * registered window is the fallback when no focused one is left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FolvetWindowManager } from '../../../back-end/app/window-manager.js';
import { FakeWindow } from '../../support/fake-shell.js';
import type { SiteConfig } from '../../../shared/payloads.js';

const SITE = { name: 'a', displayName: 'A' } as SiteConfig;

let manager: FolvetWindowManager;
let closedDbs: string[];

/**
 * Creates and registers in one step, so the order of these calls in a test is the registration
 * order that getMainWindow and focusLastUsedWindow rely on.
 */
function windowWithId(id: number): FakeWindow {
    const window = new FakeWindow(id, {}, () => {});
    manager.registerWindow(window);
    return window;
}

beforeEach(() => {
    closedDbs = [];
    // A new manager for each test keeps locks and ids apart, so ids such as 1 and 10 can be used
    // again. Closed databases are recorded by site name.
    manager = new FolvetWindowManager({ closeDbForSite: (name) => closedDbs.push(name) });
});

describe('site locks', () => {
    it('focuses the window holding a site until the lock is cleared', () => {
        const window = windowWithId(10);
        manager.setWindowSite(10, 'my-website');
        expect(manager.focusWindowBySite('my-website')).toBe(true);
        expect(window.focusCalls).toBe(1);
        manager.clearWindowSite(10);
        // The window is still open here. Clearing must remove the lock from both directions of
        // lookup, window to site and site to window.
        expect(manager.getSiteForWindow(10)).toBeUndefined();
        expect(manager.isSiteLockedByOther('my-website', 11)).toBe(false);
        expect(manager.focusWindowBySite('my-website')).toBe(false);
    });

    it('frees the site and closes its database when the window is destroyed', () => {
        const window = windowWithId(10);
        manager.setWindowSite(10, 'blog');
        window.destroy();
        expect(manager.focusWindowBySite('blog')).toBe(false);
        expect(manager.isSiteLockedByOther('blog', 99)).toBe(false);
        // A single entry shows that the database was closed once, not again by a second cleanup
        // path.
        expect(closedDbs).toEqual(['blog']);
        expect(manager.getAllWindows()).toEqual([]);
    });

    it('moves a lock on switch and rename, and reports other holders only', () => {
        windowWithId(1);
        manager.setWindowSite(1, 'a');
        // A window holds one site at a time, so taking `b` gives up `a` without a call to
        // clearWindowSite.
        manager.setWindowSite(1, 'b');
        expect(manager.isSiteLockedByOther('a', 2)).toBe(false);
        expect(manager.isSiteLockedByOther('b', 2)).toBe(true);
        // Window 1 asks about its own lock. That is no obstacle to it, so the answer is false
        // although the site is held.
        expect(manager.isSiteLockedByOther('b', 1)).toBe(false);
        manager.renameSiteLock('b', 'c', 1);
        expect(manager.isSiteLockedByOther('b', 2)).toBe(false);
        expect(manager.getSiteForWindow(1)).toBe('c');
        manager.setWindowSite(1, '');
        expect(manager.getSiteForWindow(1)).toBeUndefined();
        expect(manager.isSiteLockedByOther('c', 2)).toBe(false);
    });
});

describe('view locks', () => {
    it('gives a view to one window at a time', () => {
        const owner = windowWithId(20);
        const other = windowWithId(21);
        expect(manager.lockView('app-settings', 20)).toBe(true);
        // Asking again for a view one already holds succeeds, so a page can repeat the request
        // without unlocking first.
        expect(manager.lockView('app-settings', 20)).toBe(true);
        expect(manager.lockView('app-settings', 21)).toBe(false);
        expect(manager.lockView('app-themes', 21)).toBe(true);
        expect(manager.focusWindowByView('app-settings')).toBe(true);
        expect([owner.focusCalls, other.focusCalls]).toEqual([1, 0]);
    });

    it('lets only the owner unlock, and ignores views nobody holds', () => {
        windowWithId(22);
        windowWithId(23);
        manager.lockView('app-settings', 22);
        manager.unlockView('app-settings', 23);
        // The unlock by window 23 had no effect: 22 still holds the view, so 23 is turned away.
        expect(manager.lockView('app-settings', 23)).toBe(false);
        manager.unlockView('app-settings', 22);
        expect(manager.lockView('app-settings', 23)).toBe(true);
        expect(manager.focusWindowByView('app-plugins')).toBe(false);
    });

    it('releases every view of a destroyed window', () => {
        const window = windowWithId(24);
        windowWithId(25);
        manager.lockView('app-settings', 24);
        manager.lockView('app-plugins', 24);
        window.destroy();
        expect(manager.lockView('app-settings', 25)).toBe(true);
        expect(manager.lockView('app-plugins', 25)).toBe(true);
        manager.unlockView('app-settings', 25);
        // The lock passed from 24 to 25 and was then given up, so there is no window to focus. A
        // leftover entry for the destroyed window would show here.
        expect(manager.focusWindowByView('app-settings')).toBe(false);
    });
});

describe('listeners', () => {
    it('runs the next destroyed listener after one throws, once the window is gone everywhere', () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const window = windowWithId(5);
        manager.setWindowSite(5, 'site');
        const seen: Array<[number, number, boolean]> = [];
        manager.onWindowDestroyed(() => {
            throw new Error('boom');
        });
        // The tuple is read while the listener runs, which pins the moment of the call: the window
        // list is already empty and the site already free. Window id 0 is not in use, so any
        // holder of the site would count as another.
        manager.onWindowDestroyed((id) => seen.push([id, manager.getAllWindows().length, manager.isSiteLockedByOther('site', 0)]));
        window.destroy();
        expect(seen).toEqual([[5, 0, false]]);
        expect(console.error).toHaveBeenCalledWith('(!) [WindowManager] Window listener failed:', expect.any(Error));
    });

    it('runs focus listeners in the order the windows got focus', () => {
        const first = windowWithId(1);
        const second = windowWithId(2);
        const focused: number[] = [];
        manager.onWindowFocused((id) => focused.push(id));
        second.focus();
        first.focus();
        // Focus order is the reverse of registration order here, so a list in registration order
        // would fail.
        expect(focused).toEqual([2, 1]);
        expect(manager.lastFocusedWindowId).toBe(1);
    });
});

describe('focusLastUsedWindow', () => {
    it('prefers the last focused window, restoring it, then the earliest registered one', () => {
        expect(manager.focusLastUsedWindow()).toBe(false);
        const first = windowWithId(1);
        const second = windowWithId(2);
        expect(manager.focusLastUsedWindow()).toBe(true);
        // No window has had focus yet, so the one registered first is chosen.
        expect(first.focusCalls).toBe(1);
        second.focus();
        second.minimize();
        expect(manager.focusLastUsedWindow()).toBe(true);
        expect(second.isMinimized()).toBe(false);
        // The first of the two calls is the test's own focus(), the second comes from the manager
        // after it restored the minimized window.
        expect(second.focusCalls).toBe(2);
        second.destroy();
        expect(manager.focusLastUsedWindow()).toBe(true);
        // The last focused window is gone, so the choice falls back to the earliest registered
        // one, whose count goes from 1 to 2.
        expect(first.focusCalls).toBe(2);
    });
});

describe('broadcast and lookups', () => {
    it('skips the sender and destroyed pages', () => {
        const sender = windowWithId(30);
        const receiver = windowWithId(31);
        const gone = windowWithId(32);
        gone.webContents.destroy();
        // Puts the entry back by hand, so the map surely holds a window whose page is destroyed
        // and broadcast has to skip it by itself.
        manager.windows.set(32, gone);
        // The last argument is the id of the sending window, which already knows the news and gets
        // no message.
        manager.broadcast('app-sites-updated', { a: SITE }, 30);
        expect(receiver.webContents.sent).toEqual([{ channel: 'app-sites-updated', args: [{ a: SITE }] }]);
        expect(sender.webContents.sent).toEqual([]);
        expect(gone.webContents.sent).toEqual([]);
    });

    it('answers the earliest registered live window as the main window', () => {
        const first = windowWithId(1);
        const second = windowWithId(2);
        expect(manager.getMainWindow()).toBe(first);
        first.destroy();
        // The role is worked out from the windows alive at the time of the call, so it passes to
        // the next one registered.
        expect(manager.getMainWindow()).toBe(second);
        expect(manager.getWindow(1)).toBeUndefined();
    });
});
