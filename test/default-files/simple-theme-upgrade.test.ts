import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Themes } from '../../back-end/extensions/themes.js';
import { Renderer } from '../../back-end/render/renderer.js';
import { digestOf } from '../../scripts/shipped-defaults.js';
import { compareVersions } from '../../shared/version-comparator.js';
import { useAppShell } from '../support/app-shell.js';
import { makeSite } from '../support/sites.js';

// An installation that last started with Simple 2.0.1, before its stylesheet gained the rules of
// WordPress's default palette, starts with this tree: its library and new sites take the shipped
// Simple, and a site made before is offered the update.

const SHIPPED = path.join(Themes.shippedThemesDir, 'simple');
const PALETTE_RULE = /[^{}]*\.has-[a-z-]+-background-color[^{}]*\{[^{}]*\}/g;
const PALETTE_CLASS = '.has-vivid-red-background-color';

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** What the library of that installation holds: this tree's Simple at 2.0.1 without the palette rules. */
function writeSimple201(target: string): void {
    fs.rmSync(target, { recursive: true, force: true });
    fs.cpSync(SHIPPED, target, { recursive: true });
    const configPath = path.join(target, 'config.json');
    fs.writeFileSync(configPath, JSON.stringify({ ...readJson(configPath), version: '2.0.1' }, null, 4));
    const stylesheet = path.join(target, 'assets', 'css', 'main.css');
    fs.writeFileSync(stylesheet, fs.readFileSync(stylesheet, 'utf8').replace(PALETTE_RULE, ''));
}

describe('an installation of Simple 2.0.1 started with this tree', () => {
    const harness = useAppShell();

    it('takes the shipped Simple into its library and new sites, and offers the update to its older sites', async () => {
        harness.start();
        const sitesDir = path.join(harness.appDir, 'sites');
        const library = path.join(harness.appDir, 'themes', 'simple');
        writeSimple201(library);
        expect(fs.readFileSync(path.join(library, 'assets', 'css', 'main.css'), 'utf8')).not.toContain(PALETTE_CLASS);
        // Made by that installation: this tree would give a new site the shipped Simple in place of an older library copy.
        writeSimple201(makeSite(harness.appDir, sitesDir, 'before').paths.themeDir('simple'));

        harness.start();
        const shippedVersion = readJson(path.join(SHIPPED, 'config.json')).version;
        expect(readJson(path.join(library, 'config.json')).version).toBe(shippedVersion);
        expect(digestOf(library)).toBe(digestOf(SHIPPED));

        const after = makeSite(harness.appDir, sitesDir, 'after');
        expect(digestOf(after.paths.themeDir('simple'))).toBe(digestOf(SHIPPED));
        const renderer = new Renderer(harness.appDir, sitesDir, readJson(after.paths.siteConfig), false, false, false, () => {});
        expect(await renderer.render(false, 'full', false)).toBe(true);
        expect(fs.readFileSync(path.join(renderer.outputDir, 'assets', 'css', 'main.css'), 'utf8')).toContain(PALETTE_CLASS);

        // The themes a window gets with the site: the library's copy is newer than the site's, which the window offers to update.
        const themes = new Themes({ appDir: harness.appDir, sitesDir }, { site: 'before' }).load();
        const versionIn = (location: string) => themes.find((theme) => theme.directory === 'simple' && theme.location === location)?.version;
        expect([versionIn('app'), versionIn('site')]).toEqual([shippedVersion, '2.0.1']);
        expect(compareVersions(versionIn('app'), versionIn('site'))).toBe(1);
    }, 60_000);
});
