// render/: the renderer; contexts/ per page kind, items/, prepare/ for content, output/ for pages, feeds and sitemap, template-helpers/ and templates/.
import path from 'node:path';
import type Handlebars from 'handlebars';
import type { DBUtils } from '../sites/database.js';
import { PathValidator } from '../files/path-validator.js';
import { ThemeFiles } from '../extensions/theme-files.js';
import { SitePaths } from '../sites/site-paths.js';
import { themeConfigValidator } from '../extensions/validators/theme-config-validator.js';
import { createCachedItems, type CachedItems } from './cached-items.js';
import { RendererOptions } from './renderer-options.js';
import type { TemplateHelper } from './templates/template.js';
import { PageTemplates, type CompiledTemplate } from './templates/page-templates.js';
import type { RenderContext } from './output/render-context.js';
import { OutputWrites } from './output/output-writes.js';
import { WrittenPages } from './output/written-pages.js';
import { OldOutput } from './output/old-output.js';
import { MinifyPool, minifyThreadCount, shardMinifyThreadCount } from './output/minify-pool.js';
import { emptyCommonData, type CommonData, type Json, type RendererData } from './renderer-data.js';
import { entryOf, loadSiteConfig, missingThemeFileOf, renderFailureOf } from './site-config-loading.js';
import { Plugins } from '../extensions/plugins.js';
import { RendererPlugins, loadPlugins, sitePluginsConfig } from './renderer-plugins.js';
import type { PreviewType } from './output/files.js';
import { ProgressThrottle } from './progress-throttle.js';
import type { PageShard } from './shards/page-shard.js';
import { publishedCount, shardCount } from './shards/published-count.js';
import { convertSiteMarkdown } from './prepare/site-markdown.js';
import { stepMessage, type ErrorEntry, type GitOutputPreparation, type ItemStage, type ProgressMessage, type ProgressSender, type RenderMode, type RenderResult } from './render-types.js';

type RenderSteps = typeof import('./render-steps.js');

let steps: RenderSteps | undefined;
let stepsLoading: Promise<RenderSteps> | undefined;

/**
 * The modules of the render's steps (contexts, helpers, page output), loaded once: a render starts
 * loading them with its first step and waits for them after its first progress message.
 */
export function loadRenderSteps(): Promise<RenderSteps> {
    stepsLoading ??= import('./render-steps.js').then((loaded) => (steps = loaded));
    return stepsLoading;
}

function renderSteps(): RenderSteps {
    if (!steps) {
        throw new Error('The render steps are used before loadRenderSteps() has loaded them.');
    }
    return steps;
}

export type { ErrorEntry, GitOutputPreparation, ItemStage, ProgressSender, RenderMode, RenderResult } from './render-types.js';

const PREVIEW_HOST = '127.0.0.1';

/** The address of the local preview server, or false for anything else (another host, no port, https, credentials). */
export function previewServerUrl(value: unknown): string | false {
    if (typeof value !== 'string' || value === '') {
        return false;
    }
    try {
        const url = new URL(value);
        return url.protocol === 'http:' && url.hostname === PREVIEW_HOST && url.port !== '' && !url.username && !url.password ? value : false;
    } catch {
        return false;
    }
}

/** Sends a progress message to the process that forked the worker; nothing outside a worker. */
export function sendProgressToParent(progress: number, message?: ProgressMessage): void {
    process.send?.({ type: 'app-rendering-progress', progress, message });
}

