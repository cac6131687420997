import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

/** {{feedLink}}: the alternate links to the site's Atom and JSON feeds; none with relative URLs, where no feeds are written. */
export function feedLink(this: RendererData): Handlebars.SafeString {
    const siteConfig = this.siteConfig ?? {};
    if (siteConfig.deployment?.relativeUrls) {
        return new Handlebars.SafeString('');
    }
    const feed = siteConfig.advanced?.feed ?? {};
    const title = String((feed.title === 'customTitle' ? feed.titleValue : siteConfig.displayName) ?? '');
    const domain = String(siteConfig.domain ?? '');
    const link = (type: string, file: string, kind: string) => {
        const titleAttribute = title ? ` title="${Handlebars.escapeExpression(title)} - ${kind}"` : '';
        return `<link rel="alternate" type="${type}" href="${Handlebars.escapeExpression(`${domain}/${file}`)}"${titleAttribute}>\n`;
    };
    let output = '';
    if (feed.enableRss ?? 1) {
        output += link('application/atom+xml', 'feed.xml', 'RSS');
    }
    if (feed.enableJson ?? 1) {
        output += link('application/json', 'feed.json', 'JSON');
    }
    return new Handlebars.SafeString(output);
}

/** Registers `feedLink` with the renderer as its receiver. */
export function feedLinkHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('feedLink', feedLink.bind(renderer));
}

export default feedLinkHelper;
