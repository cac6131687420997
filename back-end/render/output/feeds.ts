import { performance } from 'node:perf_hooks';
import { RendererContextFeed } from '../contexts/feed.js';
import type { RenderRun as Renderer } from '../render-run.js';

export type FeedFormat = 'xml' | 'json';

const MODIFIERS: Record<FeedFormat, string> = { xml: 'feedXmlOutput', json: 'feedJsonOutput' };

/** One feed of the site, from the theme's template or the built-in one; false when the template did not compile. */
export function generateFeed(renderer: Renderer, format: FeedFormat = 'xml'): false | void {
    const templateName = `feed-${format}.hbs`;
    const template = renderer.compileTemplate(templateName);
    if (!template) {
        return false;
    }
    const feed = renderer.siteConfig.advanced?.feed ?? {};
    const postsNumber = Object.hasOwn(feed, 'numberOfPosts') ? feed.numberOfPosts : 10;
    const context = new RendererContextFeed(renderer).getContext(postsNumber, format);
    let output = renderer.renderTemplate(template, context, {}, templateName);
    if (renderer.plugins.hasModifiers(MODIFIERS[format])) {
        output = renderer.plugins.runModifiers(MODIFIERS[format], renderer, output, context);
    }
    renderer.templateHelper.saveOutputFile(`feed.${format}`, output);
}

/** The Atom and JSON feeds that the site turns on. */
export function generateFeeds(renderer: Renderer): void {
    const feed = renderer.siteConfig.advanced?.feed ?? {};
    const atom = feed.enableRss ?? 1;
    const json = feed.enableJson ?? 1;
    if (!atom && !json) {
        return;
    }
    const started = performance.now();
    if (atom) {
        generateFeed(renderer, 'xml');
    }
    if (json) {
        generateFeed(renderer, 'json');
    }
    console.log(`(i) FEEDS: ${(performance.now() - started).toFixed(1)} ms`);
}