/** One render run of one site: the folders, the emptied output, the theme check, then the site or a single item. */
export class Renderer implements RendererData {
    readonly appDir: string;
    readonly sitesDir: string;
    siteConfig: Json;
    readonly siteName: string;
    readonly themeName: string;
    menuContext: string[] | string = '';
    errorLog: ErrorEntry[] = [];
    notices: ErrorEntry[] = [];
    traceItem?: (id: string | null) => void;
    leftOutTexts?: ReadonlySet<string>;
    itemTextsOnDemand = false;
    previewMode = false;
    readonly previewUrl: string | false;
    readonly useRelativeUrls: boolean;
    relativeUrlsRoot = '';
    readonly plugins: RendererPlugins;
    translations: { user: Json | false; theme: Json | false } = { user: false, theme: false };
    viewConfigStructure: Json = {};
    contentStructure: Json | false = {};
    commonData: CommonData = emptyCommonData();
    cachedItems: CachedItems = createCachedItems();
    globalContext: Json = {};
    readonly itemID: number;
    readonly postData: Json | false;
    readonly pluginsDir: string;
    pluginsConfig: Json = {};
    previewDir: string | false = false;
    singlePageMode = false;
    itemType: RenderMode = 'full';
    homepageOnlyMode = false;
    tagOnlyMode = false;
    authorOnlyMode = false;
    /** Every path of the rendered site; set with the folders. */
    paths!: SitePaths;
    inputDir = '';
    themeDir = '';
    outputDir = '';
    db!: DBUtils;
    themeConfig: Json = {};
    /** Where a full render's copies from the site's own files reached in the output (see copyOutputFiles). */
    copiedPlaces: string[] = [];
    templateHelper!: TemplateHelper;
    logTimings = true;
    /** The run's template engine and the templates compiled with it. */
    readonly templates = new PageTemplates(this);
    /** Markdown converted on threads before the content is read, by its text; dropped once it is read. */
    convertedMarkdown: Map<string, string> | undefined;
    /** The pages written, so that the sitemap knows which keep out of search engines without reading them back. */
    readonly writtenPages = new WrittenPages();
    readonly writes = new OutputWrites(undefined, (file, page) => this.writtenPages.note(file, page));
    /** Minifies the pages; made with the theme files, once the saved site configuration is loaded. */
    minifyPool = new MinifyPool(0);
    readonly sendProgress: ProgressSender;
    /** Per-item progress within a stage, thinned out; the stages themselves go to `sendProgress`. */
    readonly itemProgress: ProgressThrottle;
    /** The render's share of the pages when shards render them; none renders them all. */
    shard: PageShard | undefined;
    /** Takes the per-item progress instead of `itemProgress` when shards render the pages. */
    itemReporter: ((stage: ItemStage, index: number, count: number) => void) | undefined;
    /** Takes the stage messages of the pages instead of `sendProgress` when shards render them. */
    stageReporter: ((progress: number, message: ProgressMessage) => void | Promise<void>) | undefined;
    /** When the render started: the build date and year of every page, on every shard. */
    buildTime = Date.now();
    /** Shards of a full render's pages, if set; else from the machine, the site's size and its `advanced.renderThreads`. */
    shards: number | undefined;
    /** Whether shards deal out the pages by their paths, which places each page on a known shard, instead of as they come to them. */
    dealPagesByPath = false;
    /** The shards that rendered the last full render's pages; 1 for the render's own thread alone. */
    shardsUsed = 1;
    threadDied = false;
    /** Brings the output folder to the tip of the git branch it is published to; without one the folder is left as it is. */
    prepareGitOutput: GitOutputPreparation = async () => 'ok';
    /** The last output, removed while this render writes the new one. */
    private oldOutput: OldOutput | undefined;
    private publishedTotal: number | undefined;

    /** The run's single template engine: helpers and partials are registered into it once per run. */
    get engine(): typeof Handlebars {
        return this.templates.engine;
    }

    constructor(appDir: string, sitesDir: string, siteConfig: Json, itemID: unknown = false, postData: unknown = false, previewUrl: unknown = false, sendProgress: ProgressSender = sendProgressToParent) {
        this.appDir = appDir;
        this.sitesDir = sitesDir;
        this.siteConfig = siteConfig;
        if (!PathValidator.isValidDirSegment(siteConfig?.name)) {
            throw new Error(`Expected a site folder name to render. Received ${JSON.stringify(siteConfig?.name)}.`);
        }
        if (!PathValidator.isValidDirSegment(siteConfig?.theme)) {
            throw new Error(`The site ${siteConfig.name} names no usable theme folder. Received ${JSON.stringify(siteConfig?.theme)}.`);
        }
        this.siteName = siteConfig.name;
        this.themeName = siteConfig.theme;
        this.itemID = Number(itemID) || 0;
        this.postData = postData && typeof postData === 'object' ? (postData as Json) : false;
        this.previewUrl = previewServerUrl(previewUrl);
        this.useRelativeUrls = Boolean(siteConfig.deployment?.relativeUrls);
        this.pluginsDir = path.join(appDir, 'plugins');
        const siteDir = path.join(sitesDir, this.siteName);
        this.plugins = new RendererPlugins(siteDir);
        loadPlugins(this.plugins, this.pluginsDir, siteDir, this.siteName);
        this.pluginsConfig = sitePluginsConfig(new Plugins(appDir, sitesDir).loadSitePluginsConfig(this.siteName), this.pluginsDir, siteDir);
        this.sendProgress = sendProgress;
        this.itemProgress = new ProgressThrottle(sendProgress);
    }

