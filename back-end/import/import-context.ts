import type { DBUtils } from '../sites/database.js';

/**
 * The plain copy of the app data that the import child gets ({appDir, appConfig, sitesDir, sites}),
 * to which the run adds its own connection to the site database and the lookup the site records use.
 */
export interface ImportContext {
    appDir?: string;
    appConfig?: Record<string, unknown>;
    sitesDir?: string;
    sites?: Record<string, unknown>;
    db?: DBUtils;
    getDbForSite?: (siteName: string) => DBUtils | false;
}
