import { Authors } from '../content/authors.js';
import { Posts } from '../content/posts.js';
import { answerRequest, type RecordEventsApplication } from './record-requests.js';

/** The authors list of the authors screen. */
export class AuthorsEvents {
    constructor(readonly application: RecordEventsApplication) {
        answerRequest(application.ipcHandlers, 'app-authors-load', 'app-authors-loaded', (request) => ({
            authors: new Authors(application, request).load(),
            postsAuthors: new Posts(application, request).loadAuthorsXRef()
        }), { authors: [], postsAuthors: [] });
    }
}

export default AuthorsEvents;