    async render(previewMode = false, mode: RenderMode = 'full', previewDir: unknown = false): Promise<RenderResult> {
        this.previewMode = Boolean(previewMode);
        this.previewDir = typeof previewDir === 'string' && previewDir !== '' ? previewDir : false;
        this.singlePageMode = mode === 'post' || mode === 'page';
        this.itemType = mode;
        this.homepageOnlyMode = mode === 'home';
        this.tagOnlyMode = mode === 'tag';
        this.authorOnlyMode = mode === 'author';
        this.setIO();
        // The later steps' modules load while the output folder is emptied.
        const loading = loadRenderSteps();
        loading.catch(() => {});
        try {
            await this.emptyOutputDir();
            const themeFault = this.themeFault();
            if (themeFault) {
                this.errorLog.push(themeFault);
                return this.errorLog;
            }
            try {
                await this.renderSite(loading);
                await this.writes.settled();
            } finally {
                await this.minifyPool.close();
                await this.writes.close();
            }
        } finally {
            // The last output, moved aside at the start, is gone before the render answers.
            await this.oldOutput?.removed();
        }
        // Whichever page it is (an item's, a listing, the home page…), the user hears which went out uncompressed.
        for (const page of this.writes.uncompressed) {
            this.notices.push({ message: `The page ${path.relative(this.outputDir, page.path).split(path.sep).join('/')} is published uncompressed.`, desc: page.reason });
        }
        // Every shard makes every item, so the render's own thread holds every notice; the log gets each once.
        for (const notice of this.notices) {
            console.error(`(!) ${notice.message} ${notice.desc}`);
        }
        for (const failure of this.writes.failures) {
            this.errorLog.push({ message: `The file ${failure.path} could not be written.`, desc: failure.message });
        }
        if (this.errorLog.length) {
            return [...this.errorLog, ...this.notices];
        }
        return this.notices.length ? { notices: this.notices } : true;
    }

    /**
     * The pages of a full render are minified on other cores, as many as the machine has and
     * `advanced.renderThreads` allows (1 keeps it all in this thread); on shards, each shard has one
     * thread of its own where the cores and the setting leave room for it (more cost more memory than
     * they save time); a preview's single view is minified in the thread that renders it. The writes
     * bound the pages on their way, so the render does not outrun the threads, and go to a thread of
     * their own where the pages are many enough and the setting is not 1.
     */
    startMinifyPool(): MinifyPool {
        const advanced = this.siteConfig.advanced ?? {};
        const fullRender = !this.singlePageMode && !this.homepageOnlyMode && !this.tagOnlyMode && !this.authorOnlyMode;
        const items = fullRender ? this.publishedItems() : 0;
        // A traced render minifies each page while it is at the page's item, so that a crash in the minifier names it.
        const threads = !fullRender || !advanced.htmlCompression || this.traceItem ? 0
            : this.shard ? shardMinifyThreadCount(advanced.renderThreads, this.shard.count)
            : minifyThreadCount(advanced.renderThreads, items);
        // The threads load while the render prepares its pages.
        this.minifyPool = new MinifyPool(threads).start();
        if (fullRender && Number.parseInt(String(advanced.renderThreads), 10) !== 1) {
            this.writes.useThread(this.shard ? items / this.shard.count : items);
        }
        return this.minifyPool;
    }

    setIO(): void {
        this.paths = SitePaths.of(this.sitesDir, this.siteName);
        this.inputDir = this.paths.inputDir;
        this.themeDir = this.paths.themeDir(this.themeName);
        this.outputDir = this.previewMode ? this.previewDir || this.paths.previewDir : this.paths.outputDir;
    }

    /** The output folder emptied but its git working copy and media, which later steps refresh. */
    private async emptyOutputDir(): Promise<void> {
        const usesGit = !this.previewMode && this.siteConfig.deployment?.protocol === 'git';
        // A preview keeps its last pages whole until the new ones are written, for the preview server to serve meanwhile.
        this.oldOutput = new OldOutput(this.outputDir, this.previewMode);
        await this.oldOutput.clear(usesGit ? () => this.prepareGitOutput(this.siteConfig, this.siteName, this.outputDir, this.sendProgress) : undefined);
    }

