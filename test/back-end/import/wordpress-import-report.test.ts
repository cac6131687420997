/*
 * Tests the store that keeps a site's WordPress import report as a JSON file under the logs
 * folder, using real files in a temporary directory. The application object built before each test
 * supplies the sites list, the sites folder and the logs path, and tests change it to imitate a
 * renamed site or one with a new uuid. Since store() makes a new instance per call, what load
 * returns has to come from disk. The groups cover saving and loading, files that must be rejected,
 * and persistImportResult, which takes an import's final result and adds a warning to it when the
 * report cannot be kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_NOT_SAVED_WARNING, WordPressImportReport } from '../../../back-end/import/wordpress-import-report.js';

let root: string;
let logsDir: string;
let application: ConstructorParameters<typeof WordPressImportReport>[0] & { sitesDir: string };

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-import-report-'));
    logsDir = path.join(root, 'logs');
    const sitesDir = path.join(root, 'sites');
    for (const site of ['alpha', 'beta', 'orphan', 'plain']) {
        fs.mkdirSync(path.join(sitesDir, site), { recursive: true });
    }
    // The logs folder starts empty, without its "sites" subfolder, so a successful save has to
    // create the path and a refused one can be recognised by the folder still being empty.
    fs.mkdirSync(logsDir);
    // "orphan" has a folder but is not on the sites list; "plain" has no uuid.
    application = { sitesDir, sites: { alpha: { uuid: 'uuid-alpha' }, beta: { uuid: 'uuid-beta' }, plain: {} } as never, app: { getPath: () => logsDir } };
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    // Mocks are restored before the folder is deleted, so that a replaced fs function from a
    // failed test cannot interfere with the removal.
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The label goes into the source address, which is how tests tell one saved report from another.
 * The overrides are spread last and can therefore replace the time or the warnings. The two
 * warnings lists are separate arrays, so adding to one does not change the other.
 */
function summary(label: string, report: Record<string, unknown> = {}) {
    return { posts: 3, warnings: ['kept'], report: { generatedAt: '2026-05-01T10:00:00.000Z', source: `https://${label}.example`, warnings: ['kept'], ...report } };
}

/**
 * The key is the site's uuid, or its name when it has none, as for "plain".
 */
const reportPath = (key: string) => path.join(logsDir, 'sites', key, WordPressImportReport.FILE_NAME);
const store = () => new WordPressImportReport(application);

