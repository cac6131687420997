// The slug rule is shared with the pages, which build keychain placeholders from it.
import { createRequire } from 'node:module';
import { slugRule } from '../../shared/slug-rule.js';

const require = createRequire(import.meta.url);
let transliterate: ((text: string) => string) | undefined;

/** The romanisation table is large; it is read on the first slug, not at start-up. */
export const createSlug = slugRule((text) => {
    transliterate ??= (require('transliteration') as typeof import('transliteration')).transliterate;
    return transliterate(text);
});

export default createSlug;
