import { plainCopy } from '../cached-items.js';
import { ContentHelper, URLHelper } from '../content-services.js';
import type { Json, RendererData } from '../renderer-data.js';
import { withWrittenFeeds } from '../written-feeds.js';

interface Built {
    inputs: readonly unknown[];
    groups: Json;
}

// Keyed by the item cache, which the renderer installs fresh for each build and links resolve against.
const builds = new WeakMap<object, Built>();

function prepareGroups(renderer: RendererData): Json {
    const { siteConfig, themeConfig } = renderer;
    return URLHelper.prepareSettingsImages(siteConfig.domain ?? '', {
        basic: ContentHelper.setInternalLinksInObject(themeConfig.config ?? {}, renderer),
        site: ContentHelper.setInternalLinksInObject(withWrittenFeeds(siteConfig, siteConfig.advanced ?? {}), renderer),
        custom: ContentHelper.setInternalLinksInObject(themeConfig.customConfig ?? {}, renderer)
    });
}

/**
 * The theme's and the site's settings as a page's `config` holds them: internal links resolved,
 * media addresses absolute. They are the same for every page of a build, so they are worked out
 * once; per page they took about a tenth of a full render. Each page gets a `config` of its own
 * to add its item's settings to; where a plugin may change the global context or read it with the
 * HTML, the groups are copies too, so that no change reaches another page.
 */
export function settingsGroups(renderer: RendererData): Json {
    const cache = renderer.cachedItems;
    if (!cache || typeof cache !== 'object') {
        return prepareGroups(renderer);
    }
    const { siteConfig, themeConfig } = renderer;
    const inputs = [siteConfig.domain, themeConfig.config, siteConfig.advanced, themeConfig.customConfig];
    let built = builds.get(cache);
    if (!built || built.inputs.some((input, index) => input !== inputs[index])) {
        built = { inputs, groups: prepareGroups(renderer) };
        builds.set(cache, built);
    }
    const plugins = renderer.plugins;
    const changeable = plugins.hasModifiers('globalContext') || plugins.hasModifiers('htmlOutput');
    return changeable ? plainCopy(built.groups) : { ...built.groups };
}
