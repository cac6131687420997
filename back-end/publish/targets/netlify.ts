/*
 * Sends a rendered site to Netlify through NetlifyAPI and turns the client's callbacks into the
 * session's progress and result. A sync starts in initConnection, which resolves the site id and
 * token, prepares the session's folders and starts the deploy; onStart must then set the counters
 * before onProgress can use them. A connection test takes its settings as arguments and needs no
 * session, while the sync methods rely on one being there.
 */
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { NetlifyAPI, type NetlifySettings } from '../clients/netlify-api.js';
import { PROGRESS } from '../sync-progress.js';
import { NO_KEYCHAIN, deploymentAccount, type SecretReader } from '../deployment-secrets.js';
import type { DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import { TestAnswer } from '../test-answer.js';
import { secretPlaceholder } from '../../../shared/deployment-settings.js';

export interface NetlifyOptions {
    secrets?: SecretReader;
    /** Where the client sends its requests; the public API unless given. */
    client?: Pick<NetlifySettings, 'apiUrl' | 'agent'>;
}


/** Publishes by file digests: the service says which files it lacks, and only those are sent. */
export class Netlify implements DeploymentTarget {
    deploymentAborted = false;

    constructor(private readonly deployment?: Deployment, private readonly options: NetlifyOptions = {}) {}

    /** Site id and token, this site's placeholders read from the keychain; a failed read gives empty text. */
    private async secrets(group: DeploymentSettings | undefined, account: string, storage?: SecretReader): Promise<{ siteID: string; accessToken: string }> {
        // The first reader present wins: the one passed for this call, then the options, then the
        // session; NO_KEYCHAIN stands in when none is given.
        const reader = storage ?? this.options.secrets ?? this.deployment?.secrets ?? NO_KEYCHAIN;
        const read = async (value: unknown, type: 'folvet-netlify-id' | 'folvet-netlify-token'): Promise<string> => {
            // Settings may hold other types: a number 123 becomes "123", while null and undefined
            // become empty text rather than the words "null" or "undefined".
            const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
            // Only the exact placeholder of this account leads to a keychain read; other text is
            // taken as the value itself and just trimmed.
            if (account !== '' && text === secretPlaceholder(type, account)) {
                try {
                    return String((await reader.getPassword(type, account)) ?? '').trim();
                } catch {
                    return '';
                }
            }
            return text.trim();
        };
        return { siteID: await read(group?.id, 'folvet-netlify-id'), accessToken: await read(group?.token, 'folvet-netlify-token') };
    }

    async initConnection(): Promise<void> {
        const session = this.deployment!;
        const { siteID, accessToken } = await this.secrets(session.deployment.netlify, deploymentAccount(session.siteConfig.uuid, session.siteName));
        // Both calls come before the client is built, because session.inputDir is read into its
        // options at that moment.
        session.setInput();
        session.setOutput(true);
        const client = new NetlifyAPI({ ...this.options.client, accessToken, siteID, inputDir: session.inputDir, retries: session.retries }, {
            onStart: (total) => this.onStart(total),
            onProgress: (done) => this.onProgress(done),
            onError: (failure) => this.onError(failure)
        });
        session.connecting();
        // The deploy is not awaited, so initConnection resolves while files are still being sent;
        // the outcome reaches the session through finish or onError.
        client.deploy().then(() => {
            session.finish({ status: true });
        }, (failure: unknown) => {
            console.error(`(!) [${new Date().toUTCString()}] Netlify sync failed: ${failure instanceof Error ? failure.message : String(failure)}`);
            this.onError(failure);
        });
    }

    onStart(totalFiles: number): void {
        const session = this.deployment!;
        session.operationsCounter = parseInt(String(totalFiles), 10) || 0;
        // The files share 90 points of the bar: with 40 files each is worth 2.25, so after 10 of
        // them the bar stands at PROGRESS.listed + 22.
        session.progressPerFile = 90.0 / session.operationsCounter;
        session.currentOperationNumber = 0;
        session.progressOfUploading = 0;
    }

    onProgress(currentFile: number): void {
        const session = this.deployment!;
        // A count lower than the last one is dropped, so a late callback cannot move the bar
        // backwards.
        if (currentFile < session.currentOperationNumber) {
            return;
        }
        session.currentOperationNumber = currentFile;
        session.progressOfUploading = session.currentOperationNumber * session.progressPerFile;
        session.sendProgress(PROGRESS.listed + Math.floor(session.progressOfUploading), [session.currentOperationNumber, session.operationsCounter]);
    }

    /** Ends the sync with one error; the window shows the reason when there is one. */
    onError(failure: unknown = false): void {
        // Only an Error carries a reason to the session; the default false, or any other value, is
        // passed on as undefined.
        this.deployment!.fail(failure instanceof Error ? failure : undefined);
    }

    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const { siteID, accessToken } = await this.secrets(deploymentConfig?.netlify, deploymentAccount(uuid, siteName), application?.passwordStorage as SecretReader | undefined);
        const reply = new TestAnswer(sender, { secret: 'token' });
        try {
            // Neither an input folder nor retries are given, as this client only tests the
            // connection; a rejection becomes the failed reply below.
            await new NetlifyAPI({ ...this.options.client, accessToken, siteID }).testConnection();
            reply.send('app-deploy-test-success');
        } catch (failure) {
            reply.fail(failure);
        }
    }
}

export default Netlify;
