import type { CutShortWork } from '../../shared/payloads.js';
import { takeJobsCutShort } from '../job-runner/jobs-under-way.js';
import { SiteLogs, type SiteLogsServices } from '../sites/site-logs.js';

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
