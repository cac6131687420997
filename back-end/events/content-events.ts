import { Model, type FieldChange } from '../content/model.js';
import { answerRequest, siteDatabase, type RecordServices } from './record-requests.js';

/** Single-field changes of a post, tag or author row, asked for by the editors' script interface. */
export class ContentEvents {
    constructor(readonly application: RecordServices) {
        answerRequest(application.ipcHandlers, 'app-content-fields-update', 'app-content-fields-updated', (request) =>
            new Model(siteDatabase(application, request), { site: request.site }).updateField(request.table, request.itemID, request.fieldsToUpdate as FieldChange[]), false);
    }
}

export default ContentEvents;
