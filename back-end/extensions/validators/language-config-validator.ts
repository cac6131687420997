import { validateDescriptorFields } from './descriptor-fields.js';

const LANGUAGE_FIELDS = ['name', 'version', 'author', 'folvetSupport'] as const;

/** true when the language pack's config.json is usable, else the reason; raises when the file cannot be read. */
export function languageConfigValidator(configPath: string): true | string {
    return validateDescriptorFields(configPath, LANGUAGE_FIELDS);
}
