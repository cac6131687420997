import { fileAddress } from '../../helpers/file-address';

export const PLUGIN_STYLESHEET_ID = 'custom-plugin-options-css';

/** Adds the plugin's "plugin-options.css" to the window, read afresh each time; there is at most one. */
export function addPluginStylesheet(pluginPath: string): void {
    if (pluginPath === '' || document.getElementById(PLUGIN_STYLESHEET_ID)) {
        return;
    }
    const link = document.createElement('link');
    link.id = PLUGIN_STYLESHEET_ID;
    link.rel = 'stylesheet';
    link.href = `${fileAddress(pluginPath)}/plugin-options.css?v=${Date.now()}`;
    document.head.appendChild(link);
}

export function removePluginStylesheet(): void {
    document.getElementById(PLUGIN_STYLESHEET_ID)?.remove();
}
