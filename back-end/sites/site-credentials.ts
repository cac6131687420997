import { getPlaceholder, getSiteAccount, isPlaceholder, type SecretType } from './password-storage.js';

import { DEPLOYMENT_SECRETS } from '../../shared/deployment-settings.js';
import type { SiteConfig } from '../../shared/payloads.js';

/** Each credential field of a site's configuration, as a path below the record, with its keychain entry type. */
export const CREDENTIAL_FIELDS: ReadonlyArray<{ type: SecretType; path: readonly string[] }> = DEPLOYMENT_SECRETS.map((secret) => ({
    type: secret.type,
    path: ['deployment', ...secret.path]
}));

function isMap(value: unknown): value is SiteConfig {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A deep copy of a site configuration fit to leave the main process: every credential field that
 * holds anything but the empty text or a keychain placeholder shows the site's placeholder instead.
 */
export function withoutSecrets<T>(siteConfig: T): T {
    if (!isMap(siteConfig)) {
        return siteConfig;
    }
    const copy = structuredClone(siteConfig) as SiteConfig;
    const account = getSiteAccount(copy);
    for (const { type, path } of CREDENTIAL_FIELDS) {
        let holder: unknown = copy;
        for (const key of path.slice(0, -1)) {
            holder = isMap(holder) && Object.hasOwn(holder, key) ? holder[key] : undefined;
        }
        const field = path[path.length - 1];
        if (!isMap(holder) || !Object.hasOwn(holder, field)) {
            continue;
        }
        const value = holder[field];
        if (value !== '' && value !== null && !isPlaceholder(type, value)) {
            holder[field] = getPlaceholder(type, account);
        }
    }
    return copy as T;
}

/** The sites map as the windows receive it: the same entries with their secrets hidden. */
export function sitesWithoutSecrets(sites: Record<string, SiteConfig>): Record<string, SiteConfig> {
    const result: Record<string, SiteConfig> = {};
    for (const name of Object.keys(sites)) {
        result[name] = withoutSecrets(sites[name]);
    }
    return result;
}
