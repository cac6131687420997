/**
 * Every channel of the bridge between the pages and the main process, declared once: its kind, the
 * events file that serves it (`area` names back-end/events/{area}-events.ts, see HANDLER_FILES), the
 * sites a page's request on it may reach (see SiteScope), its marks and, as type parameters, what it
 * carries and answers. The preload's allow-lists, the main
 * process's registrations and every typed send, handler and request are derived from this table.
 *   send     page → main, no answer; served by `ipcHandlers.on`; `.answeredOn(…)` names the receive channel the answer comes back on
 *   invoke   page → main, answered; served by `ipcHandlers.handle`
 *   receive  main → page; the page may use the listed methods: on (receive), once (receiveOnce), stop (stopReceive), stopAll
 * `preloadInvoke` declares a channel that only the preload's own methods use. The pages reach the
 * others through src/bridge/bridge.ts; the main process sends on receive channels only what they carry.
 */
import type { DeploymentTargetName } from './deployment-settings.js';
import type { DroppedFileReply, DroppedFileRequest } from './dropped-file.js';
import type { FolderListing } from './folder-listing.js';
import type { ImageUploadAnswer, ImageUploadRequest } from './image-upload.js';
import type { AppData, BackupListReply, CutShortWork, FileTypeRefusal, LocalPreviewState, PreviewFileType, SiteCloneFailure, SiteConfig } from './payloads.js';
import type { IsSiteName, SiteName } from './site-name.js';
import type { ThumbnailsFailure, ThumbnailsProgress, ThumbnailsStartRequest, ThumbnailsSuccess, ThumbnailsSummary } from './thumbnails-messages.js';
import type { WxrCheckReply, WxrCheckRequest, WxrImportProgress, WxrImportRequest, WxrImportResult, WxrRunningImport, WxrStoredReport, WxrUnfinishedImport } from './wxr-import.js';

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
    /** Which site a request on the channel may reach; a receive channel carries none from a page. */
    readonly scope: SiteScope;
    /**
     * A request whose answer is what a screen shows (a list, an item, the site): the pages reach it only
     * through src/bridge/loads.ts, which tells its data from a failure answer, so no screen stores one as data.
     */
    readonly loads: boolean;
    /**
     * A request whose handler may commit rows to the site's database: once it has, a database another
     * program then holds never runs it again (see retryWhileDatabaseHeld). test/back-end/events/held-after-commit.test.ts
     * holds each to a case and finds those that write rows unmarked.
     */
    readonly writesRows: boolean;
}

/**
 * Which site a page's request may reach, decided in each send and invoke declaration and enforced by
 * the registration before the handler runs:
 *   held  the site the asking window holds, named by the argument at `at` ("0", "1", "0.site"); with
 *         `unnamed: 'app-wide'` a request that names no site there is about the application instead
 *   any   any site, for the screens that work on sites a window does not hold; `because` says which
 *   none  the request names no site
 * The compiler allows `held` only at a place where the arguments name a site, and `none` only where
 * they name none (see SitePath).
 */
export type SiteScope =
    | { readonly site: 'held'; readonly at: string; readonly unnamed?: 'app-wide' }
    | { readonly site: 'any'; readonly because: string }
    | { readonly site: 'none' };

type Indices<Args extends unknown[]> = Exclude<keyof Args, keyof unknown[]> & `${number}`;
/** Fields that always name a site wherever a request carries them. */
type SiteField = 'site' | 'siteName';
/** A record's named fields: an index signature makes its `keyof` plain `string`, in which they are lost. */
type NamedFields<Arg> = keyof { [Key in keyof Arg as string extends Key ? never : number extends Key ? never : Key]: Arg[Key] } & string;
/** The fields of an argument that name a site: a site field, or one that is a `SiteName`. */
type SiteFields<Arg> = Arg extends object ? { [Key in NamedFields<Arg>]-?: Key extends SiteField ? Key : IsSiteName<Arg[Key]> extends true ? Key : never }[NamedFields<Arg>] : never;
/** Where in `Args` a site is named: an argument that is a `SiteName` ("1"), or a site field of one ("0.site"). */
export type SitePath<Args extends unknown[]> = { [Index in Indices<Args>]: (IsSiteName<Args[Index]> extends true ? Index : never) | `${Index}.${SiteFields<Args[Index]>}` }[Indices<Args>];
/** The scopes a channel with the arguments `Args` may declare: the held site where they name a site, and "none" only where they name none. */
export type ScopeOf<Args extends unknown[]> =
    | { readonly site: 'held'; readonly at: SitePath<Args>; readonly unnamed?: 'app-wide' }
    | { readonly site: 'any'; readonly because: string }
    | ([SitePath<Args>] extends [never] ? { readonly site: 'none' } : never);

/** The window's held site, named by the argument at `at`. */
export function heldSite<const At extends string>(at: At): { readonly site: 'held'; readonly at: At } {
    return { site: 'held', at };
}

/** As `heldSite`, for a request that may also name no site there and then asks about the application. */
export function heldSiteIfNamed<const At extends string>(at: At): { readonly site: 'held'; readonly at: At; readonly unnamed: 'app-wide' } {
    return { site: 'held', at, unnamed: 'app-wide' };
}

/** Any site, for a screen that works on sites the window does not hold; `because` names that screen. */
export function anySite(because: string): { readonly site: 'any'; readonly because: string } {
    return { site: 'any', because };
}

/** A request that names no site. */
export const NO_SITE = { site: 'none' } as const;

/**
 * What a channel carries and answers. It exists in the types only: the declarations hold no value
 * under this key, and `ChannelTypes` reads it back.
 */
declare const CARRIES: unique symbol;

/** A channel's declaration with the types of its messages. */
type Declared<Kind extends ChannelKind, Args extends unknown[], Answer, Reply extends string = never> = ChannelDeclaration<Kind, Reply> & {
    readonly [CARRIES]?: { args: Args; answer: Answer };
};

interface Mark {
    readonly mark: 'preload-only' | 'writes-rows';
}

const PRELOAD_ONLY: Mark = { mark: 'preload-only' };
/** See `ChannelDeclaration.writesRows`. */
const WRITES_ROWS: Mark = { mark: 'writes-rows' };

