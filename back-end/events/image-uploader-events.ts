import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageUploadAnswer, ImageUploadFailure } from '../../shared/image-upload.js';
import { DroppedFiles } from '../files/dropped-files.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { PathValidator } from '../files/path-validator.js';
import { workerEntryPath } from '../job-runner/worker-process.js';
import { WarmWorker } from '../job-runner/warm-worker.js';
import { forkWorker } from '../job-runner/worker-process.js';
import { imageConversion } from '../files/image-conversion.js';
// The upload worker's own module, with the image engines, loads only in the worker.
import { baseNameOf } from '../file-manager/file-names.js';
import { isInsideFolder } from '../files/inside-folder.js';
import type { AppConfiguration, AppFolders, AppSites, ShellServices, WindowServices } from '../app/app-services.js';
import { removeHeldFile } from '../files/removal-hold.js';

type Json = Record<string, any>;

type Services = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppConfiguration, 'appConfig'> & Pick<AppSites, 'sites'> & Pick<ShellServices, 'handedPaths'>
    & Pick<WindowServices, 'ipcHandlers'> & Partial<Pick<WindowServices, 'windowManager'>>;

export interface ImageUploaderOptions {
    /** A worker that has not answered by then is ended and the upload fails. */
    timeLimitMs?: number;
    forkUploadWorker?: () => ChildProcess;
    /** How long a window's upload worker stays without an upload before it ends. */
    idleMs?: number;
}

/** Far above what the slowest engine needs for one image of the largest size it accepts. */
export const UPLOAD_TIME_LIMIT_MS = 5 * 60 * 1000;
const CONVERSION_REFUSED = 'Invalid gallery conversion request';

