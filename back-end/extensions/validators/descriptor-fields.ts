import { FileHelper } from '../../files/file-helper.js';

/**
 * Reads a package descriptor (a theme's or language pack's config.json) and checks that the
 * named fields hold a value (empty, false, 0 and null count as missing); returns true or the message of the first failed check.
 * A file that cannot be read raises: only a readable but unusable file is "invalid".
 */
export function validateDescriptorFields(configPath: string, requiredFields: readonly string[]): true | string {
    const text = FileHelper.readFileSync(configPath, 'utf8');
    let parsed: unknown;
    try {
        parsed = JSON.parse(text);
    } catch {
        return 'Invalid JSON structure';
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return 'Invalid JSON structure';
    }
    const record = parsed as Record<string, unknown>;
    for (const field of requiredFields) {
        if (!Object.prototype.hasOwnProperty.call(record, field) || !record[field]) {
            return `Missing ${field} field in config.json`;
        }
    }
    return true;
}
