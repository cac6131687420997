/**
 * The pending theme choice of the site settings: "use-<dir>" switches to a copy in the site,
 * "install-use-<dir>" takes the library's theme into the site, "uninstall-<dir>" removes a copy,
 * empty keeps the theme. Only the one prefix at the start belongs to the action.
 */
export const USE = 'use-';
export const INSTALL_AND_USE = 'install-use-';
export const UNINSTALL = 'uninstall-';

export type ThemeAction = 'install-use' | 'use' | 'uninstall';

export interface ParsedThemeChoice {
    action: ThemeAction;
    directory: string;
}

/** The action and directory of a choice, or null for empty and unknown values. */
export function parseThemeChoice(choice: unknown): ParsedThemeChoice | null {
    if (typeof choice !== 'string') {
        return null;
    }
    const prefixes: Array<[string, ThemeAction]> = [[INSTALL_AND_USE, 'install-use'], [USE, 'use'], [UNINSTALL, 'uninstall']];
    for (const [prefix, action] of prefixes) {
        if (choice.startsWith(prefix) && choice.length > prefix.length) {
            return { action, directory: choice.slice(prefix.length) };
        }
    }
    return null;
}

/** The directory a choice switches to ("use-" or "install-use-"), else ''. */
export function chosenThemeDirectory(choice: unknown): string {
    const parsed = parseThemeChoice(choice);
    return parsed && parsed.action !== 'uninstall' ? parsed.directory : '';
}

/** Whether the site will have a theme after a save with this choice. */
export function siteHasTheme(storedTheme: unknown, choice: unknown): boolean {
    const stored = typeof storedTheme === 'string' ? storedTheme : '';
    const parsed = parseThemeChoice(choice);
    if (parsed?.action === 'uninstall' && parsed.directory === stored) {
        return false;
    }
    return stored !== '' || chosenThemeDirectory(choice) !== '';
}

/** The theme in use after a saved choice; removing a copy never changes it. */
export function themeAfterSave(storedTheme: unknown, choice: unknown): string {
    const stored = typeof storedTheme === 'string' ? storedTheme : '';
    if (typeof choice !== 'string' || choice === '' || choice.startsWith(UNINSTALL)) {
        return stored;
    }
    return chosenThemeDirectory(choice) || choice;
}

/** Why thumbnails may need regenerating after this save: a new theme or changed settings. */
export function regenerationReason(storedTheme: unknown, choice: unknown): 'theme' | 'settings' {
    return typeof choice === 'string' && choice !== '' && choice !== storedTheme ? 'theme' : 'settings';
}
