/**
 * Every channel of the bridge between the pages and the main process, declared once. The preload's
 * allow-lists and the main process's registrations are both derived from this table.
 *
 * A channel is one line: its name, its kind and the events file that serves it (`area` names
 * back-end/events/{area}-events.ts, see HANDLER_FILES). What it carries and answers is declared
 * once in `ChannelTypes` below; the compiler checks that both lists name the same channels and that
 * every reply channel is a receive channel. The pages reach all of them through src/bridge/bridge.ts.
 *   send     page → main, no answer; served by `ipcHandlers.on`; `reply` names the channel the answer comes back on
 *   invoke   page → main, answered; served by `ipcHandlers.handle`
 *   receive  main → page; the page may use the listed methods: on (receive), once (receiveOnce), stop (stopReceive), stopAll
 * `preloadInvoke` declares a channel that only the preload's own methods use.
 */
import type { DeploymentTargetName } from './deployment-settings.js';
import type { DroppedFileReply, DroppedFileRequest } from './dropped-file.js';
import type { FolderListing } from './folder-listing.js';
import type { ImageUploadAnswer, ImageUploadRequest } from './image-upload.js';
import type { AppData, BackupListReply, LanguageData, LocalPreviewState, SiteConfig } from './payloads.js';
import type { ThumbnailsFailure, ThumbnailsProgress, ThumbnailsStartRequest, ThumbnailsSuccess, ThumbnailsSummary } from './thumbnails-messages.js';
import type { WxrCheckReply, WxrCheckRequest, WxrImportProgress, WxrImportRequest, WxrImportResult, WxrStoredReport, WxrUnfinishedImport } from './wxr-import.js';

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

export interface ChannelDeclaration<Kind extends ChannelKind = ChannelKind, Reply extends string = string> {
    readonly kind: Kind;
    readonly area: ChannelArea;
    /** Used by the preload's own methods only, so not on the pages' allow-lists. */
    readonly preloadOnly: boolean;
    /** For a send channel: where the answer comes back. */
    readonly reply?: Reply;
    /** For a receive channel: the page methods allowed on it. */
    readonly listen: readonly ListenMethod[];
}

interface Mark {
    readonly mark: 'preload-only';
}

const PRELOAD_ONLY: Mark = { mark: 'preload-only' };

function declare<Kind extends ChannelKind, Reply extends string>(kind: Kind, area: ChannelArea, marks: Array<Mark | { reply?: Reply }>): ChannelDeclaration<Kind, Reply> {
    const reply = marks.map((entry) => ('reply' in entry ? entry.reply : undefined)).find((value) => value !== undefined);
    return { kind, area, preloadOnly: marks.includes(PRELOAD_ONLY), listen: [], ...(reply ? { reply } : {}) };
}

function send<const Reply extends string = never>(area: ChannelArea, ...marks: Array<Mark | { reply: Reply }>): NoInfer<ChannelDeclaration<'send', Reply>> {
    return declare('send', area, marks);
}

function invoke(area: ChannelArea, ...marks: Mark[]): ChannelDeclaration<'invoke', never> {
    return declare('invoke', area, marks);
}

/** An invoke channel that only the preload's own methods use. */
function preloadInvoke(area: ChannelArea): ChannelDeclaration<'invoke', never> & { readonly preloadOnly: true } {
    return { ...declare<'invoke', never>('invoke', area, [PRELOAD_ONLY]), preloadOnly: true };
}

function receive(area: ChannelArea, ...listen: ListenMethod[]): ChannelDeclaration<'receive', never> {
    return { ...declare<'receive', never>('receive', area, []), listen };
}

