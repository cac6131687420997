import { Posts } from '../posts.js';
import { Tags } from '../tags.js';
import { answerRequest, type RecordEventsApplication } from './record-requests.js';

/** The tags list of the tags screen. */
export class TagsEvents {
    constructor(readonly application: RecordEventsApplication) {
        answerRequest(application.ipcHandlers, 'app-tags-load', 'app-tags-loaded', (request) => ({
            tags: new Tags(application, request).load(),
            postsTags: new Posts(application, request).loadTagsXRef()
        }), { tags: [], postsTags: [] });
    }
}

export default TagsEvents;
