import path from 'node:path';
import { PathValidator } from '../files/path-validator.js';

/** The folders of a new site, below its own folder. */
export const SITE_FOLDERS: readonly string[] = [
    'input',
    'input/config',
    'input/config/plugins',
    'input/root-files',
    'input/media',
    'input/media/temp',
    'input/media/website',
    'input/media/posts',
    'input/media/files',
    'input/media/tags',
    'input/media/authors',
    'input/media/plugins',
    'input/themes',
    'input/languages',
    'output',
    'preview'
];

/**
 * Every path of one site, built from the sites folder and the site's folder name. The name must be
 * one safe folder name inside the sites folder; nothing here touches the disk.
 */
export class SitePaths {
    readonly name: string;
    /** The site's own folder: {sites}/{name}. */
    readonly siteDir: string;
    readonly inputDir: string;
    readonly configDir: string;

    private constructor(name: string, siteDir: string) {
        this.name = name;
        this.siteDir = siteDir;
        this.inputDir = path.join(siteDir, 'input');
        this.configDir = path.join(this.inputDir, 'config');
    }

    /** The paths of a site; throws, saying why, for a name that cannot be a site folder of its own. */
    static of(sitesDir: string | undefined, siteName: unknown): SitePaths {
        if (!SitePaths.isSiteName(siteName)) {
            throw new Error(`Invalid site name: ${JSON.stringify(siteName)}. Expected a single folder name of letters, digits and - _ . @ +.`);
        }
        const siteDir = sitesDir ? SitePaths.folderIn(sitesDir, siteName) : null;
        if (!siteDir) {
            throw new Error(`The site "${siteName}" has no place in the sites folder ${JSON.stringify(sitesDir)}.`);
        }
        return new SitePaths(siteName, siteDir);
    }

    /** The paths of a site, or null for a name that cannot be a site folder of its own. */
    static tryOf(sitesDir: string | undefined, siteName: unknown): SitePaths | null {
        if (!SitePaths.isSiteName(siteName) || !sitesDir) {
            return null;
        }
        const siteDir = SitePaths.folderIn(sitesDir, siteName);
        return siteDir ? new SitePaths(siteName, siteDir) : null;
    }

    /** The last absolute sites folder resolved: a thousand sites in one folder resolve it once. */
    private static resolvedSitesDir: { given: string; resolved: string } | null = null;

    /** The folder of a site name (already checked to be one safe folder name) inside the sites folder. */
    private static folderIn(sitesDir: string, siteName: string): string | null {
        if (!path.isAbsolute(sitesDir)) {
            return PathValidator.resolveValidPath(sitesDir, siteName);
        }
        if (SitePaths.resolvedSitesDir?.given !== sitesDir) {
            const resolved = PathValidator.resolveValidPath(sitesDir);
            if (resolved === null) {
                return null;
            }
            SitePaths.resolvedSitesDir = { given: sitesDir, resolved };
        }
        // One safe folder name joined onto a resolved folder stays inside it.
        return path.join(SitePaths.resolvedSitesDir.resolved, siteName);
    }

    /** The paths of the site whose folder this is. */
    static ofFolder(siteDir: string): SitePaths {
        return SitePaths.of(path.dirname(siteDir), path.basename(siteDir));
    }

    /** One safe folder name; "__proto__" would replace the sites map's prototype instead of adding an entry. */
    static isSiteName(siteName: unknown): siteName is string {
        return PathValidator.isValidDirSegment(siteName) && siteName !== '__proto__';
    }

    /** input/db.sqlite */
    get database(): string {
        return path.join(this.inputDir, 'db.sqlite');
    }

    /** input/config/site.config.json */
    get siteConfig(): string {
        return path.join(this.configDir, 'site.config.json');
    }

    /** input/config/theme.config.json: the saved theme options. */
    get themeConfig(): string {
        return path.join(this.configDir, 'theme.config.json');
    }

    /** input/config/menu.config.json */
    get menuConfig(): string {
        return path.join(this.configDir, 'menu.config.json');
    }

    /** input/config/pages.config.json: the page tree. */
    get pagesConfig(): string {
        return path.join(this.configDir, 'pages.config.json');
    }

    /** input/config/site.plugins.json: which plugins the site uses. */
    get pluginsConfig(): string {
        return path.join(this.configDir, 'site.plugins.json');
    }

    /** input/config/plugins: the plugins' own settings files. */
    get pluginsConfigDir(): string {
        return path.join(this.configDir, 'plugins');
    }

    /** input/config/custom-css.css */
    get customCss(): string {
        return path.join(this.configDir, 'custom-css.css');
    }

    /** input/themes: the site's copies of its themes. */
    get themesDir(): string {
        return path.join(this.inputDir, 'themes');
    }

    /** input/themes/{theme} */
    themeDir(themeName: string): string {
        return path.join(this.themesDir, themeName);
    }

    /** input/themes/{theme}-override: the site's replacements for the theme's files. */
    themeOverrideDir(themeName: string): string {
        return path.join(this.themesDir, themeName + '-override');
    }

    /** input/root-files: files published at the site's root. */
    get rootFilesDir(): string {
        return path.join(this.inputDir, 'root-files');
    }

    /** input/media */
    get mediaDir(): string {
        return path.join(this.inputDir, 'media');
    }

    /** input/languages */
    get languagesDir(): string {
        return path.join(this.inputDir, 'languages');
    }

    /** output: the rendered site as it is published. */
    get outputDir(): string {
        return path.join(this.siteDir, 'output');
    }

    /** preview: the rendered site as the local preview serves it. */
    get previewDir(): string {
        return path.join(this.siteDir, 'preview');
    }

    /** A path below the site's folder, from parts such as "input", "media", "posts". */
    join(...parts: string[]): string {
        return path.join(this.siteDir, ...parts);
    }
}
