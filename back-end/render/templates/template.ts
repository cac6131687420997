import path from 'node:path';
import { FileHelper } from '../../files/file-helper.js';
import { FileTree } from '../../files/file-tree.js';
import { walkFoldersSync } from '../../files/folder-walk.js';
import { ThemeFiles } from '../../extensions/theme-files.js';
import { mergeConfig } from '../../../shared/deep-merge.js';
import { Themes } from '../../extensions/themes.js';
import type { Json } from '../renderer-data.js';
import { compressHTML, type PageBytes } from '../output/html-compression.js';
import { OutputWrites } from '../output/output-writes.js';
import { MinifyPool } from '../output/minify-pool.js';
import { isInsideFolder } from '../../files/inside-folder.js';

/** What a page save reads of the renderer: the page hierarchy of the cache. */
export interface PageSaveRenderer {
    cachedItems: { pagesStructureHierarchy?: Record<string, number[]>; pages: Record<string, Json> };
}

/** A slug from the database must name one file or folder inside the output, never a path out of it. */
export function isSafeSegment(value: unknown): value is string {
    return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\\/\0]/.test(value);
}

function requireSegment(value: unknown, what: string): string {
    if (!isSafeSegment(value)) {
        throw new Error(`The ${what} ${JSON.stringify(value)} cannot be used as a file name: it must be one name without "/", "\\" or "..".`);
    }
    return value;
}

function readThemeConfig(themeDir: string): Json {
    let defaults: Json = {};
    try {
        defaults = JSON.parse(FileHelper.readFileSync(Themes.defaultsPath, 'utf8'));
    } catch {}
    return mergeConfig(defaults, ThemeFiles.loadThemeConfig(themeDir));
}

/**
 * Loads a theme's templates and partials, its "-override" folder first, and writes every page of a
 * render at the path its address names, minified when the site asks for it. Writes are started
 * without waiting; `writes` tracks them until they have settled.
 */
export class TemplateHelper {
    readonly themeDir: string;
    readonly outputDir: string;
    readonly siteConfig: Json;
    readonly themeConfig: Json;
    readonly loadedTemplates = new Map<string, string>();
    readonly loadedPartialTemplates = new Map<string, string>();
    readonly writes: OutputWrites;

    readonly minifier: MinifyPool;

    constructor(themeDir: string, outputDir: string, siteConfig: Json, writes = new OutputWrites(), minifier = new MinifyPool(0)) {
        this.minifier = minifier;
        this.themeDir = themeDir;
        this.outputDir = outputDir;
        this.siteConfig = siteConfig;
        this.themeConfig = readThemeConfig(themeDir);
        this.writes = writes;
    }

    private get urls(): Json {
        return this.siteConfig.advanced?.urls ?? {};
    }

    private get partialsPath(): string {
        return this.themeConfig.files?.partialsPath || 'partials';
    }

    private readOverridden(filePath: string, cache: Map<string, string>): string | false {
        const source = ThemeFiles.fileIsOverrided(this.themeDir, filePath) || filePath;
        const cached = cache.get(source);
        if (cached !== undefined) {
            return cached;
        }
        if (!FileTree.fileExists(source)) {
            return false;
        }
        const text = FileHelper.readFileSync(source, 'utf8');
        cache.set(source, text);
        return text;
    }

    loadTemplate(fileName: string): string | false {
        return this.readOverridden(path.join(this.themeDir, fileName), this.loadedTemplates);
    }

    loadPartialTemplate(fileName: string): string | false {
        return this.readOverridden(path.join(this.themeDir, this.partialsPath, fileName), this.loadedPartialTemplates);
    }

    /** The theme's own partial names, then the override folder's, less the required and optional ones. */
    getUserPartials(requiredPartials: string[], optionalPartials: string[]): string[] {
        const known = new Set([...requiredPartials, ...optionalPartials]);
        const names: string[] = [];
        for (const base of [this.themeDir, this.themeDir.replace(/[\\/]$/, '') + '-override']) {
            const partialsDir = path.join(base, this.partialsPath);
            for (const file of this.getHbsFilesRecursively(partialsDir)) {
                const name = path.relative(partialsDir, file).replace(/\\/g, '/').replace(/\.hbs$/, '');
                if (!known.has(name)) {
                    names.push(name);
                }
            }
        }
        return names;
    }

    /** The .hbs files below the folder; links are listed by their own name and not followed. */
    getHbsFilesRecursively(dir: string): string[] {
        const [top, ...content] = walkFoldersSync([dir], { links: 'list', unreadable: 'leave-out' });
        if (!top?.mode.dir) {
            return [];
        }
        return content.filter((entry) => !entry.mode.dir && entry.path.endsWith('.hbs')).map((entry) => entry.path);
    }

    compressHTML(content: string): string {
        const advanced = this.siteConfig.advanced ?? {};
        if (!advanced.htmlCompression) {
            return content;
        }
        return compressHTML(content, { removeComments: Boolean(advanced.htmlCompressionRemoveComments) });
    }

    /** The page as written: minified by the pool's threads (as bytes) when the site asks for it, else as it is. */
    private compressedPage(content: string): string | PageBytes | Promise<PageBytes> {
        const advanced = this.siteConfig.advanced ?? {};
        return advanced.htmlCompression ? this.minifier.minify(content, { removeComments: Boolean(advanced.htmlCompressionRemoveComments) }) : content;
    }

