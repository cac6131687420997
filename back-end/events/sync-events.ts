import type { SiteConfig } from '../../shared/payloads.js';
import { toJsonText, writeFileAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { SitePaths } from '../sites/site-paths.js';
import type { AppFolders, AppSites, WindowServices } from '../app/app-services.js';

type Services = Pick<AppFolders, 'sitesDir'> & Pick<AppSites, 'sites' | 'notifySitesListChanged'> & Pick<WindowServices, 'ipcHandlers'>;

/** Records in a site's configuration that a sync finished, and when. */
export class SyncEvents {
    constructor(readonly application: Services) {
        application.ipcHandlers.on('app-sync-is-done', (event, request: { site?: unknown } | undefined) => {
            createSafeSender(event.sender).send('app-sync-is-done-saved', this.saveSyncStatus('synced', request?.site));
        }, { replyChannel: 'app-sync-is-done-saved', failure: () => false });
    }

    /**
     * Sets `synced` (and for "synced" the `syncDate`) in site.config.json, every other key kept in its
     * place, then in the loaded copy and in every window's list, so that no later save or reload
     * brings back the previous record.
     */
    saveSyncStatus(status: string, siteName: unknown): boolean {
        const paths = SitePaths.tryOf(this.application.sitesDir, siteName);
        if (!paths) {
            return false;
        }
        let record: Pick<SiteConfig, 'synced' | 'syncDate'>;
        try {
            const siteConfig = JSON.parse(FileHelper.readFileSync(paths.siteConfig, 'utf8'));
            if (typeof siteConfig !== 'object' || siteConfig === null || Array.isArray(siteConfig)) {
                return false;
            }
            siteConfig.synced = status;
            if (status === 'synced') {
                siteConfig.syncDate = Date.now();
            }
            writeFileAtomic(paths.siteConfig, toJsonText(siteConfig));
            record = { synced: siteConfig.synced, syncDate: siteConfig.syncDate };
        } catch (error) {
            // The parser's message may quote the file, which can hold a credential of an old version.
            console.error('(!) The sync state of the site could not be saved:', error instanceof Error ? error.name : typeof error);
            return false;
        }
        const loaded = Object.hasOwn(this.application.sites, paths.name) ? this.application.sites[paths.name] : undefined;
        if (loaded) {
            Object.assign(loaded, record);
            this.application.notifySitesListChanged();
        }
        return true;
    }
}

export default SyncEvents;
