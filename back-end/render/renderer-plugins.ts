/*
 * Keeps a render's plugin hooks in three maps, one per kind, and loads the plugins that fill them.
 * loadPlugins reads the site's plugin states, builds an instance of each enabled plugin with its
 * merged settings and hands it the registry, on which the plugin registers its callbacks. Those
 * callbacks run later, when a caller asks for a place or name by string, in ascending priority and
 * with the plugin instance as `this`. So loading has to come before the first run or has-check
 * that should see the hooks. The registry also reads and writes files for plugins, within a few
 * fixed folders of the site's input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { requireWithNoCache } from '../extensions/fresh-require.js';
import { PathValidator } from '../files/path-validator.js';
import type { RendererData, RendererPluginHooks } from './renderer-data.js';

type Callback = (...args: any[]) => any;

/**
 * One registered callback; `pluginInstance` becomes `this` when it runs, so a callback that is an
 * ordinary method can reach its plugin's fields.
 */
export interface PluginRegistration {
    priority: number;
    callback: Callback;
    pluginInstance: unknown;
}

/**
 * These names are also the field names of RendererPlugins: add and remove pick the map through
 * `this[kind]`, so the two must stay in step.
 */
type Kind = 'insertions' | 'modifiers' | 'events';

const ROOT_FILES = '[ROOT-FILES]/';

/** A file name without any folder part: only letters, digits and - _ . * @ + remain. */
function cleanName(name: unknown): string {
    // Slashes and backslashes go, so no folder change survives: "../a b.txt" becomes "..ab.txt",
    // one plain file name. Null and undefined give the empty text, which `usable` refuses.
    return String(name ?? '').replace(/[^a-z0-9\-_.*@+]/gi, '');
}

/** "." and ".." survive the character rule but name folders, not files. */
function usable(name: string): boolean {
    return name !== '' && name !== '.' && name !== '..';
}

/** The hooks that the site's plugins registered for one render: insertions, modifiers and events, each run in priority order. */
export class RendererPlugins implements RendererPluginHooks {
    readonly sitePath: string;
    readonly insertions = new Map<string, PluginRegistration[]>();
    readonly modifiers = new Map<string, PluginRegistration[]>();
    readonly events = new Map<string, PluginRegistration[]>();

    constructor(sitePath: string) {
        this.sitePath = sitePath;
    }

    private add(kind: Kind, key: string, callback: Callback, priority: number, pluginInstance: unknown): void {
        const list = this[kind].get(key) ?? [];
        // A priority that is not a number counts as 0 and so runs before the default of 10.
        list.push({ priority: Number(priority) || 0, callback, pluginInstance });
        // Array sort is stable, so registrations of one priority keep the order they came in.
        list.sort((a, b) => a.priority - b.priority);
        this[kind].set(key, list);
    }

    /** Drops only the registrations of the given callback; with a priority, only those of that callback at that priority. */
    private remove(kind: Kind, key: string, callback: Callback, priority?: number): void {
        const list = this[kind].get(key);
        if (list) {
            // An entry stays when its callback differs, or when a priority was given and differs.
            // With one callback at 5 and at 10, removing it at 5 leaves the one at 10; without a
            // priority both go. The list is replaced, not changed in place, and may stay behind
            // empty, which is why the has-checks look at its length and not at the key.
            this[kind].set(key, list.filter((entry) => entry.callback !== callback || (priority !== undefined && entry.priority !== Number(priority))));
        }
    }

    addInsertion(place: string, callback: Callback, priority = 10, pluginInstance: unknown = null): void {
        this.add('insertions', place, callback, priority, pluginInstance);
    }

    addModifier(name: string, callback: Callback, priority = 10, pluginInstance: unknown = null): void {
        this.add('modifiers', name, callback, priority, pluginInstance);
    }

    addEvent(name: string, callback: Callback, priority = 10, pluginInstance: unknown = null): void {
        this.add('events', name, callback, priority, pluginInstance);
    }

    /**
     * A known place gives the registry's own array, not a copy, so changing the result changes the
     * registrations.
     */
    getInsertions(place: string): PluginRegistration[] {
        return this.insertions.get(place) ?? [];
    }

    getModifiers(name: string): PluginRegistration[] {
        return this.modifiers.get(name) ?? [];
    }

    getEvents(name: string): PluginRegistration[] {
        return this.events.get(name) ?? [];
    }

    hasInsertions(place: string): boolean {
        return this.getInsertions(place).length > 0;
    }

    hasModifiers(name: string): boolean {
        return this.getModifiers(name).length > 0;
    }

