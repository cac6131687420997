import fs from 'node:fs';
import { DBUtils, openMainProcessDatabase } from './database.js';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { createSlug } from '../../shared/slug.js';
import { SitePaths } from './site-paths.js';

import type { SiteConfig } from '../../shared/payloads.js';
import type { AppFolders } from '../files/app-services.js';

const AUTHOR_DETAILS = ['avatar', 'email', 'description', 'useGravatar'] as const;

/** Brings the configuration of a site made by an old version up to date while the site loads. */
export class SiteConfigMigrator {
    /**
     * Old versions kept the main author in site.config.json; it now lives in authors row 1.
     * The database is written before the file, so an interrupted migration simply runs again.
     */
    static moveOldAuthorData(appInstance: Pick<AppFolders, 'sitesDir'>, siteConfig: SiteConfig): SiteConfig {
        const author = siteConfig?.author;
        if (!author) {
            return siteConfig;
        }
        console.log('MIRATION IN: ' + siteConfig.name);

        const paths = SiteConfigMigrator.pathsOf(appInstance, siteConfig.name);
        const hasName = typeof author === 'object' && typeof author.name === 'string' && author.name.trim() !== '';
        if (hasName) {
            SiteConfigMigrator.writeMainAuthor(paths.database, author);
        } else {
            // Nothing to name the author with: keep row 1 as it is rather than blank it.
            console.error('(!) The old author data of the site ' + siteConfig.name + ' has no name; the authors table stays unchanged');
        }

        delete siteConfig.author;
        writeJsonAtomic(paths.siteConfig, siteConfig);
        return siteConfig;
    }

    private static writeMainAuthor(dbPath: string, author: Record<string, unknown>): void {
        const config: Record<string, unknown> = {};
        for (const key of AUTHOR_DETAILS) {
            if (author[key] !== undefined) {
                config[key] = author[key];
            }
        }
        // Opening would create an empty database in place of a missing one.
        if (!fs.existsSync(dbPath)) {
            throw new Error('Cannot migrate the old author data: the site database ' + dbPath + ' does not exist.');
        }
        const db = new DBUtils(openMainProcessDatabase(dbPath));
        try {
            db.prepare('UPDATE authors SET name = @name, username = @username, config = @config WHERE id = 1').run({
                name: author.name,
                username: createSlug(author.name),
                config: JSON.stringify(config)
            });
        } finally {
            db.close();
        }
    }

    private static pathsOf(appInstance: Pick<AppFolders, 'sitesDir'>, name: unknown): SitePaths {
        const paths = SitePaths.tryOf(appInstance.sitesDir, name);
        if (!paths) {
            throw new Error(`Cannot migrate the site configuration: ${JSON.stringify(name)} is not a site folder name.`);
        }
        return paths;
    }
}

export default SiteConfigMigrator;