function isRecord(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failureRecord(imageData: unknown): ImageUploadFailure {
    return { error: true, translation: 'core.images.imageUnprocessable', file: baseNameOf(isRecord(imageData) ? imageData.path : undefined) };
}

/** The real path of a file's folder joined with its name, so a link in the folder path cannot lead outside. */
function realLocation(filePath: string): string | null {
    try {
        return path.join(fs.realpathSync(path.dirname(filePath)), path.basename(filePath));
    } catch {
        return null;
    }
}

/**
 * Image uploads from the windows. Each window's uploads run in an upload worker that stays warm
 * while the window uploads (with its engine worker), which checks, stores and resizes each image;
 * this class only relays the worker's messages and answers each request once.
 */
export class ImageUploaderEvents {
    private readonly droppedFiles: DroppedFiles;
    private readonly timeLimitMs: number;
    private readonly forkUploadWorker?: () => ChildProcess;
    private readonly idleMs?: number;
    private readonly workers = new Map<number, WarmWorker>();

    constructor(private readonly application: Services, options: ImageUploaderOptions = {}) {
        this.droppedFiles = new DroppedFiles(application.appDir);
        this.timeLimitMs = options.timeLimitMs ?? UPLOAD_TIME_LIMIT_MS;
        this.forkUploadWorker = options.forkUploadWorker;
        this.idleMs = options.idleMs;
        application.windowManager?.onWindowDestroyed((windowId) => {
            this.workers.get(windowId)?.stop();
            this.workers.delete(windowId);
        });
        const handlers = application.ipcHandlers;
        handlers.handle('app-image:upload', (event, imageData) => this.uploadFrom(event.sender.id, imageData), {
            failure: () => failureRecord(undefined)
        });
        handlers.on('app-image-upload', async (event, imageData) => {
            const sender = createSafeSender(event.sender);
            sender.send('app-image-uploaded', await this.uploadFrom(sender.id, imageData));
        }, { replyChannel: 'app-image-uploaded', failure: () => failureRecord(undefined) });
        handlers.on('app-image-upload-remove', (_event, filePath, siteName) => this.removeUploadedImage(filePath, siteName));
        handlers.handle('app-image:convert-gallery-thumbnails', (_event, request) => this.convertGalleryThumbnails(request));
    }

    /**
     * An upload may read only a file handed to the window: one its picker returned or a copy of a
     * file dropped on it. A dropped file's copy is removed once its upload is over.
     */
    async uploadFrom(windowId: number, imageData: unknown): Promise<ImageUploadAnswer> {
        const source = isRecord(imageData) ? imageData.path : undefined;
        if (!this.application.handedPaths.isGranted(windowId, source)) {
            console.error('(!) An image upload from a file that was not handed to the window was refused:', excerpt(String(source)));
            return failureRecord(imageData);
        }
        try {
            return await this.uploadImage(this.application, imageData, this.workerOf(windowId));
        } finally {
            await this.droppedFiles.release(source);
        }
    }

    /** The window's upload worker, started on its first upload. */
    private workerOf(windowId: number): WarmWorker {
        let worker = this.workers.get(windowId);
        if (!worker) {
            worker = new WarmWorker(this.forkUploadWorker ?? (() => forkWorker(workerEntryPath('image-upload'))), this.idleMs);
            this.workers.set(windowId, worker);
        }
        return worker;
    }

    /** Runs one upload in the given upload worker; always resolves, with the result or the failure record. */
    uploadImage(application: Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppConfiguration, 'appConfig'>, imageData: unknown, worker: WarmWorker = this.workerOf(0)): Promise<ImageUploadAnswer> {
        const failure = failureRecord(imageData);
        if (!isRecord(imageData) || !PathValidator.isValidDirSegment(imageData.site)
            || (imageData.imageType === 'pluginImages' && !PathValidator.isValidDirSegment(imageData.pluginDir))) {
            return Promise.resolve(failure);
        }
        return worker.run<ImageUploadAnswer>({
            first: {
                type: 'dependencies',
                appInstance: { appConfig: application.appConfig, appDir: application.appDir, sitesDir: application.sitesDir },
                imageData
            },
            timeLimitMs: this.timeLimitMs,
            result: (message) => (message.type === 'finished' ? { value: message.result || failure } : undefined),
            onMessage: (message, reply) => {
                if (message.type === 'image-copied') {
                    reply({ type: 'start-regenerating' });
                }
            }
        }).then((outcome) => {
            if (outcome.ended === 'timed-out') {
                console.error('(!) An image upload took too long and was stopped:', failure.file);
            }
            return outcome.ended === 'result' ? outcome.result : failure;
        });
    }

    /** Deletes one uploaded file, only a file (or link) inside the site's media folder. */
    removeUploadedImage(filePath: unknown, siteName: unknown): void {
        if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0') || !PathValidator.isValidDirSegment(siteName) || !this.application.sitesDir) {
            return;
        }
        const siteDir = PathValidator.resolveValidPath(this.application.sitesDir, siteName);
        if (!siteDir) {
            return;
        }
        const target = filePath.startsWith('media/plugins/') ? PathValidator.resolveValidPath(siteDir, 'input', filePath) : path.resolve(filePath);
        const mediaDir = path.join(siteDir, 'input', 'media');
        let realMedia: string;
        try {
            realMedia = fs.realpathSync(mediaDir);
        } catch {
            return;
        }
        const real = target ? realLocation(target) : null;
        if (!real || real === realMedia || !isInsideFolder(realMedia, real)) {
            console.error('(!) Refused to remove a file outside the site\'s media folder:', excerpt(filePath));
            return;
        }
        const stats = fs.lstatSync(real, { throwIfNoEntry: false });
        const isFile = stats?.isFile() || (stats?.isSymbolicLink() && fs.statSync(real, { throwIfNoEntry: false })?.isFile());
        if (isFile) {
            // While a copy of the site runs, the file goes once the copy has it.
            removeHeldFile(real);
        }
    }

    convertGalleryThumbnails(request: unknown): string {
        if (!isRecord(request) || typeof request.text !== 'string' || !PathValidator.isValidDirSegment(request.site)
            || !Object.prototype.hasOwnProperty.call(this.application.sites, request.site)) {
            throw new Error(CONVERSION_REFUSED);
        }
        const context = imageConversion.createContext(this.application.sites[request.site]?.advanced);
        return imageConversion.convertGalleryThumbnails(request.text, context);
    }
}
