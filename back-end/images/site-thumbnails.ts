import fs from 'node:fs';
import path from 'node:path';
import { copySiteConfigDefaults } from '../../config/site-config.js';
import { isOn } from '../../shared/image-conversion.js';
import { DBUtils, openMainProcessDatabase } from '../sites/database.js';
import { FileHelper } from '../files/file-helper.js';
import { WorkerJob } from '../job-runner/worker-job.js';
import type { ChannelSender } from '../shell/types.js';
import { SiteLogs } from '../sites/site-logs.js';
import { FileTree } from '../files/file-tree.js';
import { ThemeFiles } from '../extensions/theme-files.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { workerEntryPath } from '../job-runner/worker-process.js';
import { imageConversion } from '../files/image-conversion.js';
import { SitePaths } from '../sites/site-paths.js';
import { siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';
import { NOT_SELECTED, Themes } from '../extensions/themes.js';
import type { AppConfiguration, AppFolders } from '../files/app-services.js';
import type { AppSites } from '../sites/app-services.js';

/** The folders and the loaded sites; the logs folder and the configuration where the caller has them. */
type ThumbnailsServices = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppSites, 'sites'> & Partial<Pick<AppFolders, 'app'> & Pick<AppConfiguration, 'appConfig'>>;

type Json = Record<string, any>;

/** The channels a regeneration run reports on. */
export type ThumbnailsRunChannel = typeof CHANNEL_PROGRESS | typeof CHANNEL_SUCCESS | typeof CHANNEL_ERROR;

/** Anything that takes a run's reports for the window. */
export type ThumbnailsSender = ChannelSender<ThumbnailsRunChannel>;

/** Anything that takes the answer whether a regeneration is worth offering. */
export type RequiredStatusSender = ChannelSender<'app-site-regenerate-thumbnails-required-status'>;

/** A regeneration under way: its worker's job, and its end, once the site's work has ended and the window got its answer. */
export interface ThumbnailsRun {
    job: WorkerJob<Json, ThumbnailsRunChannel>;
    ended: Promise<void>;
}

export interface ThumbnailCatalogs {
    catalogs: string[];
    galleryCatalogs: string[];
}

export type ThumbnailsSummary =
    | { status: 'no-theme' }
    | { status: 'no-responsive-images-config'; theme: string }
    | { status: 'ready' | 'no-images'; theme: string; images: number; format: string; responsiveImages: boolean };

export const STAGING_PREFIX = '.folvet-thumbnails-';
const CHANNEL_ERROR = 'app-site-regenerate-thumbnails-error';
const CHANNEL_PROGRESS = 'app-site-regenerate-thumbnails-progress';
const CHANNEL_SUCCESS = 'app-site-regenerate-thumbnails-success';

function lstat(entryPath: string): fs.Stats | undefined {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false });
}

function entriesOf(dir: string): string[] {
    return lstat(dir)?.isDirectory() ? fs.readdirSync(dir) : [];
}

/** The gallery subfolder of a catalog's name. */
function galleryOf(catalog: string): string {
    return catalog + '/gallery';
}

/** Tells what a thumbnails regeneration of one site would do, and starts it. */
export class SiteThumbnails {
    readonly paths: SitePaths;

    constructor(readonly application: ThumbnailsServices, siteName: string) {
        this.paths = SitePaths.of(application.sitesDir, siteName);
    }

    get mediaPath(): string {
        return this.paths.mediaDir;
    }

    /** The media folders whose images get thumbnails: post folders, "website", tag and author folders. */
    getThumbnailCatalogs(mediaPath: string = this.mediaPath): ThumbnailCatalogs {
        const names = [
            ...entriesOf(path.join(mediaPath, 'posts')).map((entry) => 'posts/' + entry),
            'website',
            ...entriesOf(path.join(mediaPath, 'tags')).map((entry) => 'tags/' + entry),
            ...entriesOf(path.join(mediaPath, 'authors')).map((entry) => 'authors/' + entry)
        ];
        const catalogs = names.filter((name) => this.isCatalogName(mediaPath, name));
        const galleryCatalogs = catalogs.map(galleryOf).filter((name) => lstat(path.join(mediaPath, name))?.isDirectory());
        return { catalogs, galleryCatalogs };
    }

    private isCatalogName(mediaPath: string, name: string): boolean {
        return !name.includes('/.') && name.trim() !== '' && Boolean(lstat(path.join(mediaPath, name))?.isDirectory());
    }

    /** True when any catalog holds a thumbnail: a "-thumbnail." file of a gallery, or any file in "responsive". */
    hasExistingThumbnails(mediaPath: string, catalogs: string[]): boolean {
        return catalogs.some((catalog) => {
            const dir = path.join(mediaPath, catalog);
            if (catalog.endsWith('gallery')) {
                return entriesOf(dir).some((entry) => entry.includes('-thumbnail.') && Boolean(lstat(path.join(dir, entry))?.isFile()));
            }
            const responsive = path.join(dir, 'responsive');
            return entriesOf(responsive).some((entry) => Boolean(lstat(path.join(responsive, entry))?.isFile()));
        });
    }

