import type Handlebars from 'handlebars';
import type { HelperDelegate } from 'handlebars';
import checkIf from './check-if.js';
import { registerDateHelper } from './date.js';
import jsonify from './jsonify.js';
import { pageURLHelper } from './page-url.js';

/** The template engine that registrars add their helpers to. */
export type TemplateEngine = typeof Handlebars;

/** Registers one or more helpers under names of its own, bound to the renderer or closing over it. */
export type HelperRegistrar = (renderer: any, engine: TemplateEngine) => void;

/**
 * The one list of the built-in template helpers, in registration order. A key ending in "Helper" names
 * a registrar; any other key is registered as the helper of that name. Adding a helper is its own file
 * under this folder plus one line here.
 */
export const helperModules: Record<string, HelperRegistrar | HelperDelegate> = {
    dateHelper: registerDateHelper,
    pageURLHelper,
    checkIf,
    jsonify
};

export default helperModules;
