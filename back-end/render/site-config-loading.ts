import { copySiteConfigDefaults } from '../../config/site-config.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { FileHelper } from '../files/file-helper.js';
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
