/*
 * Builds two objects of small closures around the root instance. The one from `createWindowApp`
 * looks up the store on each call, forwards editor events to the bus and leaves theme, message and
 * field update calls to the root. The one from `createPluginsAPI` only forwards to the root's
 * plugin methods. Posts, pages, tags and authors go out as deep copies, while getters such as
 * `getThemeCustomElements` return the store's own value.
 */
import type { BusEventName } from '../../shared/bus-events.js';
/**
 * The window-global objects through which code outside the component tree (the editors' frames,
 * theme editor scripts, plugin settings pages) reads the store, translates, relays editor events
 * and reaches a plugin's own files.
 */
import { toRaw } from 'vue';
import type { EventBus } from '../helpers/event-bus.js';
import type { AppStore } from '../store/index.js';
import type { FieldUpdate, FieldUpdateReply } from './content-field-updates.js';

/**
 * The part of the root instance that both objects need. The root component casts itself to this
 * type through `unknown`, so the compiler does not compare the two: a method renamed on one side
 * must be renamed on the other by hand.
 */
export interface BridgeRoot {
    $store: AppStore;
    $bus: EventBus;
    $t(key: string): string;
    overridedCssVariables: string;
    getCurrentAppTheme(): Promise<string>;
    getCurrentAppAppearance(): string;
    getCurrentWorkspaceAccent(): string;
    showMessage(message: unknown): void;
    setContentElementField(itemType: string, itemID: number, fieldsToUpdate: FieldUpdate[], callback?: (reply: FieldUpdateReply) => void): void;
    pluginsApiSaveConfigFile(fileName: string, fileContent: string): Promise<unknown>;
    pluginsApiSaveLanguageFile(fileName: string, fileContent: string): Promise<unknown>;
    pluginsApiReadConfigFile(fileName: string): Promise<unknown>;
    pluginsApiReadLanguageFile(fileName: string): Promise<unknown>;
    pluginsApiReadThemeFile(themeName: string, fileName: string): Promise<unknown>;
    pluginsApiDeleteConfigFile(fileName: string): Promise<unknown>;
    pluginsApiDeleteLanguageFile(fileName: string): Promise<unknown>;
    pluginsApiGetThemesList(): unknown;
    pluginsApiGetCurrentTheme(): unknown;
}

type Row = Record<string, any>;

/** A deep copy of store data: reactive proxies (which cannot be cloned) may sit at any depth. */
function deepCopy<T>(value: T): T {
    // `toRaw` unwraps only the outermost proxy, which is why each entry goes through `deepCopy`
    // again.
    const raw = toRaw(value);
    if (Array.isArray(raw)) {
        return raw.map((entry) => deepCopy(entry)) as T;
    }
    // Only plain objects are rebuilt key by key: `{ id: 5, tags: [1, 2] }` becomes a new object
    // holding a new array. A Date or a Map goes to `structuredClone` below, which throws on a
    // function.
    if (raw && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
        return Object.fromEntries(Object.entries(raw).map(([key, entry]) => [key, deepCopy(entry)])) as T;
    }
    return raw === undefined ? raw : structuredClone(raw);
}

