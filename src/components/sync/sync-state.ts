/** The sync popup's rules that depend only on the site's settings and the run's flags. */
import { validCounts } from './sync-progress';

type Record_ = Record<string, any>;

const filled = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;
const allFilled = (group: Record_ | undefined, fields: string[]) => !!group && typeof group === 'object' && fields.every((field) => filled(group[field]));

/** A site without a usable address: empty, or a bare scheme prefix. */
export function noDomainConfig(siteConfig: Record_ | undefined): boolean {
    const domain = siteConfig?.domain;
    return !filled(domain) || domain === 'http://' || domain === 'https://';
}

/** Whether the deployment settings are incomplete for their method. */
export function noServerConfig(siteConfig: Record_ | undefined): boolean {
    const deployment = siteConfig?.deployment as Record_ | undefined;
    const protocol = deployment?.protocol;
    let complete = false;
    switch (protocol) {
        case 's3':
            complete = allFilled(deployment?.s3, deployment?.s3?.customProvider ? ['endpoint', 'id', 'key', 'bucket'] : ['region', 'id', 'key', 'bucket']);
            break;
        case 'git':
            complete = allFilled(deployment?.git, ['url', 'branch', 'user', 'password', 'commitAuthor', 'commitMessage']);
            break;
        case 'github-pages':
            complete = allFilled(deployment?.github, ['user', 'repo', 'branch']);
            break;
        case 'gitlab-pages':
            complete = allFilled(deployment?.gitlab, ['server', 'repo', 'branch', 'token']);
            break;
        case 'netlify':
            complete = allFilled(deployment?.netlify, ['id', 'token']);
            break;
        case 'google-cloud':
            complete = allFilled(deployment?.google, ['key', 'bucket']);
            break;
        case 'manual':
            complete = allFilled(deployment?.manual, ['output']);
            break;
    }
    return !(complete || allFilled(deployment, ['server', 'username', 'protocol', 'port']));
}

export interface RunFlags {
    isManual: boolean;
    renderingInProgress: boolean;
    uploadInProgress: boolean;
    syncInProgress: boolean;
    isInSync: boolean;
    noIssues: boolean;
    uploadError: boolean;
    renderingProgress: number;
    uploadingProgress: number;
    /** The counts of the latest upload progress, as sent. */
    uploadingOperations: unknown;
    renderingProgressIntent: string;
    uploadingProgressIntent: string;
    messageFromRenderer: string;
    messageFromUploader: string;
}

export function syncPhase(run: RunFlags): string {
    if (run.uploadError || run.renderingProgressIntent === 'danger' || run.uploadingProgressIntent === 'danger') {
        return 'error';
    }
    const ended = run.isInSync || run.uploadingProgressIntent === 'success' || run.uploadingProgressIntent === 'warning';
    if (ended) {
        return run.noIssues && run.uploadingProgressIntent !== 'warning' ? 'success' : 'warning';
    }
    if (run.uploadInProgress) {
        return run.isManual || run.uploadingProgress > 0 ? 'uploading' : 'connecting';
    }
    return run.renderingInProgress ? 'rendering' : 'idle';
}

export function syncProgressValue(run: RunFlags): number {
    const phase = syncPhase(run);
    if (phase === 'rendering') return run.renderingProgress;
    if (phase === 'uploading') return run.uploadingProgress;
    return phase === 'success' || phase === 'warning' || phase === 'error' ? 100 : 0;
}

/** The bar runs without a value while the server is reached, and while a folder or archive output has no counts to show. */
export function syncIndeterminate(run: RunFlags): boolean {
    const phase = syncPhase(run);
    return phase === 'connecting' || (phase === 'uploading' && run.isManual && validCounts(run.uploadingOperations) === null);
}

export function syncMessage(run: RunFlags): string {
    const showsUploadMessage = !run.isManual && !run.renderingInProgress && (run.uploadInProgress || run.syncInProgress || run.isInSync || run.uploadError);
    return run.uploadError || showsUploadMessage ? run.messageFromUploader : run.messageFromRenderer;
}

/** The words of a failed run: of the output into a folder or archive, of an upload that had begun sending, or of the connection. */
export function failureTexts(isManual: boolean, uploadCounted: boolean): { heading: string; prefix: string; message: string } {
    if (isManual) {
        return { heading: 'sync.websiteFilesPreparationErrorText', prefix: 'sync.websiteFilesPreparationErrorAdditionalMessage', message: 'sync.websiteFilesPreparationErrorMessage' };
    }
    if (uploadCounted) {
        return { heading: 'sync.uploadStoppedErrorText', prefix: 'sync.uploadStoppedErrorAdditionalMessage', message: 'sync.uploadStoppedErrorMessage' };
    }
    return { heading: 'sync.connectionToServerErrorText', prefix: 'sync.connectionToServerErrorAdditionalMessage', message: 'sync.connectionToServerErrorMessage' };
}

export function syncButtonLabel(run: Pick<RunFlags, 'isManual' | 'syncInProgress' | 'uploadError'>): string {
    if (run.syncInProgress) {
        return run.isManual ? 'sync.preparingWebsiteFiles' : 'sync.syncingWebsite';
    }
    if (run.uploadError) {
        return run.isManual ? 'sync.retryPreparation' : 'sync.retryUpload';
    }
    return run.isManual ? 'sync.prepareWebsiteFiles' : 'sync.syncYourWebsite';
}

/** The success heading, which is also the upload line at a clean end. */
export function successMessageKey(protocol: unknown): string {
    if (protocol === 'manual') return 'sync.websiteFilesReady';
    if (protocol === 'github-pages') return 'sync.githubChangesSent';
    if (protocol === 'gitlab-pages') return 'sync.gitlabChangesSent';
    return 'sync.yourWebsiteIsInSync';
}

/** Whether a message is a {translation, translationVars} reference rather than a text. */
export function isTranslated(message: unknown): message is { translation: string; translationVars?: Record<string, unknown> } {
    return message !== null && typeof message === 'object' && typeof (message as { translation?: unknown }).translation === 'string';
}

/** A text, or a {translation, translationVars} reference translated. */
export function messageText(message: unknown, translate: (key: string, values?: Record<string, unknown>) => string): string {
    if (isTranslated(message)) {
        return translate(message.translation, message.translationVars ?? {});
    }
    return typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
}
