import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';

/** What a site without a usable theme has in place of one. */
export const NOT_SELECTED = 'not selected';

/** The theme folder that a site configuration names, or '' when it names none or not a safe folder name. */
export function themeFolderOf(siteConfig: unknown): string {
    const theme = typeof siteConfig === 'object' && siteConfig !== null && !Array.isArray(siteConfig) ? (siteConfig as Record<string, unknown>).theme : undefined;
    if (typeof theme !== 'string' || theme === '') {
        return '';
    }
    if (!PathValidator.isValidDirSegment(theme)) {
        console.error('(!) The site config names a theme that is not a valid folder name:', JSON.stringify(theme));
        return '';
    }
    return theme;
}

/** The folder of the site's current theme, in lower case, or NOT_SELECTED; raises when the site configuration cannot be read. */
export function siteThemeFolder(siteConfigPath: string): string {
    const theme = themeFolderOf(JSON.parse(FileHelper.readFileSync(siteConfigPath, 'utf8')));
    return theme ? theme.toLowerCase() : NOT_SELECTED;
}