/** The window-global `app` object; its getters read the store at the time of the call. */
export function createWindowApp(root: BridgeRoot, languageLoadingError: boolean) {
    // A function rather than a stored value, so that a getter called after a site switch sees the
    // new site.
    const state = () => root.$store.state;
    // While no site configuration is present, the simple getters return undefined instead of
    // throwing.
    const config = (): Row => (state().currentSite.config ?? {}) as Row;
    const themeSettings = (): Row => (state().currentSite.themeSettings ?? {}) as Row;
    // The editors' scripts call these with whatever they hold; each listener checks what it gets.
    const emit = (event: BusEventName) => (...args: unknown[]) => {
        // Passes on the arguments unchanged, however many there are.
        root.$bus.$emit(event, ...(args as never[]) as never);
    };
    // This object is left unfrozen: the root component sets `languageLoadingError` back to false
    // on it after mounting.
    return {
        languageLoadingError,
        getSiteName: () => config().name,
        getSiteDir: () => state().currentSite.siteDir,
        getSiteTheme: () => config().theme,
        getThemeCustomElementsMode: () => themeSettings().customElementsMode,
        getThemeCustomElements: () => {
            // Settings that are missing or an array, such as `[]`, give false; an object gives its
            // `customElements`, which may be undefined.
            const settings = state().currentSite.themeSettings;
            return settings && !Array.isArray(settings) ? (settings as Row).customElements : false;
        },
        spellcheckerIsEnabled: () => config().spellchecking,
        // The empty fallback of `config` does not reach this deep: without `advanced.editors` in
        // the site configuration this getter and the next one throw.
        wysiwygAdditionalValidElements: () => config().advanced.editors.wysiwygAdditionalValidElements,
        wysiwygCustomElements: () => config().advanced.editors.wysiwygCustomElements,
        // The custom configuration is optional; without one this returns undefined.
        tinymceCustomConfig: () => (state().app.customConfig as Row | undefined)?.tinymce,
        tinymceCustomConfigSource: () => (state().app.customConfig as Row | undefined)?.editorOverrideSource,
        getCurrentAppTheme: () => root.getCurrentAppTheme(),
        getCurrentAppAppearance: () => root.getCurrentAppAppearance(),
        getCurrentWorkspaceAccent: () => root.getCurrentWorkspaceAccent(),
        // Takes no arguments, so it can serve directly as an event handler without the event
        // object reaching the bus.
        reportPossibleDataLoss: () => {
            root.$bus.$emit('post-editor-possible-data-loss');
        },
        writersPanelRefresh: () => {
            root.$bus.$emit('writers-panel-refresh');
        },
        // The editor is handed over by reference, so the listener works with the caller's own
        // instance.
        sourceCodeEditorShow: (content: string, editor: unknown) => {
            root.$bus.$emit('source-code-editor-show', content, editor);
        },
        updateLinkEditor: emit('update-link-editor'),
        updateGalleryPopup: emit('update-gallery-popup'),
        initLinkPopup: emit('init-link-popup'),
        initLinkEditor: emit('init-link-editor'),
        initInlineEditor: emit('init-inline-editor'),
        updateInlineEditor: emit('update-inline-editor'),
        showAlert: emit('alert-display'),
        // The callback hears only the next update; a caller that opens the popup again has to
        // register again.
        galleryPopupUpdated: (callback: (payload: unknown) => void) => {
            root.$bus.$once('gallery-popup-updated', callback);
        },
        hasPostEditorConfigOverride: () => {
            const settings = themeSettings();
            // Without `extensions` the answer is false; otherwise it is the stored value as it
            // stands.
            return settings.extensions ? settings.extensions.postEditorConfigOverride : false;
        },
        getWysiwygTranslation: () => state().wysiwygTranslation,
        translate: (phraseKey: string) => root.$t(phraseKey),
        overridedCssVariables: () => root.overridedCssVariables,
        showMessage: (messageConfig: unknown) => root.showMessage(messageConfig),
        // Each call copies the whole list, so a script should keep the result rather than call
        // this in a loop. Changes to the copy do not reach the store.
        getCurrentSitePosts: () => deepCopy(state().currentSite.posts),
        getCurrentSitePages: () => deepCopy(state().currentSite.pages),
        getCurrentSiteTags: () => deepCopy(state().currentSite.tags),
        getCurrentSiteAuthors: () => deepCopy(state().currentSite.authors),
        // Since the lists are copies, a script that wants to change an item goes through here; the
        // root sends the update and commits it on success.
        setContentElementField: (itemType: string, itemID: number, fieldsToUpdate: FieldUpdate[], callback?: (reply: FieldUpdateReply) => void) =>
            root.setContentElementField(itemType, itemID, fieldsToUpdate, callback)
    };
}

/**
 * Derived from the function, so a member added there also appears in the type of `window.app`.
 */
export type WindowApp = ReturnType<typeof createWindowApp>;

/** The frozen `pluginsAPI`: no script can replace or add an operation. */
export function createPluginsAPI(root: BridgeRoot) {
    // The members take no site or plugin name: the root adds these from the store and the route
    // where a request carries them.
    return Object.freeze({
        saveConfigFile: (fileName: string, fileContent: string) => root.pluginsApiSaveConfigFile(fileName, fileContent),
        saveLanguageFile: (fileName: string, fileContent: string) => root.pluginsApiSaveLanguageFile(fileName, fileContent),
        readConfigFile: (fileName: string) => root.pluginsApiReadConfigFile(fileName),
        readLanguageFile: (fileName: string) => root.pluginsApiReadLanguageFile(fileName),
        // Here the caller does name the theme, which need not be the site's current one.
        readThemeFile: (themeName: string, fileName: string) => root.pluginsApiReadThemeFile(themeName, fileName),
        deleteConfigFile: (fileName: string) => root.pluginsApiDeleteConfigFile(fileName),
        deleteLanguageFile: (fileName: string) => root.pluginsApiDeleteLanguageFile(fileName),
        // This and `getCurrentTheme` answer at once from the store, while the file operations
        // return promises.
        getThemesList: () => root.pluginsApiGetThemesList(),
        getCurrentTheme: () => root.pluginsApiGetCurrentTheme()
    });
}

export type PluginsAPI = ReturnType<typeof createPluginsAPI>;
