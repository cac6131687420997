import { performance } from 'node:perf_hooks';
import { RendererContextFeed } from '../contexts/feed.js';
import type { RenderContext } from './render-context.js';
import { writtenFeeds } from '../written-feeds.js';

export type FeedFormat = 'xml' | 'json';

const MODIFIERS: Record<FeedFormat, string> = { xml: 'feedXmlOutput', json: 'feedJsonOutput' };

/** One feed of the site, from the theme's template or the built-in one; false when the template did not compile. */
export function generateFeed(render: RenderContext, format: FeedFormat = 'xml'): false | void {
    const { data } = render;
    const templateName = `feed-${format}.hbs`;
    const template = render.templates.compile(templateName);
    if (!template) {
        return false;
    }
    const feed = data.siteConfig.advanced?.feed ?? {};
    const postsNumber = Object.hasOwn(feed, 'numberOfPosts') ? feed.numberOfPosts : 10;
    const context = new RendererContextFeed(data).getContext(postsNumber, format);
    let output = render.templates.render(template, context, {}, templateName);
    if (data.plugins.hasModifiers(MODIFIERS[format])) {
        output = data.plugins.runModifiers(MODIFIERS[format], data, output, context);
    }
    render.writer.files.saveOutputFile(`feed.${format}`, output);
}

/** The Atom and JSON feeds that the site turns on; none with relative URLs. */
export function generateFeeds(render: RenderContext): void {
    const { xml: atom, json } = writtenFeeds(render.data.siteConfig);
    if (!atom && !json) {
        return;
    }
    const started = performance.now();
    if (atom) {
        generateFeed(render, 'xml');
    }
    if (json) {
        generateFeed(render, 'json');
    }
    console.log(`(i) FEEDS: ${(performance.now() - started).toFixed(1)} ms`);
}