function declare<Kind extends ChannelKind, Args extends unknown[], Answer>(kind: Kind, area: ChannelArea, scope: SiteScope, marks: Mark[]): Declared<Kind, Args, Answer> {
    return { kind, area, preloadOnly: marks.includes(PRELOAD_ONLY), listen: [], scope, loads: false, writesRows: marks.includes(WRITES_ROWS) };
}

/** A send channel; `answeredOn` names the receive channel its answer comes back on. */
type SendDeclaration<Args extends unknown[], Extra = unknown> = Declared<'send', Args, void> & Extra & {
    answeredOn<const Reply extends string>(reply: Reply): Declared<'send', Args, void, Reply> & Extra & { readonly reply: Reply };
};

const SEND_METHODS = {
    answeredOn(this: ChannelDeclaration, reply: string): ChannelDeclaration {
        return { ...this, reply };
    }
};

/** A page → main message with the arguments `Args`, reaching the sites that `scope` allows. */
export function send<Args extends unknown[] = []>(area: ChannelArea, scope: ScopeOf<Args>, ...marks: Mark[]): SendDeclaration<Args> {
    // The method sits on the prototype, so a declaration's own fields stay plain data.
    return Object.assign(Object.create(SEND_METHODS) as SendDeclaration<Args>, declare<'send', Args, void>('send', area, scope, marks));
}

/** A page → main request whose answer is what a screen shows; see `ChannelDeclaration.loads`. */
export function load<Args extends unknown[] = []>(area: ChannelArea, scope: ScopeOf<Args>, ...marks: Mark[]): SendDeclaration<Args, { readonly loads: true }> {
    return Object.assign(Object.create(SEND_METHODS) as SendDeclaration<Args, { readonly loads: true }>, { ...declare<'send', Args, void>('send', area, scope, marks), loads: true as const });
}

/** A page → main call whose answer is what a screen shows; see `ChannelDeclaration.loads`. */
export function invokeLoad<Args extends unknown[], Answer>(area: ChannelArea, scope: ScopeOf<Args>): Declared<'invoke', Args, Answer> & { readonly loads: true } {
    return { ...declare<'invoke', Args, Answer>('invoke', area, scope, []), loads: true };
}

/** A page → main call with the arguments `Args`, answered with `Answer`, reaching the sites that `scope` allows. */
export function invoke<Args extends unknown[], Answer>(area: ChannelArea, scope: ScopeOf<Args>, ...marks: Mark[]): Declared<'invoke', Args, Answer> {
    return declare('invoke', area, scope, marks);
}

/** An invoke channel that only the preload's own methods use. */
function preloadInvoke<Args extends unknown[], Answer>(area: ChannelArea, scope: ScopeOf<Args>): Declared<'invoke', Args, Answer> & { readonly preloadOnly: true } {
    return { ...declare<'invoke', Args, Answer>('invoke', area, scope, [PRELOAD_ONLY]), preloadOnly: true };
}

/** A main → page message with the arguments `Args`, on which the page may use the `listen` methods. */
function receive<Args extends unknown[] = []>(area: ChannelArea, ...listen: ListenMethod[]): Declared<'receive', Args, void> {
    return { ...declare<'receive', Args, void>('receive', area, NO_SITE, []), listen };
}

