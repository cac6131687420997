/*
 * Tests the Plugins class on a temporary application folder with three installed plugins and one
 * site. It covers the list of installed plugins, the site's stored on/off state in
 * site.plugins.json, and the settings a site saves for a plugin. Two ways of reading the state are
 * set against each other: the strict one raises on a damaged file and keeps unknown entries, while
 * the repairing one rewrites the file to match the installed plugins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plugins } from '../../../back-end/extensions/plugins.js';
import { pluginManifest, writePlugin } from '../../support/extensions.js';

let root: string;
let appDir: string;
let sitesDir: string;
let plugins: Plugins;

function stateFile(site = 'demo'): string {
    return path.join(sitesDir, site, 'input', 'config', 'site.plugins.json');
}

/**
 * Without `state` the config folders exist but no state file does, so a test can tell from the
 * file's mere existence that something was written. Calling it again for the same site replaces
 * the state.
 */
function makeSite(site: string, state?: string): void {
    fs.mkdirSync(path.join(sitesDir, site, 'input', 'config', 'plugins'), { recursive: true });
    if (state !== undefined) {
        fs.writeFileSync(stateFile(site), state);
    }
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-plugins-'));
    appDir = path.join(root, 'Folvet');
    sitesDir = path.join(appDir, 'sites');
    fs.mkdirSync(path.join(appDir, 'plugins'), { recursive: true });
    writePlugin(path.join(appDir, 'plugins'), 'gallery');
    // An application-wide plugin, used to show that a site cannot switch on a plugin of another
    // scope.
    writePlugin(path.join(appDir, 'plugins'), 'forms', pluginManifest('forms', { scope: 'app' }));
    // Needs version 9.0, more than the 1.0.0 the tests pass as the running version.
    writePlugin(path.join(appDir, 'plugins'), 'future', pluginManifest('future', { minimumFolvetVersion: '9.0' }));
    makeSite('demo');
    plugins = new Plugins(appDir, sitesDir);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('the list of installed plugins', () => {
    it('lists valid manifests only and tells which have settings', () => {
        // A settings view of its own is enough for `hasSettings`, even with an empty `config`. The
        // number given as description is no text and comes back as ''.
        writePlugin(path.join(appDir, 'plugins'), 'view', pluginManifest('view', { config: [], usePluginSettingsView: true, description: 7 }));
        writePlugin(path.join(appDir, 'plugins'), 'plain', pluginManifest('plain', { config: [] }));
        // An empty author makes the manifest invalid, so this plugin is missing from the names
        // checked below.
        writePlugin(path.join(appDir, 'plugins'), 'noauthor', pluginManifest('noauthor', { author: '' }));
        const byName = Object.fromEntries(plugins.loadPlugins().map((entry) => [entry.directory, entry]));
        expect(Object.keys(byName).sort()).toEqual(['forms', 'future', 'gallery', 'plain', 'view']);
        expect(byName.view).toMatchObject({ hasSettings: true, description: '' });
        expect(byName.plain.hasSettings).toBe(false);
        expect(byName.gallery.hasSettings).toBe(true);
    });
});

describe('the stored state of a site', () => {
    // The last three texts are valid JSON but no object of entries. Reading them as an empty state
    // would let the next change overwrite the file, so reads and changes raise instead.
    // activatePlugin reports the same failure as false.
    it.each([['broken JSON', '{oops'], ['null', 'null'], ['a list', '[]'], ['false', 'false']])('for %s: reads and changes raise and leave the file as it was', (_label, text) => {
        makeSite('demo', text);
        expect(() => plugins.readSitePluginsState('demo')).toThrow();
        expect(() => plugins.setSitePluginState('demo', 'gallery', true, '1.0.0')).toThrow();
        expect(plugins.activatePlugin('demo', 'gallery')).toBe(false);
        expect(fs.readFileSync(stateFile(), 'utf8')).toBe(text);
    });

    it('keeps every other entry, legacy names included, when one plugin changes', () => {
        // Neither name belongs to an installed plugin, and the first contains a space. A change to
        // gallery must carry both along unchanged.
        makeSite('demo', JSON.stringify({ 'old plugin': true, missing: true }));
        expect(plugins.readSitePluginsState('demo')).toEqual({ 'old plugin': true, missing: true });
        expect(plugins.setSitePluginState('demo', 'gallery', true, '1.0.0')).toEqual({ status: true, enabled: true });
        expect(JSON.parse(fs.readFileSync(stateFile(), 'utf8'))).toEqual({ 'old plugin': true, missing: true, gallery: true });
    });

    // The site has no state file at this point, so finding none afterwards proves that the refusal
    // came before any write. The text 'true' is refused because only a real boolean may decide the
    // state.
    it.each<[string, unknown, unknown]>([
        ['a plugin name that climbs out', '../gallery', true],
        ['"enabled" as text', 'gallery', 'true'],
        ['a plugin that is not installed', 'missing', true],
        ['a plugin of another scope', 'forms', true]
    ])('refuses %s and writes nothing', (_label, pluginName, enabled) => {
        expect(plugins.setSitePluginState('demo', pluginName, enabled, '1.0.0')).toEqual({ status: false });
        expect(fs.existsSync(stateFile())).toBe(false);
    });

    it('refuses to enable a plugin needing a newer application but lets it be disabled', () => {
        expect(plugins.setSitePluginState('demo', 'future', true, '1.0.0')).toEqual({ status: false, code: 'incompatible' });
        // The version check applies to enabling only; otherwise a plugin that no longer fits could
        // not be switched off.
        expect(plugins.setSitePluginState('demo', 'future', false, '1.0.0')).toEqual({ status: true, enabled: false });
    });

    it.each(['../demo', 'missing'])('raises for the site %j', (site) => {
        expect(() => plugins.readSitePluginsState(site)).toThrow();
    });

    it('the repairing read drops uninstalled plugins, adds the others as disabled, and writes only when they differ', () => {
        makeSite('demo', JSON.stringify({ gone: true, gallery: true }));
        // `gone` is dropped, gallery keeps its true, and the other two are added as false. forms
        // appears as well, although setSitePluginState refuses to enable it for a site.
        expect(plugins.loadSitePluginsConfig('demo')).toEqual({ gallery: true, forms: false, future: false });
        const written = fs.statSync(stateFile()).mtimeMs;
        // Moves the file's time back to zero, so that a rewrite by the second read would show as a
        // current time.
        fs.utimesSync(stateFile(), new Date(0), new Date(0));
        plugins.loadSitePluginsConfig('demo');
        expect(fs.statSync(stateFile()).mtimeMs).toBe(0);
        // Confirms that the time was a real one before it was reset, so the zero above comes from
        // utimesSync alone.
        expect(written).toBeGreaterThan(0);
    });
});

describe('a site\'s settings of a plugin', () => {
    it('merges saved values over the defaults and reads the saved text', () => {
        expect(plugins.savePluginConfig('demo', 'gallery', { color: 'blue', extra: 1 })).toBe(true);
        // `extra` was saved but is left out of the loaded settings.
        expect(plugins.loadPluginConfig('gallery', 'demo')).toEqual({ color: 'blue' });
        expect(plugins.getPluginConfig('demo', 'gallery')).toMatchObject({ pluginData: { name: 'gallery', path: path.join(appDir, 'plugins', 'gallery') }, pluginConfig: expect.stringContaining('"blue"') });
        // The result has three shapes to tell apart: an object on success, the path of the sought
        // manifest when the plugin is not installed, and 0 when the site name is refused.
        expect(plugins.getPluginConfig('demo', 'missing')).toBe(path.join(appDir, 'plugins', 'missing', 'plugin.json'));
        expect(plugins.getPluginConfig('../demo', 'gallery')).toBe(0);
    });

    it('removes the plugin\'s images that the saved settings no longer name', () => {
        const images = path.join(sitesDir, 'demo', 'input', 'media', 'plugins', 'gallery');
        fs.mkdirSync(images, { recursive: true });
        // unused.gif is the one file that the first save removes. photo.avif and notes.txt are
        // named nowhere but survive both saves, as their types are not cleaned up.
        for (const name of ['logo.png', 'a.JPG', 'b.webp', 'unused.gif', 'photo.avif', 'notes.txt']) {
            fs.writeFileSync(path.join(images, name), 'x');
        }
        // Only the last part of a path counts, so '/x/a.JPG' keeps a.JPG. Names are found inside
        // rows and nested objects too.
        plugins.savePluginConfig('demo', 'gallery', { logo: 'media\\plugins\\gallery\\logo.png', rows: [{ image: '/x/a.JPG' }, { nested: { image: 'b.webp' } }] });
        expect(fs.readdirSync(images).sort()).toEqual(['a.JPG', 'b.webp', 'logo.png', 'notes.txt', 'photo.avif']);
        // The new settings replace the old ones as the measure: logo.png and b.webp are no longer
        // named and must go.
        plugins.savePluginConfig('demo', 'gallery', { rows: [{ image: 'a.JPG' }] });
        expect(fs.readdirSync(images).sort()).toEqual(['a.JPG', 'notes.txt', 'photo.avif']);
    });
});
