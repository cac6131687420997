/*
 * Answers the authors screen with two results read from the database of the requested site, the
 * authors and the cross references between posts and authors, and passes a pair of empty lists as
 * the fallback reply.
 */
import { Authors } from '../content/authors.js';
import { Posts } from '../content/posts.js';
import { answerRequest, siteDatabase, type RecordServices } from './record-requests.js';

/** The authors list of the authors screen. */
export class AuthorsEvents {
    constructor(readonly application: RecordServices) {
        answerRequest(application.ipcHandlers, 'app-authors-load', 'app-authors-loaded', (request) => ({
            authors: new Authors(siteDatabase(application, request), request).load(),
            postsAuthors: new Posts(siteDatabase(application, request), request).loadAuthorsXRef()
        }), { authors: [], postsAuthors: [] });
    }
}

export default AuthorsEvents;
