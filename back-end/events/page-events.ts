/*
 * Links a window's page requests to Page records and to the stored page hierarchy. Record requests
 * go through answerRequest, which is given the request channel, the reply channel and the work to
 * do; batch requests also look up the site's database and act on one id at a time. The hierarchy
 * channels are registered directly: loading sends its own reply, while saving and updating send
 * none.
 */
import { createSafeSender } from '../job-runner/window-workers.js';
import { Page } from '../content/page.js';
import { PagesHierarchy } from '../content/pages-hierarchy.js';
import { answerRequest, changeStatusBatch, runBatch, duplicateBatch, unlessGone, siteDatabase, type BatchRequest, type RecordServices } from './record-requests.js';

/** The requests about pages, and the page tree that orders them. */
export class PageEvents {
    constructor(readonly application: RecordServices) {
        const handlers = application.ipcHandlers;
        // Passes the whole request on as the page's data. Nothing is kept between requests: each
        // call looks up the database and builds a new Page.
        const page = (request: object) => new Page(siteDatabase(application, request), request as never);
        // The default database is looked up only when no third argument is given. Deleting and
        // changing status rely on it for each id, whereas duplicating passes the handle received
        // from duplicateBatch, so the copies use that one.
        const byId = (request: BatchRequest, id: unknown, database = siteDatabase(application, request)) => new Page(database, { site: request.site, id: id as number });

        answerRequest(handlers, 'app-page-load', 'app-page-loaded', (request) => page(request).load(), false);
        answerRequest(handlers, 'app-page-save', 'app-page-saved', (request) => unlessGone(() => page(request).save(), 'page-not-found'), false);
        answerRequest(handlers, 'app-page-delete', 'app-page-deleted', (request: BatchRequest) =>
            runBatch(request, siteDatabase(application, request), (id) => byId(request, id).delete()), false);
        answerRequest(handlers, 'app-page-duplicate', 'app-page-duplicated', (request: BatchRequest) =>
            duplicateBatch(request, siteDatabase(application, request), (batch, id) => byId(request, id, batch)), false);
        answerRequest(handlers, 'app-page-status-change', 'app-page-status-changed', (request: BatchRequest) =>
            changeStatusBatch(request, siteDatabase(application, request), (id, status, inverse) => byId(request, id).changeStatus(status, inverse)), false);
        answerRequest(handlers, 'app-page-cancel', 'app-page-cancelled', (request) => {
            // The result of the cleanup is dropped on purpose: the handler answers with undefined
            // whatever the call returns.
            page(request).checkAndCleanImages(true);
            return undefined;
        }, false);

        handlers.on('app-pages-hierarchy-load', (event, siteName: unknown) => {
            // Success is sent from here, and the options name the same channel for the failure
            // value, so the window needs one listener for both outcomes.
            createSafeSender(event.sender).send('app-pages-hierarchy-loaded', PagesHierarchy.load(application.sitesDir, siteName));
        }, { replyChannel: 'app-pages-hierarchy-loaded', failure: () => ({ status: false }) });
        handlers.on('app-pages-hierarchy-save', (_event, request: { siteName?: unknown; hierarchy?: unknown } | undefined) => {
            // A missing request reaches PagesHierarchy as undefined arguments instead of throwing
            // at the property access.
            PagesHierarchy.save(application.sitesDir, request?.siteName, request?.hierarchy);
        });
        handlers.on('app-pages-hierarchy-update', (_event, request: { siteName?: unknown; postIDs?: unknown } | undefined) => {
            PagesHierarchy.appendPages(application.sitesDir, request?.siteName, request?.postIDs);
        });
    }
}

export default PageEvents;
