import type { OptionItem } from '../fields/option-definition';

type ItemEntry = { label: string; disabled: boolean };
type Items = Record<string, ItemEntry>;

/**
 * The items of an option's select; grouped once any entry names a group, even an empty one. The
 * maps have no prototype: a group or value named "__proto__" is a key like any other.
 */
export function getDropdownOptions(options: unknown): Items | { hasGroups: true; groups: Record<string, Items> } {
    const entries = itemsOf(options);
    const entry = (item: OptionItem): ItemEntry => ({ label: String(item.label ?? ''), disabled: item.disabled === true });
    if (!entries.some((item) => 'group' in item)) {
        return itemsMap(entries.map((item) => [String(item.value), entry(item)]));
    }
    const groups: Record<string, Items> = Object.create(null);
    groups.ungrouped = Object.create(null);
    for (const item of entries) {
        const name = typeof item.group === 'string' && item.group !== '' ? item.group : 'ungrouped';
        groups[name] ??= Object.create(null);
        groups[name][String(item.value)] = entry(item);
    }
    return { hasGroups: true, groups };
}

function itemsMap<T>(pairs: Array<[string, T]>): Record<string, T> {
    const map: Record<string, T> = Object.create(null);
    for (const [key, value] of pairs) {
        map[key] = value;
    }
    return map;
}

/** The items of a view option's select: value to label. */
export function getDropdownViewOptions(options: unknown): Record<string, string> {
    return itemsMap(itemsOf(options).map((item) => [String(item.value), String(item.label ?? '')]));
}

function itemsOf(options: unknown): OptionItem[] {
    return Array.isArray(options) ? options.filter((item): item is OptionItem => item !== null && typeof item === 'object') : [];
}
