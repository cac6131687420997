// The application's lists of installed extensions.
import type { AppData } from '../../shared/payloads.js';

/** The themes, interface languages and plugins of the library, as loaded at start-up and after each change. */
export interface AppExtensions {
    themes: AppData['themes'];
    readonly languages: AppData['languages'];
    plugins: AppData['plugins'];
    loadThemes(): void;
    loadLanguages(): void;
    loadPlugins(): void;
    /** Sends the three lists to the windows other than the one given. */
    notifyExtensionsChanged(windowId?: number): void;
}
