import type Handlebars from 'handlebars';
import type { SitePaths } from '../sites/site-paths.js';
import type { MinifyPool } from './output/minify-pool.js';
import type { OutputWrites } from './output/output-writes.js';
import type { WrittenPages } from './output/written-pages.js';
import type { ProgressThrottle } from './progress-throttle.js';
import type { Json, RendererData } from './renderer-data.js';
import type { ErrorEntry, ItemStage, ProgressMessage, ProgressSender } from './render-types.js';
import type { PageShard } from './shards/page-shard.js';
import type { TemplateHelper } from './templates/template.js';

/**
 * What the preparation of a render (renderer-preparation.ts) reads and loads into the running
 * `Renderer`: the folders, the database, the theme and its texts, the helpers and partials, the
 * cache and the common data.
 */
export interface RenderPreparation extends RendererData {
    readonly themeName: string;
    readonly paths: SitePaths;
    readonly themeDir: string;
    readonly outputDir: string;
    translations: { user: Json | false; theme: Json | false };
    errorLog: ErrorEntry[];
    templateHelper: TemplateHelper;
    readonly engine: typeof Handlebars;
    convertedMarkdown: Map<string, string> | undefined;
    readonly writes: OutputWrites;
    readonly sendProgress: ProgressSender;
    startMinifyPool(): MinifyPool;
}

/**
 * What the shards of a full render use of the running `Renderer` (renderer.ts): its preparation, the
 * site it was started for, its writes and progress, and its two steps of the pages.
 */
export interface RenderRun extends RenderPreparation {
    readonly appDir: string;
    readonly sitesDir: string;
    previewDir: string | false;
    readonly writtenPages: WrittenPages;
    readonly itemProgress: ProgressThrottle;
    shard: PageShard | undefined;
    itemReporter: ((stage: ItemStage, index: number, count: number) => void) | undefined;
    stageReporter: ((progress: number, message: ProgressMessage) => void | Promise<void>) | undefined;
    buildTime: number;
    /** Set when the thread of a shard died (out of memory, say): its pages are missing. */
    threadDied: boolean;
    readonly dealPagesByPath: boolean;
    generateCSS(): void;
    generatePageSteps(): Promise<void>;
}
