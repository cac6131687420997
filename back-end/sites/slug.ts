// The slug rule is shared with the pages, which build keychain placeholders from it.
import { createRequire } from 'node:module';
import { slugRule } from '../../shared/slug-rule.js';

const require = createRequire(import.meta.url);
let transliterate: ((text: string) => string) | undefined;

function isAscii(text: string): boolean {
    for (let index = 0; index < text.length; index++) {
        if (text.charCodeAt(index) > 0x7f) {
            return false;
        }
    }
    return true;
}

/** The romanisation table is large: it is read on the first text that needs it (plain ASCII stays as it is). */
export const createSlug = slugRule((text) => {
    if (isAscii(text)) {
        return text;
    }
    transliterate ??= (require('transliteration') as typeof import('transliteration')).transliterate;
    return transliterate(text);
});

export default createSlug;
