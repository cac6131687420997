import './prism-manual';
import Prism from 'prismjs';

/** The grammars each one builds on, for the languages the code fields offer; markup, css, clike and javascript come with Prism. */
const REQUIRES: Readonly<Record<string, readonly string[]>> = {
    aspnet: ['csharp'], c: [], cpp: ['c'], cfscript: [], csharp: [], dart: [], glsl: ['c'], go: [], haml: ['ruby'],
    handlebars: ['markup-templating'], java: [], jsonp: ['json'], jsx: [], kotlin: [], less: [], objectivec: ['c'],
    php: ['markup-templating'], pug: [], ruby: [], sass: [], scss: [], scala: ['java'], twig: ['markup-templating'],
    typescript: [], vbnet: ['basic'], 'xml-doc': [], 'markup-templating': []
};

const BUILT_IN = new Set(['markup', 'css', 'clike', 'javascript']);
const ALIASES: Readonly<Record<string, string>> = { html: 'markup', xml: 'markup', svg: 'markup', js: 'javascript' };

// The grammars of the offered languages ship as chunks of their own, fetched the first time a field shows one.
const grammarFiles = import.meta.glob('../../../../node_modules/prismjs/components/prism-{apacheconf,aspnet,bash,basic,batch,bbcode,c,cpp,cfscript,csharp,dart,docker,elixir,elm,gdscript,git,glsl,go,graphql,haml,handlebars,haskell,http,ini,java,json,jsonp,jsx,kotlin,latex,less,lisp,lua,makefile,markdown,matlab,nasm,nginx,objectivec,pascal,perl,php,powershell,pug,python,r,regex,ruby,rust,sass,scss,scala,sql,swift,twig,typescript,vbnet,visual-basic,yaml,xml-doc,markup-templating}.min.js');
const loading = new Map<string, Promise<boolean>>();

function grammarLoader(name: string): (() => Promise<unknown>) | undefined {
    return grammarFiles[`../../../../node_modules/prismjs/components/prism-${name}.min.js`];
}

/** Prism's name for a language value of the code fields ("xml" and "html" are markup). */
export function grammarName(language: string): string {
    return ALIASES[language] ?? language;
}

/** Loads a language's grammar, and those it builds on, once; false when Prism has none of that name. */
export function loadGrammar(language: string): Promise<boolean> {
    const name = grammarName(language);
    if (name === 'none' || name === '') {
        return Promise.resolve(false);
    }
    if (BUILT_IN.has(name) || Prism.languages[name]) {
        return Promise.resolve(true);
    }
    let pending = loading.get(name);
    if (!pending) {
        pending = (async () => {
            for (const required of REQUIRES[name] ?? []) {
                await loadGrammar(required);
            }
            const load = grammarLoader(name);
            if (!load) {
                return false;
            }
            await load();
            return Boolean(Prism.languages[name]);
        })().catch((error: unknown) => {
            console.error(`The highlighting of "${name}" could not be loaded:`, error);
            loading.delete(name);
            return false;
        });
        loading.set(name, pending);
    }
    return pending;
}

function escapeCode(code: string): string {
    return code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The code as HTML, coloured when the language's grammar is loaded, escaped plain text otherwise. */
export function highlightCode(code: string, language: string): string {
    const grammar = Prism.languages[grammarName(language)];
    return grammar ? Prism.highlight(code, grammar, grammarName(language)) : escapeCode(code);
}
