/*
 * Defines the component at the top of the page, which draws the root view and carries the methods
 * behind `window.app` and `window.pluginsAPI`. On mounting it sets up the theme, subscribes to the
 * bus and then publishes both objects, passing itself as the root they call. Calls from scripts
 * come back to its methods, which turn them into bus events, field updates or plugin file
 * requests. The file requests share one helper that turns a rejected bridge call into a fixed
 * answer, so their callers get a value instead of a rejection.
 */
import { defineComponent, h } from 'vue';
import AppView from '../components/App.vue';
import { appThemeMethods } from './app-theme-methods.js';
import { ContentFieldUpdates, type FieldUpdate, type FieldUpdateReply } from './content-field-updates.js';
import { createPluginsAPI, createWindowApp, type BridgeRoot, type PluginsAPI, type WindowApp } from './window-bridge.js';
import type { ToastRecord } from '../../shared/bus-events.js';
import type { PageInvokeChannel, PluginFileRequest } from '../../shared/channels.js';
import { bridge } from '../bridge/bridge.js';

declare global {
    interface Window {
        /** The bridge for editors and theme scripts; null until the interface stands. */
        app: WindowApp | null;
        /** A plugin settings page's way to its own files; absent until the interface stands. */
        pluginsAPI?: PluginsAPI;
    }
}

/**
 * The fields are `unknown` because scripts fill them in; `toastRecord` checks each one before use.
 */
export interface ToastRequest {
    text?: unknown;
    type?: unknown;
    lifeTime?: unknown;
}

/** The toast record of a `showMessage` request, with its defaults filled in. */
export function toastRecord(message: ToastRequest = {}): ToastRecord {
    // The default parameter covers only `undefined`; a script that passes null is caught here.
    const request = message ?? {};
    // For example, `{ text: 'Saved', lifeTime: 0 }` gives the message 'Saved', the type 'warning'
    // and a lifetime of 3. NaN, Infinity and the string '5' also end up as 3.
    return {
        message: typeof request.text === 'string' ? request.text : '',
        // A script may name any type; the toast shows one it does not know as information.
        type: typeof request.type === 'string' && request.type !== '' ? request.type as ToastRecord['type'] : 'warning',
        lifeTime: typeof request.lifeTime === 'number' && request.lifeTime !== 0 && Number.isFinite(request.lifeTime) ? request.lifeTime : 3
    };
}

export interface RootOptions {
    initialData: Record<string, any>;
}


/**
 * Picks the plugin channels out of the invoke channels by prefix, so a mistyped channel name fails
 * at compile time.
 */
type PluginFileChannel = Extract<PageInvokeChannel, `app-plugins-api:${string}`>;

/** A plugin file request; a bridge that refuses or fails gives the operation's own failure answer. */
async function pluginsRequest(channel: PluginFileChannel, payload: PluginFileRequest, failure: unknown): Promise<unknown> {
    try {
        // The `await` is needed: returning the bare promise would let a rejection pass by the
        // catch below.
        return await bridge.invoke(channel, payload);
    } catch (error) {
        console.warn(`(!) ${channel} failed:`, error);
        return failure;
    }
}

/**
 * Frozen because the same object is handed to every caller whose save fails; one script cannot
 * change the answer another receives. Failed reads answer with false instead.
 */
const NOT_SAVED = Object.freeze({ status: 'FILE_NOT_SAVED' });
const NOT_REMOVED = Object.freeze({ status: 'FILE_NOT_REMOVED' });

