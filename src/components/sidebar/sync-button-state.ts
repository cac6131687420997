import { Utils } from '../../helpers/utils';

export type SyncIcon = 'DEFAULT' | 'SYNC' | 'PROVIDE_ACCESS' | 'NO_CONFIG' | 'PREPARING' | 'PREPARED' | 'NOT_PREPARED' | 'SYNCING' | 'NOT_SYNCED';

export interface SyncButtonState {
    label: string;
    /** null keeps the icon on show. */
    icon: SyncIcon | null;
    redirectTo: 'sync' | 'site-settings';
}

/** Whether the site has a publishing method chosen. */
export function deploymentConfigured(siteConfig: Record<string, any> | undefined): boolean {
    const deployment = siteConfig?.deployment;
    return !!deployment && typeof deployment === 'object' && deployment.protocol !== '' && deployment.protocol !== undefined && deployment.protocol !== null;
}

const CONFIGURED_STATES: Record<string, [string, SyncIcon]> = {
    preparing: ['sync.preparingFiles', 'PREPARING'],
    prepared: ['sync.preparedToUpload', 'PREPARED'],
    'not-prepared': ['sync.preparationError', 'NOT_PREPARED'],
    syncing: ['sync.syncInProgress', 'SYNCING'],
    synced: ['sync.syncYourWebsite', 'NOT_SYNCED'],
    'not-synced': ['sync.syncYourWebsite', 'NOT_SYNCED']
};

/** The sync button's label, icon and destination for a sync status. */
export function syncButtonState(status: unknown, configured: boolean): SyncButtonState {
    if (!configured) {
        return status === false
            ? { label: 'sync.configureServer', icon: 'PROVIDE_ACCESS', redirectTo: 'site-settings' }
            : { label: 'sync.provideAccessData', icon: 'NO_CONFIG', redirectTo: 'site-settings' };
    }
    if (status === false) {
        return { label: 'sync.syncYourWebsite', icon: 'SYNC', redirectTo: 'sync' };
    }
    const known = typeof status === 'string' ? CONFIGURED_STATES[status] : undefined;
    return known ? { label: known[0], icon: known[1], redirectTo: 'sync' } : { label: 'sync.siteIsInSync', icon: null, redirectTo: 'sync' };
}

/** The site's address the last-sync line links to, or '' for none. */
export function lastSyncAddress(siteConfig: Record<string, any> | undefined): string {
    if (!siteConfig || siteConfig.deployment?.relativeUrls === true) {
        return '';
    }
    let domain = typeof siteConfig.domain === 'string' ? siteConfig.domain.trim() : '';
    if (domain.startsWith('//')) {
        domain = `https:${domain}`;
    }
    return Utils.getValidUrl(domain) || '';
}

/** The sync date as the last-sync line shows it; the year only when it is not the current one. */
export function formatSyncDate(time: number, locale: string, use24Hours: boolean, currentYear: number): string {
    const date = new Date(time);
    const options: Intl.DateTimeFormatOptions = {
        day: 'numeric',
        month: 'short',
        hour: use24Hours ? '2-digit' : 'numeric',
        minute: '2-digit',
        hourCycle: use24Hours ? 'h23' : 'h12'
    };
    if (date.getFullYear() !== currentYear) {
        options.year = 'numeric';
    }
    try {
        return new Intl.DateTimeFormat(locale, options).format(date);
    } catch {
        return new Intl.DateTimeFormat('en-gb', options).format(date);
    }
}
