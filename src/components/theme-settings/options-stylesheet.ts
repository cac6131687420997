import { fileAddress } from '../../helpers/file-address';

export const OPTIONS_STYLESHEET_ID = 'custom-theme-options-css';

/** The address of a file of the site's copy of its theme, each path segment encoded. */
export function themeFileAddress(siteDir: string, theme: string, file: string): string {
    return fileAddress(`${siteDir}/input/themes/${theme}/${file}`);
}

/**
 * Links the theme's stylesheet for its option controls, with a fresh query so that an edited file
 * shows on every visit. A link already there is not added again but taken over by `owner`, so
 * that a screen still fading out does not take the new screen's stylesheet with it.
 */
export function addOptionsStylesheet(owner: string, siteDir: string, theme: string, now = Date.now()): void {
    const existing = document.getElementById(OPTIONS_STYLESHEET_ID);
    if (existing) {
        existing.dataset.owner = owner;
        return;
    }
    const link = document.createElement('link');
    link.id = OPTIONS_STYLESHEET_ID;
    link.rel = 'stylesheet';
    link.href = `${themeFileAddress(siteDir, theme, 'theme-options.css')}?v=${now}`;
    link.dataset.owner = owner;
    document.head.appendChild(link);
}

/** Removes the stylesheet when `owner` holds it. */
export function removeOptionsStylesheet(owner: string): void {
    const link = document.getElementById(OPTIONS_STYLESHEET_ID);
    if (link && link.dataset.owner === owner) {
        link.remove();
    }
}
