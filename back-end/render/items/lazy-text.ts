import { plainCopy } from '../cached-items.js';
import type { Json } from '../renderer-data.js';
import type { PreparedText } from './item-text.js';

/** The fields of a cache entry that come of its prepared text, in no particular order: each keeps its place among the entry's keys. */
const TEXT_FIELDS = ['text', 'excerpt', 'hasGallery', 'hasCustomExcerpt'] as const;

export interface LazyText {
    /** The internal links of the text and excerpt are resolved now, or as soon as the text is prepared. */
    resolveLinks(): void;
}

/** The entries whose text has not been prepared yet. */
const waiting = new WeakSet<object>();

function settle(entry: Json, key: string, value: unknown): void {
    Object.defineProperty(entry, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Makes the text fields of a cache entry prepare the text the first time one of them is read or written:
 * copies, spreads and templates read them as plain values, and an entry no view reads is never prepared.
 */
export function installLazyText(entry: Json, prepare: () => PreparedText, setLinks: (text: string) => string): LazyText {
    let prepared = false;
    let linksDue = false;
    const prepareNow = () => {
        if (prepared) {
            return;
        }
        prepared = true;
        waiting.delete(entry);
        const text = prepare();
        const values: Record<(typeof TEXT_FIELDS)[number], unknown> = {
            text: linksDue ? setLinks(text.text) : text.text,
            excerpt: linksDue ? setLinks(text.excerpt) : text.excerpt,
            hasGallery: text.hasGallery,
            hasCustomExcerpt: text.hasCustomExcerpt
        };
        for (const key of TEXT_FIELDS) {
            settle(entry, key, values[key]);
        }
    };
    waiting.add(entry);
    for (const key of TEXT_FIELDS) {
        Object.defineProperty(entry, key, {
            enumerable: true,
            configurable: true,
            get() {
                prepareNow();
                return entry[key];
            },
            set(value) {
                prepareNow();
                settle(entry, key, value);
            }
        });
    }
    return {
        resolveLinks() {
            if (!prepared) {
                linksDue = true;
                return;
            }
            entry.text = setLinks(entry.text);
            entry.excerpt = setLinks(entry.excerpt);
        }
    };
}

/**
 * What `plainCopy` gives of a cache entry, without preparing a text that waits: the copy's text fields
 * read the entry's the first time they are read (its values are strings and booleans, copied as they are).
 */
export function entryCopy(entry: Json): Json {
    if (!waiting.has(entry)) {
        return plainCopy(entry);
    }
    const copy: Json = {};
    for (const key of Object.keys(entry)) {
        if ((TEXT_FIELDS as readonly string[]).includes(key)) {
            Object.defineProperty(copy, key, {
                enumerable: true,
                configurable: true,
                get() {
                    const value = entry[key];
                    settle(copy, key, value);
                    return value;
                },
                set(value) {
                    settle(copy, key, value);
                }
            });
        } else {
            copy[key] = plainCopy(entry[key]);
        }
    }
    return copy;
}
