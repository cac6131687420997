/**
 * A theme may bring a script for the rich-text editor ("postEditorCustomScript" among its
 * extensions): it is added as a script element that points to the file in the site's copy of the
 * theme, before the editor starts, so that it can adjust the editor library and read the window's `app`.
 */

const SCRIPT_TIMEOUT_MS = 5000;
export const DEFAULT_EDITOR_SCRIPT = 'assets/js/editor-script.js';

/** The script's file address, or null when the theme declares none or names a path outside its folder. */
export function themeEditorScriptUrl(siteDir: string, themeName: string, extensions: unknown): string | null {
    const declared = (extensions as Record<string, unknown> | null | undefined)?.postEditorCustomScript;
    if (!declared || !themeName || !siteDir) {
        return null;
    }
    const relative = typeof declared === 'string' ? declared.replace(/\\/g, '/').replace(/^\.?\/+/, '') : DEFAULT_EDITOR_SCRIPT;
    const segments = [...siteDir.replace(/\\/g, '/').split('/'), 'input', 'themes', themeName, ...relative.split('/')].filter((part) => part !== '');
    if (relative.split('/').some((part) => part === '..' || part === '.') || !relative.endsWith('.js') || /[\\/]/.test(themeName)) {
        return null;
    }
    return 'file:///' + segments.map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':')).join('/');
}

const loaded = new Map<string, Promise<void>>();

/** Loads the theme's editor script once per address; a script that fails or hangs does not stop the editor. */
export function loadThemeEditorScript(siteDir: string, themeName: string, extensions: unknown): Promise<void> {
    const url = themeEditorScriptUrl(siteDir, themeName, extensions);
    if (url === null) {
        return Promise.resolve();
    }
    let done = loaded.get(url);
    if (!done) {
        done = new Promise<void>((resolve) => {
            const script = document.createElement('script');
            const timer = setTimeout(resolve, SCRIPT_TIMEOUT_MS);
            const finish = () => {
                clearTimeout(timer);
                resolve();
            };
            script.src = url;
            script.dataset.themeEditorScript = themeName;
            script.addEventListener('load', finish);
            script.addEventListener('error', () => {
                console.warn(`The editor script of the theme "${themeName}" could not be loaded from ${url}`);
                loaded.delete(url);
                finish();
            });
            document.head.append(script);
        });
        loaded.set(url, done);
    }
    return done;
}
