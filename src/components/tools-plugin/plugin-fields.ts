import { definitionsOf, type OptionDefinition } from '../fields/option-definition';

/** One field of a plugin's settings, as its plugin.json lists it under `config`. */
export type PluginSettingsField = OptionDefinition;

export type SettingsValues = Record<string, unknown>;

export interface LoadedSettings {
    settings: PluginSettingsField[];
    settingsValues: SettingsValues;
}

/**
 * The form's own copy of the field list and the initial values: the saved value of each field
 * (null included), else its default. Saved entries that name no field are left out, so the next
 * save stores only the current fields. Throws when the saved text is not JSON.
 */
export function loadSettings(config: unknown, savedText: string): LoadedSettings {
    const settings = definitionsOf(structuredClone(Array.isArray(config) ? config : []));
    const saved: unknown = JSON.parse(savedText);
    const savedMap = saved !== null && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, unknown>) : {};
    // No prototype: a field named "__proto__" is an entry like any other.
    const settingsValues: SettingsValues = Object.create(null);
    for (const field of settings) {
        if (field.type === 'separator' || typeof field.name !== 'string') {
            continue;
        }
        settingsValues[field.name] = Object.hasOwn(savedMap, field.name) && savedMap[field.name] !== undefined ? savedMap[field.name] : field.value;
    }
    return { settings, settingsValues };
}

/** A field's group; the fields without one share the group with no name. */
export function groupOf(field: PluginSettingsField): string {
    return typeof field.group === 'string' ? field.group : '';
}

/** The groups in order of first appearance, separators included. */
export function settingsGroups(settings: readonly PluginSettingsField[]): string[] {
    return [...new Set(settings.map(groupOf))];
}

export function getFieldsByGroupName(settings: readonly PluginSettingsField[], group: string): PluginSettingsField[] {
    return settings.filter((field) => groupOf(field) === group);
}

export function pluginHasConfig(settings: readonly PluginSettingsField[]): boolean {
    return settings.length > 0;
}
