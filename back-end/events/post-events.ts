/*
 * Connects a window's requests about posts to `Post` methods as soon as it is constructed. Each
 * handler builds a new `Post` on the database of the site that the request names, and
 * `answerRequest` sends the result, or false as the refusal, on the paired reply channel.
 * Deleting, duplicating and status changes work through the request's ids with the batch helpers,
 * which ask `byId` for each item.
 */
import { Post } from '../content/post.js';
import { answerRequest, changeStatusBatch, runBatch, duplicateBatch, unlessGone, siteDatabase, type BatchRequest, type RecordServices } from './record-requests.js';

/** The requests about one post: load, save, delete, duplicate, status changes and a discarded edit. */
export class PostEvents {
    constructor(readonly application: RecordServices) {
        const handlers = application.ipcHandlers;
        const post = (request: object) => new Post(siteDatabase(application, request), request as never);
        // By default the item uses the site's own handle. Duplication passes the batch's
        // connection instead, so that the copied rows belong to the batch's transaction.
        const byId = (request: BatchRequest, id: unknown, database = siteDatabase(application, request)) => new Post(database, { site: request.site, id: id as number });

        answerRequest(handlers, 'app-post-load', 'app-post-loaded', (request) => post(request).load(), false);
        answerRequest(handlers, 'app-post-save', 'app-post-saved', (request) => unlessGone(() => post(request).save(), 'post-not-found'), false);
        answerRequest(handlers, 'app-post-delete', 'app-post-deleted', (request: BatchRequest) =>
            runBatch(request, siteDatabase(application, request), (id) => byId(request, id).delete()), false);
        answerRequest(handlers, 'app-post-duplicate', 'app-post-duplicated', (request: BatchRequest) =>
            duplicateBatch(request, siteDatabase(application, request), (batch, id) => byId(request, id, batch)), false);
        answerRequest(handlers, 'app-post-status-change', 'app-post-status-changed', (request: BatchRequest) =>
            changeStatusBatch(request, siteDatabase(application, request), (id, status, inverse) => byId(request, id).changeStatus(status, inverse)), false);
        answerRequest(handlers, 'app-post-cancel', 'app-post-cancelled', (request) => {
            post(request).checkAndCleanImages(true);
            return undefined;
        }, false);
    }
}

export default PostEvents;