export const CHANNELS = {
    // window
    'app-focus-window-with-view': send<[viewId: string]>('window', NO_SITE),
    'app-view-unlock': send<[viewId: string]>('window', NO_SITE),
    'app-window-close-confirmed': send('window', NO_SITE),
    'app-open-new-window': invoke<[siteName?: SiteName], WindowStatus>('window', anySite('opens a window on any site: the sites picker and the open-in-new-window command')),
    'app-view-lock': invoke<[viewId: string], WindowStatus>('window', NO_SITE),
    'app-data-loaded': receive<[AppData]>('window', 'on'),
    'block-editor-undo': receive('window', 'on', 'stopAll'),
    'block-editor-redo': receive('window', 'on', 'stopAll'),
    // shell
    'folvet-set-spellchecker-language': send<[language: string]>('shell', NO_SITE),
    'app-theme-mode:set-light': invoke<[], void>('shell', NO_SITE),
    'app-theme-mode:set-dark': invoke<[], void>('shell', NO_SITE),
    'app-theme-mode:get-theme': invoke<[], 'dark' | 'default'>('shell', NO_SITE),
    'app-theme-mode:set-system': invoke<[], void>('shell', NO_SITE),
    'app-main-process-is-osx11-or-higher': invoke<[], boolean>('shell', NO_SITE),
    /** The pick is answered on "app-file-selected". */
    'app-main-process-select-file': invoke<[fieldName?: string | false], void>('shell', NO_SITE),
    'app-main-process-create-slug': invoke<[text: string], string>('shell', NO_SITE),
    'app-main-process-select-files': invoke<[fieldName?: string | false, filters?: unknown[], options?: { returnResult?: boolean; multiple?: boolean }], { canceled?: boolean; filePaths?: string[] } | undefined>('shell', NO_SITE),
    'folvet-get-spellchecker-language': invoke<[], string | undefined>('shell', NO_SITE),
    'app-main-get-spellchecker-languages': invoke<[], string[]>('shell', NO_SITE),
    'app-window:minimize': invoke<[], void>('shell', NO_SITE),
    'app-window:maximize': invoke<[], void>('shell', NO_SITE),
    'app-window:unmaximize': invoke<[], void>('shell', NO_SITE),
    'app-window:close': invoke<[], void>('shell', NO_SITE),
    /** The pick is answered on "app-directory-selected". */
    'app-main-process-select-directory': invoke<[fieldName?: string | false], void>('shell', NO_SITE),
    /** `cut` tells that only the first FIND_TEXT_LIMIT characters were looked for. */
    'app-main-webview-search-find-in-page': invoke<[text: string, options?: Record<string, unknown>], { cut: boolean }>('shell', NO_SITE),
    'app-main-webview-search-stop-find-in-page': invoke<[], void>('shell', NO_SITE),
    'app-main-load-language': invoke<[language: string, type: string], LanguageLoad | false>('shell', NO_SITE),
    'folvet-dialog-list-folder': invoke<[folder?: string], FolderListing>('shell', NO_SITE),
    'folvet-dialog-make-folder': invoke<[parent: string, name: string], FolderListing>('shell', NO_SITE),
    'folvet-shell-show-item-in-folder': preloadInvoke<[itemPath: string], void>('shell', NO_SITE),
    'folvet-shell-open-path': preloadInvoke<[filePath: string], string>('shell', NO_SITE),
    'folvet-shell-open-external': preloadInvoke<[url: string], void>('shell', NO_SITE),
    'folvet-native-exists-sync': preloadInvoke<[filePath: string], boolean>('shell', NO_SITE),
    'folvet-native-normalize-path': preloadInvoke<[filePath: string], string>('shell', NO_SITE),
    'folvet-native-md5': preloadInvoke<[text: string], string>('shell', NO_SITE),
    'app-theme-mode:changed': receive('shell', 'on'),
    'app-files-selected': receive<[PickedFiles]>('shell', 'on', 'once', 'stopAll'),
    'app-language-updated': receive<[LanguageLoad]>('shell', 'on', 'stopAll'),
    'app-file-selected': receive<[PickedPaths]>('shell', 'once'),
    'app-directory-selected': receive<[PickedPaths]>('shell', 'once'),
    // app
    'app-save-color-theme': send<[theme: string]>('app', NO_SITE),
    'app-config-save': send<[config: Record<string, any>]>('app', NO_SITE).answeredOn('app-config-saved'),
    'app-sites-location-retry': send<[{ sitesLocation: string }]>('app', NO_SITE).answeredOn('app-sites-location-retried'),
    'app-sites-location-cancel': send('app', NO_SITE),
    'app-close': send('app', NO_SITE),
    'app-set-ui-zoom-level': send<[level: number]>('app', NO_SITE),
    'app-set-notifications-center-state': send<[state: 'accepted' | 'rejected']>('app', NO_SITE),
    'app-menu-state': send<[state: Record<string, unknown>]>('app', NO_SITE),
    'app-show-search-form': receive('app', 'on', 'stopAll'),
    'app-menu-command': receive<[command: string]>('app', 'on', 'stopAll'),
    'app-config-updated': receive<[config: Record<string, any>]>('app', 'on', 'stopAll'),
    'app-extensions-updated': receive<[lists: Record<string, unknown>]>('app', 'on', 'stopAll'),
    'app-config-saved': receive<[{ status: boolean; message?: string; reason?: string | null; reasonDetail?: string | null; sites?: Record<string, SiteConfig>; sitesLocation?: string }]>('app', 'once'),
    'app-sites-location-retried': receive<[{ status: boolean; reason?: string | null; checkedLocation?: string; sitesLocation?: string; sites?: Record<string, SiteConfig> }]>('app', 'once'),
    'app-sites-location-progress': receive<[{ copied: number; total: number; percent: number }]>('app', 'on', 'stopAll'),
    // site
    'app-site-reload': load<[SiteNameRequest]>('site', anySite('takes the site for the window as a switch does, after a restore or a rename; refused for a site another window holds'), WRITES_ROWS).answeredOn('app-site-reloaded'),
    'app-site-css-load': load<[SiteRequest]>('site', heldSite('0.site')).answeredOn('app-site-css-loaded'),
    'app-site-css-save': send<[SiteRequest & { code: { normal: string } }]>('site', heldSite('0.site')).answeredOn('app-site-css-saved'),
    'app-site-config-save': send<[SiteRequest & { settings: SiteConfig; source: string }]>('site', heldSite('0.site')).answeredOn('app-site-config-saved'),
    'app-site:secrets-status': invokeLoad<[siteName: SiteName], Record<string, boolean> | LoadRefusal>('site', heldSite('0')),
    'app-site:work-cut-short': invokeLoad<[siteName: SiteName], CutShortWork[] | LoadRefusal>('site', heldSite('0')),
    'app-site-check-website-catalog-availability': send<[{ siteName?: unknown } | undefined]>('site', anySite('the creation form checks the name of a site still to be made')).answeredOn('app-site-website-catalog-availability-checked'),
    'app-site-switch': send<[{ site: string }]>('site', anySite('the sites picker opens any site in the window; refused for a site another window holds')).answeredOn('app-site-switched'),
    'app-site-create': send<[siteConfig: Record<string, any>, authorName: string]>('site', anySite('the creation form makes a new site')),
    'app-site-clone': send<[{ catalogName: string; siteName: string }]>('site', anySite('the sites picker copies any site')).answeredOn('app-site-cloned'),
    'app-site-delete': send<[{ site: string }]>('site', anySite('the sites picker deletes a site that no window holds')).answeredOn('app-site-deleted'),
    'app-focus-window-with-site': send<[siteName: SiteName]>('site', anySite('brings forward the window that holds the site')),
    'app-sites-updated': receive<[sites: Record<string, SiteConfig>]>('site', 'on', 'stopAll'),
    'app-site-reloaded': receive<[SiteLoad]>('site', 'once'),
    /** `normal` is false when the site has no stylesheet of its own. */
    'app-site-css-loaded': receive<[{ normal?: string | false; error?: unknown } | null]>('site', 'once'),
    'app-site-css-saved': receive<[saved: unknown]>('site', 'once'),
    'app-site-regenerate-thumbnails': send<[ThumbnailsStartRequest]>('site', heldSite('0.name')),
    'app-site-abort-regenerate-thumbnails': send<[abort?: true]>('site', NO_SITE),
    'app-site-regenerate-thumbnails-required': send<[{ name: SiteName }]>('site', heldSite('0.name')).answeredOn('app-site-regenerate-thumbnails-required-status'),
    'app-site:thumbnails-summary': invoke<[request: { name: SiteName }], ThumbnailsSummary>('site', heldSite('0.name')),
    'app-site-regenerate-thumbnails-progress': receive<[ThumbnailsProgress]>('site', 'on', 'stopAll'),
    'app-site-regenerate-thumbnails-success': receive<[ThumbnailsSuccess?]>('site', 'on', 'once', 'stopAll'),
    'app-site-regenerate-thumbnails-error': receive<[ThumbnailsFailure?]>('site', 'on', 'once', 'stopAll'),
    'app-site-regenerate-thumbnails-required-status': receive<[{ message: boolean }]>('site', 'once'),
    'app-site-config-saved': receive<[Outcome & { siteName?: string; newSettings?: Record<string, any>; siteConfig?: any; authors?: unknown[] }]>('site', 'once'),
    'app-site-website-catalog-availability-checked': receive<[Outcome]>('site', 'once'),
    'app-site-switched': receive<[SiteLoad]>('site', 'once'),
    'app-site-creation-error': receive<[unknown?]>('site', 'once', 'stopAll'),
    'app-site-creation-duplicate': receive<[unknown?]>('site', 'once', 'stopAll'),
    'app-site-creation-db-error': receive<[unknown?]>('site', 'once', 'stopAll'),
    'app-site-created': receive<[SiteLoad & { siteConfig?: Record<string, any>; authorName?: unknown }]>('site', 'once', 'stopAll'),
    'app-site-cloned': receive<[{ siteName?: string; siteCatalog?: string; siteConfig?: Record<string, unknown> } | { error: SiteCloneFailure } | false]>('site', 'once'),
    /** How far the copy of the site `site` is: whole percents of its bytes, and its files and bytes done of those found so far. */
    'app-site-clone-progress': receive<[{ site: string } & CopyProgressFigures]>('site', 'on', 'stop'),
    'app-site-deleted': receive<[Outcome]>('site', 'once'),
    // post
    'app-post-load': load<[ItemRequest]>('post', heldSite('0.site')).answeredOn('app-post-loaded'),
    'app-post-save': send<[ItemRecord]>('post', heldSite('0.site'), WRITES_ROWS).answeredOn('app-post-saved'),
    'app-post-cancel': send<[CancelRequest]>('post', heldSite('0.site')).answeredOn('app-post-cancelled'),
    'app-post-delete': send<[BatchRequest]>('post', heldSite('0.site'), WRITES_ROWS).answeredOn('app-post-deleted'),
    'app-post-duplicate': send<[BatchRequest]>('post', heldSite('0.site'), WRITES_ROWS).answeredOn('app-post-duplicated'),
    'app-post-status-change': send<[StatusChangeRequest]>('post', heldSite('0.site'), WRITES_ROWS).answeredOn('app-post-status-changed'),
    'app-post-loaded': receive<[ItemsReply]>('post', 'once'),
    'app-post-saved': receive<[SaveReply]>('post', 'once'),
    'app-post-cancelled': receive<[cancelled: unknown]>('post', 'once'),
    'app-post-deleted': receive<[deleted: unknown]>('post', 'once'),
    'app-post-duplicated': receive<[duplicated: unknown]>('post', 'once'),
    'app-post-status-changed': receive<[changed: unknown]>('post', 'once'),
    // page
    'app-page-load': load<[ItemRequest]>('page', heldSite('0.site')).answeredOn('app-page-loaded'),
    'app-page-save': send<[ItemRecord]>('page', heldSite('0.site'), WRITES_ROWS).answeredOn('app-page-saved'),
    'app-page-cancel': send<[CancelRequest]>('page', heldSite('0.site')).answeredOn('app-page-cancelled'),
    'app-pages-hierarchy-load': load<[siteName: SiteName]>('page', heldSite('0')).answeredOn('app-pages-hierarchy-loaded'),
    'app-pages-hierarchy-save': send<[{ siteName: string; hierarchy: unknown[] }]>('page', heldSite('0.siteName')),
    'app-page-delete': send<[BatchRequest]>('page', heldSite('0.site'), WRITES_ROWS).answeredOn('app-page-deleted'),
    'app-page-duplicate': send<[BatchRequest]>('page', heldSite('0.site'), WRITES_ROWS).answeredOn('app-page-duplicated'),
    'app-page-status-change': send<[StatusChangeRequest]>('page', heldSite('0.site'), WRITES_ROWS).answeredOn('app-page-status-changed'),
    'app-pages-hierarchy-update': send<[{ siteName: string; postIDs: number[] }]>('page', heldSite('0.siteName')),
    'app-page-loaded': receive<[ItemsReply]>('page', 'once'),
    'app-page-saved': receive<[SaveReply]>('page', 'once'),
    'app-page-cancelled': receive<[cancelled: unknown]>('page', 'once'),
    'app-page-deleted': receive<[deleted: unknown]>('page', 'once'),
    'app-page-duplicated': receive<[duplicated: unknown]>('page', 'once'),
    'app-page-status-changed': receive<[changed: unknown]>('page', 'once'),
    'app-pages-hierarchy-loaded': receive<[hierarchy: unknown[] | { status: false } | null]>('page', 'once'),
    // tag
    'app-tag-save': send<[ItemRecord]>('tag', heldSite('0.site'), WRITES_ROWS).answeredOn('app-tag-saved'),
    'app-tag-cancel': send<[CancelRequest]>('tag', heldSite('0.site')).answeredOn('app-tag-cancelled'),
    'app-tag-delete': send<[BatchRequest]>('tag', heldSite('0.site'), WRITES_ROWS).answeredOn('app-tag-deleted'),
    'app-tag-saved': receive<[SaveReply]>('tag', 'once'),
    'app-tag-cancelled': receive<[cancelled: unknown]>('tag', 'once'),
    'app-tag-deleted': receive<[ItemsReply]>('tag', 'once'),
    // tags
    'app-tags-load': load<[SiteRequest]>('tags', heldSite('0.site')).answeredOn('app-tags-loaded'),
    'app-tags-status-change': send<[StatusChangeRequest]>('tags', heldSite('0.site'), WRITES_ROWS).answeredOn('app-tags-status-changed'),
    'app-tags-loaded': receive<[{ tags?: unknown[]; postsTags?: unknown[] } | false]>('tags', 'once'),
    'app-tags-status-changed': receive<[changed: unknown]>('tags', 'once'),
    // author
    'app-author-save': send<[ItemRecord]>('author', heldSite('0.site'), WRITES_ROWS).answeredOn('app-author-saved'),
    'app-author-cancel': send<[CancelRequest]>('author', heldSite('0.site')).answeredOn('app-author-cancelled'),
    'app-author-delete': send<[BatchRequest]>('author', heldSite('0.site'), WRITES_ROWS).answeredOn('app-author-deleted'),
    'app-author-saved': receive<[SaveReply]>('author', 'once'),
    'app-author-cancelled': receive<[cancelled: unknown]>('author', 'once'),
    'app-author-deleted': receive<[ItemsReply]>('author', 'once'),
    // authors
    'app-authors-load': load<[SiteRequest]>('authors', heldSite('0.site')).answeredOn('app-authors-loaded'),
    'app-authors-loaded': receive<[{ authors?: unknown[]; postsAuthors?: unknown[] } | false]>('authors', 'once'),
    // menu
    'app-menu-update': send<[{ siteName: string; menuStructure: unknown[] }]>('menu', heldSite('0.siteName')).answeredOn('app-menu-updated'),
    'app-menu-updated': receive<[saved: unknown]>('menu', 'on', 'once'),
    // content
    'app-content-fields-update': send<[FieldUpdateRequest]>('content', heldSite('0.site'), WRITES_ROWS).answeredOn('app-content-fields-updated'),
    'app-content-fields-updated': receive<[false | { status: 'success' } | { status: 'error'; error: string }]>('content', 'once'),
    // theme
    'app-theme-upload': send<[{ sourcePath: string }]>('theme', NO_SITE).answeredOn('app-theme-uploaded'),
    'app-site-theme-remove': send<[{ site: string; directory: string }]>('theme', heldSite('0.site')).answeredOn('app-site-theme-removed'),
    'app-site-theme-config-save': send<[SiteRequest & { theme: string; config: Record<string, unknown> }]>('theme', heldSite('0.site')).answeredOn('app-site-theme-config-saved'),
    'app-theme-delete': send<[{ name: string; directory: string }]>('theme', NO_SITE).answeredOn('app-theme-deleted'),
    'app-theme-updated': receive<[theme: string]>('theme', 'on'),
    'app-theme-uploaded': receive<[ExtensionReply]>('theme', 'once'),
    'app-site-theme-removed': receive<[ExtensionReply]>('theme', 'once'),
    'app-site-theme-config-saved': receive<[Outcome & { newConfig?: Record<string, unknown> }]>('theme', 'once'),
    'app-theme-deleted': receive<[ExtensionReply]>('theme', 'once'),
    // language
    'app-language-upload': send<[{ sourcePath: string }]>('language', NO_SITE).answeredOn('app-language-uploaded'),
    'app-language-delete': send<[{ name: string; directory: string }]>('language', NO_SITE).answeredOn('app-language-deleted'),
    'app-language-uploaded': receive<[ExtensionReply]>('language', 'once'),
    'app-language-deleted': receive<[ExtensionReply]>('language', 'once'),
    // plugin
    'app-plugin-upload': send<[{ sourcePath: string }]>('plugin', NO_SITE).answeredOn('app-plugin-uploaded'),
    'app-plugin-delete': send<[{ name: string; directory: string }]>('plugin', NO_SITE).answeredOn('app-plugin-deleted'),
    'app-site-get-plugins-state': load<[{ siteName: string }]>('plugin', heldSite('0.siteName')).answeredOn('app-site-plugins-state-loaded'),
    'app-site-plugin-activate': send<[SitePluginRequest]>('plugin', heldSite('0.siteName')).answeredOn('app-site-plugin-activated'),
    'app-site-plugin-deactivate': send<[SitePluginRequest]>('plugin', heldSite('0.siteName')).answeredOn('app-site-plugin-deactivated'),
    'app-site-get-plugin-config': load<[SitePluginRequest]>('plugin', heldSite('0.siteName')).answeredOn('app-site-get-plugin-config-retrieved'),
    'app-site-save-plugin-config': send<[SitePluginRequest & { newConfig: unknown }]>('plugin', heldSite('0.siteName')).answeredOn('app-site-plugin-config-saved'),
    'app-site-plugin-settings-close': send<[{ lockId: string }]>('plugin', NO_SITE),
    'app-plugin:get-usage': invoke<[{ pluginName: string }], Outcome>('plugin', NO_SITE),
    'app-site-plugins:get-state': invokeLoad<[{ siteName: string }], { status: boolean; states?: Record<string, unknown> }>('plugin', heldSite('0.siteName')),
    'app-site-plugins:set-state': invoke<[{ siteName: string; pluginName: string; enabled: boolean }], { status: boolean; enabled?: boolean; code?: string }>('plugin', heldSite('0.siteName')),
    'app-site-plugin-settings:open': invoke<[SitePluginRequest], Outcome | boolean>('plugin', heldSite('0.siteName')),
    'app-site-plugin-settings:save': invoke<[SitePluginRequest & { newConfig: unknown }], Outcome | boolean>('plugin', heldSite('0.siteName')),
    'app-site-plugin-settings:page': invoke<[{ lockId: string }], { status: boolean; address?: string }>('plugin', NO_SITE),
    'app-plugins-api:save-config-file': invoke<[PluginFileRequest], Outcome | boolean>('plugins-api', heldSite('0.siteName')),
    'app-plugins-api:save-language-file': invoke<[PluginFileRequest], Outcome | boolean>('plugins-api', heldSite('0.siteName')),
    'app-plugins-api:read-config-file': invoke<[PluginFileRequest], string | false>('plugins-api', heldSite('0.siteName')),
    'app-plugins-api:read-language-file': invoke<[PluginFileRequest], string | false>('plugins-api', heldSite('0.siteName')),
    'app-plugins-api:read-theme-file': invoke<[PluginFileRequest], string | false>('plugins-api', heldSite('0.siteName')),
    'app-plugins-api:delete-config-file': invoke<[PluginFileRequest], Outcome | boolean>('plugins-api', heldSite('0.siteName')),
    'app-plugins-api:delete-language-file': invoke<[PluginFileRequest], Outcome | boolean>('plugins-api', heldSite('0.siteName')),
    'app-plugin-uploaded': receive<[ExtensionReply]>('plugin', 'once'),
    'app-plugin-deleted': receive<[ExtensionReply]>('plugin', 'once'),
    'app-site-plugin-config-saved': receive<[saved: unknown]>('plugin', 'once'),
    'app-site-plugins-state-loaded': receive<[state: Record<string, unknown>]>('plugin', 'once'),
    'app-site-plugin-activated': receive<[activated: unknown]>('plugin', 'once'),
    'app-site-plugin-deactivated': receive<[deactivated: unknown]>('plugin', 'once'),
    'app-site-get-plugin-config-retrieved': receive<[config: unknown]>('plugin', 'once'),
    // image-uploader
    'app-image-upload': send<[ImageUploadRequest]>('image-uploader', heldSite('0.site')).answeredOn('app-image-uploaded'),
    'app-image-upload-remove': send<[filePath: string, siteName: SiteName]>('image-uploader', heldSite('1')),
    'app-image:upload': invoke<[ImageUploadRequest], ImageUploadAnswer>('image-uploader', heldSite('0.site')),
    'app-image:convert-gallery-thumbnails': invoke<[{ site: string; text: string }], string>('image-uploader', heldSite('0.site')),
    'app-image-uploaded': receive<[ImageUploadAnswer]>('image-uploader', 'once'),
    // dropped-file
    'app-dropped-file:store': invoke<[DroppedFileRequest], DroppedFileReply>('dropped-file', NO_SITE),
    'app-dropped-file:release': invoke<[filePath: string], void>('dropped-file', NO_SITE),
    /** Sent by a page as it starts: copies handed to the window before belong to a page that is gone. */
    'app-dropped-file:release-all': invoke<[], void>('dropped-file', NO_SITE),
    // preview
    'app-preview-render': send<[PreviewRenderRequest]>('preview', heldSite('0.site')),
    'app-local-preview:get-state': invoke<[], LocalPreviewState>('preview', NO_SITE),
    /** False for a name that is no site folder. */
    'app-local-preview:disable-site': invoke<[siteName: SiteName], boolean>('preview', anySite('the app-wide preview screen stops serving any site')),
    'app-local-preview:stop': invoke<[], boolean>('preview', NO_SITE),
    'app-local-preview:open': invoke<[siteName: SiteName], boolean>('preview', anySite('the app-wide preview screen opens the preview of any site')),
    'app-local-preview:set-port': invoke<[port: number | null], Outcome>('preview', NO_SITE),
    /** The sites with a preview on disk; `size` is null until it has been measured. */
    'app-local-preview:get-files-overview': invoke<[], Array<{ name: string; size: number | null }>>('preview', NO_SITE),
    'app-local-preview:get-size': invoke<[siteName: SiteName], { status: boolean; size?: number; reason?: string }>('preview', anySite('the app-wide preview screen measures the preview of any site')),
    'app-local-preview:clear': invoke<[siteName: SiteName], { status: boolean; reason?: string }>('preview', anySite('the app-wide preview screen removes the preview files of any site')),
    'app-local-preview:get-mime-types': invoke<[], { builtIn: PreviewFileType[]; custom: PreviewFileType[] }>('preview', NO_SITE),
    /** `index` names the entry at fault in a refused list. */
    'app-local-preview:set-mime-types': invoke<[list: unknown], MimeTypesAnswer>('preview', NO_SITE),
    'app-local-preview-updated': receive<[LocalPreviewState]>('preview', 'on', 'stopAll'),
    'app-local-preview-files-changed': receive<[unknown?]>('preview', 'on', 'stopAll'),
    'app-preview-open-failed': receive<[{ address: string; error: string }]>('preview', 'on', 'stopAll'),
    /** `notices` name the items a render that wrote its pages published otherwise than written, and why. */
    'app-preview-rendered': receive<[RenderedReply]>('preview', 'once'),
    'app-preview-render-error': receive<[RenderFailure]>('preview', 'once', 'stop', 'stopAll'),
    // deploy
    'app-deploy-test': send<[{ siteName: string; deploymentConfig: Record<string, unknown>; uuid: string }]>('deploy', heldSite('0.siteName')),
    'app-deploy:available-targets': invoke<[], DeploymentTargetName[]>('deploy', NO_SITE),
    'app-deploy-render-abort': send<[SiteRequest?]>('deploy', anySite('stops only the render of the asking window; the site is not read')),
    'app-deploy-abort': send<[SiteRequest?]>('deploy', anySite('stops only the upload of the asking window; the site is not read')),
    'app-deploy-continue': send('deploy', NO_SITE),
    'app-deploy-render': send<[SiteRequest & { theme: string }]>('deploy', heldSite('0.site')),
    'app-deploy-upload': send<[SiteRequest & { password: unknown }]>('deploy', heldSite('0.site')),
    'app-deploy-render-error': receive<[RenderFailure]>('deploy', 'on'),
    'app-rendering-progress': receive<[ProgressReply]>('deploy', 'on', 'stopAll'),
    'app-deploy-rendered': receive<[RenderedReply]>('deploy', 'on'),
    'app-connection-in-progress': receive<[unknown?]>('deploy', 'on'),
    'app-connection-error': receive<[{ message?: unknown; [field: string]: unknown }?]>('deploy', 'on', 'stop', 'stopAll'),
    'app-connection-success': receive<[unknown?]>('deploy', 'on'),
    'app-uploading-progress': receive<[ProgressReply]>('deploy', 'on'),
    'no-remote-files': receive<[unknown?]>('deploy', 'on'),
    'app-deploy-test-success': receive<[unknown?]>('deploy', 'once'),
    'app-deploy-test-write-error': receive<[{ message?: unknown }?]>('deploy', 'once'),
    /** `noAdditionalMessage` shows the message without the general failure text before it. */
    'app-deploy-test-error': receive<[{ message?: unknown; noAdditionalMessage?: boolean }?]>('deploy', 'once'),
    'app-deploy-aborted': receive<[aborted: boolean]>('deploy', 'once'),
    'app-deploy-uploaded': receive<[Outcome]>('deploy', 'once'),
    // sync
    'app-sync-is-done': send<[SiteRequest]>('sync', heldSite('0.site')).answeredOn('app-sync-is-done-saved'),
    'app-sync-is-done-saved': receive<[saved: unknown]>('sync', 'once'),
    // backup
    'app-backup-set-location': send<[location: string]>('backup', NO_SITE),
    'app-backups-list-load': load<[SiteRequest]>('backup', heldSite('0.site')).answeredOn('app-backups-list-loaded'),
    'app-backup-remove': send<[SiteRequest & { backupsNames: string[] }]>('backup', heldSite('0.site')).answeredOn('app-backup-removed'),
    'app-backup-rename': send<[SiteRequest & { oldBackupName: string; newBackupName: string }]>('backup', heldSite('0.site')).answeredOn('app-backup-renamed'),
    'app-backup-create': send<[SiteRequest & { filename: string }]>('backup', heldSite('0.site')).answeredOn('app-backup-created'),
    /** How far the backup being made of the site `site` is: its files and bytes packed (the totals stay 0, unknown until the end). */
    'app-backup-create-progress': receive<[{ site: string } & CopyProgressFigures]>('backup', 'on', 'stop'),
    'app-backup-restore': send<[SiteRequest & { backupName: string }]>('backup', heldSite('0.site')).answeredOn('app-backup-restored'),
    'app-site-check-website-to-restore': send<[{ backupPath: string }]>('site', NO_SITE).answeredOn('app-site-backup-checked'),
    'app-site-restore-from-backup': send<[{ siteName: string; overwrite?: boolean; themes?: 'backup' }]>('site', anySite('the sites picker restores a backup as a site; refused for a site another window holds')).answeredOn('app-site-restored-from-backup'),
    'app-site-remove-temporary-backup-files': send('site', NO_SITE),
    'app-backups-list-loaded': receive<[BackupListReply]>('backup', 'once'),
    'app-backup-removed': receive<[BackupListReply]>('backup', 'once'),
    'app-backup-renamed': receive<[BackupListReply]>('backup', 'once'),
    /** `reason` is the system's reason for an `error` whose text takes one; `warning` tells of a backup made what the user must know. */
    'app-backup-created': receive<[BackupListReply & { error?: string; reason?: string; warning?: string }]>('backup', 'once'),
    /** `reason` is the system's reason for an `error` whose text takes one. */
    'app-backup-restored': receive<[{ status: boolean; error?: string; reason?: string }]>('backup', 'once'),
    'app-site-backup-checked': receive<[{ status?: unknown; type?: unknown; data?: { displayName?: unknown; catalogName?: unknown } | null; themeScripts?: unknown }]>('site', 'once'),
    'app-site-restored-from-backup': receive<[{ status?: unknown; type?: unknown; reason?: unknown; data?: { siteCatalogName?: unknown } | null; siteCatalogName?: unknown }]>('site', 'once'),
    // import
    'app-wxr-check': send<[WxrCheckRequest]>('import', anySite('reads the export alone: the creation form checks one before its site exists')).answeredOn('app-wxr-checked'),
    'app-wxr-import': send<[WxrImportRequest]>('import', heldSite('0.siteName')).answeredOn('app-wxr-imported'),
    /** Stops the image downloads of the asking window's running import; the content is committed by then. */
    'app-wxr-import-stop-images': send<[siteName: SiteName]>('import', heldSite('0')),
    'app-wxr-report-load': invokeLoad<[siteName: SiteName], WxrStoredReport | null | LoadRefusal>('import', heldSite('0')),
    'app-wxr-unfinished-load': invokeLoad<[siteName: SiteName], WxrUnfinishedImport | null | LoadRefusal>('import', heldSite('0')),
    'app-wxr-running-load': invokeLoad<[siteName: SiteName], WxrRunningImport | null | LoadRefusal>('import', heldSite('0')),
    'app-wxr-import-progress': receive<[WxrImportProgress]>('import', 'on', 'stop'),
    'app-wxr-imported': receive<[WxrImportResult]>('import', 'once', 'stop'),
    'app-wxr-checked': receive<[WxrCheckReply]>('import', 'once'),
    // file-manager (the older upload, create, delete and name-check messages are served to no page)
    'app-file-manager-list': load<[FileManagerRequest]>('file-manager', heldSite('0.siteName')).answeredOn('app-file-manager-listed'),
    'app-file-manager:list': invokeLoad<[FileManagerRequest], Outcome>('file-manager', heldSite('0.siteName')),
    'app-file-manager:upload': invoke<[FileManagerRequest], Outcome>('file-manager', heldSite('0.siteName')),
    'app-file-manager:create': invoke<[FileManagerRequest], Outcome>('file-manager', heldSite('0.siteName')),
    'app-file-manager:delete': invoke<[FileManagerRequest], Outcome>('file-manager', heldSite('0.siteName')),
    'app-file-manager-listed': receive<[entries: unknown[] | LoadRefusal]>('file-manager', 'once'),
    'app-log-files-load': load<[siteName: SiteName]>('app', heldSite('0')).answeredOn('app-log-files-loaded'),
    'app-log-file-load': load<[{ site: string; filename: string } | string]>('app', heldSiteIfNamed('0.site')).answeredOn('app-log-file-loaded'),
    'app-log-files-loaded': receive<[{ files: string[]; siteFiles: string[]; appFiles: string[] } | LoadRefusal]>('app', 'once'),
    'app-log-file-loaded': receive<[{ fileContent: string } | LoadRefusal]>('app', 'once'),
    // notifications
    'app-notifications-retrieve': load<[forceDownload?: boolean]>('notifications', NO_SITE).answeredOn('app-notifications-retrieved'),
    'app-notifications-retrieved': receive<[{ status?: unknown; notifications?: Record<string, unknown>; downloaded?: unknown; error?: unknown }]>('notifications', 'once'),
    // credits
    'app-credits-list:load-license': invoke<[licensePath: string], string | { translation: string }>('credits', NO_SITE),
    'app-credits-list:open-license': invoke<[licensePath: string], boolean>('credits', NO_SITE)
} satisfies Record<string, ChannelDeclaration>;

