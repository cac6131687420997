/**
 * The two deep merges of the program. Both merge records key by key into the target, later sources
 * winning, copy dates, take lists from the source by reference and never write through "__proto__".
 * They differ in what a null or a list in the way does:
 * - `mergeConfig` (configuration files over their defaults): a null never clears a record or list
 *   that the target holds, and only records are merged into; "constructor" and "prototype" keys are
 *   skipped too, since the files come from outside.
 * - `mergeInPlace` (the pages' store): a null is a value like any other, records are merged into
 *   whatever object the target holds (a list too), and a null target stays null until a source brings keys.
 */

type Json = Record<string, any>;

const CONFIG_SKIPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export function mergeConfig<T = Json>(target: unknown, ...sources: unknown[]): T {
    const result: Json = isRecord(target) ? target : {};
    for (const source of sources) {
        if (!isRecord(source)) {
            continue;
        }
        for (const key of Object.keys(source)) {
            if (CONFIG_SKIPPED_KEYS.has(key)) {
                continue;
            }
            const value = source[key];
            if (value instanceof Date) {
                result[key] = new Date(value.getTime());
            } else if (isRecord(value) || value === null) {
                if (value === null && (isRecord(result[key]) || Array.isArray(result[key]))) {
                    continue;
                }
                result[key] = mergeConfig(isRecord(result[key]) ? result[key] : {}, value ?? {});
            } else {
                result[key] = value;
            }
        }
    }
    return result as T;
}

function isObjectType(value: unknown): value is object | null {
    return typeof value === 'object';
}

function mergeInto(target: any, source: unknown): any {
    if (source === null || typeof source !== 'object') {
        return target;
    }
    for (const key of Object.keys(source)) {
        // A key like this in a configuration file would rewrite the prototype of every object.
        if (key === '__proto__') {
            continue;
        }
        const value = (source as Record<string, unknown>)[key];
        if (value instanceof Date) {
            target[key] = new Date(value.getTime());
        } else if (isObjectType(value) && !Array.isArray(value)) {
            target[key] = mergeInPlace(target[key], value);
        } else {
            target[key] = value;
        }
    }
    return target;
}

export function mergeInPlace<T = any>(target: T, source?: unknown, ...sources: unknown[]): T {
    let result: any = target;
    if (!isObjectType(result)) {
        result = {};
    }
    for (const next of [source, ...sources]) {
        if (result === null) {
            // Nothing can be added to null; a source with properties gets a fresh object instead.
            if (next !== null && typeof next === 'object' && Object.keys(next).length > 0) {
                result = {};
            } else {
                continue;
            }
        }
        mergeInto(result, next);
    }
    return result;
}
