import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Handlebars from 'handlebars';
import { defaultFilesDir } from '../../shell/system/install-paths.js';
import type { Json } from '../renderer-data.js';
import type { ErrorEntry } from '../render-types.js';
import { entryOf } from '../site-config-loading.js';
import type { TemplateHelper } from './template.js';
import { compileNow, knownHelpersOf } from './compile-now.js';

const requireModule = createRequire(import.meta.url);

export type CompiledTemplate = HandlebarsTemplateDelegate | false;

/** What the templates read of their render: the theme's template files, the error log and the kind of render. */
export interface TemplateSource {
    readonly templateHelper: TemplateHelper;
    readonly errorLog: ErrorEntry[];
    readonly previewMode: boolean;
}

/**
 * The render's single template engine and the templates compiled with it: each step asks for its
 * templates, and a template is compiled once per run. A template that fails records its error and
 * gives an empty page rather than ending the render.
 */
export class PageTemplates {
    private ownEngine: typeof Handlebars | undefined;
    private readonly compiled = new Map<string, HandlebarsTemplateDelegate>();

    constructor(private readonly source: TemplateSource) {}

    /** Made on first use: helpers and partials are registered into it once per run. */
    get engine(): typeof Handlebars {
        this.ownEngine ??= (requireModule('handlebars') as typeof Handlebars).create();
        return this.ownEngine;
    }

    compile(inputFile: string): CompiledTemplate {
        let text = this.source.templateHelper.loadTemplate(inputFile);
        if ((text === false || text === '') && (inputFile === 'feed-xml.hbs' || inputFile === 'feed-json.hbs')) {
            text = fs.readFileSync(path.join(defaultFilesDir(), 'theme-files', inputFile), 'utf8');
        }
        if (text === false) {
            this.source.errorLog.push({ message: 'File ' + inputFile + ' does not exist.', desc: '' });
        }
        try {
            if (text === false) {
                throw new Error(`The template ${inputFile} is missing from the theme.`);
            }
            let compiled = this.compiled.get(text);
            if (!compiled) {
                // Compiled now, so that a syntax error is reported here rather than on first use.
                compiled = compileNow(this.engine, text, this.compileOptions());
                this.compiled.set(text, compiled);
            }
            return compiled;
        } catch (error) {
            this.source.errorLog.push(entryOf('An error (1001) occurred during parsing ' + inputFile + ' file.', error));
            return false;
        }
    }

    /** The helpers registered by now are known to the compiler; the partials are compiled with the same options. */
    private compileOptions(): CompileOptions {
        return knownHelpersOf(this.engine);
    }

    render(compiledTemplate: CompiledTemplate, context: Json, globalContext: Json, inputFile: string): string {
        try {
            if (!compiledTemplate) {
                throw new Error(`The template ${inputFile} did not compile.`);
            }
            return this.previewFix(compiledTemplate(context, { data: globalContext }));
        } catch (error) {
            this.source.errorLog.push(entryOf('An error (1002) occurred during parsing ' + inputFile + ' file.', error));
            return '';
        }
    }

    /** A file preview's domain joined with an absolute path gives "file:////"; browsers need "file:///". */
    previewFix(html: string): string {
        return this.source.previewMode ? html.replace(/file:\/\/\/\//gi, 'file:///') : html;
    }
}