describe('saving and loading a site\'s report', () => {
    it('keeps the report beside the site\'s logs and gives it back whole, its HTML cleanup included', () => {
        const cleaned = summary('alpha', {
            htmlCleanup: { enabled: true, changedItems: 1, removedClasses: 12, skippedItems: [{ id: 4, reason: 'active-content' }] }
        });
        expect(store().save('alpha', cleaned)).toBe(true);
        // The summary is wrapped with the site's name and uuid. Loading compares these with the
        // current site, so dropping one of them would make the report unreadable later.
        expect(JSON.parse(fs.readFileSync(reportPath('uuid-alpha'), 'utf8'))).toEqual({
            schemaVersion: 1, importer: 'wordpress', siteName: 'alpha', siteUUID: 'uuid-alpha', generatedAt: '2026-05-01T10:00:00.000Z', summary: cleaned
        });
        expect(fs.readFileSync(reportPath('uuid-alpha'), 'utf8')).toContain('\n    "schemaVersion": 1');
        expect(store().load('alpha')?.summary).toEqual(cleaned);

        // The second report has no cleanup section, and none may remain from the first: a save
        // replaces the file and merges nothing.
        expect(store().save('alpha', summary('again'))).toBe(true);
        expect(store().load('alpha')?.summary.report).not.toHaveProperty('htmlCleanup');
    });

    it('stamps a report without a time with the time of saving', () => {
        // The clock is read before saving and again after loading, and the stamp has to lie
        // between the two.
        const before = Date.now();
        expect(store().save('alpha', summary('alpha', { generatedAt: '' }))).toBe(true);
        const stamped = Date.parse(store().load('alpha')!.generatedAt);
        expect(stamped).toBeGreaterThanOrEqual(before);
        expect(stamped).toBeLessThanOrEqual(Date.now());
    });

    it('keeps each site\'s report apart, one for a site without uuid under its name', () => {
        for (const site of ['alpha', 'beta', 'plain']) {
            expect(store().save(site, summary(site))).toBe(true);
        }
        // Saving beta a second time changes beta's file alone, while the other two still give
        // their first source.
        expect(store().save('beta', summary('beta-later'))).toBe(true);
        expect(fs.existsSync(reportPath('plain'))).toBe(true);
        expect([store().load('alpha'), store().load('beta'), store().load('plain')].map((stored) => stored?.summary.report?.source))
            .toEqual(['https://alpha.example', 'https://beta-later.example', 'https://plain.example']);
    });

    // With a new uuid, the report under the old one is no longer found. After a rename the uuid
    // still leads to the file, but the name "alpha" stored in it does not match "gamma", so it is
    // refused as well.
    it.each([
        ['the site got a new uuid', () => { application.sites.alpha.uuid = 'uuid-clone'; }, 'alpha'],
        ['the site was renamed', () => {
            fs.renameSync(path.join(application.sitesDir, 'alpha'), path.join(application.sitesDir, 'gamma'));
            application.sites = { gamma: { uuid: 'uuid-alpha' } } as never;
        }, 'gamma']
    ])('gives nothing once %s', (_case, change, siteName) => {
        expect(store().save('alpha', summary('alpha'))).toBe(true);
        change();
        expect(store().load(siteName)).toBeNull();
    });

    // The names cover path steps, a separator, a NUL character and a value that is not a string.
    // JSON.stringify makes them readable in the test titles.
    it.each([
        ['a summary without report', 'alpha', { posts: 1 }],
        ['no summary', 'alpha', undefined],
        ['a site folder not on the sites list', 'orphan', summary('orphan')],
        ['a missing site', 'nowhere', summary('nowhere')],
        ...['../x', 'a/b', 'a\0b', '..', '', 7].map((name) => [`the site name ${JSON.stringify(name)}`, name, summary('bad')] as [string, unknown, unknown])
    ])('refuses to save %s, and loads nothing for it', (_case, siteName, given) => {
        expect(store().save(siteName, given)).toBe(false);
        expect(store().load(siteName)).toBeNull();
        // A refusal has to come before anything is written, so not even the "sites" folder may
        // appear.
        expect(fs.readdirSync(logsDir)).toEqual([]);
    });

    it('leaves the earlier report and no temporary file when the write fails', () => {
        expect(store().save('alpha', summary('first'))).toBe(true);
        // The new content is first written to a temporary file and then renamed over the old one.
        // Failing at the rename is the late case, where that temporary file already exists and has
        // to be removed.
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        });
        expect(store().save('alpha', summary('second'))).toBe(false);
        vi.mocked(fs.renameSync).mockRestore();
        // The report's own name is the sole entry, so the temporary file is gone, and the next
        // line shows that the earlier content is intact.
        expect(fs.readdirSync(path.dirname(reportPath('uuid-alpha')))).toEqual([WordPressImportReport.FILE_NAME]);
        expect(store().load('alpha')?.summary.report?.source).toBe('https://first.example');
    });
});

