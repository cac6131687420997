import type { Json } from './renderer-data.js';

export interface WrittenFeeds {
    xml: boolean;
    json: boolean;
}

/**
 * The feeds a full render writes: those the site turns on, and none with relative URLs, since a
 * feed's entries must name their posts by absolute addresses. Links to feeds follow this, so that a
 * page never links to a feed the output lacks.
 */
export function writtenFeeds(siteConfig: Json): WrittenFeeds {
    if (siteConfig.deployment?.relativeUrls) {
        return { xml: false, json: false };
    }
    const feed = siteConfig.advanced?.feed ?? {};
    return { xml: Boolean(feed.enableRss ?? 1), json: Boolean(feed.enableJson ?? 1) };
}

/** The site's settings as themes read them, with the feed switches off where the render writes no feeds. */
export function withWrittenFeeds(siteConfig: Json, advanced: Json): Json {
    if (!siteConfig.deployment?.relativeUrls) {
        return advanced;
    }
    return { ...advanced, feed: { ...(advanced.feed ?? {}), enableRss: 0, enableJson: 0 } };
}
