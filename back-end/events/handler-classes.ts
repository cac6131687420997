// events/: one *-events.ts per area, registering the pages' channels; nothing imports an events file back.
import type { App } from '../app/app.js';
import { AppEvents } from './app-events.js';
import { AuthorEvents } from './author-events.js';
import { AuthorsEvents } from './authors-events.js';
import { BackupEvents } from './backup-events.js';
import { ContentEvents } from './content-events.js';
import { CreditsEvents } from './credits-events.js';
import { DeployEvents } from './deploy-events.js';
import { DroppedFileEvents } from './dropped-file-events.js';
import { FileManagerEvents } from './file-manager-events.js';
import { ImageUploaderEvents } from './image-uploader-events.js';
import { ImportEvents } from './import-events.js';
import { LanguageEvents } from './language-events.js';
import { MenuEvents } from './menu-events.js';
import { NotificationsEvents } from './notifications-events.js';
import { PageEvents } from './page-events.js';
import { PluginEvents } from './plugin-events.js';
import { PluginsApiEvents } from './plugins-api-events.js';
import { PostEvents } from './post-events.js';
import { PreviewEvents } from './preview-events.js';
import { ShellEvents } from './shell-events.js';
import { SiteEvents } from './site-events.js';
import { SyncEvents } from './sync-events.js';
import { TagEvents } from './tag-events.js';
import { TagsEvents } from './tags-events.js';
import { ThemeEvents } from './theme-events.js';
import { WindowEvents } from './window-events.js';

/**
 * Gathers the handler classes into one ordered list, each constructed with nothing but the
 * application object. The instance type is unknown because the work happens in the constructor:
 * FileManagerEvents, ImageUploaderEvents and ImportEvents, for example, register their channels
 * there, so application.ipcHandlers must exist before they are created. A class may ask for less
 * than the whole App, as those three do with their Services picks, and may take further parameters
 * only if they are optional: ImageUploaderEvents gets no options from here and falls back to its
 * five-minute limit. Importing a class is not enough, since one left out of the array is not
 * constructed through it. App is imported as a type alone, so this module does not load app.js at
 * run time.
 */
export type EventClass = new (application: App) => unknown;

/** Every message-handler class, created in this order at start-up; the only place handlers are registered from. */
export const eventClasses: EventClass[] = [
    WindowEvents,
    AppEvents,
    ContentEvents,
    CreditsEvents,
    ImageUploaderEvents,
    DroppedFileEvents,
    PageEvents,
    PostEvents,
    SiteEvents,
    TagEvents,
    TagsEvents,
    DeployEvents,
    SyncEvents,
    MenuEvents,
    PreviewEvents,
    NotificationsEvents,
    BackupEvents,
    AuthorEvents,
    AuthorsEvents,
    ImportEvents,
    FileManagerEvents,
    ThemeEvents,
    LanguageEvents,
    PluginEvents,
    PluginsApiEvents,
    ShellEvents
];
