/*
 * Checks where a site's log files live, which of them are listed or found by name, and what
 * happens to them when a site is renamed or removed. Log folders lie below `sites` in the logs
 * folder and are named after the site's uuid, or after its name where there is no usable uuid.
 * Each case works on a plain `application` object and a new temporary folder; two groups add files
 * in a `beforeEach` of their own, which runs after the outer one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiteLogs } from '../../../back-end/sites/site-logs.js';

let root: string;
let logs: string;
let application: Parameters<typeof SiteLogs.list>[0];

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-logs-'));
    // `logs` lies one level below `root`, which leaves room for files outside the logs folder that
    // links can point at.
    logs = path.join(root, 'logs');
    fs.mkdirSync(logs);
    // One site for each way to name a log folder: a usable uuid, none at all, and one that would
    // lead out of the folder, where the site name is used instead.
    application = {
        app: { getPath: () => logs },
        sites: {
            'with-uuid': { uuid: 'a1b2-c3' },
            'old-site': {},
            'bad-uuid': { uuid: '../escape' }
        } as never
    };
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

function touch(...parts: string[]): void {
    const file = path.join(...parts);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
}

describe('getWorkerLogsDirectory', () => {
    it.each([
        ['with-uuid', 'sites/a1b2-c3'],
        ['old-site', 'sites/old-site'],
        ['bad-uuid', 'sites/bad-uuid']
    ])('creates the log folder of the loaded site %s', (siteName, expected) => {
        const dir = SiteLogs.getWorkerLogsDirectory(application, siteName);
        expect(dir).toBe(path.join(logs, expected));
        expect(fs.statSync(dir).isDirectory()).toBe(true);
    });

    // Only a text that is an own key of `sites` counts as a site. A bare lookup would find
    // `constructor` on any plain object, and would turn `['with-uuid']` into a valid key.
    it.each(['unknown', '../with-uuid', '', 42, ['with-uuid'], 'constructor'])('answers the general logs folder for %j', (siteName) => {
        expect(SiteLogs.getWorkerLogsDirectory(application, siteName)).toBe(logs);
        expect(fs.existsSync(path.join(logs, 'sites'))).toBe(false);
    });

    it('answers the general logs folder as the root', () => {
        expect(SiteLogs.getRootDirectory(application)).toBe(logs);
    });
});

describe('list and resolveFile', () => {
    beforeEach(() => {
        const siteDir = path.join(logs, 'sites', 'a1b2-c3');
        touch(siteDir, 'rendering-process.log');
        touch(siteDir, 'notes.txt');
        touch(siteDir, 'picture.png');
        fs.mkdirSync(path.join(siteDir, 'folder.log'));
        touch(logs, 'app.log');
        touch(logs, 'import-check-errors.log');
        // The same name exists in the site folder; in the general folder it counts as a site log
        // and is left out of `app`.
        touch(logs, 'rendering-process.log');
        touch(logs, 'import-report-wordpress.log');
        touch(logs, 'notes.txt');
        fs.symlinkSync(path.join(logs, 'app.log'), path.join(logs, 'linked.log'));
    });

    it('lists the site logs and the application logs that are not the site ones', () => {
        expect(SiteLogs.list(application, 'with-uuid')).toEqual({
            site: ['notes.txt', 'rendering-process.log'],
            app: ['app.log', 'import-check-errors.log']
        });
    });

    it.each(['unknown', '../x', 12])('lists no site logs for %j', (siteName) => {
        expect(SiteLogs.list(application, siteName).site).toEqual([]);
    });

    it('lists no site logs when the site log folder is a symbolic link', () => {
        const elsewhere = path.join(root, 'elsewhere');
        touch(elsewhere, 'secret.log');
        // `old-site` has no uuid, so this link stands exactly where its log folder would be, and
        // following it would list a file from outside.
        fs.symlinkSync(elsewhere, path.join(logs, 'sites', 'old-site'));
        expect(SiteLogs.list(application, 'old-site').site).toEqual([]);
    });

    // `notes.txt` and `rendering-process.log` exist in both folders and resolve to the site's.
    // Names that `list` leaves out, such as the picture, the link and the import report, give null
    // even though the files exist.
    it.each([
        ['notes.txt', 'sites/a1b2-c3/notes.txt'],
        ['rendering-process.log', 'sites/a1b2-c3/rendering-process.log'],
        ['app.log', 'app.log'],
        ['import-report-wordpress.log', null],
        ['picture.png', null],
        ['linked.log', null],
        ['../app.log', null],
        ['', null]
    ])('resolves %j', (fileName, expected) => {
        expect(SiteLogs.resolveFile(application, 'with-uuid', fileName)).toBe(expected === null ? null : path.join(logs, expected));
    });
});

describe('rename and remove', () => {
    // With a uuid the folder does not depend on the name, so a rename leaves it. A new name that
    // leads elsewhere is refused without an error.
    it.each([
        ['renames the folder of a site without uuid', 'old-site', 'new-site', undefined, ['new-site']],
        ['leaves the folder of a site with a uuid', 'old-site', 'new-site', 'a1b2-c3', ['old-site']],
        ['refuses an invalid new name', 'old-site', '../new', undefined, ['old-site']]
    ])('%s', (_title, oldName, newName, uuid, expected) => {
        touch(logs, 'sites', 'old-site', 'rendering-process.log');
        SiteLogs.rename(application, oldName, newName, uuid);
        expect(fs.readdirSync(path.join(logs, 'sites'))).toEqual(expected);
    });

    it('keeps an existing folder of the new name', () => {
        touch(logs, 'sites', 'old-site', 'a.log');
        touch(logs, 'sites', 'new-site', 'b.log');
        // Nothing is merged or overwritten: the old folder stays under its old name.
        SiteLogs.rename(application, 'old-site', 'new-site', '');
        expect(fs.readdirSync(path.join(logs, 'sites', 'new-site'))).toEqual(['b.log']);
        expect(fs.existsSync(path.join(logs, 'sites', 'old-site'))).toBe(true);
    });

    it('removes the log folder of a known site only', () => {
        touch(logs, 'sites', 'a1b2-c3', 'a.log');
        touch(logs, 'sites', 'unknown', 'a.log');
        SiteLogs.remove(application, 'with-uuid');
        // `unknown` has a folder but is not a loaded site, so the folder stays; `old-site` is
        // loaded but has no folder, which must not fail.
        SiteLogs.remove(application, 'unknown');
        SiteLogs.remove(application, 'old-site');
        expect(fs.readdirSync(path.join(logs, 'sites'))).toEqual(['unknown']);
    });
});

describe('getDirectory', () => {
    it.each([
        ['with-uuid', true, 'sites/a1b2-c3'],
        ['old-site', false, 'sites/old-site'],
        ['bad-uuid', false, 'sites/bad-uuid']
    ])('finds the folder of %s, made only when asked', (siteName, create, expected) => {
        // The path is answered even when nothing is there; only a true `create` makes the folder.
        expect(SiteLogs.getDirectory(application, siteName, create)).toBe(path.join(logs, expected));
        expect(fs.existsSync(path.join(logs, expected))).toBe(create);
    });

    it.each(['unknown', '../outside', undefined, 'hasOwnProperty'])('gives none for %j and makes no folder', (siteName) => {
        expect(SiteLogs.getDirectory(application, siteName)).toBeNull();
        expect(SiteLogs.getKey(application, siteName)).toBeNull();
        expect(fs.existsSync(path.join(logs, 'sites'))).toBe(false);
    });
});

describe('the listing of a site and of the application', () => {
    beforeEach(() => {
        application.sites.other = { uuid: 'other-uuid' } as never;
        touch(logs, 'sites', 'a1b2-c3', 'rendering-process.log');
        touch(logs, 'sites', 'a1b2-c3', 'deployment-errors.log');
        touch(logs, 'sites', 'a1b2-c3', 'notes.json');
        touch(logs, 'sites', 'other-uuid', 'regenerate-process.log');
        for (const name of ['themes-copy-errors.txt', 'import-check-process.log', 'rendering-process.log', 'import-report-wordpress.log', 'rendering-errors.log', 'updates.json']) {
            touch(logs, name);
        }
        touch(root, 'elsewhere', 'secret.log');
        // Both links lead out of the logs folder, under names whose endings would otherwise be
        // accepted.
        fs.symlinkSync(path.join(root, 'elsewhere', 'secret.log'), path.join(logs, 'sites', 'a1b2-c3', 'linked.log'));
        fs.symlinkSync(path.join(root, 'elsewhere', 'secret.log'), path.join(logs, 'linked-general.txt'));
    });

    it('lists the site folder and the general logs without the site worker names', () => {
        const app = ['import-check-process.log', 'themes-copy-errors.txt'];
        expect(SiteLogs.list(application, 'with-uuid')).toEqual({ site: ['deployment-errors.log', 'rendering-process.log'], app });
        expect(SiteLogs.list(application, 'unknown')).toEqual({ site: [], app });
    });

    // `rendering-errors.log` exists in the general folder, yet it is a site worker's name and
    // gives null. `regenerate-process.log` belongs to the other site and is reached neither by its
    // name nor by a path.
    it.each([
        ['rendering-process.log', 'sites/a1b2-c3/rendering-process.log'],
        ['themes-copy-errors.txt', 'themes-copy-errors.txt'],
        ['regenerate-process.log', null],
        ['rendering-errors.log', null],
        ['../sites/other-uuid/regenerate-process.log', null],
        ['linked.log', null],
        ['linked-general.txt', null],
        ['updates.json', null],
        ['missing.log', null]
    ])('resolves %j for the site', (fileName, expected) => {
        expect(SiteLogs.resolveFile(application, 'with-uuid', fileName)).toBe(expected === null ? null : path.join(logs, expected));
    });

    it('lists the general logs also when the logs folder itself is a link', () => {
        const linkedLogs = path.join(root, 'linked-logs');
        // Links inside the logs folder are passed over, but the folder itself may be one.
        fs.symlinkSync(logs, linkedLogs);
        application = { ...application, app: { getPath: () => linkedLogs } };
        expect(SiteLogs.list(application, 'unknown').app).toEqual(['import-check-process.log', 'themes-copy-errors.txt']);
    });
});