    /** With a name, whether that event has callbacks; without, whether any event has. */
    hasEvents(name?: string): boolean {
        return name === undefined ? [...this.events.values()].some((list) => list.length > 0) : this.getEvents(name).length > 0;
    }

    removeInsertion(place: string, callback: Callback, priority?: number): void {
        this.remove('insertions', place, callback, priority);
    }

    removeModifier(name: string, callback: Callback, priority?: number): void {
        this.remove('modifiers', name, callback, priority);
    }

    removeEvent(name: string, callback: Callback, priority?: number): void {
        this.remove('events', name, callback, priority);
    }

    resetInsertions(): void {
        this.insertions.clear();
    }

    resetModifiers(): void {
        this.modifiers.clear();
    }

    resetEvents(): void {
        this.events.clear();
    }

    /**
     * Joins the callbacks' results with line breaks, leaving out empty ones so that they add no
     * blank lines. Zero is kept: results "a", null, 0 give "a", a line break and "0". Without
     * callbacks the result is the empty text.
     */
    runInsertions(place: string, renderer: RendererData, params: unknown = false): string {
        return this.getInsertions(place)
            .map((entry) => entry.callback.call(entry.pluginInstance, renderer, params))
            .filter((result) => result !== '' && result !== false && result !== null && result !== undefined)
            .join('\n');
    }

    /**
     * Each callback receives what the one before it returned, so a modifier must return the value
     * even when it leaves it unchanged.
     */
    runModifiers<T>(name: string, renderer: RendererData, originalValue: T, ...rest: unknown[]): T {
        // No extra argument becomes false, and a single one is passed as it is. A single array is
        // spread like several arguments: passing [1, 2] and passing 1, 2 both call the callback
        // with renderer, value, 1, 2.
        const params = rest.length > 1 ? rest : rest.length === 1 ? rest[0] : false;
        let value: any = originalValue;
        for (const entry of this.getModifiers(name)) {
            value = Array.isArray(params) ? entry.callback.call(entry.pluginInstance, renderer, value, ...params) : entry.callback.call(entry.pluginInstance, renderer, value, params);
        }
        return value;
    }

    /**
     * Return values of the callbacks are ignored; events run only for their effects.
     */
    runEvents(name: string, renderer: RendererData, params: unknown = false): true {
        for (const entry of this.getEvents(name)) {
            entry.callback.call(entry.pluginInstance, renderer, params);
        }
        return true;
    }

    /** The file a plugin names, or false when cleaning leaves no usable file or plugin name. */
    private filePath(fileName: unknown, pluginInstance: any, folder: 'config' | 'media'): { file: string; rootFiles: boolean } | false {
        let name = String(fileName ?? '');
        const rootFiles = name.startsWith(ROOT_FILES);
        if (rootFiles) {
            // The prefix has to go before the cleaning, which would drop its brackets and slash
            // and turn "[ROOT-FILES]/robots.txt" into "ROOT-FILESrobots.txt".
            name = name.replace(ROOT_FILES, '');
        }
        name = cleanName(name);
        if (!usable(name)) {
            return false;
        }
        if (rootFiles) {
            return { file: path.join(this.sitePath, 'input', 'root-files', name), rootFiles };
        }
        // Only files outside root-files need the plugin's name, since it names their folder; an
        // instance without a name is refused here.
        const plugin = cleanName(pluginInstance?.name);
        if (!usable(plugin)) {
            return false;
        }
        const base = folder === 'config' ? path.join(this.sitePath, 'input', 'config', 'plugins', plugin) : path.join(this.sitePath, 'input', 'media', 'plugins', plugin);
        return { file: path.join(base, name), rootFiles };
    }

    /**
     * Looks in the plugin's config folder, or in root-files with the prefix. A refused name and a
     * failed read both give undefined, while an empty file gives the empty text.
     */
    readFile(fileName: unknown, pluginInstance: unknown): string | undefined {
        const target = this.filePath(fileName, pluginInstance, 'config');
        if (!target) {
            return undefined;
        }
        try {
            return fs.readFileSync(target.file, 'utf8');
        } catch {
            return undefined;
        }
    }

