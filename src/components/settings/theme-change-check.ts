/** Whether a save must first be confirmed because of the pending theme choice. */
import type { SiteThemesState } from '../../store/getters/site-themes-state';
import { INSTALL_AND_USE, parseThemeChoice } from './theme-choice';

export type ThemeChangeCheck = { kind: 'change'; themeName: string } | { kind: 'overrides' } | { kind: 'none' };

/** The shown name of the theme a choice switches to: from the library for an install, from the site's copies for a switch. */
function chosenThemeName(action: 'install-use' | 'use', directory: string, themes: SiteThemesState): string {
    const lists = action === 'install-use' ? [themes.library, themes.siteCopies] : [themes.siteCopies, themes.library];
    for (const list of lists) {
        const found = list.find((theme) => theme.directory === directory);
        if (found && found.name !== '') {
            return found.name;
        }
    }
    return directory;
}

export function themeChangeCheck(storedTheme: unknown, choice: unknown, hasOverrides: boolean, themes: SiteThemesState): ThemeChangeCheck {
    const stored = typeof storedTheme === 'string' ? storedTheme : '';
    const parsed = parseThemeChoice(choice);
    if (stored === '' || !parsed || parsed.action === 'uninstall') {
        return { kind: 'none' };
    }
    if (parsed.directory !== stored) {
        return { kind: 'change', themeName: chosenThemeName(parsed.action, parsed.directory, themes) };
    }
    if (choice === INSTALL_AND_USE + stored && hasOverrides) {
        return { kind: 'overrides' };
    }
    return { kind: 'none' };
}