describe('reports that are not this site\'s', () => {
    // A report that load accepts for alpha, made anew per call. Its time is "x", which shows that
    // loading does not check the date.
    const valid = () => ({ schemaVersion: 1, importer: 'wordpress', siteName: 'alpha', siteUUID: 'uuid-alpha', generatedAt: 'x', summary: summary('alpha') });
    // Puts content in place without going through save, which would refuse to write such files. It
    // creates the folder itself, because no save has done so.
    const writeOwn = (content: string) => {
        fs.mkdirSync(path.dirname(reportPath('uuid-alpha')), { recursive: true });
        fs.writeFileSync(reportPath('uuid-alpha'), content);
    };

    // The object cases differ from a valid report in one field, so each null can be traced to that
    // check. The second text is valid JSON but a string, which parsing alone would let through.
    it.each([
        ['not JSON', '{"schemaVersion": 1,'],
        ['not an object', '"report"'],
        ['another schema', JSON.stringify({ ...valid(), schemaVersion: 2 })],
        ['another importer', JSON.stringify({ ...valid(), importer: 'ghost' })],
        ['another site name', JSON.stringify({ ...valid(), siteName: 'beta' })],
        ['another uuid', JSON.stringify({ ...valid(), siteUUID: 'uuid-beta' })],
        ['a summary without report', JSON.stringify({ ...valid(), summary: { posts: 1 } })]
    ])('gives null for a file that is %s', (_case, content) => {
        writeOwn(content);
        expect(store().load('alpha')).toBeNull();
    });

    it('reads an older report from the general logs folder for its own site only, and only while the site has none', () => {
        // The older location has one file for the whole installation, so the name and uuid inside
        // decide whose it is: alpha gets it and beta gets null.
        fs.writeFileSync(path.join(logsDir, WordPressImportReport.FILE_NAME), JSON.stringify(valid()));
        expect(store().load('alpha')?.summary).toEqual(summary('alpha'));
        expect(store().load('beta')).toBeNull();
        // A site's own file is the one read, even when it is unusable.
        writeOwn('not json');
        expect(store().load('alpha')).toBeNull();
    });

    it('does not follow a link standing for the report or for the site\'s log folder', () => {
        const outside = path.join(root, 'outside');
        fs.mkdirSync(outside);
        // The linked file is a valid report for alpha, so a null can only come from the link and
        // not from the content.
        fs.writeFileSync(path.join(outside, WordPressImportReport.FILE_NAME), JSON.stringify(valid()));
        fs.mkdirSync(path.join(logsDir, 'sites'));
        fs.symlinkSync(outside, path.join(logsDir, 'sites', 'uuid-alpha'));
        expect(store().load('alpha')).toBeNull();
        expect(store().save('alpha', summary('through the link'))).toBe(false);
        // The save through the linked folder must also leave the file outside as it was.
        expect(JSON.parse(fs.readFileSync(path.join(outside, WordPressImportReport.FILE_NAME), 'utf8'))).toEqual(valid());

        // Removes just the link and puts a real folder in its place, so that the second half tests
        // a link standing for the report file itself.
        fs.unlinkSync(path.join(logsDir, 'sites', 'uuid-alpha'));
        fs.mkdirSync(path.join(logsDir, 'sites', 'uuid-alpha'));
        fs.symlinkSync(path.join(outside, WordPressImportReport.FILE_NAME), reportPath('uuid-alpha'));
        expect(store().load('alpha')).toBeNull();
    });
});

describe('an import result handed to the store', () => {
    it('keeps the report of a success and leaves the result as it was', () => {
        const result = { type: 'result', status: 'success', message: true, summary: summary('alpha') };
        expect(store().persistImportResult('alpha', result)).toBe(true);
        // The result is passed on after being stored, so a successful save must not add or change
        // anything in its summary.
        expect(result.summary).toEqual(summary('alpha'));
        expect(store().load('alpha')?.summary).toEqual(summary('alpha'));
    });

    // "orphan" is not on the sites list, so its report cannot be saved. The warning follows the
    // existing entry "kept". Where the list is missing, or is the string "none", a new list with
    // just the warning takes its place.
    it.each([
        ['with lists of warnings', summary('orphan'), ['kept', REPORT_NOT_SAVED_WARNING]],
        ['without lists of warnings', { posts: 1, warnings: 'none', report: { generatedAt: '' } }, [REPORT_NOT_SAVED_WARNING]]
    ])('adds exactly one warning to both lists when the report cannot be kept, %s', (_case, given, warnings) => {
        const result = { type: 'result', status: 'success', message: true, summary: given as { warnings: unknown; report: { warnings?: unknown } } };
        expect(store().persistImportResult('orphan', result)).toBe(false);
        // The result object is changed in place, and both lists are checked because the summary
        // and its report each carry their own.
        expect(result.summary.warnings).toEqual(warnings);
        expect(result.summary.report.warnings).toEqual(warnings);
    });

    it('keeps nothing of a failure and does not touch it', () => {
        // Alpha could be saved, so the false comes from the status. Unlike a failed save, this
        // adds no warning to the summary.
        const result = { type: 'result', status: 'error', message: 'WordPress import failed.', summary: summary('alpha') };
        expect(store().persistImportResult('alpha', result)).toBe(false);
        expect(result.summary).toEqual(summary('alpha'));
        expect(store().load('alpha')).toBeNull();
    });
});
