import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { copySiteConfigDefaults } from '../../config/site-config.js';
import { DBUtils, ensureSiteIndexes, openDatabase } from '../../back-end/sites/database.js';
import { contentDatabaseOf, type ContentDatabase } from '../../back-end/content/model.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { Site } from '../../back-end/site-lifecycle/site.js';
import { SiteTestApplication } from './site-db.js';

/** Sizes a theme declares for content and featured images, so removals of variants can be seen. */
export const RESPONSIVE_THEME_IMAGES = {
    contentImages: { dimensions: { small: { width: 300 }, large: { width: 900 } } },
    featuredImages: { dimensions: { large: { width: 900 }, thumb: { width: 100 } } },
    tagImages: { dimensions: { tag: { width: 400 } } },
    authorImages: { dimensions: { avatar: { width: 200 } } }
};

export interface ContentSite {
    application: SiteTestApplication;
    site: string;
    siteDir: string;
    db: DBUtils;
    /** The site's database handle, as a window's request gets it. */
    database(): ContentDatabase;
    /** A media path of the site: input/media/<parts>. */
    media(...parts: string[]): string;
    /** Writes small files under input/media/<folder>, creating the folders. */
    addFiles(folder: string, ...names: string[]): void;
    /** The files under input/media/<folder>, with their paths relative to it, sorted. */
    files(folder: string): string[];
    /** Changes the loaded site configuration's `advanced` settings. */
    setAdvanced(settings: Record<string, unknown>): void;
    /** Gives the site's theme responsive image sizes. */
    useResponsiveTheme(): void;
}

/** Each test gets a real site made by `Site.create` with its database open, as a site switch leaves it. */
export function useContentSite(site = 'blog'): () => ContentSite {
    let current: ContentSite | undefined;
    let root = '';
    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-content-'));
        const application = new SiteTestApplication(root);
        expect(new Site(application, { name: site, displayName: site, logo: { icon: '' } }).create('Anna')).toBe(true);
        const siteDir = path.join(application.sitesDir, site);
        const configPath = path.join(siteDir, 'input', 'config', 'site.config.json');
        application.sites[site] = mergeConfig(copySiteConfigDefaults(), JSON.parse(fs.readFileSync(configPath, 'utf8')));
        const db = new DBUtils(openDatabase(path.join(siteDir, 'input', 'db.sqlite')));
        ensureSiteIndexes(db);
        application.setDbForSite(site, db);
        const media = (...parts: string[]) => path.join(siteDir, 'input', 'media', ...parts);
        current = {
            application, site, siteDir, db, media,
            database: () => contentDatabaseOf(application, site),
            addFiles(folder, ...names) {
                for (const name of names) {
                    fs.mkdirSync(path.dirname(media(folder, name)), { recursive: true });
                    fs.writeFileSync(media(folder, name), `file ${name}`);
                }
            },
            files(folder) {
                const base = media(folder);
                if (!fs.existsSync(base)) {
                    return [];
                }
                return (fs.readdirSync(base, { recursive: true }) as string[])
                    .filter((entry) => fs.statSync(path.join(base, entry)).isFile())
                    .map((entry) => entry.split(path.sep).join('/'))
                    .sort();
            },
            setAdvanced(settings) {
                mergeConfig(application.sites[site].advanced, settings);
            },
            useResponsiveTheme() {
                const themeConfigPath = path.join(siteDir, 'input', 'themes', 'simple', 'config.json');
                const themeConfig = JSON.parse(fs.readFileSync(themeConfigPath, 'utf8'));
                themeConfig.files = { ...themeConfig.files, responsiveImages: RESPONSIVE_THEME_IMAGES };
                fs.writeFileSync(themeConfigPath, JSON.stringify(themeConfig));
            }
        };
    });
    afterEach(() => {
        current?.application.closeAllDbs();
        current = undefined;
        fs.rmSync(root, { recursive: true, force: true });
    });
    return () => {
        if (!current) {
            throw new Error('The content site exists only while a test runs.');
        }
        return current;
    };
}
