/**
 * Every channel of the bridge between the pages and the main process, declared once. The preload's
 * allow-lists and the main process's registrations are both derived from this table.
 *
 * A channel is one line: its name, its kind and the events file that serves it (`area` names
 * back-end/events/{area}-events.ts, see HANDLER_FILES), with the request (and for invoke, the
 * reply) types where they are known:
 *   send     page → main, no answer; served by `ipcHandlers.on`; `reply` names the channel the answer comes back on
 *   invoke   page → main, answered; served by `ipcHandlers.handle`
 *   receive  main → page; the page may use the listed methods: on (receive), once (receiveOnce), stop (stopReceive), stopAll
 * STAND_IN marks a channel the pages may already use but nothing serves yet; remove the mark when
 * its handler is registered. PRELOAD_ONLY marks a channel that only the preload's own methods use.
 */
import type { DeploymentTargetName } from './deployment-settings.js';
import type { DroppedFileReply, DroppedFileRequest } from './dropped-file.js';
import type { FolderListing } from './folder-listing.js';
import type { ImageUploadAnswer, ImageUploadRequest } from './image-upload.js';
import type { AppData, BackupListReply, LocalPreviewState } from './payloads.js';
import type { WxrCheckReply, WxrCheckRequest, WxrImportProgress, WxrImportRequest, WxrImportResult, WxrStoredReport } from './wxr-import.js';

export type ChannelKind = 'send' | 'invoke' | 'receive';
export type ListenMethod = 'on' | 'once' | 'stop' | 'stopAll';

/** The files whose handler classes serve the channels of each area. */
export const HANDLER_FILES = {
    window: 'back-end/events/window-events.ts',
    shell: 'back-end/events/shell-events.ts',
    app: 'back-end/events/app-events.ts',
    site: 'back-end/events/site-events.ts',
    post: 'back-end/events/post-events.ts',
    page: 'back-end/events/page-events.ts',
    tag: 'back-end/events/tag-events.ts',
    tags: 'back-end/events/tags-events.ts',
    author: 'back-end/events/author-events.ts',
    authors: 'back-end/events/authors-events.ts',
    menu: 'back-end/events/menu-events.ts',
    content: 'back-end/events/content-events.ts',
    theme: 'back-end/events/theme-events.ts',
    language: 'back-end/events/language-events.ts',
    plugin: 'back-end/events/plugin-events.ts',
    'plugins-api': 'back-end/events/plugins-api-events.ts',
    'image-uploader': 'back-end/events/image-uploader-events.ts',
    'dropped-file': 'back-end/events/dropped-file-events.ts',
    preview: 'back-end/events/preview-events.ts',
    deploy: 'back-end/events/deploy-events.ts',
    sync: 'back-end/events/sync-events.ts',
    backup: 'back-end/events/backup-events.ts',
    import: 'back-end/events/import-events.ts',
    'file-manager': 'back-end/events/file-manager-events.ts',
    notifications: 'back-end/events/notifications-events.ts',
    credits: 'back-end/events/credits-events.ts'
} as const;

export type ChannelArea = keyof typeof HANDLER_FILES;

export interface ChannelDeclaration<Kind extends ChannelKind = ChannelKind, Args extends unknown[] = any[], Reply = unknown> {
    readonly kind: Kind;
    readonly area: ChannelArea;
    /** Allowed for the pages, served by nothing yet. */
    readonly standIn: boolean;
    /** Used by the preload's own methods only, so not on the pages' allow-lists. */
    readonly preloadOnly: boolean;
    /** For a send channel: where the answer comes back. */
    readonly reply?: string;
    /** For a receive channel: the page methods allowed on it. */
    readonly listen: readonly ListenMethod[];
    /** Never set: carries the request and reply types for the compiler. */
    readonly types?: { args: Args; reply: Reply };
}

interface Mark {
    readonly mark: 'stand-in' | 'preload-only';
}

const STAND_IN: Mark = { mark: 'stand-in' };
const PRELOAD_ONLY: Mark = { mark: 'preload-only' };

function declare<Kind extends ChannelKind, Args extends unknown[], Reply>(kind: Kind, area: ChannelArea, marks: Array<Mark | { reply?: string }>): ChannelDeclaration<Kind, Args, Reply> {
    const has = (mark: Mark) => marks.includes(mark);
    const reply = marks.map((entry) => ('reply' in entry ? entry.reply : undefined)).find((value) => value !== undefined);
    return { kind, area, standIn: has(STAND_IN), preloadOnly: has(PRELOAD_ONLY), listen: [], ...(reply ? { reply } : {}) };
}

