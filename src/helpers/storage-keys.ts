/**
 * Every key the pages keep in the window storage. Local storage is shared by all windows and kept
 * across restarts; session storage belongs to one window.
 */
export const STORAGE_KEYS = Object.freeze({
    lastOpenedWebsite: 'folvet-last-opened-website',
    recentWebsites: 'folvet-recent-websites',
    theme: 'folvet-theme',
    notificationsRead: 'folvet-notifications-readed',
    notificationsSeen: 'folvet-notifications-seen',
    notificationRetrieveTimestamp: 'folvet-notification-retrieve-timestamp',
    checkedSiteSecrets: 'folvet-checked-site-secrets',
    currentEditor: 'folvet-current-editor',
    currentPageEditor: 'folvet-current-page-editor',
    previewMode: 'folvet-preview-mode',
    postsSearchValue: 'folvet-posts-search-value',
    pagesSearchValue: 'folvet-pages-search-value',
    postEditorCurrentAction: 'folvet-post-editor-current-action',
    blockEditorLastSelectedLanguage: 'block-editor-last-selected-language',
    pendingWordPressImport: 'folvet-pending-wordpress-import'
});

export type EditorType = 'tinymce' | 'markdown' | 'blockeditor';

/** The item editor's remembered sidebar state. */
export function editorSidebarKey(editorType: EditorType): string {
    return `folvet-${editorType}-editor-sidebar`;
}

/** The rich-text editor's autosaved copy of an item, under the current prefix. */
export function wysiwygAutosaveKey(itemID: string | number, part: 'draft' | 'time'): string {
    return `wysiwyg-autosave-${String(itemID)}-${part}`;
}

/** The per-window flag of the pages list's theme notice; the site name keeps only safe characters. */
export function pagesInfoDisplayedKey(siteName: string): string {
    return `pages-info-displayed-for-site-${siteName.replace(/[^A-Za-z0-9-]/g, '')}`;
}

type StorageReader = Pick<Storage, 'getItem'>;
type StorageWriter = Pick<Storage, 'setItem'>;

/** The window's local storage, or null where the page has none or may not use it. */
export function localWindowStorage(): Storage | null {
    try {
        return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
        return null;
    }
}

/** The window's own session storage, or null. */
export function sessionWindowStorage(): Storage | null {
    try {
        return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
        return null;
    }
}

/** A stored text, or null when absent or the storage refuses. */
export function readStoredText(storage: StorageReader | null | undefined, key: string): string | null {
    try {
        return storage ? storage.getItem(key) : null;
    } catch {
        return null;
    }
}

/** Writes a text; false when the storage refused (full, blocked). */
export function writeStoredText(storage: StorageWriter | null | undefined, key: string, value: string): boolean {
    if (!storage) {
        return false;
    }
    try {
        storage.setItem(key, value);
        return true;
    } catch {
        return false;
    }
}

/** Removes a key; a storage that refuses leaves it. */
export function removeStoredKey(storage: Pick<Storage, 'removeItem'> | null | undefined, key: string): void {
    try {
        storage?.removeItem(key);
    } catch {
        // Nothing to do: the key stays, and is overwritten or expires later.
    }
}

/** A JSON list of texts: anything that is not such a list gives an empty one, non-texts are dropped. */
export function parseTextList(raw: string | null | undefined): string[] {
    if (typeof raw !== 'string' || raw === '') {
        return [];
    }
    try {
        const parsed: unknown = JSON.parse(raw);
        return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch {
        return [];
    }
}

/** The JSON list of texts kept under `key`. */
export function readStoredTextList(storage: StorageReader | null | undefined, key: string): string[] {
    return parseTextList(readStoredText(storage, key));
}
