import type { ChannelArgs, PayloadChannel, ReplyChannelOf, RequestAnswer, RequestChannel } from '../../shared/channels.js';
import { InvalidNameError, type IpcHandlers, type ListenerOptions } from '../app/ipc-handlers.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { payloadArgs } from '../shell/index.js';
import { ItemGoneError } from '../content/content-item.js';
import { contentDatabaseOf, type ContentDatabase } from '../content/model.js';
import { DatabaseHeldError } from '../sites/database.js';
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
export function answerRequest<Channel extends RequestChannel>(
    handlers: IpcHandlers,
    channel: Channel,
    replyChannel: ReplyChannelOf<Channel> & PayloadChannel,
    work: (request: ChannelArgs<Channel>[0]) => RequestAnswer<Channel> | Promise<RequestAnswer<Channel>>,
    refusal: RequestAnswer<Channel>
): void {
    handlers.on(channel, (event, ...args) => {
        const sender = createSafeSender(event.sender);
        const reply = (value: RequestAnswer<Channel>) => sender.send(replyChannel, ...payloadArgs<typeof replyChannel>(value));
        const answer = work(args[0]);
        // Work that copies files answers once they are copied; a failure reaches the wrapper's reply.
        if (answer instanceof Promise) {
            return answer.then(reply);
        }
        reply(answer);
        return undefined;
    }, {
        names: { '0.site': 'dirSegment' },
        replyChannel,
        failure: (error: Error) => (error instanceof InvalidNameError ? refusal : failureOf(refusal, error))
    // The reply channel and the failure's answer are the request's own pair, which the compiler cannot see for a generic channel.
    } as ListenerOptions);
}

/**
 * A failure answer in the refusal's own shape: lists stay lists, and the error says what went wrong;
 * a database that another program held is named by its reason, which the window tells in its language.
 */
function failureOf<Answer>(refusal: Answer, error: Error): Answer {
    const base = typeof refusal === 'object' && refusal !== null ? refusal : {};
    const reason = error instanceof DatabaseHeldError ? { reason: error.code } : {};
    // Every answer of these requests is a record or false, and a record takes a status and an error.
    return { ...base, status: false, error: error.message, ...reason } as Answer;
}

/** As `runBatch`, for an operation that waits: each id in turn, after the one before is done. */
export async function runBatchInTurn<Answer>(request: BatchRequest, operation: (id: unknown) => Promise<Answer>): Promise<Answer | false> {
    if (!Array.isArray(request.ids)) {
        return false;
    }
    let result: Answer | false = false;
    for (const id of request.ids) {
        result = await operation(id);
    }
    return result;
}

/** Runs `operation` for each id in order; the last result is the answer, false for no ids or no list. */
export function runBatch<Answer>(request: BatchRequest, operation: (id: unknown) => Answer): Answer | false {
    if (!Array.isArray(request.ids)) {
        return false;
    }
    let result: Answer | false = false;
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
