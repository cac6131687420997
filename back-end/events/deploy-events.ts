import type { ChildProcess } from 'node:child_process';
import type { AppConfig } from '../../config/app-config.js';
import type { SiteConfig } from '../../shared/payloads.js';
import type { IpcHandlers } from '../app/bridge-handlers.js';
import {
    abortWindowWorkerProcess, abortWorkersOfDestroyedWindows, createSafeSender, forkWorkerWithLogs, trackWorkerProcess, type SafeSender, type WindowWorkerMap
} from '../jobs/window-workers.js';
import type { PasswordStorage } from '../sites/password-storage.js';
import { PathValidator } from '../files/path-validator.js';
import { SiteLogs } from '../sites/site-logs.js';
import { workerEntryPath } from '../jobs/worker-process.js';
import { availableTargets } from '../publish/available-targets.js';
import { Deployment } from '../publish/deployment.js';
import { DEPLOYMENT_CHANNELS, type ChildMessage } from '../publish/deployment-target.js';
import { renderFailureReply, stripTags } from '../publish/render-reply.js';
import type { IpcMainEvent } from '../shell/index.js';
import type { FolvetWindowManager } from '../app/window-manager.js';

/** What the deployment handlers need of the application object. */
export interface DeployEventsApplication {
    appDir: string;
    sitesDir?: string;
    sites: Record<string, SiteConfig>;
    appConfig: Pick<AppConfig, 'experimentalFeatureAppFtpAlt'>;
    app: { getPath(name: 'logs'): string };
    passwordStorage: PasswordStorage;
    windowManager: Pick<FolvetWindowManager, 'onWindowDestroyed'>;
    ipcHandlers: IpcHandlers;
}

interface RenderRequest {
    site?: unknown;
    theme?: unknown;
}

interface UploadRequest {
    site?: unknown;
    password?: unknown;
}

interface TestRequest {
    siteName?: unknown;
    deploymentConfig?: unknown;
    uuid?: unknown;
}

/** The render before an upload, the upload in its own worker, and the connection test, for the window that asks. */
export class DeployEvents {
    readonly rendererProcesses: WindowWorkerMap = new Map();
    readonly deploymentProcesses: WindowWorkerMap = new Map();
    /** The worker entries; a test may point them elsewhere. */
    renderWorkerPath = workerEntryPath('renderer');
    deploymentWorkerPath = workerEntryPath('deployment');
    /** Renders stopped by their window; their end without a result is no crash. */
    private readonly abortedRenders = new WeakSet<ChildProcess>();

    constructor(readonly application: DeployEventsApplication) {
        abortWorkersOfDestroyedWindows(application.windowManager, this.rendererProcesses);
        abortWorkersOfDestroyedWindows(application.windowManager, this.deploymentProcesses);
        this.registerChannels();
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        handlers.on('app-deploy-render', (event, request: RenderRequest) => this.render(event, request), {
            replyChannel: 'app-deploy-rendered',
            failure: () => ({ status: false })
        });
        handlers.on('app-deploy-render-abort', (event) => {
            const worker = this.rendererProcesses.get(event.sender.id);
            if (worker) {
                this.abortedRenders.add(worker);
            }
            abortWindowWorkerProcess(this.rendererProcesses, event.sender.id);
            createSafeSender(event.sender).send('app-deploy-aborted', true);
        });
        handlers.on('app-deploy-upload', (event, request: UploadRequest) => this.upload(event, request), {
            replyChannel: 'app-deploy-uploaded',
            failure: () => ({ status: false })
        });
        handlers.on('app-deploy-abort', (event) => {
            abortWindowWorkerProcess(this.deploymentProcesses, event.sender.id);
            createSafeSender(event.sender).send('app-deploy-aborted', true);
        });
        handlers.on('app-deploy-continue', (event) => this.continueUpload(event.sender.id));
        handlers.on('app-deploy-test', (event, request: TestRequest) => this.test(createSafeSender(event.sender), request), {
            replyChannel: 'app-deploy-test-error',
            failure: (error) => ({ message: error.message })
        });
        handlers.handle('app-deploy:available-targets', () => availableTargets(), { failure: () => [] });
    }

    /** The loaded configuration of a site named in a request, or undefined for anything else. */
    private loadedSite(siteName: unknown): SiteConfig | undefined {
        if (!PathValidator.isValidDirSegment(siteName) || !Object.hasOwn(this.application.sites, siteName as string)) {
            return undefined;
        }
        return this.application.sites[siteName as string];
    }

    private logsDir(siteName: string): string {
        return SiteLogs.getWorkerLogsDirectory(this.application, siteName);
    }

    render(event: IpcMainEvent, request: RenderRequest): void {
        const sender = createSafeSender(event.sender);
        const siteConfig = request?.theme ? this.loadedSite(request?.site) : undefined;
        if (!siteConfig) {
            sender.send('app-deploy-rendered', { status: false });
            return;
        }
        this.forkRender(sender, siteConfig);
    }

