import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DBUtils } from '../../../back-end/sites/database.js';
import { Import } from '../../../back-end/import/import.js';
import type { ImportContext } from '../../../back-end/import/import-context.js';
import { useAppSite } from '../../support/app-site.js';
import { createSiteDb, type SiteDbFixture } from '../../support/site-db.js';
import { wxrDocument, wxrItem } from '../../support/wxr-export.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-import-run-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function writeExport(content: string, name = 'export.xml'): string {
    const file = path.join(fs.mkdtempSync(path.join(root, 'file-')), name);
    fs.writeFileSync(file, content);
    return file;
}

const exportFile = () => writeExport(wxrDocument({ items: [wxrItem({ id: '1', title: 'Hello' })] }));

describe('a check run', () => {
    beforeEach(() => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
        vi.restoreAllMocks();
    });

    it.each([
        ['an export named .XML', () => writeExport(wxrDocument(), 'EXPORT.XML'), { status: 'success' }],
        ['an export named .txt', () => writeExport(wxrDocument(), 'export.txt'), { status: 'error', message: 'Selected file is not a proper WXR file.' }],
        ['an RSS file that WordPress did not write', () => writeExport(wxrDocument({ unmarked: true })), { status: 'error', message: 'Selected file is not a proper WXR file.' }]
    ])('answers %s', (_label, file, expected) => {
        const run = new Import(null, undefined, file());
        expect(run.checkFile()).toMatchObject(expected);
        expect(run.appInstance).toBeNull();
    });

    it.each([
        ['malformed XML', wxrDocument().replace('</channel>', '</chanel>'), 'An error occurred during parsing selected WXR file'],
        ['an empty channel', '<?xml version="1.0"?>\n<!-- generator="WordPress/6.5" -->\n<rss version="2.0"><channel></channel></rss>', 'Selected file does not contain a valid WXR channel.'],
        ['another root element', '<?xml version="1.0"?>\n<feed><channel><title>x</title></channel></feed>', 'Selected file does not contain a valid WXR channel.']
    ])('is not made for %s', (_label, content, message) => {
        expect(() => new Import(null, 'blog', writeExport(content))).toThrow(message);
    });

    it('is not made for a missing file, with the read error', () => {
        expect(() => new Import(null, 'blog', path.join(root, 'missing.xml'))).toThrow(/ENOENT/);
    });
});

describe('an import run on a plain copy of the app data', () => {
    let site: SiteDbFixture;
    let context: ImportContext;
    beforeEach(() => {
        site = createSiteDb('blog');
        context = { appDir: site.application.appDir, appConfig: {}, sitesDir: site.application.sitesDir, sites: { blog: {} } };
    });
    afterEach(() => {
        vi.restoreAllMocks();
        site.dispose();
    });

    it('opens its own connection to the site and serves it for that site only', () => {
        const run = new Import(context, 'blog', exportFile());
        const db = context.getDbForSite?.('blog') as DBUtils;
        expect(db).toBe(context.db);
        expect(db).not.toBe(site.db);
        expect(db.prepare('SELECT COUNT(*) AS count FROM posts').get()).toEqual({ count: 0 });
        expect(context.getDbForSite?.('other')).toBe(false);
        run.closeDatabase();
    });

    it('replaces the connection of an earlier run on the same context, and logs a second close', () => {
        const error = vi.spyOn(console, 'error').mockImplementation(() => {});
        const first = new Import(context, 'blog', exportFile());
        const earlier = context.db as DBUtils;
        const second = new Import(context, 'blog', exportFile());
        expect(context.getDbForSite?.('blog')).toBe(context.db);
        expect(context.db).not.toBe(earlier);
        expect(earlier.connection.open).toBe(false);
        second.closeDatabase();
        first.closeDatabase();
        expect(error).toHaveBeenCalledWith('[WP IMPORT] DB already closed', expect.any(String));
    });

    it.each([
        ['a site name that leaves the sites folder', '../blog', /Invalid site name/],
        ['a site without a database', 'missing', /has no database/]
    ])('refuses %s', (_label, siteName, message) => {
        expect(() => new Import(context, siteName, exportFile())).toThrow(message);
        expect(context.db).toBeUndefined();
    });
});

describe('an import run given the live application', () => {
    const harness = useAppSite('blog');

    it('refuses it and leaves its connections as they were', () => {
        const before = harness.application.getDbForSite('blog');
        expect(before).not.toBe(false);
        expect(() => new Import(harness.application as unknown as ImportContext, 'blog', exportFile())).toThrow('plain copy of the app data');
        expect(harness.application.getDbForSite('blog')).toBe(before);
        expect((harness.application as unknown as ImportContext).db).toBeUndefined();
    });
});