function send<Args extends unknown[] = any[]>(area: ChannelArea, ...marks: Array<Mark | { reply: string }>): ChannelDeclaration<'send', Args, void> {
    return declare('send', area, marks);
}

function invoke<Args extends unknown[] = any[], Reply = unknown>(area: ChannelArea, ...marks: Mark[]): ChannelDeclaration<'invoke', Args, Reply> {
    return declare('invoke', area, marks);
}

function receive<Args extends unknown[] = any[]>(area: ChannelArea, ...listen: ListenMethod[]): ChannelDeclaration<'receive', Args, void> {
    return { ...declare<'receive', Args, void>('receive', area, []), listen };
}

export const CHANNELS = {
    // window
    'app-focus-window-with-view': send('window'),
    'app-view-unlock': send('window'),
    'app-window-close-confirmed': send('window'),
    'app-open-new-window': invoke('window'),
    'app-view-lock': invoke('window'),
    'app-data-loaded': receive<[AppData]>('window', 'on'),
    'block-editor-undo': receive('window', 'on', 'stopAll'),
    'block-editor-redo': receive('window', 'on', 'stopAll'),
    // shell
    'folvet-set-spellchecker-language': send('shell'),
    'app-theme-mode:set-light': invoke('shell'),
    'app-theme-mode:set-dark': invoke('shell'),
    'app-theme-mode:get-theme': invoke('shell'),
    'app-theme-mode:set-system': invoke('shell'),
    'app-main-process-is-osx11-or-higher': invoke('shell'),
    'app-main-process-select-file': invoke('shell'),
    'app-main-process-create-slug': invoke('shell'),
    'app-main-process-select-files': invoke('shell'),
    'folvet-get-spellchecker-language': invoke('shell'),
    'app-main-get-spellchecker-languages': invoke('shell'),
    'app-window:minimize': invoke('shell'),
    'app-window:maximize': invoke('shell'),
    'app-window:unmaximize': invoke('shell'),
    'app-window:close': invoke('shell'),
    'app-main-process-select-directory': invoke('shell'),
    'app-main-webview-search-find-in-page': invoke('shell'),
    'app-main-webview-search-stop-find-in-page': invoke('shell'),
    'app-main-load-language': invoke('shell'),
    'folvet-dialog-list-folder': invoke<[folder?: string], FolderListing>('shell'),
    'folvet-dialog-make-folder': invoke<[parent: string, name: string], FolderListing>('shell'),
    'folvet-shell-show-item-in-folder': invoke('shell', PRELOAD_ONLY),
    'folvet-shell-open-path': invoke('shell', PRELOAD_ONLY),
    'folvet-shell-open-external': invoke('shell', PRELOAD_ONLY),
    'folvet-native-exists-sync': invoke('shell', PRELOAD_ONLY),
    'folvet-native-normalize-path': invoke('shell', PRELOAD_ONLY),
    'folvet-native-md5': invoke('shell', PRELOAD_ONLY),
    'app-theme-mode:changed': receive('shell', 'on'),
    'app-files-selected': receive('shell', 'on', 'once', 'stopAll'),
    'app-language-updated': receive('shell', 'on', 'stopAll'),
    'app-file-selected': receive('shell', 'once'),
    'app-directory-selected': receive('shell', 'once'),
    // app
    'app-save-color-theme': send('app'),
    'app-config-save': send('app'),
    'app-sites-location-retry': send('app'),
    'app-sites-location-cancel': send('app'),
    'app-close': send('app'),
    'app-set-ui-zoom-level': send('app'),
    'app-set-notifications-center-state': send('app'),
    'app-menu-state': send('app'),
    'app-show-search-form': receive('app', 'on', 'stopAll'),
    'app-menu-command': receive('app', 'on', 'stopAll'),
    'app-config-updated': receive('app', 'on', 'stopAll'),
    'app-extensions-updated': receive('app', 'on', 'stopAll'),
    'app-config-saved': receive('app', 'once'),
    'app-sites-location-retried': receive('app', 'once'),
    'app-sites-location-progress': receive('app', 'on', 'stopAll'),
    // site
    'app-site-reload': send<[{ siteName: string }]>('site', { reply: 'app-site-reloaded' }),
    'app-site-css-load': send('site', { reply: 'app-site-css-loaded' }),
    'app-site-css-save': send('site', { reply: 'app-site-css-saved' }),
    'app-site-config-save': send('site', { reply: 'app-site-config-saved' }),
    'app-site:secrets-status': invoke('site'),
    'app-site-check-website-catalog-availability': send<[{ siteName?: unknown } | undefined]>('site', { reply: 'app-site-website-catalog-availability-checked' }),
    'app-site-switch': send<[{ site: string }]>('site', { reply: 'app-site-switched' }),
    'app-site-create': send<[siteConfig: unknown, authorName: unknown]>('site'),
    'app-site-clone': send<[{ catalogName: string; siteName: unknown }]>('site', { reply: 'app-site-cloned' }),
    'app-site-delete': send<[{ site: string }]>('site', { reply: 'app-site-deleted' }),
    'app-focus-window-with-site': send<[siteName: string]>('site'),
    'app-sites-updated': receive('site', 'on', 'stopAll'),
    'app-site-reloaded': receive('site', 'once'),
    'app-site-css-loaded': receive('site', 'once'),
    'app-site-css-saved': receive('site', 'once'),
    'app-site-regenerate-thumbnails': send('site'),
    'app-site-abort-regenerate-thumbnails': send('site'),
    'app-site-regenerate-thumbnails-required': send('site', { reply: 'app-site-regenerate-thumbnails-required-status' }),
    'app-site:thumbnails-summary': invoke('site'),
    'app-site-regenerate-thumbnails-progress': receive('site', 'on', 'stopAll'),
    'app-site-regenerate-thumbnails-success': receive('site', 'on', 'once', 'stopAll'),
    'app-site-regenerate-thumbnails-error': receive('site', 'on', 'once', 'stopAll'),
    'app-site-regenerate-thumbnails-required-status': receive('site', 'once'),
    'app-site-config-saved': receive('site', 'once'),
    'app-site-website-catalog-availability-checked': receive('site', 'once'),
    'app-site-switched': receive('site', 'once'),
    'app-site-creation-error': receive('site', 'once', 'stopAll'),
    'app-site-creation-duplicate': receive('site', 'once', 'stopAll'),
    'app-site-creation-db-error': receive('site', 'once', 'stopAll'),
    'app-site-created': receive('site', 'once', 'stopAll'),
    'app-site-cloned': receive('site', 'once'),
    'app-site-deleted': receive('site', 'once'),
    // post
    'app-post-load': send('post', { reply: 'app-post-loaded' }),
    'app-post-save': send('post', { reply: 'app-post-saved' }),
    'app-post-cancel': send('post', { reply: 'app-post-cancelled' }),
    'app-post-delete': send('post', { reply: 'app-post-deleted' }),
    'app-post-duplicate': send('post', { reply: 'app-post-duplicated' }),
    'app-post-status-change': send('post', { reply: 'app-post-status-changed' }),
    'app-post-loaded': receive('post', 'once'),
    'app-post-saved': receive('post', 'once'),
    'app-post-deleted': receive('post', 'once'),
    'app-post-duplicated': receive('post', 'once'),
    'app-post-status-changed': receive('post', 'once'),
    // page
    'app-page-load': send('page', { reply: 'app-page-loaded' }),
    'app-page-save': send('page', { reply: 'app-page-saved' }),
    'app-page-cancel': send('page', { reply: 'app-page-cancelled' }),
    'app-pages-hierarchy-load': send('page', { reply: 'app-pages-hierarchy-loaded' }),
    'app-pages-hierarchy-save': send('page'),
    'app-page-delete': send('page', { reply: 'app-page-deleted' }),
    'app-page-duplicate': send('page', { reply: 'app-page-duplicated' }),
    'app-page-status-change': send('page', { reply: 'app-page-status-changed' }),
    'app-pages-hierarchy-update': send('page'),
    'app-page-loaded': receive('page', 'once'),
    'app-page-saved': receive('page', 'once'),
    'app-page-deleted': receive('page', 'once'),
    'app-page-duplicated': receive('page', 'once'),
    'app-page-status-changed': receive('page', 'once'),
    'app-pages-hierarchy-loaded': receive('page', 'once'),
    // tag
    'app-tag-save': send('tag', { reply: 'app-tag-saved' }),
    'app-tag-cancel': send('tag', { reply: 'app-tag-cancelled' }),
    'app-tag-delete': send('tag', { reply: 'app-tag-deleted' }),
    'app-tag-saved': receive('tag', 'once'),
    'app-tag-deleted': receive('tag', 'once'),
    // tags
    'app-tags-load': send('tags', { reply: 'app-tags-loaded' }),
    'app-tags-status-change': send('tags', { reply: 'app-tags-status-changed' }),
    'app-tags-loaded': receive('tags', 'once'),
    'app-tags-status-changed': receive('tags', 'once'),
    // author
    'app-author-save': send('author', { reply: 'app-author-saved' }),
    'app-author-cancel': send('author', { reply: 'app-author-cancelled' }),
    'app-author-delete': send('author', { reply: 'app-author-deleted' }),
    'app-author-saved': receive('author', 'once'),
    'app-author-deleted': receive('author', 'once'),
    // authors
    'app-authors-load': send('authors', { reply: 'app-authors-loaded' }),
    'app-authors-loaded': receive('authors', 'once'),
    // menu
    'app-menu-update': send('menu', { reply: 'app-menu-updated' }),
    'app-menu-updated': receive('menu', 'on'),
    // content
    'app-content-fields-update': send('content', { reply: 'app-content-fields-updated' }),
    'app-content-fields-updated': receive('content', 'once'),
    // theme
    'app-theme-upload': send('theme', { reply: 'app-theme-uploaded' }),
    'app-site-theme-remove': send('theme', { reply: 'app-site-theme-removed' }),
    'app-site-theme-config-save': send('theme', { reply: 'app-site-theme-config-saved' }),
    'app-theme-delete': send('theme', { reply: 'app-theme-deleted' }),
    'app-theme-updated': receive('theme', 'on'),
    'app-theme-uploaded': receive('theme', 'once'),
    'app-site-theme-removed': receive('theme', 'once'),
    'app-site-theme-config-saved': receive('theme', 'once'),
    'app-theme-deleted': receive('theme', 'once'),
    // language
    'app-language-upload': send('language', { reply: 'app-language-uploaded' }),
    'app-language-delete': send('language', { reply: 'app-language-deleted' }),
    'app-language-uploaded': receive('language', 'once'),
    'app-language-deleted': receive('language', 'once'),
    // plugin
    'app-plugin-upload': send('plugin', { reply: 'app-plugin-uploaded' }),
    'app-plugin-delete': send('plugin', { reply: 'app-plugin-deleted' }),
    'app-site-get-plugins-state': send('plugin', { reply: 'app-site-plugins-state-loaded' }),
    'app-site-plugin-activate': send('plugin', { reply: 'app-site-plugin-activated' }),
    'app-site-plugin-deactivate': send('plugin', { reply: 'app-site-plugin-deactivated' }),
    'app-site-get-plugin-config': send('plugin', { reply: 'app-site-get-plugin-config-retrieved' }),
    'app-site-save-plugin-config': send('plugin', { reply: 'app-site-plugin-config-saved' }),
    'app-site-plugin-settings-close': send('plugin'),
    'app-plugin:get-usage': invoke('plugin'),
    'app-site-plugins:get-state': invoke('plugin'),
    'app-site-plugins:set-state': invoke('plugin'),
    'app-site-plugin-settings:open': invoke('plugin'),
    'app-site-plugin-settings:save': invoke('plugin'),
    'app-plugins-api:save-config-file': invoke('plugins-api'),
    'app-plugins-api:save-language-file': invoke('plugins-api'),
    'app-plugins-api:read-config-file': invoke('plugins-api'),
    'app-plugins-api:read-language-file': invoke('plugins-api'),
    'app-plugins-api:read-theme-file': invoke('plugins-api'),
    'app-plugins-api:delete-config-file': invoke('plugins-api'),
    'app-plugins-api:delete-language-file': invoke('plugins-api'),
    'app-plugin-uploaded': receive('plugin', 'once'),
    'app-plugin-deleted': receive('plugin', 'once'),
    'app-site-plugin-config-saved': receive('plugin', 'once'),
    'app-site-plugins-state-loaded': receive('plugin', 'once'),
    'app-site-plugin-activated': receive('plugin', 'once'),
    'app-site-plugin-deactivated': receive('plugin', 'once'),
    'app-site-get-plugin-config-retrieved': receive('plugin', 'once'),
    // image-uploader
    'app-image-upload': send<[ImageUploadRequest]>('image-uploader', { reply: 'app-image-uploaded' }),
    'app-image-upload-remove': send<[filePath: unknown, siteName: unknown]>('image-uploader'),
    'app-image:upload': invoke<[ImageUploadRequest], ImageUploadAnswer>('image-uploader'),
    'app-image:convert-gallery-thumbnails': invoke<[{ site: unknown; text: unknown }], string>('image-uploader'),
    'app-image-uploaded': receive('image-uploader', 'once'),
    // dropped-file
    'app-dropped-file:store': invoke<[DroppedFileRequest], DroppedFileReply>('dropped-file'),
    'app-dropped-file:release': invoke<[filePath: string], void>('dropped-file'),
    // preview
    'app-preview-render': send('preview'),
    'app-local-preview:get-state': invoke('preview'),
    'app-local-preview:disable-site': invoke('preview'),
    'app-local-preview:stop': invoke('preview'),
    'app-local-preview:open': invoke<[string], boolean>('preview'),
    'app-local-preview:set-port': invoke('preview'),
    'app-local-preview:get-files-overview': invoke('preview'),
    'app-local-preview:get-size': invoke('preview'),
    'app-local-preview:clear': invoke('preview'),
    'app-local-preview:get-mime-types': invoke('preview'),
    'app-local-preview:set-mime-types': invoke('preview'),
    'app-local-preview-updated': receive<[LocalPreviewState]>('preview', 'on', 'stopAll'),
    'app-local-preview-files-changed': receive('preview', 'on', 'stopAll'),
    'app-preview-open-failed': receive<[{ address: string; error: string }]>('preview', 'on', 'stopAll'),
    'app-preview-rendered': receive('preview', 'once'),
    'app-preview-render-error': receive('preview', 'once', 'stop', 'stopAll'),
    // deploy
    'app-deploy-test': send('deploy'),
    'app-deploy:available-targets': invoke<[], DeploymentTargetName[]>('deploy'),
    'app-deploy-render-abort': send('deploy'),
    'app-deploy-abort': send('deploy'),
    'app-deploy-continue': send('deploy'),
    'app-deploy-render': send('deploy'),
    'app-deploy-upload': send('deploy'),
    'app-deploy-render-error': receive('deploy', 'on'),
    'app-rendering-progress': receive('deploy', 'on', 'stopAll'),
    'app-deploy-rendered': receive('deploy', 'on'),
    'app-connection-in-progress': receive('deploy', 'on'),
    'app-connection-error': receive('deploy', 'on', 'stop', 'stopAll'),
    'app-connection-success': receive('deploy', 'on'),
    'app-uploading-progress': receive('deploy', 'on'),
    'no-remote-files': receive('deploy', 'on'),
    'app-deploy-test-success': receive('deploy', 'once'),
    'app-deploy-test-write-error': receive('deploy', 'once'),
    'app-deploy-test-error': receive('deploy', 'once'),
    'app-deploy-aborted': receive('deploy', 'once'),
    'app-deploy-uploaded': receive('deploy', 'once'),
    // sync
    'app-sync-is-done': send('sync', { reply: 'app-sync-is-done-saved' }),
    'app-sync-is-done-saved': receive('sync', 'once'),
    // backup
    'app-backup-set-location': send<[location: unknown]>('backup'),
    'app-backups-list-load': send<[{ site: string }]>('backup', { reply: 'app-backups-list-loaded' }),
    'app-backup-remove': send<[{ site: string; backupsNames: unknown }]>('backup', { reply: 'app-backup-removed' }),
    'app-backup-rename': send<[{ site: string; oldBackupName: string; newBackupName: string }]>('backup', { reply: 'app-backup-renamed' }),
    'app-backup-create': send<[{ site: string; filename: string }]>('backup', { reply: 'app-backup-created' }),
    'app-backup-restore': send<[{ site: string; backupName: string }]>('backup', { reply: 'app-backup-restored' }),
    'app-site-check-website-to-restore': send<[{ backupPath?: unknown } | undefined]>('site', { reply: 'app-site-backup-checked' }),
    'app-site-restore-from-backup': send<[{ siteName?: unknown; overwrite?: unknown } | undefined]>('site', { reply: 'app-site-restored-from-backup' }),
    'app-site-remove-temporary-backup-files': send<[]>('site'),
    'app-backups-list-loaded': receive<[BackupListReply]>('backup', 'once'),
    'app-backup-removed': receive<[BackupListReply]>('backup', 'once'),
    'app-backup-renamed': receive<[BackupListReply]>('backup', 'once'),
    'app-backup-created': receive<[BackupListReply & { error?: string }]>('backup', 'once'),
    'app-backup-restored': receive<[{ status: boolean; error?: string }]>('backup', 'once'),
    'app-site-backup-checked': receive('site', 'once'),
    'app-site-restored-from-backup': receive('site', 'once'),
    // import
    'app-wxr-check': send<[WxrCheckRequest]>('import', { reply: 'app-wxr-checked' }),
    'app-wxr-import': send<[WxrImportRequest]>('import', { reply: 'app-wxr-imported' }),
    'app-wxr-report-load': invoke<[siteName: string], WxrStoredReport | null>('import'),
    'app-wxr-import-progress': receive<[WxrImportProgress]>('import', 'on', 'stop'),
    'app-wxr-imported': receive<[WxrImportResult]>('import', 'once', 'stop'),
    'app-wxr-checked': receive<[WxrCheckReply]>('import', 'once'),
    // file-manager (the older upload, create, delete and name-check messages are served to no page)
    'app-file-manager-list': send('file-manager', { reply: 'app-file-manager-listed' }),
    'app-file-manager:list': invoke('file-manager'),
    'app-file-manager:upload': invoke('file-manager'),
    'app-file-manager:create': invoke('file-manager'),
    'app-file-manager:delete': invoke('file-manager'),
    'app-file-manager-listed': receive('file-manager', 'once'),
    'app-log-files-load': send<[siteName: string]>('app', { reply: 'app-log-files-loaded' }),
    'app-log-file-load': send<[{ site: string; filename: string } | string]>('app', { reply: 'app-log-file-loaded' }),
    'app-log-files-loaded': receive<[{ files: string[]; siteFiles: string[]; appFiles: string[] }]>('app', 'once'),
    'app-log-file-loaded': receive<[{ fileContent: string }]>('app', 'once'),
    // notifications
    'app-notifications-retrieve': send('notifications', { reply: 'app-notifications-retrieved' }),
    'app-notifications-retrieved': receive('notifications', 'once'),
    // credits
    'app-credits-list:load-license': invoke('credits'),
    'app-credits-list:open-license': invoke('credits')
} satisfies Record<string, ChannelDeclaration>;

