import type Handlebars from 'handlebars';
import type { SitePaths } from '../sites/site-paths.js';
import type { PaginationData } from './contexts/page-urls.js';
import type { MinifyPool } from './output/minify-pool.js';
import type { OutputWrites } from './output/output-writes.js';
import type { WrittenPages } from './output/written-pages.js';
import type { ProgressThrottle } from './progress-throttle.js';
import type { Json, RendererData } from './renderer-data.js';
import type { RendererPlugins } from './renderer-plugins.js';
import type { ErrorEntry, ItemStage, ProgressSender } from './render-types.js';
import type { PageShard } from './shards/page-shard.js';
import type { TemplateHelper } from './templates/template.js';

/**
 * What the steps of a render (the preparation, the page output, the shards) use of the running
 * `Renderer` (renderer.ts): its folders and settings, the template engine, the writes and the progress.
 */
export interface RenderRun extends RendererData {
    readonly appDir: string;
    readonly sitesDir: string;
    readonly themeName: string;
    readonly plugins: RendererPlugins;
    readonly pluginsDir: string;
    paths: SitePaths;
    themeDir: string;
    outputDir: string;
    previewDir: string | false;
    homepageOnlyMode: boolean;
    translations: { user: Json | false; theme: Json | false };
    errorLog: ErrorEntry[];
    templateHelper: TemplateHelper;
    readonly engine: typeof Handlebars;
    convertedMarkdown: Map<string, string> | undefined;
    readonly writtenPages: WrittenPages;
    readonly writes: OutputWrites;
    readonly sendProgress: ProgressSender;
    readonly itemProgress: ProgressThrottle;
    shard: PageShard | undefined;
    itemReporter: ((stage: ItemStage, index: number, count: number) => void) | undefined;
    stageReporter: ((progress: number, message: string) => void | Promise<void>) | undefined;
    buildTime: number;
    logTimings: boolean;
    startMinifyPool(): MinifyPool;
    generatePageSteps(): Promise<void>;
    generateCSS(): void;
    reportItem(stage: ItemStage, index: number, count: number): void;
    rendererOption(name: string): any;
    createGlobalContext(context: string, additionalContexts?: string[], paginationData?: PaginationData | false, itemSlug?: string | false, itemConfig?: Json | false, itemContext?: Json | false): Json;
    compileTemplate(inputFile: string): HandlebarsTemplateDelegate | false;
    renderTemplate(compiledTemplate: HandlebarsTemplateDelegate | false, context: Json, globalContext: Json, inputFile: string): string;
}