export const CHANNELS = {
    // window
    'app-focus-window-with-view': send('window'),
    'app-view-unlock': send('window'),
    'app-window-close-confirmed': send('window'),
    'app-open-new-window': invoke('window'),
    'app-view-lock': invoke('window'),
    'app-data-loaded': receive('window', 'on'),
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
    'folvet-dialog-list-folder': invoke('shell'),
    'folvet-dialog-make-folder': invoke('shell'),
    'folvet-shell-show-item-in-folder': preloadInvoke('shell'),
    'folvet-shell-open-path': preloadInvoke('shell'),
    'folvet-shell-open-external': preloadInvoke('shell'),
    'folvet-native-exists-sync': preloadInvoke('shell'),
    'folvet-native-normalize-path': preloadInvoke('shell'),
    'folvet-native-md5': preloadInvoke('shell'),
    'app-theme-mode:changed': receive('shell', 'on'),
    'app-files-selected': receive('shell', 'on', 'once', 'stopAll'),
    'app-language-updated': receive('shell', 'on', 'stopAll'),
    'app-file-selected': receive('shell', 'once'),
    'app-directory-selected': receive('shell', 'once'),
    // app
    'app-save-color-theme': send('app'),
    'app-config-save': send('app', { reply: 'app-config-saved' }),
    'app-sites-location-retry': send('app', { reply: 'app-sites-location-retried' }),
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
    'app-site-reload': send('site', { reply: 'app-site-reloaded' }),
    'app-site-css-load': send('site', { reply: 'app-site-css-loaded' }),
    'app-site-css-save': send('site', { reply: 'app-site-css-saved' }),
    'app-site-config-save': send('site', { reply: 'app-site-config-saved' }),
    'app-site:secrets-status': invoke('site'),
    'app-site-check-website-catalog-availability': send('site', { reply: 'app-site-website-catalog-availability-checked' }),
    'app-site-switch': send('site', { reply: 'app-site-switched' }),
    'app-site-create': send('site'),
    'app-site-clone': send('site', { reply: 'app-site-cloned' }),
    'app-site-delete': send('site', { reply: 'app-site-deleted' }),
    'app-focus-window-with-site': send('site'),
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
    'app-site-clone-progress': receive('site', 'on', 'stop'),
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
    'app-post-cancelled': receive('post', 'once'),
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
    'app-page-cancelled': receive('page', 'once'),
    'app-page-deleted': receive('page', 'once'),
    'app-page-duplicated': receive('page', 'once'),
    'app-page-status-changed': receive('page', 'once'),
    'app-pages-hierarchy-loaded': receive('page', 'once'),
    // tag
    'app-tag-save': send('tag', { reply: 'app-tag-saved' }),
    'app-tag-cancel': send('tag', { reply: 'app-tag-cancelled' }),
    'app-tag-delete': send('tag', { reply: 'app-tag-deleted' }),
    'app-tag-saved': receive('tag', 'once'),
    'app-tag-cancelled': receive('tag', 'once'),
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
    'app-author-cancelled': receive('author', 'once'),
    'app-author-deleted': receive('author', 'once'),
    // authors
    'app-authors-load': send('authors', { reply: 'app-authors-loaded' }),
    'app-authors-loaded': receive('authors', 'once'),
    // menu
    'app-menu-update': send('menu', { reply: 'app-menu-updated' }),
    'app-menu-updated': receive('menu', 'on', 'once'),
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
    'app-site-plugin-settings:page': invoke('plugin'),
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
    'app-image-upload': send('image-uploader', { reply: 'app-image-uploaded' }),
    'app-image-upload-remove': send('image-uploader'),
    'app-image:upload': invoke('image-uploader'),
    'app-image:convert-gallery-thumbnails': invoke('image-uploader'),
    'app-image-uploaded': receive('image-uploader', 'once'),
    // dropped-file
    'app-dropped-file:store': invoke('dropped-file'),
    'app-dropped-file:release': invoke('dropped-file'),
    'app-dropped-file:release-all': invoke('dropped-file'),
    // preview
    'app-preview-render': send('preview'),
    'app-local-preview:get-state': invoke('preview'),
    'app-local-preview:disable-site': invoke('preview'),
    'app-local-preview:stop': invoke('preview'),
    'app-local-preview:open': invoke('preview'),
    'app-local-preview:set-port': invoke('preview'),
    'app-local-preview:get-files-overview': invoke('preview'),
    'app-local-preview:get-size': invoke('preview'),
    'app-local-preview:clear': invoke('preview'),
    'app-local-preview:get-mime-types': invoke('preview'),
    'app-local-preview:set-mime-types': invoke('preview'),
    'app-local-preview-updated': receive('preview', 'on', 'stopAll'),
    'app-local-preview-files-changed': receive('preview', 'on', 'stopAll'),
    'app-preview-open-failed': receive('preview', 'on', 'stopAll'),
    'app-preview-rendered': receive('preview', 'once'),
    'app-preview-render-error': receive('preview', 'once', 'stop', 'stopAll'),
    // deploy
    'app-deploy-test': send('deploy'),
    'app-deploy:available-targets': invoke('deploy'),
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
    'app-backup-set-location': send('backup'),
    'app-backups-list-load': send('backup', { reply: 'app-backups-list-loaded' }),
    'app-backup-remove': send('backup', { reply: 'app-backup-removed' }),
    'app-backup-rename': send('backup', { reply: 'app-backup-renamed' }),
    'app-backup-create': send('backup', { reply: 'app-backup-created' }),
    'app-backup-restore': send('backup', { reply: 'app-backup-restored' }),
    'app-site-check-website-to-restore': send('site', { reply: 'app-site-backup-checked' }),
    'app-site-restore-from-backup': send('site', { reply: 'app-site-restored-from-backup' }),
    'app-site-remove-temporary-backup-files': send('site'),
    'app-backups-list-loaded': receive('backup', 'once'),
    'app-backup-removed': receive('backup', 'once'),
    'app-backup-renamed': receive('backup', 'once'),
    'app-backup-created': receive('backup', 'once'),
    'app-backup-restored': receive('backup', 'once'),
    'app-site-backup-checked': receive('site', 'once'),
    'app-site-restored-from-backup': receive('site', 'once'),
    // import
    'app-wxr-check': send('import', { reply: 'app-wxr-checked' }),
    'app-wxr-import': send('import', { reply: 'app-wxr-imported' }),
    'app-wxr-report-load': invoke('import'),
    'app-wxr-unfinished-load': invoke('import'),
    'app-wxr-import-progress': receive('import', 'on', 'stop'),
    'app-wxr-imported': receive('import', 'once', 'stop'),
    'app-wxr-checked': receive('import', 'once'),
    // file-manager (the older upload, create, delete and name-check messages are served to no page)
    'app-file-manager-list': send('file-manager', { reply: 'app-file-manager-listed' }),
    'app-file-manager:list': invoke('file-manager'),
    'app-file-manager:upload': invoke('file-manager'),
    'app-file-manager:create': invoke('file-manager'),
    'app-file-manager:delete': invoke('file-manager'),
    'app-file-manager-listed': receive('file-manager', 'once'),
    'app-log-files-load': send('app', { reply: 'app-log-files-loaded' }),
    'app-log-file-load': send('app', { reply: 'app-log-file-loaded' }),
    'app-log-files-loaded': receive('app', 'once'),
    'app-log-file-loaded': receive('app', 'once'),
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
/** The invoke channels a page may use; the rest are for the preload's own methods. */
export type PageInvokeChannel = Exclude<InvokeChannel, { [Name in ChannelName]: (typeof CHANNELS)[Name] extends { preloadOnly: true } ? Name : never }[ChannelName]>;
/** The arguments a channel's message carries after the event. */
export type ChannelArgs<Name extends ChannelName> = ChannelTypes[Name]['args'];
/** What an invoke channel's handler answers. */
export type ChannelReply<Name extends InvokeChannel> = ChannelTypes[Name]['answer'];
/** The channel a send channel's answer comes back on; never for a send without an answer. */
export type ReplyChannelOf<Name extends SendChannel> = NonNullable<(typeof CHANNELS)[Name]['reply']>;
/** The send channels that are answered on a reply channel. */
export type RequestChannel = { [Name in SendChannel]: [ReplyChannelOf<Name>] extends [never] ? never : Name }[SendChannel];
/** What comes back on a request channel's reply channel. */
export type RequestAnswer<Name extends RequestChannel> = ChannelArgs<ReplyChannelOf<Name> & ReceiveChannel>[0];

// Compile-time checks: every channel has its types and nothing else does, and every reply channel
// a request names is a receive channel. A failure names the channels at fault.
type Untyped = Exclude<ChannelName, keyof ChannelTypes>;
type TypedButUndeclared = Exclude<keyof ChannelTypes, ChannelName>;
type UndeclaredReplies = Exclude<{ [Name in SendChannel]: ReplyChannelOf<Name> }[SendChannel], ReceiveChannel>;
export const CHANNEL_TYPES_COMPLETE: [Untyped, TypedButUndeclared, UndeclaredReplies] extends [never, never, never] ? true : [Untyped, TypedButUndeclared, UndeclaredReplies] = true;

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

/*
 * The types of every channel. A send channel names what it carries; its answer is what arrives on
 * its reply channel. An invoke channel names what it carries and what its handler answers. A receive
 * channel names what the main process sends on it. Answers come from another process, so fields a
 * handler leaves out on one of its paths are optional, and the pages still check what they read.
 */
type Message<Args extends unknown[] = []> = { args: Args; answer: void };
type Call<Args extends unknown[], Answer> = { args: Args; answer: Answer };

/** An answer that says whether the work was done, and why not. */
export interface Outcome {
    status?: unknown;
    error?: unknown;
    message?: unknown;
    [field: string]: unknown;
}

export interface SiteRequest { site: string }
export interface SiteNameRequest { siteName: string }
export interface ItemRequest { site: string; id: number }
export interface BatchRequest { site: string; ids: number[] }
export interface StatusChangeRequest extends BatchRequest { status: string; inverse: boolean }
/** A cancelled edit: its images not saved with it are removed. */
export interface CancelRequest extends ItemRequest { imageConfigFields?: string[] }
/** A post, page, tag or author record as its form saves it. */
export type ItemRecord = Record<string, unknown>;
/** What a list answers: its rows, or false when they could not be read. */
export type ItemsReply = Record<string, any> | false;
/** What a save answers: the saved item and the lists it changed, or false. */
export type SaveReply = (Outcome & Record<string, any>) | false;
/** The system's chooser, as the reply of a pick started by an invoke. */
export interface PickedPaths { path?: { canceled?: boolean; filePaths?: string[] } | null; fieldName?: unknown }
/** The site record the main process answers after loading a site. */
export interface SiteLoad { status?: unknown; data?: any; config?: any; siteDir?: unknown; [field: string]: unknown }
export interface ExtensionReply { status?: unknown; message?: unknown; directory?: unknown; themes?: unknown[]; plugins?: unknown[]; languages?: unknown[]; [field: string]: unknown }
/** A render that failed: the errors to show. */
export interface RenderFailure { message?: unknown; [field: string]: unknown }
/** A window opened or a view taken, or why not. */
export type WindowStatus = { status: true } | { status: false; error: string };
/** An interface language loaded into the window. */
export interface LanguageLoad { languageChanged: boolean; lang: string; type: string; translations: unknown; momentLocale: string | undefined; wysiwygTranslation: unknown; languageLoadingError: boolean }
/** A render of the site or one item for the preview. */
export interface PreviewRenderRequest { site: string; theme: unknown; showPreview: boolean; mode?: 'post' | 'page' | 'home' | 'tag' | 'author'; itemID?: unknown; postData?: unknown }
export interface ProgressReply { progress?: unknown; message?: unknown; [field: string]: unknown }
export interface FieldUpdateRequest { site: string; table: string; itemID: number; fieldsToUpdate: unknown[] }
export interface SitePluginRequest { siteName: string; pluginName: string; [field: string]: unknown }
/** Asked by a plugin's own script, so checked by the main process alone. */
export interface PluginFileRequest { siteName?: unknown; pluginName?: unknown; themeName?: unknown; fileName?: unknown; fileContent?: unknown }
export interface FileManagerRequest { siteName: string; dirPath: string; name?: string; type?: string; confirmedRootFile?: boolean; source?: string; files?: unknown[] }

export interface ChannelTypes {
    // window
    'app-focus-window-with-view': Message<[viewId: string]>;
    'app-view-unlock': Message<[viewId: string]>;
    'app-window-close-confirmed': Message;
    'app-open-new-window': Call<[siteName?: string], WindowStatus>;
    'app-view-lock': Call<[viewId: string], WindowStatus>;
    'app-data-loaded': Message<[AppData]>;
    'block-editor-undo': Message;
    'block-editor-redo': Message;
    // shell
    'folvet-set-spellchecker-language': Message<[language: string]>;
    'app-theme-mode:set-light': Call<[], unknown>;
    'app-theme-mode:set-dark': Call<[], unknown>;
    'app-theme-mode:get-theme': Call<[], 'dark' | 'default'>;
    'app-theme-mode:set-system': Call<[], unknown>;
    'app-main-process-is-osx11-or-higher': Call<[], boolean>;
    'app-main-process-select-file': Call<[fieldName?: string | false], unknown>;
    'app-main-process-create-slug': Call<[text: string], string>;
    'app-main-process-select-files': Call<[fieldName?: string | false, filters?: unknown[], options?: { returnResult?: boolean; multiple?: boolean }], { canceled?: boolean; filePaths?: string[] } | undefined>;
    'folvet-get-spellchecker-language': Call<[], string | undefined>;
    'app-main-get-spellchecker-languages': Call<[], string[]>;
    'app-window:minimize': Call<[], unknown>;
    'app-window:maximize': Call<[], unknown>;
    'app-window:unmaximize': Call<[], unknown>;
    'app-window:close': Call<[], unknown>;
    'app-main-process-select-directory': Call<[fieldName?: string | false], unknown>;
    /** `cut` tells that only the first FIND_TEXT_LIMIT characters were looked for. */
    'app-main-webview-search-find-in-page': Call<[text: string, options?: Record<string, unknown>], { cut: boolean }>;
    'app-main-webview-search-stop-find-in-page': Call<[], unknown>;
    'app-main-load-language': Call<[language: string, type: string], LanguageLoad | false>;
    'folvet-dialog-list-folder': Call<[folder?: string], FolderListing>;
    'folvet-dialog-make-folder': Call<[parent: string, name: string], FolderListing>;
    'folvet-shell-show-item-in-folder': Call<[itemPath: string], unknown>;
    'folvet-shell-open-path': Call<[filePath: string], string>;
    'folvet-shell-open-external': Call<[url: string], unknown>;
    'folvet-native-exists-sync': Call<[filePath: string], boolean>;
    'folvet-native-normalize-path': Call<[filePath: string], string>;
    'folvet-native-md5': Call<[text: string], string>;
    'app-theme-mode:changed': Message;
    'app-files-selected': Message<[PickedPaths]>;
    'app-language-updated': Message<[LanguageData & Record<string, unknown>]>;
    'app-file-selected': Message<[PickedPaths]>;
    'app-directory-selected': Message<[PickedPaths]>;
    // app
    'app-save-color-theme': Message<[theme: string]>;
    'app-config-save': Message<[config: Record<string, any>]>;
    'app-sites-location-retry': Message<[{ sitesLocation: string }]>;
    'app-sites-location-cancel': Message;
    'app-close': Message;
    'app-set-ui-zoom-level': Message<[level: number]>;
    'app-set-notifications-center-state': Message<[state: 'accepted' | 'rejected']>;
    'app-menu-state': Message<[state: Record<string, unknown>]>;
    'app-show-search-form': Message;
    'app-menu-command': Message<[command: string]>;
    'app-config-updated': Message<[config: Record<string, any>]>;
    'app-extensions-updated': Message<[lists: Record<string, unknown>]>;
    'app-config-saved': Message<[{ status: boolean; message?: string; reason?: string | null; reasonDetail?: string; sites?: Record<string, SiteConfig>; sitesLocation?: string }]>;
    'app-sites-location-retried': Message<[{ status: boolean; reason?: string; checkedLocation?: string; sitesLocation?: string; sites?: Record<string, SiteConfig> }]>;
    'app-sites-location-progress': Message<[{ copied: number; total: number; percent: number }]>;
    // site
    'app-site-reload': Message<[SiteNameRequest]>;
    'app-site-css-load': Message<[SiteRequest]>;
    'app-site-css-save': Message<[SiteRequest & { code: { normal: string } }]>;
    'app-site-config-save': Message<[SiteRequest & { settings: SiteConfig; source: string }]>;
    'app-site:secrets-status': Call<[siteName: string], Record<string, unknown>>;
    'app-site-check-website-catalog-availability': Message<[{ siteName?: unknown } | undefined]>;
    'app-site-switch': Message<[{ site: string }]>;
    'app-site-create': Message<[siteConfig: Record<string, any>, authorName: string]>;
    'app-site-clone': Message<[{ catalogName: string; siteName: string }]>;
    'app-site-delete': Message<[{ site: string }]>;
    'app-focus-window-with-site': Message<[siteName: string]>;
    'app-sites-updated': Message<[sites: Record<string, SiteConfig>]>;
    'app-site-reloaded': Message<[SiteLoad]>;
    'app-site-css-loaded': Message<[{ normal?: string; error?: unknown } | null]>;
    'app-site-css-saved': Message<[saved: unknown]>;
    'app-site-regenerate-thumbnails': Message<[ThumbnailsStartRequest]>;
    'app-site-abort-regenerate-thumbnails': Message<[abort?: true]>;
    'app-site-regenerate-thumbnails-required': Message<[{ name: string }]>;
    'app-site:thumbnails-summary': Call<[request: { name: string }], ThumbnailsSummary | unknown>;
    'app-site-regenerate-thumbnails-progress': Message<[ThumbnailsProgress]>;
    'app-site-regenerate-thumbnails-success': Message<[ThumbnailsSuccess?]>;
    'app-site-regenerate-thumbnails-error': Message<[ThumbnailsFailure?]>;
    'app-site-regenerate-thumbnails-required-status': Message<[{ message: boolean }]>;
    'app-site-config-saved': Message<[Outcome & { siteName?: string; newSettings?: Record<string, any>; siteConfig?: any; authors?: unknown[] }]>;
    'app-site-website-catalog-availability-checked': Message<[Outcome]>;
    'app-site-switched': Message<[SiteLoad]>;
    'app-site-creation-error': Message<[unknown?]>;
    'app-site-creation-duplicate': Message<[unknown?]>;
    'app-site-creation-db-error': Message<[unknown?]>;
    'app-site-created': Message<[SiteLoad & { siteConfig?: Record<string, any>; authorName?: string }]>;
    'app-site-cloned': Message<[{ siteName?: string; siteCatalog?: string; siteConfig?: Record<string, unknown> } | false]>;
    /** How far the copy of the site `site` is, in whole percents of its bytes. */
    'app-site-clone-progress': Message<[{ site: string; percent: number }]>;
    'app-site-deleted': Message<[Outcome]>;
    // post
    'app-post-load': Message<[ItemRequest]>;
    'app-post-save': Message<[ItemRecord]>;
    'app-post-cancel': Message<[CancelRequest]>;
    'app-post-delete': Message<[BatchRequest]>;
    'app-post-duplicate': Message<[BatchRequest]>;
    'app-post-status-change': Message<[StatusChangeRequest]>;
    'app-post-loaded': Message<[ItemsReply]>;
    'app-post-saved': Message<[SaveReply]>;
    'app-post-cancelled': Message<[cancelled: unknown]>;
    'app-post-deleted': Message<[deleted: unknown]>;
    'app-post-duplicated': Message<[duplicated: unknown]>;
    'app-post-status-changed': Message<[changed: unknown]>;
    // page
    'app-page-load': Message<[ItemRequest]>;
    'app-page-save': Message<[ItemRecord]>;
    'app-page-cancel': Message<[CancelRequest]>;
    'app-pages-hierarchy-load': Message<[siteName: string]>;
    'app-pages-hierarchy-save': Message<[{ siteName: string; hierarchy: unknown[] }]>;
    'app-page-delete': Message<[BatchRequest]>;
    'app-page-duplicate': Message<[BatchRequest]>;
    'app-page-status-change': Message<[StatusChangeRequest]>;
    'app-pages-hierarchy-update': Message<[{ siteName: string; postIDs: number[] }]>;
    'app-page-loaded': Message<[ItemsReply]>;
    'app-page-saved': Message<[SaveReply]>;
    'app-page-cancelled': Message<[cancelled: unknown]>;
    'app-page-deleted': Message<[deleted: unknown]>;
    'app-page-duplicated': Message<[duplicated: unknown]>;
    'app-page-status-changed': Message<[changed: unknown]>;
    'app-pages-hierarchy-loaded': Message<[hierarchy: unknown[] | null]>;
    // tag
    'app-tag-save': Message<[ItemRecord]>;
    'app-tag-cancel': Message<[CancelRequest]>;
    'app-tag-delete': Message<[BatchRequest]>;
    'app-tag-saved': Message<[SaveReply]>;
    'app-tag-cancelled': Message<[cancelled: unknown]>;
    'app-tag-deleted': Message<[ItemsReply]>;
    // tags
    'app-tags-load': Message<[SiteRequest]>;
    'app-tags-status-change': Message<[StatusChangeRequest]>;
    'app-tags-loaded': Message<[{ tags?: unknown[]; postsTags?: unknown[] } | false]>;
    'app-tags-status-changed': Message<[changed: unknown]>;
    // author
    'app-author-save': Message<[ItemRecord]>;
    'app-author-cancel': Message<[CancelRequest]>;
    'app-author-delete': Message<[BatchRequest]>;
    'app-author-saved': Message<[SaveReply]>;
    'app-author-cancelled': Message<[cancelled: unknown]>;
    'app-author-deleted': Message<[ItemsReply]>;
    // authors
    'app-authors-load': Message<[SiteRequest]>;
    'app-authors-loaded': Message<[{ authors?: unknown[]; postsAuthors?: unknown[] } | false]>;
    // menu
    'app-menu-update': Message<[{ siteName: string; menuStructure: unknown[] }]>;
    'app-menu-updated': Message<[saved: unknown]>;
    // content
    'app-content-fields-update': Message<[FieldUpdateRequest]>;
    'app-content-fields-updated': Message<[false | { status: 'success' } | { status: 'error'; error: string }]>;
    // theme
    'app-theme-upload': Message<[{ sourcePath: string }]>;
    'app-site-theme-remove': Message<[{ site: string; directory: string }]>;
    'app-site-theme-config-save': Message<[SiteRequest & { theme: string; config: Record<string, unknown> }]>;
    'app-theme-delete': Message<[{ name: string; directory: string }]>;
    'app-theme-updated': Message<[theme: string]>;
    'app-theme-uploaded': Message<[ExtensionReply]>;
    'app-site-theme-removed': Message<[ExtensionReply]>;
    'app-site-theme-config-saved': Message<[Outcome & { newConfig?: Record<string, unknown> }]>;
    'app-theme-deleted': Message<[ExtensionReply]>;
    // language
    'app-language-upload': Message<[{ sourcePath: string }]>;
    'app-language-delete': Message<[{ name: string; directory: string }]>;
    'app-language-uploaded': Message<[ExtensionReply]>;
    'app-language-deleted': Message<[ExtensionReply]>;
    // plugin
    'app-plugin-upload': Message<[{ sourcePath: string }]>;
    'app-plugin-delete': Message<[{ name: string; directory: string }]>;
    'app-site-get-plugins-state': Message<[{ siteName: string }]>;
    'app-site-plugin-activate': Message<[SitePluginRequest]>;
    'app-site-plugin-deactivate': Message<[SitePluginRequest]>;
    'app-site-get-plugin-config': Message<[SitePluginRequest]>;
    'app-site-save-plugin-config': Message<[SitePluginRequest & { newConfig: unknown }]>;
    'app-site-plugin-settings-close': Message<[{ lockId: string }]>;
    'app-plugin:get-usage': Call<[{ pluginName: string }], Outcome>;
    'app-site-plugins:get-state': Call<[{ siteName: string }], { status: boolean; states?: Record<string, unknown> }>;
    'app-site-plugins:set-state': Call<[{ siteName: string; pluginName: string; enabled: boolean }], { status: boolean; enabled?: boolean; code?: string }>;
    'app-site-plugin-settings:open': Call<[SitePluginRequest], Outcome | boolean>;
    'app-site-plugin-settings:save': Call<[SitePluginRequest & { newConfig: unknown }], Outcome | boolean>;
    'app-site-plugin-settings:page': Call<[{ lockId: string }], { status: boolean; address?: string }>;
    'app-plugins-api:save-config-file': Call<[PluginFileRequest], Outcome | boolean>;
    'app-plugins-api:save-language-file': Call<[PluginFileRequest], Outcome | boolean>;
    'app-plugins-api:read-config-file': Call<[PluginFileRequest], string | false>;
    'app-plugins-api:read-language-file': Call<[PluginFileRequest], string | false>;
    'app-plugins-api:read-theme-file': Call<[PluginFileRequest], string | false>;
    'app-plugins-api:delete-config-file': Call<[PluginFileRequest], Outcome | boolean>;
    'app-plugins-api:delete-language-file': Call<[PluginFileRequest], Outcome | boolean>;
    'app-plugin-uploaded': Message<[ExtensionReply]>;
    'app-plugin-deleted': Message<[ExtensionReply]>;
    'app-site-plugin-config-saved': Message<[saved: unknown]>;
    'app-site-plugins-state-loaded': Message<[state: Record<string, unknown>]>;
    'app-site-plugin-activated': Message<[activated: unknown]>;
    'app-site-plugin-deactivated': Message<[deactivated: unknown]>;
    'app-site-get-plugin-config-retrieved': Message<[config: unknown]>;
    // image-uploader
    'app-image-upload': Message<[ImageUploadRequest]>;
    'app-image-upload-remove': Message<[filePath: string, siteName: string]>;
    'app-image:upload': Call<[ImageUploadRequest], ImageUploadAnswer>;
    'app-image:convert-gallery-thumbnails': Call<[{ site: string; text: string }], string>;
    'app-image-uploaded': Message<[ImageUploadAnswer]>;
    // dropped-file
    'app-dropped-file:store': Call<[DroppedFileRequest], DroppedFileReply>;
    'app-dropped-file:release': Call<[filePath: string], void>;
    /** Sent by a page as it starts: copies handed to the window before belong to a page that is gone. */
    'app-dropped-file:release-all': Call<[], void>;
    // preview
    'app-preview-render': Message<[PreviewRenderRequest]>;
    'app-local-preview:get-state': Call<[], LocalPreviewState>;
    'app-local-preview:disable-site': Call<[siteName: string], unknown>;
    'app-local-preview:stop': Call<[], unknown>;
    'app-local-preview:open': Call<[siteName: string], boolean>;
    'app-local-preview:set-port': Call<[port: number | null], Outcome>;
    'app-local-preview:get-files-overview': Call<[], unknown>;
    'app-local-preview:get-size': Call<[siteName: string], unknown>;
    'app-local-preview:clear': Call<[siteName: string], unknown>;
    'app-local-preview:get-mime-types': Call<[], unknown>;
    'app-local-preview:set-mime-types': Call<[list: unknown], unknown>;
    'app-local-preview-updated': Message<[LocalPreviewState]>;
    'app-local-preview-files-changed': Message<[unknown?]>;
    'app-preview-open-failed': Message<[{ address: string; error: string }]>;
    'app-preview-rendered': Message<[{ status: boolean }]>;
    'app-preview-render-error': Message<[RenderFailure]>;
    // deploy
    'app-deploy-test': Message<[{ siteName: string; deploymentConfig: Record<string, unknown>; uuid: string }]>;
    'app-deploy:available-targets': Call<[], DeploymentTargetName[]>;
    'app-deploy-render-abort': Message<[SiteRequest?]>;
    'app-deploy-abort': Message<[SiteRequest?]>;
    'app-deploy-continue': Message;
    'app-deploy-render': Message<[SiteRequest & { theme: string }]>;
    'app-deploy-upload': Message<[SiteRequest & { password: unknown }]>;
    'app-deploy-render-error': Message<[RenderFailure]>;
    'app-rendering-progress': Message<[ProgressReply]>;
    'app-deploy-rendered': Message<[{ status: boolean }]>;
    'app-connection-in-progress': Message<[unknown?]>;
    'app-connection-error': Message<[{ message?: unknown; [field: string]: unknown }?]>;
    'app-connection-success': Message<[unknown?]>;
    'app-uploading-progress': Message<[ProgressReply]>;
    'no-remote-files': Message<[unknown?]>;
    'app-deploy-test-success': Message<[unknown?]>;
    'app-deploy-test-write-error': Message<[{ message?: unknown }?]>;
    'app-deploy-test-error': Message<[{ message?: unknown }?]>;
    'app-deploy-aborted': Message<[aborted: boolean]>;
    'app-deploy-uploaded': Message<[Outcome]>;
    // sync
    'app-sync-is-done': Message<[SiteRequest]>;
    'app-sync-is-done-saved': Message<[saved: unknown]>;
    // backup
    'app-backup-set-location': Message<[location: string]>;
    'app-backups-list-load': Message<[SiteRequest]>;
    'app-backup-remove': Message<[SiteRequest & { backupsNames: string[] }]>;
    'app-backup-rename': Message<[SiteRequest & { oldBackupName: string; newBackupName: string }]>;
    'app-backup-create': Message<[SiteRequest & { filename: string }]>;
    'app-backup-restore': Message<[SiteRequest & { backupName: string }]>;
    'app-site-check-website-to-restore': Message<[{ backupPath: string }]>;
    'app-site-restore-from-backup': Message<[{ siteName: string; overwrite?: boolean; themes?: 'backup' }]>;
    'app-site-remove-temporary-backup-files': Message;
    'app-backups-list-loaded': Message<[BackupListReply]>;
    'app-backup-removed': Message<[BackupListReply]>;
    'app-backup-renamed': Message<[BackupListReply]>;
    'app-backup-created': Message<[BackupListReply & { error?: string }]>;
    'app-backup-restored': Message<[{ status: boolean; error?: string }]>;
    'app-site-backup-checked': Message<[{ status?: unknown; type?: unknown; data?: { displayName?: unknown; catalogName?: unknown } | null; themeScripts?: unknown }]>;
    'app-site-restored-from-backup': Message<[{ status?: unknown; type?: unknown; data?: { siteCatalogName?: unknown } | null; siteCatalogName?: unknown }]>;
    // import
    'app-wxr-check': Message<[WxrCheckRequest]>;
    'app-wxr-import': Message<[WxrImportRequest]>;
    'app-wxr-report-load': Call<[siteName: string], WxrStoredReport | null>;
    'app-wxr-unfinished-load': Call<[siteName: string], WxrUnfinishedImport | null>;
    'app-wxr-import-progress': Message<[WxrImportProgress]>;
    'app-wxr-imported': Message<[WxrImportResult]>;
    'app-wxr-checked': Message<[WxrCheckReply]>;
    // file-manager
    'app-file-manager-list': Message<[FileManagerRequest]>;
    'app-file-manager:list': Call<[FileManagerRequest], Outcome>;
    'app-file-manager:upload': Call<[FileManagerRequest], Outcome>;
    'app-file-manager:create': Call<[FileManagerRequest], Outcome>;
    'app-file-manager:delete': Call<[FileManagerRequest], Outcome>;
    'app-file-manager-listed': Message<[entries: unknown[]]>;
    'app-log-files-load': Message<[siteName: string]>;
    'app-log-file-load': Message<[{ site: string; filename: string } | string]>;
    'app-log-files-loaded': Message<[{ files: string[]; siteFiles: string[]; appFiles: string[] }]>;
    'app-log-file-loaded': Message<[{ fileContent: string }]>;
    // notifications
    'app-notifications-retrieve': Message<[forceDownload?: boolean]>;
    'app-notifications-retrieved': Message<[{ status?: unknown; notifications?: Record<string, unknown>; downloaded?: unknown; error?: unknown }]>;
    // credits
    'app-credits-list:load-license': Call<[licensePath: string], string | { translation: string }>;
    'app-credits-list:open-license': Call<[licensePath: string], boolean>;
}
