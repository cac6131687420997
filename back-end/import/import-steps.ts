/**
 * The steps of one import run in their order, over the parts they share: the export as read, the
 * options, the site, the summary, and the state each step keeps. Each step is a function of its
 * own file; this only hands each one its parts.
 */
import type { SlugChange } from '../content/content-item.js';
import { importAuthorsData, type AuthorImport } from './steps/author-import.js';
import { readEarlierImports } from './earlier-imports.js';
import { ImageDownloader, type ImageDownloadOptions } from './images/image-download.js';
import { getImageURLs, type ImageQueue } from './images/image-queue.js';
import type { ImportContext } from './import-context.js';
import { emptyMappings } from './import-mappings.js';
import { defaultImportOptions, setConfig, type RequestedOptions } from './import-options.js';
import { sendProgress, type Progress } from './import-progress.js';
import { buildImportReport } from './import-report.js';
import { emptySummary } from './import-summary.js';
import { createImportedLinks, rewriteImportedInternalLinks } from './steps/internal-links.js';
import type { ItemAddresses } from './steps/item-addresses.js';
import { importMenusData, type MenuImport, type MenuImportOptions } from './steps/menu-import.js';
import { OldSiteAddresses } from './steps/old-site-addresses.js';
import type { MenuLinkIssues } from './steps/menu-links.js';
import { savePagesHierarchy, type PageHierarchyRecord, type PageTreeOptions } from './steps/page-tree.js';
import { importPagesData, importPostsData, prepareItemTexts, type ItemImport } from './steps/post-import.js';
import { applyImportedSeoCanonicals } from './steps/seo-canonicals.js';
import type { SeoImport } from './steps/seo-import.js';
import type { ImportSite } from './site-records.js';
import { importTagsData, type TagImport } from './steps/tag-import.js';
import { cleanImportedHtml, type HtmlCleanupRecord, type TextPreparation } from './steps/text-preparation.js';
import { WxrExport } from './wxr-export.js';

/** The steps of one run; each run makes its own. */
export class ImportSteps {
    readonly site: ImportSite;
    readonly wxr = new WxrExport();
    readonly options = defaultImportOptions();
    readonly summary = emptySummary();
    /** The ids of what the run wrote, by their WordPress keys. */
    readonly mappings = emptyMappings();
    readonly links = createImportedLinks();
    /** The one rule by which links of texts and menus find the run's items under their old addresses. */
    readonly oldAddresses: OldSiteAddresses;
    readonly pageHierarchyItems: PageHierarchyRecord[] = [];
    readonly menuLinkIssues: MenuLinkIssues = { list: [], keys: new Set() };
    htmlCleanup: HtmlCleanupRecord | null = null;
    /** Where the steps tell how far they are; the parent process by default. */
    progress: Progress = sendProgress;
    /** Address resolution, address policy, limits and parallelism of the image download; the defaults suit a real import. */
    imageDownloadOptions: ImageDownloadOptions = {};
    pageTreeOptions: PageTreeOptions = {};
    menuImportOptions: MenuImportOptions = {};

    readonly authors: AuthorImport;
    readonly tags: TagImport;
    readonly seo: SeoImport;
    readonly images: ImageQueue;
    readonly text: TextPreparation;
    readonly items: ItemImport;
    readonly addresses: ItemAddresses;
    readonly menus: MenuImport;
    private imageDownloader: ImageDownloader | null = null;
    /** Hands each progress message to `progress` as it is at that moment, so that a test can replace it. */
    private readonly relay: Progress = (translation, translationVars) => this.progress(translation, translationVars);

