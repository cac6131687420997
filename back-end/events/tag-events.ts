/*
 * Ties three tag requests to their reply names through answerRequest, each handler building its
 * Tag on the database that siteDatabase returns for that request.
 */
import { Tag, type TagData } from '../content/tag.js';
import { answerRequest, runBatch, siteDatabase, type BatchRequest, type RecordServices } from './record-requests.js';

/** The requests about one tag: save, delete and a discarded form. */
export class TagEvents {
    constructor(readonly application: RecordServices) {
        const handlers = application.ipcHandlers;
        // The cast checks nothing at run time, so an id reaches Tag exactly as runBatch passes it.
        const byId = (request: BatchRequest, id: unknown) => new Tag(siteDatabase(application, request), { site: request.site, id: id as number });

        answerRequest(handlers, 'app-tag-save', 'app-tag-saved', (request) => new Tag(siteDatabase(application, request), request as TagData).save(), false);
        answerRequest(handlers, 'app-tag-delete', 'app-tag-deleted', (request: BatchRequest) =>
            runBatch(request, siteDatabase(application, request), (id) => byId(request, id).delete()), false);
        // Cancelling calls no save: it only has the tag built from the form's data clean its
        // images, and returns no result.
        answerRequest(handlers, 'app-tag-cancel', 'app-tag-cancelled', (request) => {
            new Tag(siteDatabase(application, request), request as TagData).checkAndCleanImages(true);
            return undefined;
        }, false);
    }
}

export default TagEvents;
