import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const BUILTINS = new Set(builtinModules);
const SCRIPT_EXTENSIONS = new Set(['.js', '.cjs']);
const PARAMETERS = ['exports', 'require', 'module', '__filename', '__dirname'];

interface ScriptModule {
    exports: unknown;
    id: string;
    filename: string;
    loaded: boolean;
}

/**
 * Theme and plugin scripts are CommonJS by contract. Node picks a `.js` file's format from the
 * nearest package.json, so a `"type": "module"` one anywhere above the sites folder (a developer's
 * home often has one) would make a plain require load them as ES modules and fail. Each script and
 * every local script it requires is therefore compiled here as CommonJS; packages, built-ins and
 * JSON go through Node's own require. Nothing is cached across loads, so edits apply at once.
 */
function loadScript(file: string, loading: Map<string, ScriptModule>): unknown {
    const known = loading.get(file);
    if (known) {
        return known.exports;
    }
    const module: ScriptModule = { exports: {}, id: file, filename: file, loaded: false };
    loading.set(file, module);
    const nodeRequire = createRequire(file);
    const localRequire = Object.assign((request: string): unknown => {
        if (typeof request !== 'string' || BUILTINS.has(request) || request.startsWith('node:')) {
            return nodeRequire(request);
        }
        const resolved = nodeRequire.resolve(request);
        return isLocalScript(resolved) ? loadScript(resolved, loading) : nodeRequire(resolved);
    }, { resolve: nodeRequire.resolve, cache: nodeRequire.cache, main: undefined });
    const source = fs.readFileSync(file, 'utf8').replace(/^#!.*/, '');
    const wrapper = vm.compileFunction(source, PARAMETERS, { filename: file });
    wrapper.call(module.exports, module.exports, localRequire, module, file, path.dirname(file));
    module.loaded = true;
    return module.exports;
}

/** A script of a theme or plugin rather than of a package it ships, which keeps Node's own rules. */
function isLocalScript(file: string): boolean {
    return SCRIPT_EXTENSIONS.has(path.extname(file)) && !file.split(path.sep).includes('node_modules');
}

/** Loads a script or JSON file afresh, so edits take effect at once; calls it with the argument when given one. */
export function requireWithNoCache(file: string, argument?: unknown): any {
    const resolved = path.resolve(file);
    let loaded: any;
    if (SCRIPT_EXTENSIONS.has(path.extname(resolved))) {
        loaded = loadScript(fs.realpathSync(resolved), new Map());
    } else {
        const require = createRequire(resolved);
        delete require.cache[resolved];
        loaded = require(resolved);
        delete require.cache[resolved];
    }
    if (argument !== undefined && argument !== null && argument !== false && argument !== 0 && argument !== '') {
        if (typeof loaded !== 'function') {
            throw new TypeError(`Expected ${file} to export a function.`);
        }
        return loaded(argument);
    }
    return loaded;
}
