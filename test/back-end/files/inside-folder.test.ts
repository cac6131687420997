/*
 * Checks two ways of telling whether a path lies within a folder. isInsideFolder is tried on plain
 * path strings, with POSIX or Windows rules and with either answer about letter case, and needs no
 * files. realPathInside is tried on a real temporary tree, where links must be followed before the
 * answer is given. The platform module is partly mocked, and its flag is shared by the tests and
 * reset after each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const platform = vi.hoisted(() => ({ ignoresCase: false }));
vi.mock('../../../back-end/shell/system/platform.js', async (importOriginal) => ({
    ...(await importOriginal<object>()),
    // The flag is read at each call, so a test can change it after the module has been loaded.
    pathsIgnoreCase: () => platform.ignoresCase
}));

const { isInsideFolder, realPathInside } = await import('../../../back-end/files/inside-folder.js');

afterEach(() => {
    platform.ignoresCase = false;
});

describe('isInsideFolder', () => {
    // Two rows guard against comparing mere text: /site/output-secret begins with the folder's
    // name yet lies beside it, and /site/output/../input resolves to /site/input. The folder
    // counts as being inside itself.
    it.each([
        ['/site/output', '/site/output', true],
        ['/site/output', '/site/output/index.html', true],
        ['/site/output/', '/site/output/a/b.html', true],
        ['/site/output', '/site/output-secret/index.html', false],
        ['/site/output', '/site', false],
        ['/site/output', '/site/output/../input/db.sqlite', false],
        ['/', '/etc/passwd', true],
        ['/site/output', '/SITE/output/index.html', false]
    ])('%s holds %s: %s', (folder, target, expected) => {
        expect(isInsideFolder(folder, target)).toBe(expected);
    });

    it.each([
        ['C:\\Sites\\blog', 'C:\\Sites\\blog\\input\\media', true],
        ['C:\\', 'C:\\Sites', true],
        ['C:\\Sites\\blog', 'C:\\Sites\\blog-2', false],
        ['C:\\Sites\\blog', 'D:\\Sites\\blog', false]
    ])('with Windows paths, %s holds %s: %s', (folder, target, expected) => {
        // Passing path.win32 applies Windows rules, such as drive letters and backslashes,
        // whatever system runs the tests.
        expect(isInsideFolder(folder, target, path.win32)).toBe(expected);
    });

    it.each([true, false])('compares without case where the platform does (%s)', (ignoresCase) => {
        platform.ignoresCase = ignoresCase;
        expect(isInsideFolder('/Site/Output', '/site/output/index.html')).toBe(ignoresCase);
    });
});

describe('realPathInside', () => {
    let root: string;
    beforeEach(() => {
        // The system's temporary folder may itself be reached through a link. Resolving it here
        // lets the expected paths match the real paths that come back.
        root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-inside-')));
        fs.mkdirSync(path.join(root, 'themes', 'simple'), { recursive: true });
        fs.writeFileSync(path.join(root, 'themes', 'simple', 'helpers.js'), '');
        fs.writeFileSync(path.join(root, 'outside.js'), '');
    });
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    it('gives the real path of a file inside, also through a link that stays inside', () => {
        fs.symlinkSync(path.join(root, 'themes', 'simple', 'helpers.js'), path.join(root, 'themes', 'linked.js'));
        expect(realPathInside(path.join(root, 'themes'), path.join(root, 'themes', 'simple', 'helpers.js'))).toBe(path.join(root, 'themes', 'simple', 'helpers.js'));
        // The answer is the link's target, not the link's own path.
        expect(realPathInside(path.join(root, 'themes'), path.join(root, 'themes', 'linked.js'))).toBe(path.join(root, 'themes', 'simple', 'helpers.js'));
    });

    it.each([
        ['a link leading out', () => {
            // The link lies within themes but its target does not, so judging by the link's own
            // path would accept it. The rows are functions because root does not exist yet when
            // the table is built.
            fs.symlinkSync(path.join(root, 'outside.js'), path.join(root, 'themes', 'simple', 'escape.js'));
            return path.join(root, 'themes', 'simple', 'escape.js');
        }],
        ['a missing file', () => path.join(root, 'themes', 'simple', 'missing.js')],
        ['a file beside the folder', () => path.join(root, 'outside.js')]
    ])('refuses %s', (_label, target) => {
        // A refusal is the value false, for the missing file as well, and not an exception.
        expect(realPathInside(path.join(root, 'themes'), target())).toBe(false);
    });
});
