/*
 * Tests the registry that records which window has which plugin's settings open for which site.
 * `open` returns a lock id, `has` and `close` need that id together with the window's id, and
 * `blockingSites` turns the locks on a plugin into site titles. Small page and application objects
 * supply the window events and the destroy notice, so a test can release a lock by hand.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { getPluginSettingsLocks, PluginSettingsLocks } from '../../../back-end/extensions/plugin-settings-locks.js';

/**
 * Offers an id, a destroyed state and events. Setting `destroyed` emits nothing, which lets a test
 * show a window that vanished without notice.
 */
class Page extends EventEmitter {
    destroyed = false;
    constructor(readonly id: number) {
        super();
    }
    isDestroyed(): boolean {
        return this.destroyed;
    }
}

/**
 * Each call makes a new application object and with it a separate registry, so locks do not carry
 * over between tests. `destroy` runs the listeners collected so far, as a window manager would on
 * closing a window.
 */
function registry(): { locks: PluginSettingsLocks; destroy: (id: number) => void } {
    const listeners: Array<(id: number) => void> = [];
    const app = {
        sites: { demo: { displayName: 'My website' }, second: { displayName: 'My website' }, third: { displayName: 'Third' } } as never,
        windowManager: { onWindowDestroyed: (listener: (id: number) => void) => listeners.push(listener) }
    };
    return { locks: getPluginSettingsLocks(app), destroy: (id) => listeners.forEach((listener) => listener(id)) };
}

describe('plugin settings locks', () => {
    it('is one registry per application object', () => {
        const app = { sites: {} };
        expect(getPluginSettingsLocks(app)).toBe(getPluginSettingsLocks(app));
        // The two objects have equal content but different registries: identity decides, not
        // equality.
        expect(getPluginSettingsLocks({ sites: {} })).not.toBe(getPluginSettingsLocks(app));
    });

    it('names each blocking site once, with folder names where titles repeat', () => {
        const { locks } = registry();
        const [one, two, three, four] = [1, 2, 3, 4].map((id) => new Page(id));
        locks.open(one, { siteName: 'demo', pluginName: 'gallery' });
        locks.open(two, { siteName: 'second', pluginName: 'gallery' });
        // A second window on the same site and plugin adds a lock but no second name to the list.
        locks.open(three, { siteName: 'demo', pluginName: 'gallery' });
        locks.open(four, { siteName: 'third', pluginName: 'forms' });
        expect(locks.blockingSites('gallery')).toEqual(['My website (demo)', 'My website (second)']);
        expect(locks.blockingSites('forms')).toEqual(['Third']);
        expect(locks.blockingSites('seo')).toEqual([]);
    });

    it('keeps only the newest lock of a window, and an old id neither saves nor closes it', () => {
        const { locks } = registry();
        const page = new Page(1);
        const older = locks.open(page, { siteName: 'demo', pluginName: 'gallery' });
        const newer = locks.open(page, { siteName: 'demo', pluginName: 'forms' });
        // A late close with the replaced id must not release the newer lock of the same window.
        locks.close(1, older);
        expect(locks.has(1, { lockId: older, siteName: 'demo', pluginName: 'gallery' })).toBe(false);
        expect(locks.has(1, { lockId: newer, siteName: 'demo', pluginName: 'forms' })).toBe(true);
        expect(locks.has(2, { lockId: newer, siteName: 'demo', pluginName: 'forms' })).toBe(false);
        expect(locks.has(1, { lockId: newer, siteName: 'second', pluginName: 'forms' })).toBe(false);
        expect(locks.blockingSites('gallery')).toEqual([]);
        // The id is right but the window is not, so the lock stays.
        locks.close(2, newer);
        // The plain title suffices although the site `second` bears it too: folder names are added
        // only when titles repeat among the blocking sites.
        expect(locks.blockingSites('forms')).toEqual(['My website']);
        locks.close(1, newer);
        expect(locks.blockingSites('forms')).toEqual([]);
    });

    // The second case sends no event, so the registry has to ask the window itself when queried.
    // In the third the window lives on under the same id, but the document that held the lock has
    // been replaced.
    it.each([
        ['a destroy notice', (page: Page, destroy: (id: number) => void) => destroy(page.id)],
        ['a window that only reports itself destroyed', (page: Page) => { page.destroyed = true; }],
        ['a new document loaded in the window', (page: Page) => { page.emit('did-finish-load'); }]
    ])('is released by %s, for that window only', (_label, release) => {
        const { locks, destroy } = registry();
        const page = new Page(1);
        const other = new Page(2);
        const lockId = locks.open(page, { siteName: 'demo', pluginName: 'gallery' });
        locks.open(other, { siteName: 'third', pluginName: 'gallery' });
        release(page, destroy);
        expect(locks.has(1, { lockId, siteName: 'demo', pluginName: 'gallery' })).toBe(false);
        expect(locks.blockingSites('gallery')).toEqual(['Third']);
    });
});
