/** Import runs over a real site database, for the tests of the import steps. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { DBUtils } from '../../back-end/sites/database.js';
import { Import } from '../../back-end/import/import.js';
import type { ImportContext } from '../../back-end/import/import-context.js';
import type { ImportSteps } from '../../back-end/import/import-steps.js';
import { createSiteDb, type SiteDbFixture } from './site-db.js';

export interface ImportRun {
    run: Import;
    steps: ImportSteps;
    /** The run's own connection. */
    db: DBUtils;
    /** Runs `work` inside BEGIN IMMEDIATE … COMMIT, as the import does, rolling back when they throw. */
    transaction(work: (steps: ImportSteps) => void): void;
    close(): void;
}

let files = 0;

/** An import of the export text into the fixture's site, through a connection of its own; `siteConfig` stands for the loaded site settings. */
export function openImportRun(site: SiteDbFixture, exportText: string, siteConfig: Record<string, unknown> = {}): ImportRun {
    const file = path.join(site.root, `export-${++files}.xml`);
    fs.writeFileSync(file, exportText);
    const context: ImportContext = { appDir: site.application.appDir, appConfig: {}, sitesDir: site.application.sitesDir, sites: { [site.site]: siteConfig } };
    return importRunOf(new Import(context, site.site, file));
}

/** The test's handle on an import run made elsewhere, such as over a real application's site. */
export function importRunOf(run: Import): ImportRun {
    const db = run.appInstance?.db as DBUtils;
    return {
        run,
        steps: run.steps,
        db,
        transaction(work) {
            db.exec('BEGIN IMMEDIATE');
            try {
                work(run.steps);
                db.exec('COMMIT');
            } catch (error) {
                db.exec('ROLLBACK');
                throw error;
            }
        },
        close: () => run.closeDatabase()
    };
}

export interface ContentImportOptions {
    postTypes?: string[];
    slugStrategy?: string;
    taxonomy?: string;
    authors?: string;
    seoProvider?: string;
}

/**
 * The content steps of an import: options and earlier imports, then in one transaction authors,
 * tags, attachments, posts, pages, the link rewrite and the canonicals, then the page tree after the commit.
 */
export function importContent(run: ImportRun, options: ContentImportOptions = {}): ImportSteps {
    const { steps } = run;
    steps.progress = () => {};
    steps.setConfig(options.authors ?? 'wp-authors', options.taxonomy ?? 'both', false, options.postTypes ?? ['post', 'page'], options.slugStrategy ?? 'wordpress', false, options.seoProvider ?? 'none');
    steps.loadExistingImportMappings();
    run.transaction(() => {
        steps.importAuthorsData();
        steps.importTagsData();
        steps.getImageURLs();
        steps.importPostsData();
        steps.importPagesData();
        steps.rewriteImportedInternalLinks();
        steps.applyImportedSeoCanonicals();
    });
    steps.savePagesHierarchy();
    return steps;
}

export interface ImportSitePerTest {
    /** The current test's site. */
    readonly site: SiteDbFixture;
    /** An import run into the site, closed after the test. */
    open(exportText: string, siteConfig?: Record<string, unknown>): ImportRun;
}

/** Gives each test a fresh site "blog" and closes its import runs after it; the runs' log lines are kept quiet. */
export function useImportSite(): ImportSitePerTest {
    let site: SiteDbFixture | undefined;
    let runs: ImportRun[] = [];
    beforeEach(() => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
        site = createSiteDb('blog');
        runs = [];
    });
    afterEach(() => {
        runs.forEach((run) => run.close());
        site?.dispose();
        site = undefined;
        vi.restoreAllMocks();
    });
    return {
        get site() {
            if (!site) {
                throw new Error('The site exists only while a test runs.');
            }
            return site;
        },
        open(exportText, siteConfig = {}) {
            const run = openImportRun(this.site, exportText, siteConfig);
            runs.push(run);
            return run;
        }
    };
}
