/*
 * Runs a site's deployment for the window that asks: a render, then an upload, each in its own
 * worker, and a connection test in this process. Every request names a site that must be among the
 * loaded ones, and the worker receives the configuration held here, not one sent by the window.
 * Jobs are kept by window id, which is how the abort and continue requests find theirs. Upload
 * messages reach the window only through windowMessage, which lets through the known deployment
 * channels.
 */
import type { PageMessage } from '../../shared/channels.js';
import type { SiteConfig } from '../../shared/payloads.js';
import { createSafeSender, type SafeSender } from '../job-runner/window-workers.js';
import { PathValidator } from '../files/path-validator.js';
import { SiteLogs } from '../sites/site-logs.js';
import { workerEntryPath } from '../job-runner/worker-process.js';
import { renderJob, runRenderJob } from '../jobs/render-job.js';
import { WindowJobs } from '../job-runner/worker-job.js';
import { DEPLOYMENT_CHANNELS, type ChildMessage } from '../publish/deployment-target.js';
import { renderedReply, renderFailureReply, renderNotices, stripTags } from '../publish/render-reply.js';
import { sendMessage, type IpcMainEvent } from '../shell/index.js';
import type { AppConfiguration, AppFolders, AppSites, WindowServices } from '../app/app-services.js';

/** What the deployment handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir' | 'app'> & Pick<AppSites, 'sites' | 'passwordStorage'> & Pick<AppConfiguration, 'appConfig'>
    & Pick<WindowServices, 'windowManager' | 'ipcHandlers'>;

/**
 * The message name that ends an upload: a worker message bearing it becomes the job's result.
 */
const UPLOADED = 'app-deploy-uploaded';

