import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Loads a script or JSON file afresh, so edits take effect at once; calls it with the argument when given one. */
export function requireWithNoCache(file: string, argument?: unknown): any {
    const resolved = require.resolve(file);
    delete require.cache[resolved];
    const loaded = require(resolved);
    delete require.cache[resolved];
    if (argument !== undefined && argument !== null && argument !== false && argument !== 0 && argument !== '') {
        if (typeof loaded !== 'function') {
            throw new TypeError(`Expected ${file} to export a function.`);
        }
        return loaded(argument);
    }
    return loaded;
}
