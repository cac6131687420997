import type Handlebars from 'handlebars';
import type { Json, RendererData } from '../renderer-data.js';

/** The template engine that registrars add their helpers to. */
export type TemplateEngine = typeof Handlebars;

/** What the helpers read of a render when they are called: its loaded data and the theme's and user's texts. */
export interface HelperData extends RendererData {
    readonly translations: { user: Json | false; theme: Json | false };
}

/** Registers one or more helpers under names of its own, bound to the render's data or closing over it. */
export type HelperRegistrar = (data: HelperData, engine: TemplateEngine) => void;