/**
 * The fields of the requests are unknown because they come from a window; each is checked before
 * its use.
 */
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
    /**
     * Renders and uploads are held apart, so aborting one kind leaves the other kind of the same
     * window alone.
     */
    readonly renderJobs: WindowJobs<unknown>;
    readonly deploymentJobs: WindowJobs<ChildMessage>;
    /** The worker entries; a test may point them elsewhere. */
    renderWorkerPath = workerEntryPath('renderer');
    deploymentWorkerPath = workerEntryPath('deployment');

    constructor(readonly application: Services) {
        this.renderJobs = new WindowJobs(application.windowManager);
        this.deploymentJobs = new WindowJobs(application.windowManager);
        this.registerChannels();
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        // A window publishes, and tests the connection of, only the site it holds: the upload uses the site's stored credentials.
        handlers.on('app-deploy-render', (event, request: RenderRequest) => this.render(event, request), {
            replyChannel: 'app-deploy-rendered',
            // The same shape as the refusal sent by render itself, so the window handles one kind
            // of failed reply.
            failure: () => ({ status: false })
        });
        // The reply goes out at once, without waiting for the worker to end or asking whether one
        // was running. The upload's abort answers on the same channel.
        handlers.on('app-deploy-render-abort', (event) => {
            this.renderJobs.abort(event.sender.id);
            createSafeSender(event.sender).send('app-deploy-aborted', true);
        });
        handlers.on('app-deploy-upload', (event, request: UploadRequest) => this.upload(event, request), {
            replyChannel: 'app-deploy-uploaded',
            failure: () => ({ status: false })
        });
        handlers.on('app-deploy-abort', (event) => {
            this.deploymentJobs.abort(event.sender.id);
            createSafeSender(event.sender).send('app-deploy-aborted', true);
        });
        handlers.on('app-deploy-continue', (event) => this.continueUpload(event.sender.id));
        handlers.on('app-deploy-test', (event, request: TestRequest) => this.test(createSafeSender(event.sender), request), {
            replyChannel: 'app-deploy-test-error',
            failure: (error) => ({ message: error.message })
        });
        // The targets' clients (SSH, FTP, Git, …) load on first use, not with the program.
        handlers.handle('app-deploy:available-targets', async () => (await import('../publish/available-targets.js')).availableTargets(), { failure: () => [] });
    }

    /** The loaded configuration of a site named in a request, or undefined for anything else. */
    private loadedSite(siteName: unknown): SiteConfig | undefined {
        // Only own keys count as sites: a name such as "constructor", which plain objects inherit,
        // must not yield a configuration.
        if (!PathValidator.isValidDirSegment(siteName) || !Object.hasOwn(this.application.sites, siteName as string)) {
            return undefined;
        }
        return this.application.sites[siteName as string];
    }

    /**
     * Render and upload workers both log into this folder of the site, under the names
     * "rendering-deployment" and "deployment".
     */
    private logsDir(siteName: string): string {
        return SiteLogs.getWorkerLogsDirectory(this.application, siteName);
    }

    render(event: IpcMainEvent, request: RenderRequest): void {
        const sender = createSafeSender(event.sender);
        // The theme is only tested for presence and goes no further; a request without one is
        // refused just like an unknown site.
        const siteConfig = request?.theme ? this.loadedSite(request?.site) : undefined;
        if (!siteConfig) {
            sender.send('app-deploy-rendered', { status: false });
            return;
        }
        this.forkRender(sender, siteConfig);
    }

    /** The one place that starts a render for a deployment. */
    private forkRender(sender: SafeSender, siteConfig: SiteConfig): void {
        // With no item, no post data and preview mode off, the job describes the site as a whole
        // rather than a single post.
        const job = runRenderJob(this.renderJobs, sender.id, renderJob(this.renderWorkerPath, this.logsDir(siteConfig.name), 'rendering-deployment', sender, {
            type: 'dependencies',
            appDir: this.application.appDir,
            sitesDir: this.application.sitesDir,
            siteConfig,
            itemID: false,
            postData: false,
            previewMode: false
        }));
        // A result that yields notices is a finished render. A result without them, or a crash, is
        // reported as a render error, and a crash has no result to pass along. Any other ending
        // sends nothing from here.
        void job.outcome.then((outcome) => {
            const notices = outcome.ended === 'result' ? renderNotices(outcome.result) : undefined;
            if (notices) {
                sender.send('app-deploy-rendered', renderedReply(notices));
            } else if (outcome.ended === 'result' || outcome.ended === 'crashed') {
                sender.send('app-deploy-render-error', renderFailureReply(outcome.ended === 'result' ? outcome.result : undefined));
            }
        });
    }

    /**
     * Starts the upload worker with a private copy of the site's configuration and relays its
     * messages to the window. An unknown site is answered at once and starts no worker.
     */
    upload(event: IpcMainEvent, request: UploadRequest): void {
        const sender = createSafeSender(event.sender);
        const loaded = this.loadedSite(request?.site);
        if (!loaded) {
            sender.send('app-deploy-uploaded', { status: false });
            return;
        }
        // A typed password serves this upload only: it goes into the worker's copy, never into the loaded configuration.
        const siteConfig = structuredClone(loaded);
        // Only the password is replaced and the other deployment settings stay: { server: "a",
        // password: "x" } with a typed "y" becomes { server: "a", password: "y" }. Without a typed
        // password the loaded value is used.
        if (typeof request.password === 'string') {
            siteConfig.deployment = { ...(siteConfig.deployment ?? {}), password: request.password };
        }
        // The alternative FTP setting must be exactly true; a text such as "true" leaves it off.
        const job = this.deploymentJobs.run(sender.id, {
            entry: this.deploymentWorkerPath,
            logs: { dir: this.logsDir(siteConfig.name), name: 'deployment' },
            first: {
                type: 'dependencies',
                appDir: this.application.appDir,
                sitesDir: this.application.sitesDir,
                siteConfig,
                useFtpAlt: this.application.appConfig.experimentalFeatureAppFtpAlt === true
            },
            window: sender,
            channels: DEPLOYMENT_CHANNELS,
            progress: (message) => DeployEvents.windowMessage(message as ChildMessage),
            // The whole message is kept as the value, not just its payload, because relay still
            // needs its type and channel name. Any other message yields undefined and does not end
            // the job.
            result: (message) => (message.message === UPLOADED ? { value: message as ChildMessage } : undefined)
        });
        void job.outcome.then((outcome) => {
            if (outcome.ended === 'result') {
                this.relay(sender, outcome.result);
            }
        });
    }

    /**
     * A worker's message as the channel and arguments it names for the window, or nothing for anything
     * else. The channel is checked here; the value is the worker's, built as its channel carries it.
     */
    static windowMessage(message: ChildMessage): PageMessage | undefined {
        // Searching the list also narrows the name to a known channel type, and a missing message
        // simply matches nothing.
        const channel = DEPLOYMENT_CHANNELS.find((name) => name === message?.message);
        if (!message || !channel) {
            return undefined;
        }
        // The two message types differ on falsy values: for "web-contents" a value of 0 or false
        // is dropped and the channel goes out alone, while "sender" always carries its value, even
        // undefined.
        if (message.type === 'web-contents') {
            return (message.value ? [channel, message.value] : [channel]) as PageMessage;
        }
        return message.type === 'sender' ? [channel, message.value] as PageMessage : undefined;
    }

    /** Passes a worker's message on to its window on the channel it names. */
    relay(sender: SafeSender, message: ChildMessage): void {
        const sent = DeployEvents.windowMessage(message);
        if (sent) {
            sendMessage(sender, sent);
        }
    }

    /**
     * Tells the window's upload worker to go on with the sync. When the window has no upload job,
     * the request does nothing.
     */
    continueUpload(windowId: number): void {
        this.deploymentJobs.get(windowId)?.send({ type: 'continue-sync' });
    }

    /**
     * Checks the site before the settings and answers each refusal on the error channel. The
     * settings tested are those in the request, which may differ from the stored ones; the session
     * gets the sender to report through.
     */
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
        // Imported only after both checks, so a refused request does not load the deployment code.
        const { Deployment } = await import('../publish/deployment.js');
        const session = new Deployment(this.application.app.getPath('logs'), this.application.sitesDir ?? '', deploymentConfig as Record<string, unknown>, this.application.appConfig.experimentalFeatureAppFtpAlt === true);
        try {
            await session.testConnection(this.application, deploymentConfig as Record<string, unknown>, request.siteName as string, typeof request.uuid === 'string' ? request.uuid : '', sender);
        } catch (error) {
            console.error('(!) Test connection error:', error instanceof Error ? error.message : error);
            // The window gets the message without its tags, while the log keeps it as thrown. A
            // thrown value that is not an Error is turned into text first.
            sender.send('app-deploy-test-error', { message: stripTags(error instanceof Error ? error.message : String(error)) });
        }
    }

}

export default DeployEvents;
