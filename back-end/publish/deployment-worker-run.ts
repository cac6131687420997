/*
 * Turns messages from the parent process into calls on a single `Deployment`, held in a closure
 * for the life of the process. Startup failures reach the window through `fail`, except when the
 * settings are malformed: no session exists then, so the error is sent on the channel directly.
 */
import { Deployment, EXIT_DELAY_MS, processChannel, type SessionChannel } from './deployment.js';
import { logProblem } from './deployment-log.js';
import { NO_KEYCHAIN, type SecretReader } from './deployment-secrets.js';

/**
 * Every field is `unknown` because the message comes from another process; the handler checks
 * types before use.
 */
interface WorkerMessage {
    type?: unknown;
    appDir?: unknown;
    sitesDir?: unknown;
    siteConfig?: unknown;
    useFtpAlt?: unknown;
}

/**
 * The deployment worker's message loop: "dependencies" starts one session, "continue-sync" answers
 * its question about a missing remote list, "abort" (or "cancel-sync") ends the upload.
 */
export function startDeploymentWorker(
    secrets: SecretReader = NO_KEYCHAIN,
    channel: SessionChannel = processChannel,
    on = (listener: (message: WorkerMessage) => void) => process.on('message', listener)
): void {
    let session: Deployment | null = null;
    on((message) => {
        // A second "dependencies" falls through and matches no later branch, so it cannot replace
        // the running session.
        if (message?.type === 'dependencies' && !session) {
            if (typeof message.appDir !== 'string' || typeof message.sitesDir !== 'string' || !message.siteConfig || typeof message.siteConfig !== 'object') {
                logProblem('The deployment needs the application folder, the sites folder and the site configuration.');
                channel.send({ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: 'The upload could not start: its settings did not arrive.' } });
                channel.exit(EXIT_DELAY_MS);
                return;
            }
            const started = new Deployment(message.appDir, message.sitesDir, message.siteConfig, message.useFtpAlt === true, channel, secrets);
            // Assigned before `initSession` is awaited, so an abort arriving while the target
            // connects still finds the session.
            session = started;
            started.initSession().catch((error: unknown) => {
                logProblem('The upload failed:', error);
                started.fail(error);
            });
            return;
        }
        if (!session) {
            return;
        }
        if (message?.type === 'continue-sync') {
            session.confirmContinue();
        } else if (message?.type === 'abort' || message?.type === 'cancel-sync') {
            // Does nothing while the target is still loading; the exit below ends the process
            // either way.
            session.stopTarget();
            channel.exit(EXIT_DELAY_MS);
        }
    });
}
