/** What the end of the last run cut short: named at the next start, and what it left behind removed. */
import fs from 'node:fs';
import type { CutShortWork } from '../../shared/payloads.js';
import { asideFoldersOf } from '../files/held-output.js';
import { removePartialDownloads } from '../files/partial-download.js';
import { PathValidator } from '../files/path-validator.js';
import { UnfinishedImport } from '../import/unfinished-import.js';
import { takeJobsCutShort } from '../job-runner/jobs-under-way.js';
import { SiteLogs, type SiteLogsServices } from '../sites/site-logs.js';
import type { SitePaths } from '../sites/site-paths.js';

/** The sites a start found, and where each one's files are. */
export interface SitesLeftBehind {
    sites: readonly string[];
    pathsOf: (siteName: string) => SitePaths | null;
}

/** The work of each worker job, by the name of its logs, that a notice names when it was cut short. */
const JOBS_OF_WORK: Record<string, CutShortWork | undefined> = {
    'rendering': 'render',
    'rendering-deployment': 'render',
    'deployment': 'sync',
    'regenerate': 'thumbnails'
};

/** The syncs, renders and regenerations of each site that the end of the last run cut short, by site; their records are taken away. */
export function collectWorkCutShort(application: SiteLogsServices, siteNames: readonly string[]): Map<string, CutShortWork[]> {
    const found = new Map<string, CutShortWork[]>();
    for (const siteName of siteNames) {
        const dir = SiteLogs.getDirectory(application, siteName, false);
        const works = new Set((dir ? takeJobsCutShort(dir) : []).map(({ job }) => JOBS_OF_WORK[job]).filter((work) => work !== undefined));
        if (works.size > 0) {
            found.set(siteName, [...works]);
            console.error(`(!) The last run of Folvet ended during a ${[...works].join(', ')} of the site "${siteName}".`);
        }
    }
    return found;
}

/** The last pages of previews that a render held aside when it was killed: a preview never serves them again. */
export async function removeHeldPreviews(previewsLocation: unknown, { sites, pathsOf }: SitesLeftBehind): Promise<void> {
    const location = typeof previewsLocation === 'string' ? previewsLocation.trim() : '';
    for (const siteName of sites) {
        const previewDir = location !== '' ? PathValidator.resolveValidPath(location, siteName) : pathsOf(siteName)?.previewDir;
        for (const folder of previewDir ? asideFoldersOf(previewDir) : []) {
            // Not held: the preview's rendered pages, rewritten by each render; never in a backup.
            await fs.promises.rm(folder, { recursive: true, force: true }).catch((error) => {
                console.error(`(!) The last preview pages ${folder} could not be removed:`, error instanceof Error ? error.message : error);
            });
        }
    }
}

/** The partial downloads that an import killed during its images left in its site's media. */
export async function removeInterruptedDownloads(application: SiteLogsServices, { sites, pathsOf }: SitesLeftBehind): Promise<void> {
    const unfinished = new UnfinishedImport(application);
    for (const siteName of sites) {
        const paths = pathsOf(siteName);
        if (!paths || !unfinished.load(siteName)) {
            continue;
        }
        const removed = await removePartialDownloads(paths.mediaDir);
        if (removed > 0) {
            console.error(`(!) ${removed} partial downloads that an interrupted import left in the site "${siteName}" were removed.`);
        }
    }
}
