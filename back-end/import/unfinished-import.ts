/**
 * The record of a WordPress import under way, kept among the site's logs from the start of the run
 * until its result: one still there after a kill tells the import screen, at the next start, that the
 * last import stopped, after how many posts and pages, and that running it again completes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { WxrUnfinishedImport } from '../../shared/wxr-import.js';
import { toJsonText, writeFileAtomic } from '../files/atomic-file.js';
import { SiteLogs } from '../sites/site-logs.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppSites } from '../sites/app-services.js';

/** The logs folder and the loaded sites. */
type SiteLogsServices = Pick<AppFolders, 'app'> & Pick<AppSites, 'sites'>;

const FILE_NAME = 'import-wordpress-unfinished.json';

function recordPath(application: SiteLogsServices, siteName: unknown, create: boolean): string | null {
    const dir = SiteLogs.getDirectory(application, siteName, create);
    return dir ? path.join(dir, FILE_NAME) : null;
}

function count(value: unknown): number {
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export class UnfinishedImport {
    constructor(private readonly application: SiteLogsServices) {}

    /** Notes the run as started, or the posts and pages it has written so far. */
    write(siteName: string, record: WxrUnfinishedImport): void {
        const file = recordPath(this.application, siteName, true);
        if (!file) {
            return;
        }
        try {
            writeFileAtomic(file, toJsonText(record), '.import-unfinished-');
        } catch (error) {
            console.error(`(!) The record of the running import of "${siteName}" could not be written:`, error instanceof Error ? error.message : error);
        }
    }

    /** The run ended with its result: nothing is left to tell. */
    clear(siteName: string): void {
        const file = recordPath(this.application, siteName, false);
        if (file) {
            // Not held: the record of a running import, outside the site's folder.
            fs.rmSync(file, { force: true });
        }
    }

    /** The record a run that never gave its result left, or null. */
    load(siteName: unknown): WxrUnfinishedImport | null {
        const file = recordPath(this.application, siteName, false);
        if (!file) {
            return null;
        }
        let stored: Partial<WxrUnfinishedImport>;
        try {
            if (!fs.lstatSync(file).isFile()) {
                return null;
            }
            stored = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch {
            return null;
        }
        if (typeof stored !== 'object' || stored === null || typeof stored.startedAt !== 'string') {
            return null;
        }
        return { startedAt: stored.startedAt, posts: count(stored.posts), pages: count(stored.pages) };
    }
}
