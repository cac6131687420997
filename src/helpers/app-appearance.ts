import { PLUGIN_FRAME_APPEARANCE } from '../../shared/plugin-frame.js';

/** The application's appearances, their workspace accents and the root attributes the stylesheets read. */
export const APP_APPEARANCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
    folvet: Object.freeze(['default', 'indigo', 'violet', 'magenta', 'crimson', 'rose', 'orange', 'emerald', 'petrol', 'navy', 'graphite', 'midnight'])
});

export const DEFAULT_APP_APPEARANCE = 'folvet';
export const DEFAULT_WORKSPACE_ACCENT = 'default';

export type ResolvedTheme = 'dark' | 'default';

export function normalizeAppAppearance(appAppearance?: unknown): string {
    return typeof appAppearance === 'string' && Object.hasOwn(APP_APPEARANCES, appAppearance) ? appAppearance : DEFAULT_APP_APPEARANCE;
}

/** A new copy each time, so a caller can never change the table. */
export function getSupportedWorkspaceAccents(appAppearance: unknown = DEFAULT_APP_APPEARANCE): string[] {
    return [...APP_APPEARANCES[normalizeAppAppearance(appAppearance)]];
}

export function normalizeWorkspaceAccent(workspaceAccent: unknown, appAppearance: unknown = DEFAULT_APP_APPEARANCE): string {
    const accents = APP_APPEARANCES[normalizeAppAppearance(appAppearance)];
    return typeof workspaceAccent === 'string' && accents.includes(workspaceAccent) ? workspaceAccent : DEFAULT_WORKSPACE_ACCENT;
}

/** The four root attributes; only "dark" gives the dark scheme (an unresolved "system" is light). */
export function appearanceAttributes(
    legacyTheme: unknown,
    appAppearance: unknown = DEFAULT_APP_APPEARANCE,
    workspaceAccent: unknown = DEFAULT_WORKSPACE_ACCENT
): Record<string, string> {
    const scheme = legacyTheme === 'dark' ? 'dark' : 'light';
    const appearance = normalizeAppAppearance(appAppearance);
    return {
        'data-theme': scheme === 'dark' ? 'dark' : 'default',
        'data-app-appearance': appearance,
        'data-color-scheme': scheme,
        'data-workspace-accent': normalizeWorkspaceAccent(workspaceAccent, appearance)
    };
}

export function applyAppAppearance(
    targetDocument: Document | null | undefined,
    legacyTheme: unknown,
    appAppearance: unknown = DEFAULT_APP_APPEARANCE,
    workspaceAccent: unknown = DEFAULT_WORKSPACE_ACCENT
): void {
    const root = targetDocument?.documentElement;
    if (!root) {
        return;
    }
    for (const [name, value] of Object.entries(appearanceAttributes(legacyTheme, appAppearance, workspaceAccent))) {
        root.setAttribute(name, value);
    }
}

/**
 * Applies the appearance to a frame: to its document when the window may reach it, otherwise (a
 * plugin's sandboxed page) as a message that the page's forwarder applies.
 */
export function applyFrameAppearance(frame: HTMLIFrameElement, legacyTheme: unknown, appAppearance?: unknown, workspaceAccent?: unknown): void {
    const frameDoc = frameDocument(frame);
    if (frameDoc) {
        applyAppAppearance(frameDoc, legacyTheme, appAppearance, workspaceAccent);
    } else if (frame.id === 'plugin-settings-root') {
        frame.contentWindow?.postMessage({ [PLUGIN_FRAME_APPEARANCE]: appearanceAttributes(legacyTheme, appAppearance, workspaceAccent) }, '*');
    }
}

/** The frames that follow the window's appearance: rich-text editor frames and a plugin's settings page. */
export function appearanceFrames(root: ParentNode = document): HTMLIFrameElement[] {
    return Array.from(root.querySelectorAll<HTMLIFrameElement>('iframe[id$="_ifr"], iframe#plugin-settings-root'));
}

/** A frame's document, or null when it is not loaded or belongs to another origin. */
export function frameDocument(frame: HTMLIFrameElement): Document | null {
    try {
        return frame.contentDocument ?? frame.contentWindow?.document ?? null;
    } catch {
        return null;
    }
}