export type ChannelName = keyof typeof CHANNELS;
type NamesOf<Kind extends ChannelKind> = { [Name in ChannelName]: (typeof CHANNELS)[Name]['kind'] extends Kind ? Name : never }[ChannelName];
export type SendChannel = NamesOf<'send'>;
export type InvokeChannel = NamesOf<'invoke'>;
export type ReceiveChannel = NamesOf<'receive'>;
/** The arguments a channel's message carries after the event. */
export type ChannelArgs<Name extends ChannelName> = NonNullable<(typeof CHANNELS)[Name]['types']>['args'];
/** What an invoke channel's handler answers. */
export type ChannelReply<Name extends InvokeChannel> = NonNullable<(typeof CHANNELS)[Name]['types']>['reply'];

/** The page method a channel name is checked against in the preload. */
export type PageMethod = 'send' | 'invoke' | 'receive' | 'receiveOnce' | 'stopReceive' | 'stopReceiveAll';

const LISTEN_METHODS: Record<Exclude<PageMethod, 'send' | 'invoke'>, ListenMethod> = {
    receive: 'on',
    receiveOnce: 'once',
    stopReceive: 'stop',
    stopReceiveAll: 'stopAll'
};

export function declaredChannel(name: string): ChannelDeclaration | undefined {
    return Object.hasOwn(CHANNELS, name) ? (CHANNELS as Record<string, ChannelDeclaration>)[name] : undefined;
}

/** The channels a page may use with one of its methods. */
export function pageChannels(method: PageMethod): string[] {
    return Object.entries(CHANNELS as Record<string, ChannelDeclaration>)
        .filter(([, channel]) => {
            if (method === 'send' || method === 'invoke') {
                return channel.kind === method && !channel.preloadOnly;
            }
            return channel.kind === 'receive' && channel.listen.includes(LISTEN_METHODS[method]);
        })
        .map(([name]) => name);
}