    constructor(context: ImportContext | null, siteName: unknown) {
        this.site = { context, siteName: typeof siteName === 'string' ? siteName : '' };
        const { site, wxr, options, summary, mappings, links } = this;
        this.oldAddresses = new OldSiteAddresses(wxr, mappings, links);
        const progress = this.relay;
        const reservedSlugChanges = new Map<number, SlugChange>();
        this.authors = { site, options, mappings, summary, progress, warnedItems: new Set(), links, wxr };
        this.tags = { site, wxr, options, mappings, internalUrlMappings: links.internalUrlMappings, summary, progress };
        this.seo = { wxr, options, mappings, summary, preparedSeoData: new WeakMap(), pendingSeoCanonicals: [] };
        this.images = { site, wxr, attachments: new Map(), queue: new Map(), usedMediaFilenames: new Map(), summary };
        this.text = { options, attachments: this.images.attachments, wordPressBlocks: new WeakMap(), coverConversions: new WeakMap() };
        this.items = {
            site, wxr, options, mappings, summary, progress, links,
            authors: this.authors, tags: this.tags, seo: this.seo, images: this.images, text: this.text,
            pageHierarchyItems: this.pageHierarchyItems, preparedTexts: new Map(), newContentItems: [], reservedSlugChanges
        };
        this.addresses = { site, wxr, options, mappings, pageHierarchyItems: this.pageHierarchyItems, reservedSlugChanges };
        this.menus = {
            site, options, targets: { wxr, mappings, addresses: this.oldAddresses }, issues: this.menuLinkIssues, summary, progress
        };
    }

    loadFile(filePath: string): void {
        this.wxr.loadFile(filePath);
    }

    setConfig(
        authors: unknown,
        taxonomy: unknown,
        autop: unknown,
        postTypes: unknown,
        slugStrategy: unknown = 'wordpress',
        importMenus: unknown = true,
        seoProvider: unknown = 'auto',
        cleanHtml: unknown = false
    ): void {
        const asked: RequestedOptions = { authors, taxonomy, autop, postTypes, slugStrategy, importMenus, seoProvider, cleanHtml };
        setConfig(this.options, asked, this.wxr.getItems(), this.summary);
    }

    /** Reads the items of earlier imports through the run's connection; without one every item is new. */
    loadExistingImportMappings(): void {
        const db = this.site.context?.db;
        if (db) {
            this.links.existingImportedItems = readEarlierImports(db);
        }
    }

    /** The attachments, which the gallery shortcodes of the prepared texts read. */
    getImageURLs(): void {
        getImageURLs(this.images.attachments, this.wxr.getItems());
    }

    /** Converts the texts and reads the SEO data of the items the run will create, before any write. */
    prepareItemTexts(): void {
        prepareItemTexts(this.items);
    }

    importAuthorsData(): void {
        importAuthorsData(this.authors, this.wxr.getAuthors());
    }

    importTagsData(): void {
        importTagsData(this.tags);
    }

    importPostsData(): void {
        importPostsData(this.items);
    }

    importPagesData(): void {
        importPagesData(this.items);
    }

    rewriteImportedInternalLinks(): void {
        rewriteImportedInternalLinks(this.links, this.site, this.oldAddresses);
    }

    applyImportedSeoCanonicals(): void {
        applyImportedSeoCanonicals(this.seo.pendingSeoCanonicals, this.addresses, this.summary);
    }

    savePagesHierarchy(): void {
        savePagesHierarchy(this.site, this.pageHierarchyItems, this.summary, this.pageTreeOptions);
    }

    importMenusData(): void {
        importMenusData(this.menus, this.menuImportOptions);
    }

    importImages(): Promise<void> {
        return this.downloader().importImages();
    }

    /** The user's stop of the downloads, also when it comes before they start. */
    stopImages(): void {
        this.downloader().stop();
    }

    private downloader(): ImageDownloader {
        this.imageDownloader ??= new ImageDownloader(this.images, this.relay, this.imageDownloadOptions);
        return this.imageDownloader;
    }

    cleanImportedHtml(): void {
        if (this.options.cleanHtml) {
            this.htmlCleanup = cleanImportedHtml(this.site, this.items.newContentItems, this.summary.skipped);
        }
    }

    buildImportReport() {
        return buildImportReport(this.addresses, this.summary, this.menuLinkIssues.list, this.htmlCleanup);
    }
}
