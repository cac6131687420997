import type { Json } from './renderer-data.js';

/** A JSON object (not a list, not null). */
export const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const collator = new Intl.Collator();

/** Orders items by name with the locale's collation, as every list of tags and authors is sorted. */
export const byName = (first: Json, second: Json): number => collator.compare(String(first.name ?? ''), String(second.name ?? ''));

/** GIF and SVG images have no responsive variants; the test is on the address's lower-case ending. */
export const isGifOrSvg = (url: string): boolean => url.endsWith('.gif') || url.endsWith('.svg');