    /** Writes the file at the output-relative path; the writes make its folders, each once. */
    private write(relativePath: string[], content: string, minify = true): void {
        const target = path.join(this.outputDir, ...relativePath);
        if (path.resolve(target) === path.resolve(this.outputDir) || !isInsideFolder(this.outputDir, target)) {
            throw new Error(`Refusing to write ${target}: it lies outside the output folder ${this.outputDir}.`);
        }
        this.writes.start(target, minify ? this.compressedPage(content) : content, true);
    }

    /** The posts prefix as path segments, or none. */
    private postsFolder(): string[] {
        return this.urls.postsPrefix ? [this.urls.postsPrefix] : [];
    }

    /** Where tag or author folders start: inside the posts prefix when the site puts them there. */
    private listingBase(afterPostsSetting: string): string[] {
        return this.urls.postsPrefix && this.urls[afterPostsSetting] ? [this.urls.postsPrefix] : [];
    }

    private pageName(): string {
        return this.urls.pageName || 'page';
    }

    /** The output-relative path of a file the render names itself (index.html, feed.xml, 404.html …). */
    filePath(fileName: string): string[] {
        return fileName.split(/[\\/]/);
    }

    saveOutputFile(fileName: string, content: string): void {
        const extension = path.extname(fileName).toLowerCase();
        this.write(this.filePath(fileName), content, extension !== '.xml' && extension !== '.json');
    }

    postPath(slug: string): string[] {
        const name = requireSegment(slug, 'post slug');
        return this.urls.cleanUrls ? [...this.postsFolder(), name, 'index.html'] : [...this.postsFolder(), name + '.html'];
    }

    saveOutputPostFile(slug: string, content: string): void {
        this.write(this.postPath(slug), content);
    }

    homePaginationPath(pageNumber: number): string[] {
        return [...this.postsFolder(), this.pageName(), String(pageNumber), 'index.html'];
    }

    saveOutputHomePaginationFile(pageNumber: number, content: string): void {
        this.write(this.homePaginationPath(pageNumber), content);
    }

    pagePath(pageID: number, slug: string, renderer: PageSaveRenderer): string[] {
        const advanced = this.siteConfig.advanced ?? {};
        if (advanced.usePageAsFrontpage && Number(advanced.pageAsFrontpage) === Number(pageID)) {
            return ['index.html'];
        }
        const name = requireSegment(slug, 'page slug');
        const parents: string[] = [];
        if (this.urls.cleanUrls) {
            const ancestors = renderer.cachedItems.pagesStructureHierarchy?.[pageID] ?? [];
            for (const ancestorID of ancestors) {
                const ancestorSlug = renderer.cachedItems.pages[ancestorID]?.slug;
                if (isSafeSegment(ancestorSlug)) {
                    parents.push(ancestorSlug);
                }
            }
        }
        return this.urls.cleanUrls ? [...parents, name, 'index.html'] : [...parents, name + '.html'];
    }

    saveOutputPageFile(pageID: number, slug: string, content: string, renderer: PageSaveRenderer): void {
        this.write(this.pagePath(pageID, slug, renderer), content);
    }

    tagsListPath(): string[] {
        return [...this.listingBase('tagsPrefixAfterPostsPrefix'), this.urls.tagsPrefix ?? 'tags', 'index.html'];
    }

    saveOutputTagsListFile(content: string): void {
        this.write(this.tagsListPath(), content);
    }

    private tagFolder(slug: string): string[] {
        const tags = this.urls.tagsPrefix ?? 'tags';
        return [...this.listingBase('tagsPrefixAfterPostsPrefix'), ...(tags ? [tags] : []), requireSegment(slug, 'tag slug')];
    }

    private authorFolder(slug: string): string[] {
        return [...this.listingBase('authorsPrefixAfterPostsPrefix'), this.urls.authorsPrefix || 'authors', requireSegment(slug, 'author slug')];
    }

    /** The first page of a tag's or author's listing. */
    listingPath(kind: 'tag' | 'author', slug: string, isPreview = false): string[] {
        return isPreview ? ['preview.html'] : [...(kind === 'tag' ? this.tagFolder(slug) : this.authorFolder(slug)), 'index.html'];
    }

    /** A numbered continuation page of a tag's or author's listing. */
    listingPaginationPath(kind: 'tag' | 'author', slug: string, pageNumber: number): string[] {
        return [...(kind === 'tag' ? this.tagFolder(slug) : this.authorFolder(slug)), this.pageName(), String(pageNumber), 'index.html'];
    }

    saveOutputTagFile(slug: string, content: string, isPreview = false): void {
        this.write(this.listingPath('tag', slug, isPreview), content);
    }

    saveOutputTagPaginationFile(slug: string, pageNumber: number, content: string): void {
        this.write(this.listingPaginationPath('tag', slug, pageNumber), content);
    }

    saveOutputAuthorFile(slug: string, content: string, isPreview = false): void {
        this.write(this.listingPath('author', slug, isPreview), content);
    }

    saveOutputAuthorPaginationFile(slug: string, pageNumber: number, content: string): void {
        this.write(this.listingPaginationPath('author', slug, pageNumber), content);
    }
}

export default TemplateHelper;
