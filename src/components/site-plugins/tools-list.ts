/*
 * Joins the store's plugin entries with the site's on/off states and update notices into rows,
 * then filters, sorts and counts those rows. buildSitePluginItems makes the rows, with the plugin
 * directory as the key that ties the sources together; filterSitePlugins, statusCounts and
 * bulkCandidates read them without changing them. parseStatusQuery splits the search text into a
 * status and a query that fit the filter's options, and statusQueryText joins the two again. No
 * state is kept here, so rows must be built afresh when a source changes.
 */
import { compareVersions, type Version } from '../../../shared/version-comparator.js';
import { getExtensionNotifications, type ExtensionNotification } from '../notifications-center/extension-notifications.js';

export type StatusFilter = 'any' | 'enabled' | 'disabled';
export type NoticeFilter = 'any' | 'updates' | 'incompatible' | 'discontinued';
export type PluginOrderBy = 'name' | 'version' | 'status';

/** A site-scope plugin as the store lists it. */
export interface SitePluginEntry {
    scope?: unknown;
    name: string;
    description: string;
    author: string;
    hasSettings: boolean;
    version?: Version;
    directory: string;
    minimumFolvetVersion?: Version;
    thumbnail: string;
    assets?: unknown;
    path?: unknown;
}

/** A row of the site plugins list: the store entry with the site's state and its notices. */
export interface SitePluginItem extends SitePluginEntry {
    id: string;
    enabled: boolean;
    /**
     * While this is false, `enabled` says nothing reliable and canChangePlugin refuses every
     * switch.
     */
    stateKnown: boolean;
    incompatible: boolean;
    hasUpdate: boolean;
    updateVersion: string;
    isDiscontinued: boolean;
    discontinuedText: string;
    releaseNotes: string;
    download: string;
}

export interface SitePluginFilter {
    query?: string;
    status?: string;
    notice?: string;
    order?: string;
    orderBy?: string;
    locale?: string;
}

export interface SitePluginSources {
    plugins: SitePluginEntry[];
    /**
     * Keyed by plugin directory; a missing key counts as disabled, and a stored value counts by
     * its truthiness.
     */
    states: Record<string, unknown>;
    stateKnown: boolean;
    notices: Record<string, any> | null | undefined;
    appVersion: Version;
}

export interface StatusCounts {
    any: number;
    /**
     * Null means the states are unknown, unlike a count of 0.
     */
    enabled: number | null;
    disabled: number | null;
}

const record = (value: unknown): Record<string, any> | undefined =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, any>) : undefined;

/** Folds accents and case, so "zazolc" finds "Zażółć". */
export function normalizeSearch(value: unknown): string {
    const text = value === undefined || value === null || value === '' ? '' : String(value);
    // NFD splits an accented letter into its base and combining marks, which the range then
    // strips, so "ż" becomes "z". The letter "ł" has no such decomposition and needs its own
    // replacement.
    return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ł/g, 'l').replace(/Ł/g, 'L').toLocaleLowerCase();
}

/** True when the plugin asks for a newer application than the running one. */
export function isIncompatible(minimumVersion: Version, currentVersion: Version): boolean {
    return compareVersions(minimumVersion, currentVersion) === 1;
}

/** The address when it is a plain http or https one without credentials; otherwise empty text. */
export function externalLink(value: unknown): string {
    if (typeof value !== 'string' && !(value instanceof URL)) {
        return '';
    }
    let address: URL;
    try {
        address = new URL(String(value));
    } catch {
        return '';
    }
    // Parsing alone accepts schemes such as "javascript:" and "file:", so the protocol has to be
    // checked as well.
    if ((address.protocol !== 'https:' && address.protocol !== 'http:') || address.username !== '' || address.password !== '') {
        return '';
    }
    return address.href;
}

/** Whether the item may be switched to `enabled` now. */
export function canChangePlugin(item: Pick<SitePluginItem, 'stateKnown' | 'enabled' | 'incompatible'>, enabled: boolean): boolean {
    // An incompatible plugin cannot be switched on but can still be switched off. Asking for the
    // state it already has gives false.
    return item.stateKnown && item.enabled !== enabled && !(enabled && item.incompatible);
}

/**
 * A row whose state is unknown passes neither "enabled" nor "disabled", only "any".
 */
const STATUS_TESTS: Record<string, (item: SitePluginItem) => boolean> = {
    any: () => true,
    enabled: (item) => item.stateKnown && item.enabled,
    disabled: (item) => item.stateKnown && !item.enabled
};

const NOTICE_TESTS: Record<string, (item: SitePluginItem) => boolean> = {
    any: () => true,
    updates: (item) => item.hasUpdate,
    incompatible: (item) => item.incompatible,
    discontinued: (item) => item.isDiscontinued
};

function primaryDifference(orderBy: string, first: SitePluginItem, second: SitePluginItem): number {
    if (orderBy === 'version') {
        return compareVersions(first.version, second.version);
    }
    if (orderBy === 'status') {
        return Number(first.enabled) - Number(second.enabled);
    }
    // Zero hands the decision to the name comparison in filterSitePlugins; ordering by name, or by
    // an unknown key, ends up here.
    return 0;
}

