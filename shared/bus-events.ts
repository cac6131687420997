/**
 * Every event of a window's bus, with what it carries. The bus takes no other name, so a typo or
 * an event nobody declared does not compile. The bus stays within one window's pages.
 */

/** A toast: one short text that goes away by itself. */
export interface ToastRecord {
    message: string;
    type?: 'info' | 'success' | 'warning';
    lifeTime?: number;
    clickCallback?: () => unknown;
}

export interface AlertRecord {
    message: string;
    okLabel?: string;
    okClick?: () => unknown;
    buttonStyle?: string;
    textCentered?: boolean;
    requestId?: string;
}

export type ConfirmChoice = { value: string | number; label: string; disabled?: boolean };
export type ConfirmLink = { to: unknown; label: string; onClick?: () => unknown };

export interface ConfirmRecord {
    message: string;
    title?: string;
    dialogLabel?: string;
    focusDialog?: boolean;
    okLabel?: string;
    cancelLabel?: string;
    okClick?: (...args: any[]) => unknown;
    cancelClick?: () => unknown;
    isDanger?: boolean;
    hasInput?: boolean;
    inputIsPassword?: boolean;
    defaultText?: string;
    validate?: (text: string) => true | string | unknown;
    choices?: ConfirmChoice[];
    choice?: string | number;
    choiceLabel?: string;
    checkLabel?: string;
    link?: ConfirmLink;
    details?: string[];
    detailsLabel?: string;
    textCentered?: boolean;
    cancelNotClosePopup?: boolean;
}

/** An error log shown in the error popup, as HTML and as the text that is copied; false for none. */
export interface ErrorLogRecord {
    errors: string | false;
    text: string | false;
}

/** What the rendering popup renders: the whole site, its home page, or one item. */
export interface RenderingRequest {
    showPreview?: boolean;
    homepageOnly?: boolean;
    tagOnly?: boolean;
    authorOnly?: boolean;
    itemID?: unknown;
    [field: string]: unknown;
}

/** The menu item editor opened on a new item of a menu (below `parentID`) or on a stored one. */
export interface MenuEditorRequest {
    menuID?: number | null;
    menuItemID?: number | string | null;
    parentID?: number | string | null;
    label?: string;
    title?: string;
    cssClass?: string;
    type?: string;
    target?: string;
    rel?: string;
    isHidden?: boolean;
    link?: unknown;
}

/** A record handed to a side form or a popup; each reads the fields it knows. */
type Record_ = Record<string, any>;

export interface BusEvents {
    // window frame
    'message-display': [ToastRecord];
    'alert-display': [AlertRecord];
    'alert-dismiss': [requestId?: string];
    'confirm-display': [ConfirmRecord];
    'error-popup-display': [ErrorLogRecord];
    'document-body-clicked': [];
    'app-theme-change': [];
    'app-settings-saved': [config: Record_];
    'app-show-search-form': [];
    'toggle-sidebar': [];
    // application menu commands
    'app-menu-sync': [];
    'app-menu-preview': [];
    'app-menu-generate-preview': [];
    // notifications
    'app-get-notifications': [];
    'app-get-forced-notifications': [];
    'app-receiving-notifications': [];
    'app-received-notifications': [];
    'app-update-notifications-counters': [];
    // sites
    'site-loaded': [loaded?: boolean];
    'site-switched': [];
    'site-view-restored': [];
    'sites-popup-show': [];
    /** `opensSite`: a site was chosen, whose screen then takes the focus. */
    'sites-popup-hide': [choice?: { opensSite: boolean }];
    'sites-list-filtered': [filter: string];
    'sites-list-reset': [];
    'sites-list-duplicate-in-progress': [inProgress: boolean];
    'sites-location-popup-show': [];
    'sites-location-restored': [];
    'add-website-form-displayed': [];
    'add-website-name-changed': [name: string | number];
    'add-website-author-changed': [name: string | number];
    // popups
    'rendering-popup-display': [request?: RenderingRequest];
    'sync-popup-display': [];
    'sync-popup-maximize': [];
    'local-preview-popup-show': [];
    'regenerate-thumbnails-display': [request?: { reason?: string; savedSettingsCallback?: unknown; [field: string]: unknown }];
    'regenerate-thumbnails-close': [savedSettingsCallback?: unknown];
    'gallery-popup-updated': [images?: unknown];
    // The rich-text editor's instance, as its own script hands it over.
    'source-code-editor-show': [content: string, editor: any];
    'source-code-editor-close': [content?: string];
    'source-code-editor-beautify-code': [];
    'custom-css-editor-loaded': [loaded: boolean];
    'custom-html-editor-loaded': [loaded: boolean];
    'editor-loaded': [loaded: boolean];
    'log-viewer-editor-loaded': [loaded: boolean];
    // lists and their side forms
    'posts-filter-value-changed': [text: string];
    'pages-filter-value-changed': [text: string];
    'tags-filter-value-changed': [text: string];
    'authors-filter-value-changed': [text: string];
    'site-plugins-filter-value-changed': [text: string];
    'header-search-value-changed': [text: string];
    [filesFilter: `files-filter-value-changed-${number}`]: [text: string];
    'show-tag-item-editor': [record: Record_];
    'hide-tag-item-editor': [];
    'show-author-item-editor': [record: Record_];
    'hide-author-item-editor': [];
    'authors-list-updated': [];
    'writers-panel-refresh': [];
    'view-settings-before-save': [];
    'theme-settings-before-save': [];
    'plugin-settings-before-save': [];
    // asked for by the editors' scripts through the window's app object
    'update-inline-editor': [...args: unknown[]];
    'update-link-editor': [...args: unknown[]];
    // From the editors' scripts: each listener takes the request as its popup reads it.
    'update-gallery-popup': [request: any];
    'init-link-popup': [request: any];
    'link-popup-updated': [response: any];
    'init-link-editor': [...args: unknown[]];
    'init-inline-editor': [...args: unknown[]];
    'post-editor-possible-data-loss': [];
    // menus
    'show-menu-item-editor': [request?: MenuEditorRequest];
    'show-menu-item-editor-from-submenu': [parentID?: number | string];
    'hide-menu-item-editor': [];
    'hide-menu-position-popup': [];
    'save-new-menu-structure': [];
    'menus-manager-selected-item': [item: { id: number | string; menuID: number | string }];
    'menus-manager-unselect-item': [];
    'menus-manager-save-menu-positions': [positions: Record_];
    'menus-manager-move-item': [move: Record_];
    'menus-manager-drop': [row: unknown, place: unknown, start: unknown];
    'menus-manager-drag-state': [dragging: boolean];
}

export type BusEventName = keyof BusEvents;
/** The events a list's search field announces its text on. */
export type SearchEvent = Extract<BusEventName, `${string}filter-value-changed${string}`> | 'header-search-value-changed';
/** The events a code editor announces itself ready on. */
export type EditorLoadedEvent = 'custom-css-editor-loaded' | 'custom-html-editor-loaded' | 'log-viewer-editor-loaded' | 'editor-loaded';
/** The events a text field announces every change on. */
export type FieldChangeEvent = 'add-website-name-changed' | 'add-website-author-changed';
export type BusPayload<Name extends BusEventName> = BusEvents[Name];
