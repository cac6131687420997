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

/** Sets the four root attributes; only "dark" gives the dark scheme (an unresolved "system" is light). */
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
    const scheme = legacyTheme === 'dark' ? 'dark' : 'light';
    const appearance = normalizeAppAppearance(appAppearance);
    root.setAttribute('data-theme', scheme === 'dark' ? 'dark' : 'default');
    root.setAttribute('data-app-appearance', appearance);
    root.setAttribute('data-color-scheme', scheme);
    root.setAttribute('data-workspace-accent', normalizeWorkspaceAccent(workspaceAccent, appearance));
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
