/*
 * Covers two separate parts of plugin support. PluginsAPI is tested in memory: callbacks are added
 * under an event name with a priority and read back in order. PluginsHelpers is tested on a
 * temporary folder, where it reads a site's plugin state and the front-end files that a manifest
 * declares.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginsAPI } from '../../../back-end/extensions/plugins-api.js';
import { PluginsHelpers } from '../../../back-end/extensions/plugins-helpers.js';
import { pluginManifest, writePlugin } from '../../support/extensions.js';

describe('the plugin event registry', () => {
    it('keeps each list by priority, equal priorities in the order added, and scopes apart', () => {
        const api = new PluginsAPI();
        const [a, b, c] = [() => 'a', () => 'b', () => 'c'];
        api.addSiteEvent('render', a, 10);
        api.addSiteEvent('render', b, 5);
        api.addSiteEvent('render', c, 5);
        api.addAppEvent('start', a, 1);
        // Lower numbers come first: b and c with 5 stand before a with 10, and b precedes c
        // because it was added earlier.
        expect(api.getSiteEvents('render').map((entry) => entry.callback)).toEqual([b, c, a]);
        expect(api.getSiteEvents('nothing')).toEqual([]);
        // Clears the site lists only; the application event added above must survive.
        api.resetSiteEvents();
        expect(api.getSiteEvents('render')).toEqual([]);
        expect(api.getAppEvents('start')).toHaveLength(1);
    });

    it('removes only that callback\'s registration, not others of the same priority', () => {
        const api = new PluginsAPI();
        const [a, b] = [() => 'a', () => 'b'];
        api.addSiteEvent('render', a, 5);
        api.addSiteEvent('render', b, 5);
        api.addSiteEvent('render', a, 7);
        // Callback and priority must both match. Matching the priority alone would also drop b,
        // and matching the callback alone would also drop a's entry at 7.
        api.removeSiteEvent('render', a, 5);
        expect(api.getSiteEvents('render')).toEqual([{ priority: 5, callback: b }, { priority: 7, callback: a }]);
    });
});

describe('front-end files of plugins', () => {
    let root: string;

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-plugin-files-'));
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });

    afterEach(() => {
        vi.restoreAllMocks();
        fs.rmSync(root, { recursive: true, force: true });
    });

    it('lists the enabled plugins of a site in file order', () => {
        const statePath = path.join(root, 'site.plugins.json');
        // The value 1 is not `true` but still counts as enabled, since any truthy value does here.
        fs.writeFileSync(statePath, JSON.stringify({ b: true, a: false, c: 1 }));
        expect(PluginsHelpers.getActivePluginsList(statePath)).toEqual(['b', 'c']);
        expect(PluginsHelpers.getActivePluginsList(path.join(root, 'missing.json'))).toEqual([]);
    });

    it('gives the declared files inside front-assets and refuses those that lead out', () => {
        // The refused entries climb out directly or after a subfolder, are absolute, use
        // backslashes or a drive letter, or are no text at all. Backslash forms are refused on
        // every system, even where a backslash is an ordinary character. One bad entry does not
        // spoil the list: the two good files are still returned.
        writePlugin(root, 'gallery', pluginManifest('gallery', {
            assets: { front: ['js/gallery.js', 'style.css', '../../secret.txt', '/etc/passwd', 'a/../../x', '..\\up.js', 'C:\\x', 5] }
        }));
        const assets = path.join(root, 'gallery', 'front-assets');
        expect(PluginsHelpers.getPluginFrontEndFiles('gallery', root)).toEqual([
            { input: path.join(assets, 'js', 'gallery.js'), output: 'js/gallery.js' },
            { input: path.join(assets, 'style.css'), output: 'style.css' }
        ]);
        // A manifest whose `assets` has no `front` list gives an empty result and does not raise.
        writePlugin(root, 'plain', pluginManifest('plain', { assets: {} }));
        expect(PluginsHelpers.getPluginFrontEndFiles('plain', root)).toEqual([]);
    });
});
