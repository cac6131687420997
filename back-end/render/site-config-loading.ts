import { copySiteConfigDefaults } from '../../config/site-config.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { isInsideFolder } from '../files/inside-folder.js';
import { fixUrlProtocols, normalizeUrlPath } from './url-path.js';
import type { SitePaths } from '../sites/site-paths.js';
import type { Json } from './renderer-data.js';

/** What the loading reads of the render, and the configuration it sets. */
interface SiteConfigTarget {
    readonly paths: Pick<SitePaths, 'siteConfig'>;
    readonly previewMode: boolean;
    readonly previewUrl: string | false;
    readonly outputDir: string;
    siteConfig: Json;
    /** With relative URLs, the address path of the site's root as its saved address names it. */
    relativeUrlsRoot: string;
}

// The first step of a render, light to load: the worker reports it before the modules of the later steps are in.

export const RELATIVE_URL_BASE = '#FOLVET_RELATIVE_URL_BASE#';

/** The path of a site's address without its final "/": "" for a site at its host's root, or where the address is not known. */
function rootPathOf(domain: unknown): string {
    try {
        return new URL(String(domain ?? '')).pathname.replace(/\/+$/, '');
    } catch {
        return '';
    }
}

export function entryOf(message: string, error: unknown): { message: string; desc: string } {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { message, desc: failure.message + '\n\n' + (failure.stack ?? '') };
}

/** The entry of a failure that ended the render: a file missing from a theme of the site is named, as the user can bring it back. */
export function renderFailureOf(message: string, error: unknown, themesDir: string): { message: string; desc: string } {
    return missingThemeFileOf(error, themesDir) ?? entryOf(message, error);
}

/** The entry naming a file missing from a theme of the site, where the error is that file missing; otherwise null. */
export function missingThemeFileOf(error: unknown, themesDir: string): { message: string; desc: string } | null {
    const missing = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT' ? (error as NodeJS.ErrnoException).path : undefined;
    if (typeof missing !== 'string' || !isInsideFolder(themesDir, missing)) {
        return null;
    }
    const [theme, ...file] = path.relative(themesDir, missing).split(path.sep);
    if (file.length === 0) {
        return null;
    }
    return {
        message: `The file ${file.join('/')} is missing from the theme "${theme}" of this site.`,
        desc: 'The site\'s copy of the theme is not whole. Choose the theme again in the site\'s settings to take a whole copy from the theme library, then render again.'
    };
}

/** The site configuration from disk over the defaults, with the domain of this kind of render. */
export function loadSiteConfig(renderer: SiteConfigTarget): void {
    const configPath = renderer.paths.siteConfig;
    const saved = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
    const siteConfig: Json = mergeConfig(copySiteConfigDefaults(), saved);
    let domain = String(siteConfig.domain ?? '');
    if (renderer.previewMode) {
        domain = renderer.previewUrl ? renderer.previewUrl.replace(/\/+$/, '') : 'file:///' + renderer.outputDir.replace(/\\/g, '/').replace(/^\/+/, '');
    } else {
        if (domain === '/') {
            domain = '';
        }
        if (siteConfig.deployment?.relativeUrls) {
            renderer.relativeUrlsRoot = rootPathOf(domain);
            domain = RELATIVE_URL_BASE;
        }
    }
    siteConfig.domain = domain;
    siteConfig.originalDomain = domain;
    const advanced = siteConfig.advanced ?? {};
    const image = advanced.openGraphImage;
    if (typeof image === 'string' && image !== '' && !['http://', 'https://', 'media/website/'].some((part) => image.includes(part))) {
        advanced.openGraphImage = fixUrlProtocols(normalizeUrlPath([domain, 'media', 'website', image].join('/')));
    } else if (typeof image === 'string') {
        advanced.openGraphImage = fixUrlProtocols(image);
    }
    renderer.siteConfig = siteConfig;
}