/** The items that pass the search and both filters, sorted; a new list. */
export function filterSitePlugins(items: readonly SitePluginItem[], options: SitePluginFilter = {}): SitePluginItem[] {
    const query = normalizeSearch(options.query).trim();
    // An unknown status falls back to "any", while an unknown notice matches no row. Object.hasOwn
    // keeps a text such as "toString" from picking up an inherited function.
    const statusTest = Object.hasOwn(STATUS_TESTS, options.status ?? 'any') ? STATUS_TESTS[options.status ?? 'any'] : STATUS_TESTS.any;
    const noticeTest = Object.hasOwn(NOTICE_TESTS, options.notice ?? 'any') ? NOTICE_TESTS[options.notice ?? 'any'] : () => false;
    // The numeric option puts "Gallery 2" before "Gallery 10"; an empty locale means the runtime's
    // default.
    const names = new Intl.Collator(options.locale || undefined, { numeric: true });
    const directories = new Intl.Collator();
    const orderBy = options.orderBy ?? 'name';
    const direction = options.order === 'desc' ? -1 : 1;
    const passing = items.filter((item) => {
        if (query !== '') {
            const text = normalizeSearch([item.name ?? '', item.description ?? '', item.author ?? ''].join(' '));
            if (!text.includes(query)) {
                return false;
            }
        }
        return statusTest(item) && noticeTest(item);
    });
    // The sort works in place, but on the new array from filter, so `items` keeps its order. The
    // direction flips the tie-breakers too: with "desc", rows of equal version run from Z to A.
    return passing.sort((first, second) => {
        const difference = primaryDifference(orderBy, first, second)
            || names.compare(String(first.name ?? ''), String(second.name ?? ''))
            || directories.compare(first.directory, second.directory);
        return difference * direction;
    });
}

/** The list rows of the site's plugins, in the store's order. */
export function buildSitePluginItems(sources: SitePluginSources): SitePluginItem[] {
    const notices = record(sources.notices);
    const rows = new Map<string, ExtensionNotification>();
    for (const row of getExtensionNotifications({
        type: 'PLUGIN',
        installed: sources.plugins.map((plugin) => ({ name: plugin.name, directory: plugin.directory, version: plugin.version === undefined || plugin.version === null ? undefined : String(plugin.version) })),
        available: record(notices?.plugins) ?? {},
        discontinued: record(record(notices?.discontinued)?.plugins) ?? {},
        readNotificationIDs: []
    })) {
        // Should two rows share a directory, the later one wins.
        rows.set(row.directory, row);
    }
    const states = record(sources.states) ?? {};
    return sources.plugins.map((plugin) => {
        const row = rows.get(plugin.directory);
        const links = record(row?.links);
        // The spread comes first so that the computed fields override any of the same name in the
        // store entry. The version and links stay empty without an update, so a plugin that is
        // only discontinued shows none.
        return {
            ...plugin,
            id: `plugin-${plugin.directory}`,
            enabled: Object.hasOwn(states, plugin.directory) && Boolean(states[plugin.directory]),
            stateKnown: sources.stateKnown,
            incompatible: isIncompatible(plugin.minimumFolvetVersion, sources.appVersion),
            hasUpdate: row?.hasUpdate ?? false,
            updateVersion: row?.hasUpdate ? String(row.version) : '',
            isDiscontinued: row?.isDiscontinued ?? false,
            discontinuedText: row?.isDiscontinued ? row.discontinuedText : '',
            releaseNotes: row?.hasUpdate ? externalLink(links?.releaseNotes) : '',
            download: row?.hasUpdate ? externalLink(links?.download) : ''
        };
    });
}

/** The counts of the status buttons, over all items whatever the search and notice filter. */
export function statusCounts(items: readonly SitePluginItem[], stateKnown: boolean): StatusCounts {
    if (!stateKnown) {
        return { any: items.length, enabled: null, disabled: null };
    }
    const enabled = items.filter((item) => item.enabled).length;
    // Disabled is the remainder, so both add up to the total: 5 items with 2 enabled give 3.
    return { any: items.length, enabled, disabled: items.length - enabled };
}

/** The selected visible items that a bulk change to `enabled` would switch, in list order. */
export function bulkCandidates(visible: readonly SitePluginItem[], selected: readonly string[], enabled: boolean): SitePluginItem[] {
    const chosen = new Set(selected);
    // A selected plugin that is missing from `visible` is left alone, as is one already in the
    // wanted state.
    return visible.filter((item) => chosen.has(item.directory) && canChangePlugin(item, enabled));
}

/**
 * The token must come first and end at whitespace or the end of the text, so "is:enabledx" remains
 * an ordinary query.
 */
const STATUS_TOKEN = /^\s*is:(enabled|disabled)(?:\s+|$)/i;

/** Splits the search box's text into its status token and the query. */
export function parseStatusQuery(text: string): { status: StatusFilter; query: string } {
    const match = STATUS_TOKEN.exec(text);
    if (!match) {
        return { status: 'any', query: text };
    }
    // The match includes the whitespace around the token, so "is:Enabled  seo" gives the status
    // "enabled" and the query "seo".
    return { status: match[1].toLowerCase() as StatusFilter, query: text.slice(match[0].length) };
}

/** The search box's text for a status filter and a query. */
export function statusQueryText(status: string, query: string): string {
    // Dropping empty parts avoids a stray space: "any" with "seo" gives "seo", and "enabled" with
    // no query gives "is:enabled".
    return [status === 'any' ? '' : `is:${status}`, query].filter((part) => part !== '').join(' ');
}
