import fs from 'node:fs';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { getSiteAccount } from '../sites/password-storage.js';
import { SitePaths } from '../sites/site-paths.js';
import { Site } from './site.js';

type SitesMap = Record<string, Record<string, any> | undefined>;

/**
 * The first listed site of each uuid, kept while the sites folder is loaded (each site noted as it is
 * listed), so that loading a thousand sites does not search the list once for each. An answer is
 * checked against the list, which a renewed uuid may have changed since; where it no longer holds,
 * the list is searched.
 */
export class UuidHolders {
    private readonly first = new Map<string, string>();

    constructor(private readonly sites: SitesMap) {}

    holderOf(uuid: string, siteName: string): string | undefined {
        const known = this.first.get(uuid);
        if (known === undefined) {
            return undefined;
        }
        if (known !== siteName && this.sites[known]?.uuid === uuid) {
            return known;
        }
        return Object.keys(this.sites).find((other) => other !== siteName && this.sites[other]?.uuid === uuid);
    }

    /** Notes a site just listed. */
    listed(siteName: string): void {
        const uuid = this.sites[siteName]?.uuid;
        if (typeof uuid !== 'string' || uuid === '') {
            return;
        }
        const known = this.first.get(uuid);
        if (known === undefined || this.sites[known]?.uuid !== uuid) {
            this.first.set(uuid, siteName);
        }
    }
}

/** The folder's real path and whether the name itself is a link; null when it cannot be read. */
function folderIdentity(siteDir: string): { real: string; link: boolean } | null {
    try {
        return { real: fs.realpathSync(siteDir), link: fs.lstatSync(siteDir).isSymbolicLink() };
    } catch {
        return null;
    }
}

/** When a folder came into being; 0 where the file system does not say. */
function createdAt(siteDir: string): number {
    try {
        const stats = fs.statSync(siteDir);
        return stats.birthtimeMs > 0 ? stats.birthtimeMs : 0;
    } catch {
        return 0;
    }
}

/**
 * Keeps every listed site's uuid its own. A folder copied by hand brings the original's uuid along,
 * and the uuid names the keychain entries and the logs: of two sites sharing one, the later folder (or,
 * where the file system keeps no creation time, the one loaded now) gets a fresh uuid, written to its
 * configuration. Two names of one real folder are not two sites, and a fresh uuid is never written
 * through a link into a folder elsewhere. `stored` is the configuration of `siteName` being loaded;
 * it is changed in place.
 */
export function keepSiteUuidUnique(sitesDir: string | undefined, sites: SitesMap, siteName: string, stored: Record<string, any>, holders?: UuidHolders): void {
    const uuid = stored.uuid;
    if (typeof uuid !== 'string' || uuid === '') {
        return;
    }
    const holder = holders ? holders.holderOf(uuid, siteName) : Object.keys(sites).find((other) => other !== siteName && sites[other]?.uuid === uuid);
    if (holder === undefined) {
        return;
    }
    const holderPaths = SitePaths.tryOf(sitesDir, holder);
    const ownPaths = SitePaths.tryOf(sitesDir, siteName);
    if (!holderPaths || !ownPaths) {
        return;
    }
    const holderFolder = folderIdentity(holderPaths.siteDir);
    const ownFolder = folderIdentity(ownPaths.siteDir);
    if (!holderFolder || !ownFolder || holderFolder.real === ownFolder.real) {
        return;
    }
    const holderCreated = createdAt(holderPaths.siteDir);
    const ownCreated = createdAt(ownPaths.siteDir);
    let renewHolder = holderCreated > 0 && ownCreated > 0 && holderCreated > ownCreated;
    if ((renewHolder ? holderFolder : ownFolder).link) {
        if ((renewHolder ? ownFolder : holderFolder).link) {
            console.error(`(!) The sites "${siteName}" and "${holder}" have the same uuid, and both folders are links to folders elsewhere; neither is changed. Copy one of them into the sites folder to give it a uuid of its own.`);
            return;
        }
        renewHolder = !renewHolder;
    }
    const fresh = Site.createUUID();
    if (renewHolder) {
        const holderConfig = JSON.parse(FileHelper.readFileSync(holderPaths.siteConfig, 'utf8'));
        holderConfig.uuid = fresh;
        writeJsonAtomic(holderPaths.siteConfig, holderConfig);
        sites[holder]!.uuid = fresh;
    } else {
        stored.uuid = fresh;
        writeJsonAtomic(ownPaths.siteConfig, stored);
    }
    const [renewed, kept] = renewHolder ? [holder, siteName] : [siteName, holder];
    console.error(`(!) The sites "${renewed}" and "${kept}" had the same uuid (a folder copied by hand?); "${renewed}" now has a new one, ${fresh}, and its own keychain entries and logs.`);
}

/** True when a site other than `siteName` has the same keychain account (and so the same logs). */
export function isAccountShared(sites: SitesMap, siteName: string): boolean {
    const own = sites[siteName];
    if (!own) {
        return false;
    }
    const account = getSiteAccount({ ...own, name: siteName });
    return Object.entries(sites).some(([other, config]) => other !== siteName && config !== undefined && getSiteAccount({ ...config, name: other }) === account);
}
