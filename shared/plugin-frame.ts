/**
 * What a plugin's own settings page and its window say to each other. The page runs in a sandboxed
 * frame of its own origin; a forwarder inside it offers `parent.pluginsAPI` and carries each call
 * to the window as a message, which the window checks before it runs the real operation.
 */

/** The operations the page may call, each with the number of text arguments it takes. */
export const PLUGIN_FRAME_OPERATIONS: Readonly<Record<string, number>> = Object.freeze({
    saveConfigFile: 2,
    saveLanguageFile: 2,
    readConfigFile: 1,
    readLanguageFile: 1,
    readThemeFile: 2,
    deleteConfigFile: 1,
    deleteLanguageFile: 1,
    getThemesList: 0,
    getCurrentTheme: 0
});

export type PluginFrameOperation = keyof typeof PLUGIN_FRAME_OPERATIONS;

/** A call from the page: `{ [PLUGIN_FRAME_CALL]: id, operation, args }`; the answer carries the same id. */
export const PLUGIN_FRAME_CALL = 'folvetPluginsCall';
export const PLUGIN_FRAME_ANSWER = 'folvetPluginsAnswer';
/** The window's appearance attributes for the page's root element. */
export const PLUGIN_FRAME_APPEARANCE = 'folvetAppearance';

/** The root attributes the window may set on the page. */
export const APPEARANCE_ATTRIBUTES = Object.freeze(['data-theme', 'data-app-appearance', 'data-color-scheme', 'data-workspace-accent']);

/** The operation and arguments of a well-formed call, or null: a known operation and exactly its text arguments. */
export function checkedFrameCall(data: unknown): { id: number; operation: PluginFrameOperation; args: string[] } | null {
    if (data === null || typeof data !== 'object') {
        return null;
    }
    const call = data as Record<string, unknown>;
    const id = call[PLUGIN_FRAME_CALL];
    const { operation, args } = call;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof operation !== 'string' || !Object.hasOwn(PLUGIN_FRAME_OPERATIONS, operation)) {
        return null;
    }
    if (!Array.isArray(args) || args.length !== PLUGIN_FRAME_OPERATIONS[operation] || !args.every((arg) => typeof arg === 'string')) {
        return null;
    }
    return { id, operation, args: args as string[] };
}

/** The script the frame runs before the plugin's own: it keeps `parent.pluginsAPI` working and takes the appearance. */
export function pluginFrameForwarder(): string {
    const operations = JSON.stringify(Object.entries(PLUGIN_FRAME_OPERATIONS));
    return `(() => {
    'use strict';
    const host = window.parent;
    if (host === window) return;
    const pending = new Map();
    let nextId = 0;
    const call = (operation, args) => new Promise((resolve, reject) => {
        nextId += 1;
        pending.set(nextId, { resolve, reject });
        host.postMessage({ ${JSON.stringify(PLUGIN_FRAME_CALL)}: nextId, operation, args }, '*');
    });
    const api = {};
    for (const [operation, count] of ${operations}) {
        api[operation] = (...args) => call(operation, args.slice(0, count));
    }
    const attributes = ${JSON.stringify(APPEARANCE_ATTRIBUTES)};
    window.addEventListener('message', (event) => {
        if (event.source !== host || event.data === null || typeof event.data !== 'object') return;
        const data = event.data;
        const appearance = data[${JSON.stringify(PLUGIN_FRAME_APPEARANCE)}];
        if (appearance && typeof appearance === 'object') {
            for (const name of attributes) {
                if (typeof appearance[name] === 'string') document.documentElement.setAttribute(name, appearance[name]);
            }
            return;
        }
        const id = data[${JSON.stringify(PLUGIN_FRAME_ANSWER)}];
        const waiting = pending.get(id);
        if (!waiting) return;
        pending.delete(id);
        if (data.refused === true) waiting.reject(new Error('The window refused this call.'));
        else waiting.resolve(data.result);
    });
    const parentView = Object.freeze({ pluginsAPI: Object.freeze(api), postMessage: (message, targetOrigin) => host.postMessage(message, targetOrigin) });
    Object.defineProperty(window, 'parent', { value: parentView, writable: false, configurable: false });
})();
`;
}
