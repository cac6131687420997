/*
 * Supplies the root instance's methods that turn the theme setting and the site's accent into the
 * look of the window document and its frames. The setting is 'system', 'dark' or 'default', and
 * 'system' is resolved by asking the main process, which makes the applying methods asynchronous.
 * setupAppTheme applies the first look and then subscribes to the events that lead to later
 * changes. toggleTheme passes the store's setting on to the main process and local storage, and
 * raises a flag meanwhile so that the window does not react to its own change.
 */
import {
    appearanceFrames,
    applyAppAppearance,
    applyFrameAppearance,
    normalizeAppAppearance,
    normalizeWorkspaceAccent,
    type ResolvedTheme
} from '../helpers/app-appearance.js';
import { localWindowStorage, STORAGE_KEYS, writeStoredText } from '../helpers/storage-keys.js';
import type { EventBus } from '../helpers/event-bus.js';
import type { AppStore } from '../store/index.js';
import { bridge } from '../bridge/bridge';

/** How long a window ignores the system scheme announcements that its own change causes. */
export const OWN_THEME_CHANGE_QUIET_TIME = 500;

const THEME_SETTINGS: readonly string[] = ['system', 'dark', 'default'];

interface ThemeHost {
    $store: AppStore;
    $bus: EventBus;
    skipThemeChangeEvents: boolean;
    getCurrentAppTheme(): Promise<ResolvedTheme>;
    getCurrentAppAppearance(): string;
    getCurrentWorkspaceAccent(): string;
    applyCurrentAppAppearance(targetDocument: Document | null, theme: unknown, workspaceAccent?: unknown): void;
    applyWorkspaceAccent(workspaceAccent: unknown): Promise<void>;
    refreshCurrentAppAppearance(): Promise<void>;
    toggleTheme(): Promise<void>;
}

/**
 * Callers carry on without the answer; a rejection is logged here, so it does not surface as an
 * unhandled one.
 */
function invokeWithoutWaiting(channel: 'app-theme-mode:set-light' | 'app-theme-mode:set-dark' | 'app-theme-mode:set-system'): void {
    // Without a bridge (a page run without its preload) there is nothing to tell.
    if (bridge.available) {
        bridge.invoke(channel).catch((error: unknown) => console.warn(`(!) ${channel} failed:`, error));
    }
}

/** The system's scheme; a main process that cannot answer leaves the window light. */
async function systemTheme(): Promise<ResolvedTheme> {
    try {
        const answer = await bridge.invoke('app-theme-mode:get-theme');
        // An answer other than 'dark' counts as light, so an unexpected value cannot reach the
        // styling.
        return answer === 'dark' ? 'dark' : 'default';
    } catch (error) {
        console.warn('(!) The system colour scheme could not be read:', error);
        return 'default';
    }
}

/**
 * With no site open, or one without a config, this is an empty record and the accent is normalised
 * from undefined.
 */
function siteConfig(host: ThemeHost): Record<string, unknown> {
    return (host.$store.state.currentSite?.config ?? {}) as Record<string, unknown>;
}