export type ChannelName = keyof typeof CHANNELS;
/** What each channel carries (`args`, after the event) and answers (`answer`), as CHANNELS declares it. */
export type ChannelTypes = { [Name in ChannelName]: NonNullable<(typeof CHANNELS)[Name][typeof CARRIES]> };
type NamesOf<Kind extends ChannelKind> = { [Name in ChannelName]: (typeof CHANNELS)[Name]['kind'] extends Kind ? Name : never }[ChannelName];
export type SendChannel = NamesOf<'send'>;
export type InvokeChannel = NamesOf<'invoke'>;
export type ReceiveChannel = NamesOf<'receive'>;
/** The invoke channels a page may use; the rest are for the preload's own methods. */
export type PageInvokeChannel = Exclude<InvokeChannel, { [Name in ChannelName]: (typeof CHANNELS)[Name] extends { preloadOnly: true } ? Name : never }[ChannelName]>;
/** The arguments a channel's message carries after the event. */
export type ChannelArgs<Name extends ChannelName> = ChannelTypes[Name]['args'];
/** The receive channels whose message is one payload at most, as a broadcast or a reply sends it. */
export type PayloadChannel = { [Name in ReceiveChannel]: ChannelArgs<Name> extends [unknown?] ? Name : never }[ReceiveChannel];
/** What a payload channel carries. */
export type Payload<Name extends PayloadChannel> = ChannelArgs<Name>[0];
/** A whole message for a page, its channel with what it carries, as a relay builds it before sending. */
export type PageMessage<Channel extends ReceiveChannel = ReceiveChannel> = { [Name in Channel]: [Name, ...ChannelArgs<Name>] }[Channel];
/** What an invoke channel's handler answers. */
export type ChannelReply<Name extends InvokeChannel> = ChannelTypes[Name]['answer'];
/** The channel a send channel's answer comes back on; never for a send without an answer. */
export type ReplyChannelOf<Name extends SendChannel> = NonNullable<(typeof CHANNELS)[Name]['reply']>;
/** The send channels that are answered on a reply channel. */
export type RequestChannel = { [Name in SendChannel]: [ReplyChannelOf<Name>] extends [never] ? never : Name }[SendChannel];
type LoadsOf<Names extends ChannelName> = { [Name in Names]: (typeof CHANNELS)[Name] extends { readonly loads: true } ? Name : never }[Names];
/** The requests and calls whose answer is what a screen shows, reached only through the pages' load helper. */
export type LoadChannel = LoadsOf<RequestChannel> | LoadsOf<InvokeChannel>;
/** The requests that change something or answer for one moment, reached through `bridge.request`. */
export type ActionChannel = Exclude<RequestChannel, LoadChannel>;
/** The calls that change something or answer for one moment, reached through `bridge.invoke`. */
export type ActionInvokeChannel = Exclude<PageInvokeChannel, LoadChannel>;
/** What comes back on a request channel's reply channel. */
export type RequestAnswer<Name extends RequestChannel> = Payload<ReplyChannelOf<Name> & PayloadChannel>;
/** What a load answers: on its reply channel for a request, as its handler's answer for a call. */
export type LoadAnswer<Name extends LoadChannel> = Name extends RequestChannel ? RequestAnswer<Name> : Name extends InvokeChannel ? ChannelReply<Name> : never;

