import type { ItemMap } from '../cached-items.js';
import type { RendererData } from '../renderer-data.js';

const POST_MODIFIERS = ['postTitle', 'postText', 'postExcerpt', 'postItemData'];

/**
 * Whether the posts of the render's cache are each built the first time something reads them: in a
 * single view's preview, which reads a few of them, unless a plugin sees every post as it is made.
 */
export function postsBuiltOnDemand(renderer: RendererData): boolean {
    return renderer.itemTextsOnDemand === true && !POST_MODIFIERS.some((name) => renderer.plugins.hasModifiers(name));
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/** Keys in the order a plain object lists its own: integer keys ascending, then the others as they came. */
function plainObjectOrder(keys: Iterable<string>): string[] {
    const indexes: string[] = [];
    const names: string[] = [];
    for (const key of keys) {
        (INDEX_KEY.test(key) ? indexes : names).push(key);
    }
    return [...indexes.sort((first, second) => Number(first) - Number(second)), ...names];
}

/**
 * An id → entry map whose keys are known from the start and whose entries `build` stores the first
 * time anything reads them. Listing, spreading or testing it reads as a filled map does; a view that
 * reads two entries builds two. `build(id)` stores the entry of `id` into the map itself, or nothing
 * when the item is gone.
 */
export function lazyItemMap(ids: readonly number[], build: (id: number) => void): ItemMap {
    const entries: ItemMap = {};
    const waiting = new Set(ids.map(String));
    const settle = (key: string | symbol) => {
        if (typeof key === 'string' && waiting.delete(key)) {
            build(Number(key));
        }
    };
    const map: ItemMap = new Proxy(entries, {
        get(target, key, receiver) {
            settle(key);
            return Reflect.get(target, key, receiver);
        },
        getOwnPropertyDescriptor(target, key) {
            if (typeof key === 'string' && waiting.has(key)) {
                // Listing the keys asks for each one's descriptor: an entry not built yet is built once it is read.
                return { get: () => map[key], set: (value: ItemMap[string]) => (map[key] = value), enumerable: true, configurable: true };
            }
            return Reflect.getOwnPropertyDescriptor(target, key);
        },
        has(target, key) {
            return (typeof key === 'string' && waiting.has(key)) || Reflect.has(target, key);
        },
        // A write, a definition or a removal takes the place of the entry the map would build.
        set(target, key, value) {
            if (typeof key === 'string') {
                waiting.delete(key);
            }
            return Reflect.set(target, key, value);
        },
        defineProperty(target, key, descriptor) {
            if (typeof key === 'string') {
                waiting.delete(key);
            }
            return Reflect.defineProperty(target, key, descriptor);
        },
        deleteProperty(target, key) {
            if (typeof key === 'string') {
                waiting.delete(key);
            }
            return Reflect.deleteProperty(target, key);
        },
        ownKeys(target) {
            const own = Reflect.ownKeys(target);
            const strings = own.filter((key): key is string => typeof key === 'string');
            return [...plainObjectOrder(new Set([...strings, ...waiting])), ...own.filter((key) => typeof key === 'symbol')];
        }
    });
    return map;
}

/**
 * Defines `key` of `target` as the value `compute` gives the first time it is read, kept from then
 * on as a plain property; a write before any read replaces it without computing it.
 */
export function defineOnRead(target: object, key: string, compute: () => unknown): void {
    const settle = (value: unknown) => Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
    Object.defineProperty(target, key, {
        enumerable: true,
        configurable: true,
        get() {
            const value = compute();
            settle(value);
            return value;
        },
        set(value) {
            settle(value);
        }
    });
}