/** The page's root instance: window-wide methods, and the root view as its only content. */
export function createRootComponent({ initialData }: RootOptions) {
    // Only a literal true counts, so missing start-up data or a missing language means no alert.
    const languageLoadingError = initialData?.currentLanguage?.languageLoadingError === true;
    // Created on the first field update, since the store is reached through the instance, which
    // does not exist yet at this point.
    let fieldUpdates: ContentFieldUpdates | null = null;
    return defineComponent({
        name: 'FolvetRoot',
        data() {
            return { skipThemeChangeEvents: false };
        },
        computed: {
            // With a size of 18 and the family serif this gives `--editor-font-size: 18px;
            // --editor-font-family: serif;`.
            overridedCssVariables(): string {
                const config = this.$store.state.app.config as Record<string, unknown>;
                return `--editor-font-size: ${String(config.editorFontSize)}px; --editor-font-family: ${String(config.editorFontFamily)};`;
            }
        },
        // Vue does not wait for an async hook, so `app.mount` returns while the theme is still
        // being set up and `window.app` is still null.
        async mounted() {
            await this.setupAppTheme();
            this.$bus.$on('site-loaded', this.refreshCurrentAppAppearance);
            this.$bus.$on('add-website-form-displayed', this.refreshCurrentAppAppearance);
            const root = this as unknown as BridgeRoot;
            const windowApp = createWindowApp(root, languageLoadingError);
            window.app = windowApp;
            window.pluginsAPI = createPluginsAPI(root);
            // The flag is cleared before the alert goes out, so code that reads it from
            // `window.app` afterwards does not report the same error again.
            if (windowApp.languageLoadingError) {
                windowApp.languageLoadingError = false;
                this.$bus.$emit('alert-display', { message: this.$t('langs.languageLoadingError'), buttonStyle: 'danger' });
            }
        },
        beforeUnmount() {
            // `$off` gets the same functions that `$on` got: Vue binds a method once per instance,
            // so the references match.
            this.$bus.$off('app-theme-change', this.toggleTheme);
            this.$bus.$off('site-loaded', this.refreshCurrentAppAppearance);
            this.$bus.$off('add-website-form-displayed', this.refreshCurrentAppAppearance);
        },
        methods: {
            ...appThemeMethods,
            showMessage(message: ToastRequest): void {
                this.$bus.$emit('message-display', toastRecord(message));
            },
            setContentElementField(itemType: string, itemID: number, fieldsToUpdate: FieldUpdate[], callback?: (reply: FieldUpdateReply) => void): void {
                fieldUpdates ??= new ContentFieldUpdates(this.$store);
                fieldUpdates.update(itemType, itemID, fieldsToUpdate, callback);
            },
            // Read at the time of each request, so the plugin methods follow a switch to another
            // site.
            pluginsSiteName(): unknown {
                return (this.$store.state.currentSite.config as Record<string, unknown>).name;
            },
            // Comes from the current route; on a route without a `pluginname` parameter it is
            // undefined.
            pluginName(): unknown {
                return this.$route?.params?.pluginname;
            },
            pluginsApiSaveConfigFile(fileName: string, fileContent: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:save-config-file', { fileName, siteName: this.pluginsSiteName(), pluginName: this.pluginName(), fileContent }, NOT_SAVED);
            },
            pluginsApiSaveLanguageFile(fileName: string, fileContent: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:save-language-file', { fileName, siteName: this.pluginsSiteName(), pluginName: this.pluginName(), fileContent }, NOT_SAVED);
            },
            pluginsApiReadConfigFile(fileName: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:read-config-file', { fileName, siteName: this.pluginsSiteName(), pluginName: this.pluginName() }, false);
            },
            pluginsApiReadLanguageFile(fileName: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:read-language-file', { fileName, siteName: this.pluginsSiteName() }, false);
            },
            pluginsApiReadThemeFile(themeName: string, fileName: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:read-theme-file', { themeName, fileName, siteName: this.pluginsSiteName() }, false);
            },
            pluginsApiDeleteConfigFile(fileName: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:delete-config-file', { fileName, siteName: this.pluginsSiteName(), pluginName: this.pluginName() }, NOT_REMOVED);
            },
            pluginsApiDeleteLanguageFile(fileName: string): Promise<unknown> {
                return pluginsRequest('app-plugins-api:delete-language-file', { fileName, siteName: this.pluginsSiteName(), pluginName: this.pluginName() }, NOT_REMOVED);
            },
            pluginsApiGetThemesList(): unknown {
                const themes = this.$store.state.currentSite.themes;
                // The JSON round trip gives the script a plain copy detached from the store. The
                // `undefined` check must come first, because `JSON.stringify(undefined)` returns
                // undefined and `JSON.parse` would then throw.
                return themes === undefined ? undefined : JSON.parse(JSON.stringify(themes));
            },
            pluginsApiGetCurrentTheme(): unknown {
                return (this.$store.state.currentSite.config as Record<string, unknown>).theme;
            }
        },
        render() {
            // The start-up data comes from the closure and reaches the root view as a prop; it is
            // not part of this component's own state.
            return h(AppView, { initialData });
        }
    });
}

export type RootInstance = InstanceType<ReturnType<typeof createRootComponent>>;
