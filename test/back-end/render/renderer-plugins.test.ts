/*
 * Exercises the plugin API at three levels: the in-memory registry of modifiers and insertions,
 * the files and settings a plugin may reach, and a whole render with a plugin loaded from disk.
 * The registry tests need no site, while the others create a fresh one for each test. In the last
 * group the plugin's source is written into the app's plugins folder and switched on through
 * site.plugins.json, which has to happen before the render starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererPlugins, loadPluginConfig } from '../../../back-end/render/renderer-plugins.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

describe('RendererPlugins registry', () => {
    // The registry tests only add, run and remove callbacks, so the site folder need not exist.
    const registry = () => new RendererPlugins('/nowhere');

    it('runs modifiers by priority, equal priorities in their order, each taking the last result, nothing included', () => {
        const plugins = registry();
        const calls: string[] = [];
        // The comma expression logs the call and then returns the new value, so both the order and
        // the chaining can be checked.
        plugins.addModifier('v', (_r: unknown, value: string) => (calls.push('first 10'), value + 'a'), 10);
        plugins.addModifier('v', (_r: unknown, value: string) => (calls.push('5'), value + 'b'), 5);
        plugins.addModifier('v', (_r: unknown, value: string) => (calls.push('second 10'), value + 'c'), 10);
        // Priority 5 runs first and makes 'b', then the two at 10 run in the order they were
        // added: 'ba', then 'bac'. The start value is an empty string, which must not stop the
        // chain.
        expect(plugins.runModifiers('v', {} as never, '')).toBe('bac');
        expect(calls).toEqual(['5', 'first 10', 'second 10']);
        plugins.addModifier('w', () => undefined, 1);
        plugins.addModifier('w', (_r: unknown, value: unknown) => String(value), 2);
        // The first modifier returns undefined and the second receives exactly that, not the
        // original 'x'. A modifier that forgets its return therefore loses the value.
        expect(plugins.runModifiers('w', {} as never, 'x')).toBe('undefined');
    });

    it('spreads list parameters after the value and gives callbacks their plugin as receiver', () => {
        const plugins = registry();
        const plugin = { name: 'p' };
        // Must be a regular function: an arrow function would ignore the receiver and never see
        // the plugin as this.
        plugins.addModifier('html', function (this: unknown, _r: unknown, value: string, global: unknown, view: unknown) {
            return [value, global, view, this === plugin].join(',');
        }, 1, plugin);
        expect(plugins.runModifiers('html', {} as never, 'v', 'g', 'c')).toBe('v,g,c,true');
    });

    it('joins non-empty insertions with a line feed', () => {
        const plugins = registry();
        for (const result of ['a', '', null, 'b']) {
            plugins.addInsertion('folvetHead', () => result);
        }
        // The empty string and null are skipped before joining, so no blank lines appear between
        // 'a' and 'b'.
        expect(plugins.runInsertions('folvetHead', {} as never)).toBe('a\nb');
        expect(plugins.runInsertions('other', {} as never)).toBe('');
    });

    it('removes only the given callback, at the given priority when one is named', () => {
        const plugins = registry();
        const a = () => 'a';
        const b = () => 'b';
        plugins.addInsertion('x', a, 20);
        plugins.addInsertion('x', b, 20);
        plugins.addInsertion('x', a, 5);
        plugins.removeInsertion('x', a, 20);
        // Only the entry of a at 20 is gone. The one at 5 remains and comes first, because the
        // list is ordered by priority and not by the order of adding.
        expect(plugins.getInsertions('x').map((entry) => [entry.callback(), entry.priority])).toEqual([['a', 5], ['b', 20]]);
        // Without a priority every entry of this callback goes, and b is left.
        plugins.removeInsertion('x', a);
        expect(plugins.runInsertions('x', {} as never)).toBe('b');
        plugins.resetInsertions();
        expect(plugins.hasInsertions('x')).toBe(false);
        expect(plugins.hasModifiers('never')).toBe(false);
    });
});

describe('plugin files and settings', () => {
    let site: RenderSite;
    beforeEach(() => {
        site = createRenderSite();
    });
    afterEach(() => site.dispose());

    // Slashes and spaces are removed from the name instead of being followed.
    // '../../../escape.txt' keeps its six dots and becomes the plain file name '......escape.txt'.
    // The [ROOT-FILES]/ prefix is recognised first and selects the other folder.
    it.each([
        ['[ROOT-FILES]/ads.txt', ['input', 'root-files', 'ads.txt']],
        ['sub/dir file.txt', ['input', 'media', 'plugins', 'ads', 'subdirfile.txt']],
        ['../../../escape.txt', ['input', 'media', 'plugins', 'ads', '......escape.txt']],
        ['[ROOT-FILES]/../x.txt', ['input', 'root-files', '..x.txt']]
    ])('createFile %s stays in its folder', (name, parts) => {
        fs.mkdirSync(path.join(site.siteDir, 'input', 'root-files'), { recursive: true });
        const plugins = new RendererPlugins(site.siteDir);
        // The plugin's own name is cleaned as well: 'a/ds' becomes the folder 'ads'.
        expect(plugins.createFile(name, 'content', { name: 'a/ds' })).toEqual({ status: 'FILE_SAVED' });
        expect(fs.readFileSync(path.join(site.siteDir, ...parts), 'utf8')).toBe('content');
    });

    it('reads nothing for a missing file, and saves nothing where cleaning leaves a folder name', () => {
        const plugins = new RendererPlugins(site.siteDir);
        expect(plugins.readFile('none.txt', { name: 'ads' })).toBeUndefined();
        // Reading must not create the plugin's folder as a side effect.
        expect(fs.existsSync(path.join(site.siteDir, 'input', 'config', 'plugins', 'ads'))).toBe(false);
        // Nothing is left of '///' after cleaning, so the path would be the folder itself, and
        // '..' would be its parent. Neither can be a file.
        expect(plugins.createFile('///', 'x', { name: 'ads' })).toEqual({ status: 'FILE_NOT_SAVED' });
        expect(plugins.createFile('..', 'x', { name: 'ads' })).toEqual({ status: 'FILE_NOT_SAVED' });
        expect(plugins.createFile('x.txt', 'x', { name: '..' })).toEqual({ status: 'FILE_NOT_SAVED' });
        // The site's configuration does exist one level above the plugins folder, so a plugin
        // named '..' would reach it if the name were followed.
        expect(plugins.readFile('site.config.json', { name: '..' })).toBeUndefined();
        expect(fs.existsSync(path.join(site.siteDir, 'input', 'media', 'x.txt'))).toBe(false);
    });

    it('merges saved settings over the descriptor defaults, an empty saved text included, without separators', () => {
        const pluginsDir = path.join(site.appDir, 'plugins');
        fs.mkdirSync(path.join(pluginsDir, 'ads'), { recursive: true });
        // Three kinds of entry: a text that gets overridden, a separator that carries no setting,
        // and a number that keeps its default.
        fs.writeFileSync(path.join(pluginsDir, 'ads', 'plugin.json'), JSON.stringify({ config: [{ name: 'code', value: 'default' }, { name: 'line', type: 'separator' }, { name: 'size', value: 3 }] }));
        fs.mkdirSync(path.join(site.siteDir, 'input', 'config', 'plugins'), { recursive: true });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'plugins', 'ads.json'), JSON.stringify({ code: '', other: 1 }));
        // The saved empty text wins over 'default', so presence decides and not truthiness. Size
        // falls back to 3, and 'other' is dropped because the descriptor does not list it.
        expect(loadPluginConfig(pluginsDir, site.siteDir, 'ads')).toEqual({ code: '', size: 3 });
    });
});

describe('plugins in a render', () => {
    let site: RenderSite;

    // Source of a plugin that appends a mark to each page's HTML and, once rendering is over,
    // writes a root file. It passes itself as the last argument of each registration, and
    // createFile gets it too.
    const PLUGIN = `
        module.exports = class Stamp {
            constructor(api, name, config) { this.api = api; this.name = name; this.config = config; }
            addModifiers() { this.api.addModifier('htmlOutput', (renderer, html) => html + '<!-- ' + this.config.mark + ' -->', 1, this); }
            addEvents() { this.api.addEvent('afterRender', () => this.api.createFile('[ROOT-FILES]/ads.txt', 'ads by stamp', this), 1, this); }
        };`;

    beforeEach(() => {
        site = createRenderSite();
        // The templates are bare text, so the plugin's mark is the only thing that can follow the
        // page content.
        site.theme({ 'index.hbs': 'home', 'post.hbs': 'post {{post.title}}', 'page.hbs': 'page' });
        site.sql(postsSql(2));
        const pluginDir = path.join(site.appDir, 'plugins', 'stamp');
        fs.mkdirSync(pluginDir, { recursive: true });
        fs.writeFileSync(path.join(pluginDir, 'main.js'), PLUGIN);
        // No settings are saved for the plugin, so the mark in the output comes from this default.
        fs.writeFileSync(path.join(pluginDir, 'plugin.json'), JSON.stringify({ name: 'Stamp', config: [{ name: 'mark', value: 'stamped' }] }));
        vi.spyOn(console, 'log').mockImplementation(() => {});
    });

    afterEach(() => {
        site.dispose();
        vi.restoreAllMocks();
    });

    // A string is written as it stands, which lets a test store text that is no valid JSON;
    // anything else is serialised first.
    const enable = (state: unknown) => fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), typeof state === 'string' ? state : JSON.stringify(state));

    it('changes every page, previews included, and writes its root file', async () => {
        enable({ stamp: true });
        const { result, renderer } = await site.render();
        expect(result).toBe(true);
        const pages = site.files().filter((file) => file.endsWith('.html'));
        // Keeps the loop from passing on an empty list: the home page and two posts already make
        // three.
        expect(pages.length).toBeGreaterThan(2);
        for (const file of pages) {
            expect(site.read(file).endsWith('<!-- stamped -->')).toBe(true);
        }
        // The file is written into the site's input folder, not into the output.
        expect(fs.readFileSync(path.join(site.siteDir, 'input', 'root-files', 'ads.txt'), 'utf8')).toBe('ads by stamp');
        expect(renderer.pluginsConfig).toEqual({ stamp: { state: true, config: { mark: 'stamped' } } });
        const preview = await site.render({ previewMode: true, mode: 'home' });
        expect(preview.result).toBe(true);
        const previewPages = site.files(preview.outputDir).filter((file) => file.endsWith('.html'));
        // every() is true for an empty list, so the next check would prove nothing without this
        // one.
        expect(previewPages.length).toBeGreaterThan(0);
        expect(previewPages.every((file) => site.read(file, preview.outputDir).endsWith('<!-- stamped -->'))).toBe(true);
    });

    // The second name resolves back to the real stamp folder, so the mark would appear if it were
    // followed. In all three cases the render itself must still succeed.
    it.each([
        ['a disabled plugin', { stamp: false }],
        ['a name that leads out of the plugins folder', { '../plugins/stamp': true }],
        ['a broken state file', '{oops']
    ])('renders without plugins for %s', async (_case, state) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        enable(state);
        const { result } = await site.render();
        expect(result).toBe(true);
        expect(site.read('index.html').includes('stamped')).toBe(false);
    });
});
