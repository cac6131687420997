import type { Json, RendererData } from '../renderer-data.js';
import type { ErrorEntry, ItemStage } from '../render-types.js';
import type { PageShard } from '../shards/page-shard.js';
import type { TemplateHelper } from '../templates/template.js';
import type { CompiledTemplate } from '../templates/page-templates.js';
import type { OutputWrites } from './output-writes.js';
import type { WrittenPages } from './written-pages.js';

/** The folders of the rendered site that the output steps read from and write to. */
export interface SiteFolders {
    readonly inputDir: string;
    readonly outputDir: string;
    readonly themeDir: string;
    readonly pluginsDir: string;
}

/** The compiler of the theme's templates, which records a failing template's error and gives "" for its page. */
export interface TemplateCompiler {
    compile(inputFile: string): CompiledTemplate;
    render(compiledTemplate: CompiledTemplate, context: Json, globalContext: Json, inputFile: string): string;
}

/** Where the pages and files go: the theme's page paths and saves, and the writes they start. */
export interface OutputWriter {
    readonly files: TemplateHelper;
    readonly writes: OutputWrites;
    readonly writtenPages: WrittenPages;
}

/**
 * What an output step is handed by the render: the folders, the loaded data (which the view contexts
 * read, and whose `menuContext` a step sets for the page it writes), the templates, the writer and the
 * per-item progress. On shards, `shard` says which pages are this render's own.
 */
export interface RenderContext {
    readonly folders: SiteFolders;
    readonly data: RendererData;
    readonly templates: TemplateCompiler;
    readonly writer: OutputWriter;
    readonly reportItem: (stage: ItemStage, index: number, count: number) => void;
    readonly errorLog: ErrorEntry[];
    readonly shard: PageShard | undefined;
    /** Only the front page of a quick preview: the page set as the front page is the only page written. */
    readonly homepageOnly: boolean;
}
