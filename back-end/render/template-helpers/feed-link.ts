/*
 * Prints one alternate link for each of the XML and JSON feeds that writtenFeeds reports for the
 * site settings, so the output is empty when neither is written. The renderer arrives as the
 * receiver, bound at registration.
 */
import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';
import { writtenFeeds } from '../written-feeds.js';

/** {{feedLink}}: the alternate links to the feeds the render writes. */
export function feedLink(this: RendererData): Handlebars.SafeString {
    const siteConfig = this.siteConfig ?? {};
    const written = writtenFeeds(siteConfig);
    const feed = siteConfig.advanced?.feed ?? {};
    // The custom title counts only when the setting selects it, and an empty result drops the
    // title attribute altogether.
    const title = String((feed.title === 'customTitle' ? feed.titleValue : siteConfig.displayName) ?? '');
    const domain = String(siteConfig.domain ?? '');
    const link = (type: string, file: string, kind: string) => {
        const titleAttribute = title ? ` title="${Handlebars.escapeExpression(title)} - ${kind}"` : '';
        return `<link rel="alternate" type="${type}" href="${Handlebars.escapeExpression(`${domain}/${file}`)}"${titleAttribute}>\n`;
    };
    let output = '';
    if (written.xml) {
        output += link('application/atom+xml', 'feed.xml', 'RSS');
    }
    if (written.json) {
        output += link('application/json', 'feed.json', 'JSON');
    }
    return new Handlebars.SafeString(output);
}

/** Registers `feedLink` with the renderer as its receiver. */
export function feedLinkHelper(renderer: RendererData, engine: TemplateEngine): void {
    // Handlebars calls helpers with the template context as their receiver; binding puts the
    // renderer there instead.
    engine.registerHelper('feedLink', feedLink.bind(renderer));
}

export default feedLinkHelper;