    /** Why the theme's config.json cannot be used, or null. */
    private themeFault(): { message: string; desc: string } | null {
        const ownConfig = path.join(this.inputDir, 'themes', this.themeName, 'config.json');
        const configPath = ThemeFiles.fileIsOverrided(this.themeDir, ownConfig) || ownConfig;
        try {
            return themeConfigValidator(configPath) === true ? null : {
                message: 'An error (1010) occurred during parsing config.json file of the theme.',
                desc: 'Please check your theme config.json file as it seems to be corrupted.'
            };
        } catch (error) {
            const missing = missingThemeFileOf(error, this.paths.themesDir);
            if (!missing) {
                throw error;
            }
            return missing;
        }
    }

    private async renderSite(loading: Promise<unknown>): Promise<void> {
        try {
            loadSiteConfig(this);
            let markdown: Promise<Map<string, string> | undefined> | undefined;
            if (!this.isPreviewRender()) {
                this.sendProgress(1, stepMessage('loadingConfig'));
                // A full render in this thread has its Markdown converted on threads while the later steps' modules load;
                // a traced one converts each text at its item, so that a crash there names it.
                markdown = this.shardCount() === 1 && !this.traceItem ? convertSiteMarkdown(this, true) : undefined;
            }
            await loading;
            if (this.singlePageMode) {
                await this.renderItemPreview(this.itemType === 'page' ? 'page' : 'post');
            } else if (this.homepageOnlyMode && !this.siteConfig.advanced?.usePageAsFrontpage) {
                await this.renderItemPreview('frontpage');
            } else if (this.tagOnlyMode) {
                await this.renderItemPreview('tag');
            } else if (this.authorOnlyMode) {
                await this.renderItemPreview('author');
            } else {
                await this.renderFullSite(markdown);
            }
        } catch (error) {
            this.errorLog.push(renderFailureOf('An error occurred during rendering process:', error, this.paths.themesDir));
        }
    }

    /** A single view for a quick preview rather than the whole site. */
    private isPreviewRender(): boolean {
        return this.singlePageMode || (this.homepageOnlyMode && !this.siteConfig.advanced?.usePageAsFrontpage) || this.tagOnlyMode || this.authorOnlyMode;
    }

    private async renderFullSite(markdown: Promise<Map<string, string> | undefined> | undefined): Promise<boolean> {
        const started = performance.now();
        const shards = this.shardCount();
        this.shardsUsed = shards;
        if (shards > 1) {
            if (!(await renderSteps().renderOnShards(this, shards))) {
                this.db?.close();
                return false;
            }
        } else {
            await renderSteps().preparePageToRender(this, markdown);
            this.triggerEvent('beforeRender');
            this.generateCSS();
            await this.generatePageSteps();
        }
        await this.releaseReplacedOutput();
        await this.generateSiteFiles();
        if (this.siteConfig.deployment?.relativeUrls) {
            // Every page must be on disk before its addresses are rewritten.
            await this.writes.settled();
            renderSteps().relativizeUrls(this.outputDir, { file: String(this.siteConfig.advanced?.urls?.errorPage ?? '404.html'), root: this.relativeUrlsRoot });
        }
        console.log(`(i) RENDERING: ${(performance.now() - started).toFixed(1)} ms` + (shards > 1 ? ` on ${shards} threads` : ''));
        this.sendProgress(100, stepMessage('ready'));
        this.db.close();
        return true;
    }

    /** Once every page is on disk, the last output's pages held for the preview server go while the site files are made. */
    private async releaseReplacedOutput(): Promise<void> {
        if (this.oldOutput?.holdsOutput) {
            await this.writes.settled();
            void this.oldOutput.releaseSuperseded();
        }
    }

    /**
     * How many shards render this full render's pages. Plugins with render events keep the render in
     * one thread: an event sees the whole render, which shards would run once each.
     */
    private shardCount(): number {
        if (this.plugins.hasEvents()) {
            return 1;
        }
        return this.shards ?? shardCount(this.siteConfig.advanced?.renderThreads, this.publishedItems());
    }

    /** The site's published posts and pages, counted once a render. */
    private publishedItems(): number {
        this.publishedTotal ??= publishedCount(this.paths.database);
        return this.publishedTotal;
    }

    /**
     * What the output steps are handed, made for each step: the template helper comes with the
     * preparation, and on shards the shard with the walk.
     */
    private stepContext(): RenderContext {
        return {
            folders: this,
            data: this,
            templates: this.templates,
            writer: { files: this.templateHelper, writes: this.writes, writtenPages: this.writtenPages },
            reportItem: (stage, index, count) => this.reportItem(stage, index, count),
            errorLog: this.errorLog,
            shard: this.shard,
            homepageOnly: this.homepageOnlyMode
        };
    }

