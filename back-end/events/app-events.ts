import type { IpcHandlers } from '../helpers/ipc-handlers.js';
import { createSafeSender } from '../helpers/ipc.helper.js';
import { readLogFile } from '../helpers/log-file-reader.js';
import { SiteLogs, type SiteLogsApplication } from '../helpers/site-logs.js';
import type { IpcMainEvent } from '../shell/index.js';

/** What the application handlers need of the application object. */
export interface AppEventsApplication extends SiteLogsApplication {
    ipcHandlers: IpcHandlers;
}

const FILE_NOT_FOUND = 'File not found!';

/** The application-wide requests of a window: the log viewer's lists and files. */
export class AppEvents {
    constructor(readonly application: AppEventsApplication) {
        const handlers = application.ipcHandlers;
        handlers.on('app-log-files-load', (event, siteName) => this.listLogs(event, siteName), {
            replyChannel: 'app-log-files-loaded',
            failure: () => ({ files: [], siteFiles: [], appFiles: [] })
        });
        handlers.on('app-log-file-load', (event, request) => this.readLog(event, request), {
            replyChannel: 'app-log-file-loaded',
            failure: () => ({ fileContent: FILE_NOT_FOUND })
        });
    }

    private listLogs(event: IpcMainEvent, siteName: unknown): void {
        const { site, app } = SiteLogs.list(this.application, siteName);
        event.sender.send('app-log-files-loaded', { files: [...site, ...app], siteFiles: site, appFiles: app });
    }

    /** A record names the site and the file; a bare name reaches only the general logs. */
    private async readLog(event: IpcMainEvent, request: unknown): Promise<void> {
        const sender = createSafeSender(event.sender);
        const isRecord = typeof request === 'object' && request !== null;
        const siteName = isRecord ? (request as Record<string, unknown>).site : undefined;
        const fileName = isRecord ? (request as Record<string, unknown>).filename : request;
        const filePath = SiteLogs.resolveFile(this.application, siteName, fileName);
        const content = filePath === null ? null : await readLogFile(filePath);
        sender.send('app-log-file-loaded', { fileContent: content ?? FILE_NOT_FOUND });
    }
}
