import { transliterate } from 'transliteration';
import { slugRule } from './slug-rule.js';

export const createSlug = slugRule(transliterate);

export default createSlug;
