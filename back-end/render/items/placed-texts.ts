import { placedText } from '../prepare/closed-text.js';
import type { Json } from '../renderer-data.js';

/**
 * The fields of each kind of item that hold stored markup a theme places as it is. Every item kind
 * stores its object in the render cache through `withPlacedTexts`, which closes these fields: a new
 * field of stored markup is declared here, and closed with the others.
 */
export const PLACED_TEXTS = {
    post: ['text', 'excerpt'],
    page: ['text', 'excerpt'],
    tag: ['description'],
    author: ['description']
} as const;

export type PlacedKind = keyof typeof PLACED_TEXTS;

/**
 * The item's object with each of its kind's placed texts written as `placedText` writes it. `placed`
 * holds values already written so (a post's prepared text, shared by the render's threads), which are
 * not read again.
 */
export function withPlacedTexts(kind: PlacedKind, data: Json, placed: Json = {}): Json {
    for (const field of PLACED_TEXTS[kind]) {
        const value = data[field];
        if (typeof value === 'string' && value !== placed[field]) {
            data[field] = placedText(value).text;
        }
    }
    return data;
}
