import type { App } from '../app.js';
import { AppEvents } from './app-events.js';
import { FileManagerEvents } from './file-manager-events.js';
import { SiteEvents } from './site-events.js';

export type EventClass = new (application: App) => unknown;

/** A handler class whose channels are not served yet; it registers nothing. */
function pending(name: string): EventClass {
    return { [name]: class { constructor(_application: App) {} } }[name];
}

/** Every message-handler class, created in this order at start-up. */
export const eventClasses: EventClass[] = [
    AppEvents,
    pending('ContentEvents'),
    pending('CreditsEvents'),
    pending('ImageUploaderEvents'),
    pending('PageEvents'),
    pending('PostEvents'),
    SiteEvents,
    pending('TagEvents'),
    pending('TagsEvents'),
    pending('DeployEvents'),
    pending('SyncEvents'),
    pending('MenuEvents'),
    pending('PreviewEvents'),
    pending('NotificationsEvents'),
    pending('BackupEvents'),
    pending('AuthorEvents'),
    pending('AuthorsEvents'),
    pending('ImportEvents'),
    FileManagerEvents,
    pending('PluginEvents'),
    pending('PluginsApiEvents')
];