    /** The originals of the catalogs: plain files with an extension, not hidden, no gallery thumbnails. */
    getNumberOfImagesToRegenerate(mediaPath: string, catalogs: string[]): number {
        let count = 0;
        for (const catalog of catalogs) {
            const dir = path.join(mediaPath, catalog);
            const gallery = catalog.endsWith('gallery');
            for (const entry of entriesOf(dir)) {
                if (entry.startsWith('.') || entry === 'responsive' || entry === 'gallery' || path.extname(entry) === '') {
                    continue;
                }
                if (gallery && entry.includes('-thumbnail.')) {
                    continue;
                }
                if (lstat(path.join(dir, entry))?.isFile()) {
                    count++;
                }
            }
        }
        return count;
    }

    /** The site's theme folder and its descriptor, or null without a theme. */
    private theme(): { folder: string; descriptor: Json } | null {
        const folder = new Themes(this.application, { site: this.paths.name }).currentTheme(true);
        if (folder === NOT_SELECTED) {
            return null;
        }
        return { folder, descriptor: ThemeFiles.loadThemeConfig(this.paths.inputDir, folder) };
    }

    /** What a run would do, without touching any file. */
    getThumbnailsSummary(): ThumbnailsSummary {
        const theme = this.theme();
        if (!theme) {
            return { status: 'no-theme' };
        }
        const themeName = typeof theme.descriptor.name === 'string' && theme.descriptor.name ? theme.descriptor.name : theme.folder;
        if (!ThemeFiles.responsiveImagesConfigExists(theme.descriptor)) {
            return { status: 'no-responsive-images-config', theme: themeName };
        }
        const { catalogs, galleryCatalogs } = this.getThumbnailCatalogs();
        const all = [...catalogs, ...galleryCatalogs];
        const images = this.getNumberOfImagesToRegenerate(this.mediaPath, all);
        const ready = images > 0 || this.hasExistingThumbnails(this.mediaPath, all);
        const advanced = this.siteConfig().advanced ?? {};
        return {
            status: ready ? 'ready' : 'no-images',
            theme: themeName,
            images,
            format: imageConversion.createContext(advanced).format,
            responsiveImages: isOn(advanced.responsiveImages)
        };
    }

    private siteConfig(): Json {
        const defaults = copySiteConfigDefaults() as Json;
        if (!FileTree.fileExists(this.paths.siteConfig)) {
            return defaults;
        }
        return mergeConfig(defaults, JSON.parse(FileHelper.readFileSync(this.paths.siteConfig, 'utf8')));
    }

    /** Answers whether a regeneration is worth offering: a theme with responsive sizes and post or website images. */
    regenerateThumbnailsIsRequired(sender: RequiredStatusSender): void {
        sender.send('app-site-regenerate-thumbnails-required-status', { message: this.isRegenerationRequired() });
    }

    private isRegenerationRequired(): boolean {
        const theme = this.theme();
        if (!theme || !ThemeFiles.responsiveImagesConfigExists(theme.descriptor)) {
            return false;
        }
        const catalogs = [...entriesOf(path.join(this.mediaPath, 'posts')).map((entry) => 'posts/' + entry), 'website']
            .filter((name) => this.isCatalogName(this.mediaPath, name));
        const withGalleries = catalogs.flatMap((name) => (lstat(path.join(this.mediaPath, galleryOf(name)))?.isDirectory() ? [name, galleryOf(name)] : [name]));
        return this.getNumberOfImagesToRegenerate(this.mediaPath, withGalleries) > 0;
    }

    /**
     * Starts the regeneration worker and feeds it one catalog at a time; its reports go to the
     * sender. Gives nothing when the run is refused (the sender got the reason). The run's success is
     * answered once its worker has gone and the site's work has ended, so that whatever the window asks
     * next finds the site free. Throws SQLITE_BUSY, having started nothing, while another program holds
     * the site's database, for the request to be tried again.
     */
    regenerateThumbnails(sender: ThumbnailsSender): ThumbnailsRun | undefined {
        const refuse = (translation: string) => {
            sender.send(CHANNEL_ERROR, { message: { translation } });
            return undefined;
        };
        // The worker replaces and removes media files: no copy of the site may read them meanwhile.
        const work = SiteWorkLock.begin(this.paths.name, 'thumbnails');
        if ('busy' in work) {
            return refuse(siteBusyMessage(work.busy));
        }
        let run: { job: WorkerJob<Json, ThumbnailsRunChannel>; cleared: Promise<void> } | undefined;
        try {
            run = this.startRegeneration(sender, refuse);
        } finally {
            if (!run) {
                work.end();
            }
        }
        if (!run) {
            return undefined;
        }
        const { job, cleared } = run;
        const ended = cleared.then(() => work.end()).then(async () => {
            const outcome = await job.outcome;
            if (outcome.ended === 'result') {
                const message = outcome.result;
                sender.send(CHANNEL_SUCCESS, {
                    processed: message.processed,
                    total: message.total,
                    brokenFilesCount: message.brokenFilesCount ?? 0,
                    brokenFiles: message.brokenFiles ?? [],
                    brokenImages: message.brokenImages ?? []
                });
            }
        });
        return { job, ended };
    }

