import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

/** <script type="{{gdprScriptBlocker 'analytics'}}">: a script that waits for consent to its cookie group while the banner is on. */
export function gdprScriptBlocker(renderer: RendererData, group: unknown): Handlebars.SafeString {
    if (!renderer.siteConfig?.advanced?.gdpr?.enabled) {
        return new Handlebars.SafeString('text/javascript');
    }
    return new Handlebars.SafeString('gdpr-blocker/' + Handlebars.escapeExpression(String(group ?? '')));
}

/** Registers `gdprScriptBlocker`, reading the renderer when it is called. */
export function gdprScriptBlockerHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('gdprScriptBlocker', (group: unknown) => gdprScriptBlocker(renderer, group));
}

export default gdprScriptBlockerHelper;
