/*
 * Checks which paths lead to a licence text that may be shown or opened, using a made-up
 * installation folder with real files. Most refused paths name something that exists, so the
 * refusal comes from the rules on paths and not from a failed read. The set-up runs before each
 * test and gives CreditsEvents that folder as its root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CreditsEvents, resolveLicensePath } from '../../../back-end/events/credits-events.js';
import { useAppShell } from '../../support/app-shell.js';

const appShell = useAppShell();
let root: string;
let credits: CreditsEvents;

const LOAD_ERROR = { translation: 'core.credits.errorLoadingLicenseMsg' };

beforeEach(() => {
    const application = appShell.start();
    root = path.join(appShell.shell.root, 'installed');
    fs.mkdirSync(path.join(root, 'licenses', 'nested'), { recursive: true });
    fs.writeFileSync(path.join(root, 'licenses', 'vue.txt'), 'MIT License');
    // The upper-case extension checks that the HTML test ignores letter case.
    fs.writeFileSync(path.join(root, 'licenses', 'big.HTML'), '<p>licence</p>');
    fs.writeFileSync(path.join(root, 'licenses', 'nested', 'sub.html'), '<p>sub</p>');
    fs.writeFileSync(path.join(root, 'package.json'), '{}');
    fs.mkdirSync(path.join(root, 'sites', 'blog', 'input'), { recursive: true });
    fs.writeFileSync(path.join(root, 'sites', 'blog', 'input', 'db.sqlite'), 'SQLite format 3');
    fs.mkdirSync(path.join(appShell.shell.root, 'config'), { recursive: true });
    fs.writeFileSync(path.join(appShell.shell.root, 'config', 'app-config.json'), '{}');
    // Exists and is HTML, so only its place outside `licenses` can keep it from being opened.
    fs.writeFileSync(path.join(root, 'outside.html'), '<p>not a licence</p>');
    fs.writeFileSync(path.join(appShell.shell.root, 'secret.txt'), 'secret');
    // The link lies inside `licenses` but its target doesn't, so judging by the path's text alone
    // would let it through.
    fs.symlinkSync(path.join(appShell.shell.root, 'secret.txt'), path.join(root, 'licenses', 'linked.txt'));
    credits = new CreditsEvents(application, root);
});

describe('licence texts', () => {
    // The second path reads `//\licenses\vue.txt` once unescaped: leading separators are dropped
    // and backslashes count as slashes. `licenses/./vue.txt` is refused although it would resolve
    // to an existing licence, so dot segments aren't tolerated even when harmless.
    it.each([
        ['licenses/vue.txt', 'MIT License'],
        ['//\\licenses\\vue.txt', 'MIT License'],
        ['licenses//nested/sub.html', '<p>sub</p>'],
        ['licenses/./vue.txt', LOAD_ERROR],
        ['licenses/../package.json', LOAD_ERROR],
        ['package.json', LOAD_ERROR],
        ['../config/app-config.json', LOAD_ERROR],
        ['sites/blog/input/db.sqlite', LOAD_ERROR],
        ['licenses/nested', LOAD_ERROR],
        ['licenses/missing.txt', LOAD_ERROR],
        ['licenses/linked.txt', LOAD_ERROR],
        ['', LOAD_ERROR],
        ['licenses/vue.txt\0', LOAD_ERROR],
        [42, LOAD_ERROR]
    ])('%j gives %j', async (licensePath, expected) => {
        expect(await credits.loadLicense(licensePath)).toEqual(expected);
    });

    it.each([
        ['licenses/big.HTML', true],
        ['licenses/nested/sub.html', true],
        ['licenses/vue.txt', false],
        ['outside.html', false],
        ['licenses/../outside.html', false],
        ['licenses/missing.html', false]
    ])('opens %j outside the application: %s', async (licensePath, opened) => {
        expect(await credits.openLicense(licensePath)).toBe(opened);
        // The real path is expected, which differs from the joined one where the temporary folder
        // is itself reached through a link. A refusal must leave the list empty.
        expect(appShell.shell.opened.paths).toEqual(opened ? [fs.realpathSync(path.join(root, licensePath))] : []);
    });

    it('resolves inside the installation folder only', () => {
        // A leading slash doesn't make the path absolute, and the file needn't exist at this
        // stage.
        expect(resolveLicensePath('/licenses/a.txt', root)).toBe(path.join(root, 'licenses', 'a.txt'));
        // `a/..` returns to the root and the next `..` climbs above it, hence null.
        expect(resolveLicensePath('a/../../b', root)).toBeNull();
    });
});
