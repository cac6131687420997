import type Handlebars from 'handlebars';

/** The compiler stages Handlebars runs on a template's first use; its types leave them out. */
interface CompilerStages {
    Compiler: new () => { compile(program: hbs.AST.Program, options: CompileOptions): unknown };
    JavaScriptCompiler: new () => { compile(environment: unknown, options: CompileOptions, context: undefined, asObject: true): TemplateSpecification };
}

/**
 * The helpers registered by now, as the compiler's known helpers: it then calls them directly rather than
 * looking each name up in the helpers and the context on every use; a name registered later is still
 * looked up.
 */
export function knownHelpersOf(engine: typeof Handlebars): CompileOptions {
    return { knownHelpers: Object.fromEntries(Object.keys(engine.helpers).map((name) => [name, true])) };
}

/**
 * The template compiled at once, by the stages and with the options `engine.compile` uses on a template's
 * first call: a syntax error is thrown here, and the template is compiled once, not once to check it and
 * once more on first use. As a partial it renders as the lazily compiled one would.
 */
export function compileNow(engine: typeof Handlebars, text: string, options: CompileOptions = {}): HandlebarsTemplateDelegate {
    const own: CompileOptions & { useDepths?: boolean } = { ...options };
    if (!('data' in own)) {
        own.data = true;
    }
    if (own.compat) {
        own.useDepths = true;
    }
    const stages = engine as unknown as CompilerStages;
    const environment = new stages.Compiler().compile(engine.parse(text, own), own);
    return engine.template(new stages.JavaScriptCompiler().compile(environment, own, undefined, true));
}
