import { performance } from 'node:perf_hooks';
import type { ChannelArgs, PayloadChannel, ReplyChannelOf, RequestAnswer, RequestChannel } from '../../shared/channels.js';
import { InvalidNameError, type IpcHandlers, type ListenerOptions } from '../app/ipc-handlers.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { payloadArgs } from '../shell/index.js';
import { ItemGoneError, type ContentItem } from '../content/content-item.js';
import { contentDatabaseOf, type ContentDatabase } from '../content/model.js';
import { DatabaseHeldError, DBUtils, isDatabaseBusy, openMainProcessDatabase } from '../sites/database.js';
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
    changes?: unknown;
}

/** The status changes a request asks for, or null when it names none or one that is not a word and a direction. */
function statusChanges(request: BatchRequest): Array<{ status: string; inverse: boolean }> | null {
    const changes = request.changes;
    if (!Array.isArray(changes) || changes.length === 0) {
        return null;
    }
    const valid = changes.every((change: { status?: unknown; inverse?: unknown } | null) =>
        typeof change?.status === 'string' && change.status !== '' && typeof change.inverse === 'boolean');
    return valid ? changes as Array<{ status: string; inverse: boolean }> : null;
}

/**
 * Makes every status change of the request on every id, in order and all in one transaction, so a
 * bulk entry of several steps (publish: add "published", remove "draft") is stored whole or not at
 * all. The last id's result is the answer; false for no ids, no list or no valid change.
 */
export function changeStatusBatch(request: BatchRequest, database: ContentDatabase, change: (id: unknown, status: string, inverse: boolean) => boolean): boolean {
    const changes = statusChanges(request);
    if (changes === null) {
        return false;
    }
    return runBatch(request, database, (id) => changes.map(({ status, inverse }) => change(id, status, inverse)).every(Boolean));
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

/**
 * Copies each post or page of the request: every copy's rows in one transaction (all stored, or none,
 * so a request tried again never copies twice), then their media folders in turn. A folder that could
 * not be copied does not stop the others, and the failure answered says the copies were stored.
 * `itemOf` makes the item of an id on the database it is given, the batch's own connection.
 */
export async function duplicateBatch(request: BatchRequest, database: ContentDatabase, itemOf: (database: ContentDatabase, id: unknown) => ContentItem): Promise<boolean> {
    const copies = await runBatchInStretches(request, database, (batch, id) => {
        const item = itemOf(batch, id);
        const copyId = item.duplicateRows();
        return copyId === null ? null : { item, copyId };
    });
    if (copies === false) {
        return false;
    }
    const failed: string[] = [];
    for (const copy of copies) {
        if (copy === null) {
            continue;
        }
        try {
            await copy.item.copyMediaTo(copy.copyId);
        } catch (error) {
            console.error(`(!) The copy ${copy.copyId} of ${copy.item.id} was stored, but its media folder could not be copied:`, error);
            failed.push(`${copy.item.id} (copy ${copy.copyId})`);
        }
    }
    if (failed.length > 0) {
        throw new Error(`The copies were stored, but the images of ${failed.join(', ')} could not be copied; see the log.`);
    }
    return copies.length > 0 && copies[copies.length - 1] !== null;
}

/** How long a batch works before the main process serves other requests again. */
const BATCH_STRETCH_MS = 10;
/**
 * The pages a batch keeps in its cache before it writes them to the file. SQLite writes what is left at
 * the commit, in one go on the main process: a small cache spreads the writing over the stretches, so
 * the commit holds the other windows for a fraction of what it did, on a slow disk most of all. What
 * was written before the commit is still undone by a rollback, from the journal.
 */
const BATCH_CACHE_PAGES = 200;

/**
 * Each id's result, all in one transaction on a connection of the batch's own, worked in stretches of
 * about BATCH_STRETCH_MS with other requests served between them: the batch is stored whole or not at
 * all, however large. Meanwhile the site's own connection reads what was committed before the batch
 * until the batch writes its pages to the file; its requests then wait for the batch, which the
 * held-database retry knows for Folvet's own (its connection holds a transaction begun by hand), or
 * are told it is still running. A lock held elsewhere rolls the batch back and throws SQLITE_BUSY,
 * for the request to be tried again; false for no list.
 */
async function runBatchInStretches<Answer>(request: BatchRequest, database: ContentDatabase, operation: (batch: ContentDatabase, id: unknown) => Answer)
    : Promise<Answer[] | false> {
    if (!Array.isArray(request.ids)) {
        return false;
    }
    const ids = request.ids;
    if (!database.db) {
        return ids.map((id) => operation(database, id));
    }
    const db = new DBUtils(openMainProcessDatabase(database.db.fileName, { fileMustExist: true }));
    const batch: ContentDatabase = {
        db,
        appDir: database.appDir,
        sitesDir: database.sitesDir,
        get sites() {
            return database.sites;
        }
    };
    try {
        db.pragma(`cache_size = ${BATCH_CACHE_PAGES}`);
        db.exec('BEGIN IMMEDIATE');
        const results: Answer[] = [];
        let stretchEnd = performance.now() + BATCH_STRETCH_MS;
        for (const id of ids) {
            if (performance.now() >= stretchEnd) {
                await new Promise((resolve) => setImmediate(resolve));
                stretchEnd = performance.now() + BATCH_STRETCH_MS;
            }
            results.push(operation(batch, id));
        }
        await commitWhenReadersLeave(db);
        return results;
    } catch (error) {
        if (db.inTransaction) {
            db.exec('ROLLBACK');
        }
        throw error;
    } finally {
        db.close();
    }
}

/** How long a batch's commit waits for the readers of other connections (a render's) to finish. */
const COMMIT_WAIT_MS = 5000;
const COMMIT_RETRY_MS = 20;

/**
 * Commits the transaction under way. In rollback mode a commit waits for the readers of other
 * connections to finish; it is tried again after a pause, keeping the transaction and letting no new
 * reader in, rather than holding the main process in SQLite's busy wait.
 */
async function commitWhenReadersLeave(db: DBUtils): Promise<void> {
    const deadline = Date.now() + COMMIT_WAIT_MS;
    for (;;) {
        try {
            db.exec('COMMIT');
            return;
        } catch (error) {
            if (!isDatabaseBusy(error) || Date.now() >= deadline) {
                throw error;
            }
            await new Promise((resolve) => setTimeout(resolve, COMMIT_RETRY_MS));
        }
    }
}

/** Each id's result, all in one transaction of the site's database; false for no list. */
function runBatchList<Answer>(request: BatchRequest, database: ContentDatabase, operation: (id: unknown) => Answer): Answer[] | false {
    if (!Array.isArray(request.ids)) {
        return false;
    }
    const ids = request.ids;
    const all = () => ids.map((id) => operation(id));
    return database.db ? database.db.transaction(all) : all();
}

/**
 * Runs `operation` for each id in order, all in one transaction: the batch is stored whole or not at
 * all, so a request tried again after a held database repeats nothing. The last result is the answer,
 * false for no ids or no list.
 */
export function runBatch<Answer>(request: BatchRequest, database: ContentDatabase, operation: (id: unknown) => Answer): Answer | false {
    const results = runBatchList(request, database, operation);
    return results === false || results.length === 0 ? false : results[results.length - 1];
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
