/*
 * Verifies that CommonJS theme and plugin scripts still load when a package.json above the site
 * declares ES modules. Two kinds of site, one with the shipped theme and one with scripts of every
 * kind, are each rendered in the main process and in a forked worker, which gives four cases. Both
 * ways of rendering come down to a promise of the result, so one test body serves them all and
 * then looks for traces of each script in the output.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forkWorkerByName } from '../../../back-end/job-runner/worker-process.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

/** A theme whose every script kind is CommonJS, one of them requiring a sibling script. */
const THEME_SCRIPTS: Record<string, string> = {
    'index.hbs': 'home {{shout "hi"}}',
    'post.hbs': 'post {{post.title}}',
    'page.hbs': 'page',
    'lib/text.js': 'module.exports = { shout: (text) => String(text).toUpperCase() + "!" };',
    'helpers.js': 'const { shout } = require("./lib/text.js");\nmodule.exports = { shout };',
    'theme-variables.js': 'module.exports = () => ":root { --from-variables: 1; }";',
    'visual-override.js': 'module.exports = () => ".from-override { color: red; }";'
};

/**
 * The modifier appends a comment to the HTML, a trace in the page that the plugin was loaded,
 * constructed and run.
 */
const PLUGIN = `module.exports = class Stamp {
    constructor(api, name) { this.api = api; this.name = name; }
    addModifiers() { this.api.addModifier('htmlOutput', (renderer, html) => html + '<!-- stamped -->', 1, this); }
};`;

type Variant = 'Simple' | 'scripted theme with a plugin';

/** A site below a folder whose package.json makes every `.js` an ES module for Node. */
function siteBelowModulePackage(variant: Variant): RenderSite {
    const site = createRenderSite({ shippedTheme: variant === 'Simple' });
    // Node takes the type of a .js file from the nearest package.json above it. Without this file
    // the scripts would count as CommonJS anyway and the test would prove nothing.
    fs.writeFileSync(path.join(site.root, 'package.json'), JSON.stringify({ name: 'home', type: 'module' }));
    site.sql(postsSql(2));
    if (variant !== 'Simple') {
        site.theme(THEME_SCRIPTS);
        const pluginDir = path.join(site.appDir, 'plugins', 'stamp');
        fs.mkdirSync(pluginDir, { recursive: true });
        fs.writeFileSync(path.join(pluginDir, 'main.js'), PLUGIN);
        fs.writeFileSync(path.join(pluginDir, 'plugin.json'), JSON.stringify({ name: 'Stamp', config: [] }));
        // The key is the plugin's folder name, stamp, not the Stamp of its plugin.json.
        fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ stamp: true }));
    }
    return site;
}

/** Runs the real render worker on the site and resolves with its result message. */
function renderInWorker(site: RenderSite): Promise<any> {
    return new Promise((resolve, reject) => {
        // The 'ipc' channel is needed for send and for message events; stderr is piped so that its
        // text can explain a failure.
        const worker: ChildProcess = forkWorkerByName('renderer', { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        let stderr = '';
        let result: any;
        worker.stderr?.on('data', (chunk) => (stderr += chunk));
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-results') {
                result = message.result;
            }
        });
        worker.once('error', reject);
        // Settles on exit, not on the result message, so the worker has ended before the test
        // reads its files. A result of false still resolves and fails in the test's own
        // expectation; only a worker that reported nothing rejects, with its stderr as the
        // message.
        worker.once('exit', () => (result === undefined ? reject(new Error(stderr || 'The worker left without a result.')) : resolve(result)));
        const siteConfig = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        worker.send({ type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode: false });
    });
}

describe('theme and plugin scripts below a package.json of "type": "module"', () => {
    let site: RenderSite | undefined;

    afterEach(() => {
        site?.dispose();
        site = undefined;
        vi.restoreAllMocks();
    });

    const renderers: [string, (site: RenderSite) => Promise<unknown>][] = [
        ['the main process', async (target) => (await target.render()).result],
        ['the render worker', renderInWorker]
    ];
    const cases = (['Simple', 'scripted theme with a plugin'] as Variant[]).flatMap((variant) => renderers.map(([where, render]) => [variant, where, render] as const));

    it.each(cases)('render %s fully in %s, as CommonJS', async (variant, _where, render) => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        site = siteBelowModulePackage(variant);
        expect(await render(site)).toBe(true);
        const home = site.read('index.html');
        expect(site.files()).toContain('post-1/index.html');
        if (variant !== 'Simple') {
            // HI! needs the whole chain: helpers.js was loaded, its require of lib/text.js worked,
            // and the helper was registered under its exported name.
            expect(home).toContain('home HI!');
            expect(home).toContain('<!-- stamped -->');
            const css = site.read('assets/css/style.css');
            expect(css).toContain('--from-variables: 1');
            expect(css).toContain('.from-override');
        }
    });
});