    /**
     * Writes to the plugin's media folder, or to root-files with the prefix, replacing a file of
     * that name. Null or undefined content makes an empty file; failures are told by the status,
     * not thrown.
     */
    createFile(fileName: unknown, fileContent: unknown, pluginInstance: unknown): { status: 'FILE_SAVED' | 'FILE_NOT_SAVED' } {
        const target = this.filePath(fileName, pluginInstance, 'media');
        if (!target) {
            return { status: 'FILE_NOT_SAVED' };
        }
        try {
            // Only the plugin's own folder is created on demand; root-files must exist already, or
            // the write fails and the file is reported as not saved.
            if (!target.rootFiles) {
                fs.mkdirSync(path.dirname(target.file), { recursive: true });
            }
            fs.writeFileSync(target.file, String(fileContent ?? ''));
            return { status: 'FILE_SAVED' };
        } catch {
            return { status: 'FILE_NOT_SAVED' };
        }
    }
}

/** A plugin's settings: each field of its descriptor takes the saved value when there is one, else its default. */
export function loadPluginConfig(pluginsDir: string, siteDir: string, pluginName: string): Record<string, unknown> {
    // A missing file, broken JSON or a value that is no object all become an empty object, so a
    // plugin without saved settings simply gets its defaults.
    const read = (file: string): any => {
        try {
            const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
            return parsed && typeof parsed === 'object' ? parsed : {};
        } catch {
            return {};
        }
    };
    const descriptor = read(path.join(pluginsDir, pluginName, 'plugin.json'));
    const saved = read(path.join(siteDir, 'input', 'config', 'plugins', pluginName + '.json'));
    const config: Record<string, unknown> = {};
    for (const field of Array.isArray(descriptor.config) ? descriptor.config : []) {
        if (!field || field.type === 'separator' || typeof field.name !== 'string') {
            continue;
        }
        // Tests for the key, not the value, so a saved false, 0 or empty text wins over the
        // default. Saved keys that the descriptor does not list are left out.
        config[field.name] = Object.hasOwn(saved, field.name) ? saved[field.name] : field.value;
    }
    return config;
}

/** Each installed plugin's state for the site (`states`), with its merged settings when it is on. */
export function sitePluginsConfig(states: Record<string, unknown>, pluginsDir: string, siteDir: string): Record<string, { state: unknown; config?: Record<string, unknown> }> {
    const config: Record<string, { state: unknown; config?: Record<string, unknown> }> = {};
    for (const [name, value] of Object.entries(states)) {
        // Only the boolean true brings settings along; any other state is passed on alone, without
        // reading the plugin's files.
        config[name] = value === true ? { state: value, config: loadPluginConfig(pluginsDir, siteDir, name) } : { state: value };
    }
    return config;
}

/**
 * Loads the plugins that the site enables and lets each register its hooks. A name that is not a single
 * safe folder name is refused before any script is loaded.
 */
export function loadPlugins(registry: RendererPlugins, pluginsDir: string, siteDir: string, siteName: string): void {
    const stateFile = path.join(siteDir, 'input', 'config', 'site.plugins.json');
    // A site without a state file has no plugins to load, which is no error.
    if (!fs.existsSync(stateFile)) {
        return;
    }
    let state: Record<string, unknown>;
    try {
        state = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
    } catch {
        console.error('(!) Error during loading plugins config for site ' + siteName);
        return;
    }
    // Plugins register in the order of this loop, so at equal priority the hooks of an earlier one
    // run first. The fallback covers a state file that holds just null.
    for (const [name, enabled] of Object.entries(state ?? {})) {
        if (!enabled) {
            continue;
        }
        // The name becomes part of a path and then of a script to run, so this check must stay
        // ahead of both.
        if (!PathValidator.isValidDirSegment(name)) {
            console.error(`(!) The plugin name ${JSON.stringify(name)} of site ${siteName} is no plugin folder name; it was not loaded.`);
            continue;
        }
        const main = path.join(pluginsDir, name, 'main.js');
        if (!fs.existsSync(main)) {
            console.error(`(!) The plugin ${name} is enabled for site ${siteName} but not installed; the render goes on without it.`);
            continue;
        }
        const exported = requireWithNoCache(main);
        // Accepts a class exported directly as well as one under `default`.
        const PluginClass = typeof exported === 'function' ? exported : exported?.default;
        if (typeof PluginClass !== 'function') {
            console.error(`(!) The plugin ${name} exports no class from main.js; it was not loaded.`);
            continue;
        }
        const plugin = new PluginClass(registry, name, loadPluginConfig(pluginsDir, siteDir, name));
        // Each of these methods is optional; they are called on the instance because it got the
        // registry in its constructor and adds its hooks there itself.
        for (const method of ['addInsertions', 'addModifiers', 'addEvents']) {
            if (typeof plugin[method] === 'function') {
                plugin[method]();
            }
        }
    }
}
