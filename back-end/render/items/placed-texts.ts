import { placedText } from '../prepare/closed-text.js';
import type { Json } from '../renderer-data.js';

/**
 * The fields of each kind of item (a dotted path into its object) that hold stored markup a theme places as it is. Every item kind
 * stores its object in the render cache through `withPlacedTexts`, which closes these fields: a new
 * field of stored markup is declared here, and closed with the others.
 */
export const PLACED_TEXTS = {
    post: ['text', 'excerpt'],
    page: ['text', 'excerpt'],
    tag: ['description'],
    // The author's stored settings are kept beside the fields merged from them.
    author: ['description', 'config.description']
} as const;

export type PlacedKind = keyof typeof PLACED_TEXTS;

/**
 * The item's object with each of its kind's placed texts written as `placedText` writes it. `placed`
 * holds values already written so (a post's prepared text, shared by the render's threads), which are
 * not read again.
 */
export function withPlacedTexts(kind: PlacedKind, data: Json, placed: Json = {}): Json {
    for (const field of PLACED_TEXTS[kind]) {
        const path = field.split('.');
        const key = path.pop()!;
        const holder = path.reduce<Json | undefined>((object, step) => (object && typeof object[step] === 'object' ? object[step] : undefined), data);
        const value = holder?.[key];
        if (typeof value === 'string' && value !== placed[field]) {
            holder![key] = placedText(value).text;
        }
    }
    return data;
}
