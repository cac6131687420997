import { Utils } from '../../helpers/utils';
import type { Clock } from '../../helpers/date-time-format';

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

function languageClock(locale: string): 'h12' | 'h23' {
    try {
        const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
        return cycle === 'h11' || cycle === 'h12' ? 'h12' : 'h23';
    } catch {
        return 'h23';
    }
}

/** The sync date as the last-sync line shows it; the year only when it is not the current one. */
export function formatSyncDate(time: number, locale: string, clock: Clock, currentYear: number): string {
    const date = new Date(time);
    // Without a clock chosen in the settings, the language's own.
    const cycle = clock ?? languageClock(locale);
    const options: Intl.DateTimeFormatOptions = {
        day: 'numeric',
        month: 'short',
        hour: cycle === 'h23' ? '2-digit' : 'numeric',
        minute: '2-digit',
        hourCycle: cycle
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