// A compile-time check: every reply channel a request names is a receive channel that carries one
// payload, its answer. A failure names the channels at fault.
type UndeclaredReplies = Exclude<{ [Name in SendChannel]: ReplyChannelOf<Name> }[SendChannel], PayloadChannel>;
export const REPLIES_DECLARED: [UndeclaredReplies] extends [never] ? true : UndeclaredReplies = true;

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

/** The names of the load channels, as declared. */
export function loadChannels(): string[] {
    return Object.entries(CHANNELS as Record<string, ChannelDeclaration>).filter(([, channel]) => channel.loads).map(([name]) => name);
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
 * The shapes the channels carry. A send channel's answer is what arrives on its reply channel.
 * Answers come from another process, so fields a handler leaves out on one of its paths are
 * optional, and the pages still check what they read.
 */

/** How the main process answers a load it could not serve: never read as data. */
export interface LoadRefusal {
    status: false;
    error: string;
    /** Why, where the window says it in its own words (a database another program holds). */
    reason?: string;
    [field: string]: unknown;
}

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
/** One change of a status word: added, or removed when `inverse`. */
export interface StatusChange { status: string; inverse: boolean }
/** A bulk status entry: every change for every id, stored in one transaction or not at all. */
export interface StatusChangeRequest extends BatchRequest { changes: StatusChange[] }
/** A cancelled edit: its images not saved with it are removed. */
export interface CancelRequest extends ItemRequest { imageConfigFields?: string[] }
/** A post, page, tag or author record as its form saves it. */
export type ItemRecord = { site: string; [field: string]: unknown };
/** What a list answers: its rows, or false when they could not be read. */
export type ItemsReply = Record<string, any> | false;
/** What a save answers: the saved item and the lists it changed, or false. */
export type SaveReply = (Outcome & Record<string, any>) | false;
/** The system's chooser, as the reply of a pick started by an invoke. */
export interface PickedPaths { path?: { canceled?: boolean; filePaths?: string[] } | null; fieldName?: unknown }
/** The same for a pick of several files. */
export interface PickedFiles { paths?: { canceled?: boolean; filePaths?: string[] } | null; fieldName?: unknown }
/** The site record the main process answers after loading a site. */
export interface SiteLoad { status?: unknown; data?: any; config?: any; siteDir?: unknown; [field: string]: unknown }
export interface ExtensionReply { status?: unknown; message?: unknown; directory?: unknown; themes?: unknown[]; plugins?: unknown[]; languages?: unknown[]; [field: string]: unknown }
/** A render that failed: the errors to show. */
export interface RenderFailure { message?: unknown; [field: string]: unknown }
/** The end of a render: whether it wrote its pages, with what it has to tell of single items. */
export interface RenderedReply { status: boolean; notices?: Array<{ message: unknown; desc: unknown }> }
/** A window opened or a view taken, or why not. */
export type WindowStatus = { status: true } | { status: false; error: string };
/** An interface language loaded into the window. */
export interface LanguageLoad { languageChanged: boolean; lang: string; type: string; translations: unknown; momentLocale: string | undefined; wysiwygTranslation: unknown; languageLoadingError: boolean }
/** The local preview's own file types as saved, or why the list was refused. */
export type MimeTypesAnswer =
    | { status: true; mimeTypes: PreviewFileType[] }
    | { status: false; reason: FileTypeRefusal; index: number }
    | { status: false; reason: 'config-save-error' };
/** A render of the site or one item for the preview. */
export interface PreviewRenderRequest { site: string; theme: unknown; showPreview: boolean; mode?: 'post' | 'page' | 'home' | 'tag' | 'author'; itemID?: unknown; postData?: unknown }
/** A long copy's figures as the window is told them: whole percents of its bytes, with its files and bytes done where known. */
export interface CopyProgressFigures { percent: number; copiedBytes?: number; totalBytes?: number; copiedFiles?: number; totalFiles?: number }

export interface ProgressReply { progress?: unknown; message?: unknown; [field: string]: unknown }
export interface FieldUpdateRequest { site: string; table: string; itemID: number; fieldsToUpdate: unknown[] }
export interface SitePluginRequest { siteName: string; pluginName: string; [field: string]: unknown }
/** Asked by a plugin's own script, so checked by the main process alone. */
export interface PluginFileRequest { siteName?: unknown; pluginName?: unknown; themeName?: unknown; fileName?: unknown; fileContent?: unknown }
export interface FileManagerRequest { siteName: string; dirPath: string; name?: string; type?: string; confirmedRootFile?: boolean; source?: string; files?: unknown[] }


