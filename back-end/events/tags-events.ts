/*
 * Answers the loading of the tags list and the status change of several tags, using content
 * objects built anew for each request, so no list is kept here between requests.
 */
import { Posts } from '../content/posts.js';
import { Tag } from '../content/tag.js';
import { Tags } from '../content/tags.js';
import { answerRequest, changeStatusBatch, siteDatabase, type BatchRequest, type RecordServices } from './record-requests.js';

/** The tags list of the tags screen, and its visibility changes of several tags at once. */
export class TagsEvents {
    constructor(readonly application: RecordServices) {
        const handlers = application.ipcHandlers;
        // Tags and their links to posts go out in one reply; the last argument keeps the same two
        // keys, with empty arrays.
        answerRequest(handlers, 'app-tags-load', 'app-tags-loaded', (request) => ({
            tags: new Tags(siteDatabase(application, request), request).load(),
            postsTags: new Posts(siteDatabase(application, request), request).loadTagsXRef()
        }), { tags: [], postsTags: [] });
        // Every callback call builds its own Tag, so nothing carries over between ids.
        answerRequest(handlers, 'app-tags-status-change', 'app-tags-status-changed', (request: BatchRequest) =>
            changeStatusBatch(request, siteDatabase(application, request), (id, status, inverse) => new Tag(siteDatabase(application, request), { site: request.site, id: id as number }).changeStatus(status, inverse)), false);
    }
}

export default TagsEvents;