    /** The run's job, and the end of its clearing up (its staging folder removed once the worker closed). */
    private startRegeneration(sender: ThumbnailsSender, refuse: (translation: string) => undefined)
        : { job: WorkerJob<Json, ThumbnailsRunChannel>; cleared: Promise<void> } | undefined {
        const theme = this.theme();
        if (!theme) {
            return refuse('core.site.noThemeSelected');
        }
        if (!ThemeFiles.responsiveImagesConfigExists(theme.descriptor)) {
            return refuse('core.site.noConfigurationForResponsiveImages');
        }
        // Read before anything is made: a database another program holds throws here, with nothing to undo.
        const postImagesRef = this.postImagesRef();
        const mediaPath = this.mediaPath;
        const { catalogs, galleryCatalogs } = this.getThumbnailCatalogs(mediaPath);
        for (const catalog of catalogs) {
            fs.mkdirSync(path.join(mediaPath, catalog, 'responsive'), { recursive: true });
        }
        const queue = [...catalogs, ...galleryCatalogs];
        const numberOfImages = this.getNumberOfImagesToRegenerate(mediaPath, queue);
        if (numberOfImages === 0 && !this.hasExistingThumbnails(mediaPath, queue)) {
            return refuse('core.site.noImagesToRegenerate');
        }
        const stagingDir = fs.mkdtempSync(path.join(this.paths.inputDir, STAGING_PREFIX));
        const numberOfCatalogs = queue.length;
        const firstCatalog = queue.shift();
        const job = new WorkerJob<Json, ThumbnailsRunChannel>({
            entry: workerEntryPath('thumbnails-regenerate'),
            logs: { dir: this.logsDir(), name: 'regenerate' },
            first: {
                type: 'dependencies',
                context: {
                    application: { appConfig: this.application.appConfig ?? {}, appDir: this.application.appDir, sitesDir: this.application.sitesDir },
                    name: this.paths.name,
                    temporaryDirectory: stagingDir,
                    postImagesRef,
                    totalProgress: 0,
                    numberOfImages,
                    numberOfCatalogs
                },
                catalog: firstCatalog,
                mediaPath
            },
            window: sender,
            channels: [CHANNEL_PROGRESS],
            result: (message) => (message.type === 'finished' ? { value: message } : undefined),
            onMessage: (message, running) => {
                if (message.type === 'empty') {
                    sendNext(running);
                }
            },
            progress: (message) => {
                if (message.type !== 'progress') {
                    return undefined;
                }
                sendNext(job);
                return [CHANNEL_PROGRESS, {
                    value: message.value,
                    processed: message.processed,
                    total: message.total,
                    image: message.image,
                    thumbnails: message.thumbnails ?? 0,
                    broken: Boolean(message.broken),
                    errorMessage: message.errorMessage ?? '',
                    files: message.files,
                    brokenFilesCount: message.brokenFilesCount ?? 0
                }];
            }
        });
        const sendNext = (running: WorkerJob<Json, ThumbnailsRunChannel>) => {
            const catalog = queue.shift();
            if (catalog !== undefined) {
                running.send({ type: 'next-images', catalog, mediaPath });
            }
        };
        const cleared = job.closed.then(() => SiteThumbnails.removeStagingDir(stagingDir));
        return { job, cleared };
    }

    /** The site's worker logs folder; without the application's logs folder, the one in the application folder. */
    private logsDir(): string {
        const app = this.application.app;
        return app ? SiteLogs.getWorkerLogsDirectory({ app, sites: this.application.sites }, this.paths.name) : path.join(this.application.appDir, 'logs');
    }

    /** Every featured image row, so that the worker tells featured images from content images. */
    private postImagesRef(): Array<{ post_id: unknown; url: unknown }> {
        const db = new DBUtils(openMainProcessDatabase(this.paths.database));
        try {
            return db.prepare('SELECT post_id, url FROM posts_images').all().map((row) => ({ post_id: row.post_id, url: row.url }));
        } finally {
            db.close();
        }
    }

    static async removeStagingDir(stagingDir: string): Promise<void> {
        try {
            // Not held: the regeneration's staging folder, removed before its site work ends; no copy runs beside it.
            await fs.promises.rm(stagingDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        } catch (error) {
            console.error('(!) Could not remove temporary thumbnails:', error instanceof Error ? error.message : error);
        }
    }
}
