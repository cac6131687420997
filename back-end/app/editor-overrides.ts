import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { jsonErrorDetails } from '../files/json-error.js';

export interface EditorOverrides {
    config: Record<string, unknown>;
    /** The file the settings came from, false when neither exists or can be read. */
    source: string | false;
}

const OVERRIDE_FILES = ['wysiwyg.override.json', 'tinymce.override.json'];

/** The rich-text editor settings of config/wysiwyg.override.json, or of the older tinymce.override.json. */
export function loadEditorOverrides(configDir: string): EditorOverrides {
    for (const fileName of OVERRIDE_FILES) {
        const filePath = path.join(configDir, fileName);
        let text: string;
        try {
            text = FileHelper.readFileSync(filePath, 'utf8');
        } catch {
            continue;
        }
        try {
            return { config: JSON.parse(text), source: fileName };
        } catch (error) {
            console.error(`(!) The editor override file ${filePath} is not valid JSON and was ignored:`, jsonErrorDetails(error));
        }
    }
    return { config: {}, source: false };
}
