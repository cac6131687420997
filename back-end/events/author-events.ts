import { Author, isAuthorId, type AuthorData } from '../content/author.js';
import { answerRequest, runBatch, siteDatabase, type BatchRequest, type RecordServices } from './record-requests.js';

/** The requests about one author: save, delete and a discarded form. */
export class AuthorEvents {
    constructor(readonly application: RecordServices) {
        const handlers = application.ipcHandlers;

        answerRequest(handlers, 'app-author-save', 'app-author-saved', (request) => new Author(siteDatabase(application, request), request as AuthorData).save(), false);
        answerRequest(handlers, 'app-author-delete', 'app-author-deleted', (request: BatchRequest) =>
            // A malformed id deletes nothing rather than the author its leading digits name.
            runBatch(request, siteDatabase(application, request), (id) => (isAuthorId(id) ? new Author(siteDatabase(application, request), { site: request.site, id: id as number }).delete() : false)), false);
        answerRequest(handlers, 'app-author-cancel', 'app-author-cancelled', (request) => {
            new Author(siteDatabase(application, request), request as AuthorData).checkAndCleanImages(true);
            return undefined;
        }, false);
    }
}

export default AuthorEvents;
