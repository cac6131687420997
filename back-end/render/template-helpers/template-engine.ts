import type Handlebars from 'handlebars';

/** The template engine that registrars add their helpers to. */
export type TemplateEngine = typeof Handlebars;

/** Registers one or more helpers under names of its own, bound to the renderer or closing over it. */
export type HelperRegistrar = (renderer: any, engine: TemplateEngine) => void;
