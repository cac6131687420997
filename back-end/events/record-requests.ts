import type { SendChannel } from '../../shared/channels.js';
import { InvalidNameError, type IpcHandlers } from '../app/ipc-handlers.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { ItemGoneError } from '../content/content-item.js';
import { contentDatabaseOf, type ContentDatabase } from '../content/model.js';
import type { AppDatabases, AppFolders, AppSites, WindowServices } from '../app/app-services.js';

/** What the content handlers need of the application object. */
export type RecordServices = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppDatabases, 'getDbForSite'> & Pick<AppSites, 'sites'> & Pick<WindowServices, 'ipcHandlers'>;

/** The database handle of the site that a request names. */
export function siteDatabase(application: Omit<RecordServices, 'ipcHandlers'>, request: unknown): ContentDatabase {
    return contentDatabaseOf(application, (request as { site?: unknown } | null | undefined)?.site);
}

export interface BatchRequest {
    site: string;
    ids: unknown[];
    status?: unknown;
    inverse?: unknown;
}

/**
 * Registers a request whose answer goes back on `replyChannel`. A request without a valid site name
 * gets `refusal`; one for a site that the window does not hold, or whose work raises, gets the
 * refusal's failure form, so the window never waits in vain.
 */
export function answerRequest(
    handlers: IpcHandlers, channel: SendChannel, replyChannel: string, work: (request: any) => unknown, refusal: unknown
): void {
    handlers.on(channel, (event, ...args: unknown[]) => {
        const sender = createSafeSender(event.sender);
        const answer = work(args[0]);
        // Work that copies files answers once they are copied; a failure reaches the wrapper's reply.
        if (answer instanceof Promise) {
            return answer.then((value) => sender.send(replyChannel, value));
        }
        sender.send(replyChannel, answer);
        return undefined;
    }, {
        names: { '0.site': 'dirSegment' },
        heldSite: '0.site',
        replyChannel,
        failure: (error) => (error instanceof InvalidNameError ? refusal : failureOf(refusal, error))
    });
}

/** A failure answer in the refusal's own shape: lists stay lists, and the error says what went wrong. */
function failureOf(refusal: unknown, error: Error): unknown {
    const base = typeof refusal === 'object' && refusal !== null ? refusal : {};
    return { ...base, status: false, error: error.message };
}

/** As `runBatch`, for an operation that waits: each id in turn, after the one before is done. */
export async function runBatchInTurn(request: BatchRequest, operation: (id: unknown) => Promise<unknown>): Promise<unknown> {
    if (!Array.isArray(request.ids)) {
        return false;
    }
    let result: unknown = false;
    for (const id of request.ids) {
        result = await operation(id);
    }
    return result;
}

/** Runs `operation` for each id in order; the last result is the answer, false for no ids or no list. */
export function runBatch(request: BatchRequest, operation: (id: unknown) => unknown): unknown {
    if (!Array.isArray(request.ids)) {
        return false;
    }
    let result: unknown = false;
    for (const id of request.ids) {
        result = operation(id);
    }
    return result;
}

/** The save's answer, or the refusal that says the item no longer exists (deleted meanwhile): nothing was stored. */
export function unlessGone<Answer, Message extends string>(save: () => Answer, message: Message): Answer | { status: false; message: Message } {
    try {
        return save();
    } catch (error) {
        if (error instanceof ItemGoneError) {
            return { status: false, message };
        }
        throw error;
    }
}
