// The slug rule is shared with the pages, which build keychain placeholders from it.
export { createSlug, default } from '../../shared/slug.js';
