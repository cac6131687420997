import { validateDescriptorFields } from './descriptor-fields.js';

const THEME_FIELDS = ['name', 'version', 'author'] as const;

/** true when the theme's config.json is usable, else the reason; raises when the file cannot be read. */
export function themeConfigValidator(configPath: string): true | string {
    return validateDescriptorFields(configPath, THEME_FIELDS);
}