    generateCSS(): void {
        renderSteps().generateCSS(this.stepContext());
    }

    /** The pages, step by step; on shards, each shard walks them all and renders its own. */
    async generatePageSteps(): Promise<void> {
        const run = renderSteps();
        const context = this.stepContext();
        const advanced = this.siteConfig.advanced ?? {};
        if (this.homepageOnlyMode && advanced.usePageAsFrontpage) {
            await run.generatePages(context);
            return;
        }
        await this.announceStage(11, stepMessage('frontpage'));
        await run.generateFrontpage(context);
        await this.announceStage(20, stepMessage('posts'));
        await run.generatePosts(context);
        await this.announceStage(50, stepMessage('pages'));
        await run.generatePages(context);
        if (this.rendererOption('createTagPages')) {
            await this.announceStage(60, stepMessage('tagPages'));
            await run.generateTags(context);
            run.generateTagsList(context);
        }
        if (this.rendererOption('createAuthorPages')) {
            await this.announceStage(70, stepMessage('authorPages'));
            await run.generateAuthors(context);
        }
        await this.announceStage(75, stepMessage('otherPages'));
        if (this.rendererOption('create404page')) {
            run.generate404s(context);
        }
        if (this.rendererOption('createSearchPage')) {
            run.generateSearch(context);
        }
    }

    /** After the pages: feeds, files, sitemap and robots.txt, which need every page on disk. */
    private async generateSiteFiles(): Promise<void> {
        const run = renderSteps();
        const context = this.stepContext();
        run.generateFeeds(context);
        this.sendProgress(80, stepMessage('copyingFiles'));
        try {
            this.copiedPlaces = await run.copyOutputFiles(context, (done, count) => this.itemProgress.report(run.progressOf(80, 10, done - 1, count), stepMessage('copyingFiles', { done, count })));
        } catch (error) {
            this.errorLog.push(entryOf('An error occurred while copying files into the output folder:', error));
        }
        if (!this.siteConfig.deployment?.relativeUrls && !this.siteConfig.advanced?.noIndexThisPage) {
            await run.generateSitemap(context);
        }
        run.createRobotsTxt(this.outputDir, this.siteConfig);
        this.triggerEvent('afterRender');
        this.sendProgress(90, stepMessage('finishing'));
    }

    /** A stage of the pages begins; on shards, its message waits until every shard has come to it. */
    private async announceStage(progress: number, message: ProgressMessage): Promise<void> {
        if (this.stageReporter) {
            await this.stageReporter(progress, message);
        } else {
            this.sendProgress(progress, message);
        }
    }

    /** One item of a step done; on shards, the render reports the items every shard has passed. */
    private reportItem(stage: ItemStage, index: number, count: number): void {
        if (this.itemReporter) {
            this.itemReporter(stage, index, count);
        } else {
            this.itemProgress.report(renderSteps().progressOf(stage.start, stage.span, index, count), stepMessage(stage.step, { done: index + 1, count }));
        }
    }

    /** A single view for a quick preview: the preparation without progress, the view, then its files. */
    private async renderItemPreview(type: PreviewType): Promise<void> {
        const run = renderSteps();
        this.itemTextsOnDemand = true;
        run.preparePreview(this);
        this.triggerEvent('beforeRender');
        run.generatePartials(this);
        const context = this.stepContext();
        if (type === 'post' || type === 'page') {
            run.generateItemPreview(context, type);
        } else if (type === 'frontpage') {
            await run.generateFrontpage(context);
        } else if (type === 'tag') {
            await run.generateTags(context, this.itemID);
        } else {
            await run.generateAuthors(context, this.itemID);
        }
        run.generateCSS(context);
        await run.copyPreviewFiles(context, type);
        this.triggerEvent('afterRender');
        this.db.close();
    }

    triggerEvent(name: string): void {
        if (this.plugins.hasEvents()) {
            this.plugins.runEvents(name, this);
        }
    }

    private rendererOption(name: string): any {
        return RendererOptions.getRendererOptionValue(name, this.themeConfig);
    }

    compileTemplate(inputFile: string): CompiledTemplate {
        return this.templates.compile(inputFile);
    }

    renderTemplate(compiledTemplate: CompiledTemplate, context: Json, globalContext: Json, inputFile: string): string {
        return this.templates.render(compiledTemplate, context, globalContext, inputFile);
    }
}

export default Renderer;
