import type { SendChannel } from '../../shared/channels.js';
import { InvalidNameError, type IpcHandlers } from '../app/ipc-handlers.js';
import { createSafeSender } from '../jobs/window-workers.js';
import { contentDatabaseOf, type ContentDatabase, type ModelApplication } from '../content/model.js';

/** What the content handlers need of the application object. */
export interface RecordEventsApplication extends ModelApplication {
    ipcHandlers: IpcHandlers;
}

/** The database handle of the site that a request names. */
export function siteDatabase(application: ModelApplication, request: unknown): ContentDatabase {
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
 * gets `refusal`; one whose work raises gets the refusal's failure form, so the window never waits in vain.
 */
export function answerRequest(
    handlers: IpcHandlers, channel: SendChannel, replyChannel: string, work: (request: any) => unknown, refusal: unknown
): void {
    handlers.on(channel, (event, ...args: unknown[]) => {
        createSafeSender(event.sender).send(replyChannel, work(args[0]));
    }, {
        names: { '0.site': 'dirSegment' },
        replyChannel,
        failure: (error) => (error instanceof InvalidNameError ? refusal : failureOf(refusal, error))
    });
}

/** A failure answer in the refusal's own shape: lists stay lists, and the error says what went wrong. */
function failureOf(refusal: unknown, error: Error): unknown {
    const base = typeof refusal === 'object' && refusal !== null ? refusal : {};
    return { ...base, status: false, error: error.message };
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
