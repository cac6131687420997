import Handlebars, { type HelperOptions } from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import { noIndexPagination } from '../templates/page-meta.js';
import type { TemplateEngine } from './template-engine.js';

/** {{metaRobots}}: the robots meta tag; none where "index, follow" holds anyway or a custom canonical link stands instead. */
export function metaRobots(renderer: RendererData, options: HelperOptions): Handlebars.SafeString | string {
    const root = options.data?.root ?? {};
    if (root.hasCustomCanonicalUrl === true) {
        return '';
    }
    const context = options.data?.context;
    if (Array.isArray(context) && context.length > 0 && noIndexPagination(renderer, context)) {
        return new Handlebars.SafeString('<meta name="robots" content="noindex, follow">');
    }
    const robots = root.metaRobotsRaw;
    if (!robots || robots === 'index, follow') {
        return '';
    }
    return new Handlebars.SafeString(`<meta name="robots" content="${Handlebars.escapeExpression(String(robots))}">`);
}

/** Registers `metaRobots`, reading the renderer when it is called. */
export function metaRobotsHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('metaRobots', (options: HelperOptions) => metaRobots(renderer, options));
}

export default metaRobotsHelper;
