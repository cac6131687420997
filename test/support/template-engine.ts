import Handlebars from 'handlebars';
import { helperModules, type HelperData, type HelperRegistrar } from '../../back-end/render/template-helpers/index.js';

/**
 * A template engine of its own with every built-in helper registered over the given renderer, as a
 * render does; a test hands in only the fields its helpers read.
 */
export function engineWithHelpers(renderer: unknown): typeof Handlebars {
    const engine = Handlebars.create();
    for (const [key, entry] of Object.entries(helperModules)) {
        if (key.endsWith('Helper')) {
            (entry as HelperRegistrar)(renderer as HelperData, engine);
        } else {
            engine.registerHelper(key, entry);
        }
    }
    return engine;
}

/** Renders a template with the built-in helpers, a context and data variables. */
export function renderWith(renderer: unknown, template: string, context: unknown = {}, data: Record<string, unknown> = {}): string {
    return engineWithHelpers(renderer).compile(template)(context, { data });
}
