import Handlebars from 'handlebars';
import { Gdpr } from '../prepare/gdpr.js';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

/** {{folvetFooter}}: the plugins' footer code, then the cookie banner and its script when the site asks for consent. */
export function folvetFooter(renderer: RendererData): Handlebars.SafeString {
    let output = '';
    if (renderer.plugins?.hasInsertions('folvetFooter')) {
        output += '\n' + renderer.plugins.runInsertions('folvetFooter', renderer);
    }
    const gdpr = renderer.siteConfig?.advanced?.gdpr;
    if (gdpr?.enabled) {
        output += Gdpr.popupHtmlOutput(gdpr, renderer) + Gdpr.popupJsOutput(gdpr);
    }
    return new Handlebars.SafeString(output);
}

/** Registers `folvetFooter`, reading the renderer when it is called. */
export function folvetFooterHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('folvetFooter', () => folvetFooter(renderer));
}

export default folvetFooterHelper;