/** The root instance's colour theme and accent methods. */
export const appThemeMethods = {
    async getCurrentAppTheme(this: ThemeHost): Promise<ResolvedTheme> {
        const theme = this.$store.state.app.theme;
        if (theme === 'system') {
            return systemTheme();
        }
        return theme === 'dark' ? 'dark' : 'default';
    },

    getCurrentAppAppearance(this: ThemeHost): string {
        // Falsy values such as null or an empty text are handed on as undefined.
        return normalizeAppAppearance((this.$store.state.app.config as Record<string, unknown>).appAppearance || undefined);
    },

    getCurrentWorkspaceAccent(this: ThemeHost): string {
        return normalizeWorkspaceAccent(siteConfig(this).workspaceAccent, this.getCurrentAppAppearance());
    },

    // The site's accent steps in when the argument is left out or undefined; an explicit null is
    // passed on as given.
    applyCurrentAppAppearance(this: ThemeHost, targetDocument: Document | null, theme: unknown, workspaceAccent: unknown = this.getCurrentWorkspaceAccent()): void {
        applyAppAppearance(targetDocument, theme, this.getCurrentAppAppearance(), workspaceAccent);
    },

    async applyWorkspaceAccent(this: ThemeHost, workspaceAccent: unknown): Promise<void> {
        // The theme is awaited before the frames are listed, so frames that appear during the wait
        // are included.
        const theme = await this.getCurrentAppTheme();
        for (const frame of appearanceFrames()) {
            applyFrameAppearance(frame, theme, this.getCurrentAppAppearance(), workspaceAccent);
        }
        this.applyCurrentAppAppearance(document, theme, workspaceAccent);
    },

    refreshCurrentAppAppearance(this: ThemeHost): Promise<void> {
        return this.applyWorkspaceAccent(this.getCurrentWorkspaceAccent());
    },

    async setupAppTheme(this: ThemeHost): Promise<void> {
        const setting = this.$store.state.app.theme;
        // Covers 'system' and unknown settings with the light theme for now; 'system' is replaced
        // below once the main process has answered.
        let theme: ResolvedTheme = setting === 'dark' ? 'dark' : 'default';
        if (setting === 'default') {
            invokeWithoutWaiting('app-theme-mode:set-light');
        } else if (setting === 'dark') {
            invokeWithoutWaiting('app-theme-mode:set-dark');
        } else if (setting === 'system') {
            theme = await systemTheme();
        }
        this.applyCurrentAppAppearance(document, theme);
        // Subscribing comes after the first look is applied, which under 'system' means after the
        // answer has arrived.
        this.$bus.$on('app-theme-change', this.toggleTheme);
        bridge.on('app-theme-mode:changed', () => {
            // A change of the system scheme matters just while the setting is 'system', and not
            // during the quiet time after this window's own change.
            if (this.skipThemeChangeEvents || this.$store.state.app.theme !== 'system') {
                return;
            }
            void this.refreshCurrentAppAppearance();
        });
        bridge.on('app-theme-updated', (newTheme: unknown) => {
            // The value comes from outside the window, so anything but the three known settings is
            // dropped before it reaches the store.
            if (typeof newTheme !== 'string' || !THEME_SETTINGS.includes(newTheme)) {
                return;
            }
            // The commit has to precede the refresh, which reads the theme back from the store.
            this.$store.commit('setAppTheme', newTheme);
            this.$store.commit('setAppConfig', { appTheme: newTheme });
            void this.refreshCurrentAppAppearance();
        });
    },

    // Does not flip between light and dark: it carries out the setting already in the store, so
    // that must be committed before the event is sent. A value other than 'dark' or 'default' is
    // treated as 'system' and written back as such.
    async toggleTheme(this: ThemeHost): Promise<void> {
        // Raised before the main process is told, since its announcement may arrive while this
        // method is still waiting.
        this.skipThemeChangeEvents = true;
        const stored = this.$store.state.app.theme;
        const frames = appearanceFrames();
        let setting: string;
        let theme: ResolvedTheme;
        if (stored === 'dark') {
            invokeWithoutWaiting('app-theme-mode:set-dark');
            setting = 'dark';
            theme = 'dark';
        } else if (stored === 'default') {
            invokeWithoutWaiting('app-theme-mode:set-light');
            setting = 'default';
            theme = 'default';
        } else {
            setting = 'system';
            invokeWithoutWaiting('app-theme-mode:set-system');
            theme = await systemTheme();
        }
        this.$store.commit('setAppTheme', setting);
        this.$store.commit('setAppConfig', { appTheme: setting });
        writeStoredText(localWindowStorage(), STORAGE_KEYS.theme, setting);
        bridge.send('app-save-color-theme', setting);
        const accent = this.getCurrentWorkspaceAccent();
        for (const frame of frames) {
            applyFrameAppearance(frame, theme, this.getCurrentAppAppearance(), accent);
        }
        this.applyCurrentAppAppearance(document, theme, accent);
        // The quiet time of 500 ms runs from the moment the look has been applied, not from the
        // start of the call, so a slow answer does not eat into it.
        setTimeout(() => {
            this.skipThemeChangeEvents = false;
        }, OWN_THEME_CHANGE_QUIET_TIME);
    }
};