    /** The one place that starts a render for a deployment, with the render worker's own message contract. */
    private forkRender(sender: SafeSender, siteConfig: SiteConfig): void {
        const worker = forkWorkerWithLogs(this.renderWorkerPath, this.logsDir(siteConfig.name), 'rendering-deployment');
        trackWorkerProcess(this.rendererProcesses, sender.id, worker);
        let answered = false;
        worker.on('message', (message: { type?: unknown; result?: unknown; progress?: unknown; message?: unknown }) => {
            if (message?.type === 'app-rendering-results') {
                answered = true;
                if (message.result === true) {
                    sender.send('app-deploy-rendered', { status: true });
                } else {
                    sender.send('app-deploy-render-error', renderFailureReply(message.result));
                }
            } else if (typeof message?.type === 'string') {
                sender.send(message.type, { progress: message.progress, message: stripTags(message.message) });
            }
        });
        worker.once('exit', () => {
            if (!answered && !this.abortedRenders.has(worker)) {
                sender.send('app-deploy-render-error', renderFailureReply(undefined));
            }
        });
        this.sendFirstMessage(worker, {
            type: 'dependencies',
            appDir: this.application.appDir,
            sitesDir: this.application.sitesDir,
            siteConfig,
            itemID: false,
            postData: false,
            previewMode: false
        });
    }

    upload(event: IpcMainEvent, request: UploadRequest): void {
        const sender = createSafeSender(event.sender);
        const loaded = this.loadedSite(request?.site);
        if (!loaded) {
            sender.send('app-deploy-uploaded', { status: false });
            return;
        }
        // A typed password serves this upload only: it goes into the worker's copy, never into the loaded configuration.
        const siteConfig = structuredClone(loaded);
        if (typeof request.password === 'string') {
            siteConfig.deployment = { ...(siteConfig.deployment ?? {}), password: request.password };
        }
        const worker = forkWorkerWithLogs(this.deploymentWorkerPath, this.logsDir(siteConfig.name), 'deployment');
        trackWorkerProcess(this.deploymentProcesses, sender.id, worker);
        worker.on('message', (message: ChildMessage) => this.relay(sender, message));
        this.sendFirstMessage(worker, {
            type: 'dependencies',
            appDir: this.application.appDir,
            sitesDir: this.application.sitesDir,
            siteConfig,
            useFtpAlt: this.application.appConfig.experimentalFeatureAppFtpAlt === true
        });
    }

    /** Passes a worker's message on to its window, in order, on the channel it names. */
    relay(sender: SafeSender, message: ChildMessage): void {
        if (!message || typeof message.message !== 'string' || !DEPLOYMENT_CHANNELS.includes(message.message)) {
            return;
        }
        if (message.type === 'web-contents') {
            if (message.value) {
                sender.send(message.message, message.value);
            } else {
                sender.send(message.message);
            }
        } else if (message.type === 'sender') {
            sender.send(message.message, message.value);
        }
    }

    continueUpload(windowId: number): void {
        const worker = this.deploymentProcesses.get(windowId);
        if (!worker?.connected) {
            return;
        }
        worker.send({ type: 'continue-sync' }, (error) => {
            if (error) {
                console.error('(!) Unable to pass the continue request to the upload:', error.message);
            }
        });
    }

    async test(sender: SafeSender, request: TestRequest): Promise<void> {
        const deploymentConfig = request?.deploymentConfig;
        if (!this.loadedSite(request?.siteName)) {
            sender.send('app-deploy-test-error', { message: `The site ${JSON.stringify(request?.siteName)} is not one of the loaded sites.` });
            return;
        }
        if (!deploymentConfig || typeof deploymentConfig !== 'object') {
            sender.send('app-deploy-test-error', { message: 'The connection settings did not arrive.' });
            return;
        }
        const session = new Deployment(this.application.app.getPath('logs'), this.application.sitesDir ?? '', deploymentConfig as Record<string, unknown>, this.application.appConfig.experimentalFeatureAppFtpAlt === true);
        try {
            await session.testConnection(this.application, deploymentConfig as Record<string, unknown>, request.siteName as string, typeof request.uuid === 'string' ? request.uuid : '', sender);
        } catch (error) {
            console.error('(!) Test connection error:', error instanceof Error ? error.message : error);
            sender.send('app-deploy-test-error', { message: stripTags(error instanceof Error ? error.message : String(error)) });
        }
    }

    private sendFirstMessage(worker: ChildProcess, message: Record<string, unknown>): void {
        worker.send(message, (error) => {
            if (error) {
                console.error('(!) Unable to start the worker:', error.message);
            }
        });
    }
}

export default DeployEvents;
