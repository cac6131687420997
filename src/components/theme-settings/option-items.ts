import type { OptionItem } from './option-definition';

type ItemEntry = { label: string; disabled: boolean };
type Items = Record<string, ItemEntry>;

/** The items of a theme option's select; grouped once any entry names a group, even an empty one. */
export function getDropdownOptions(options: unknown): Items | { hasGroups: true; groups: Record<string, Items> } {
    const entries = itemsOf(options);
    const entry = (item: OptionItem): ItemEntry => ({ label: String(item.label ?? ''), disabled: item.disabled === true });
    if (!entries.some((item) => 'group' in item)) {
        return Object.fromEntries(entries.map((item) => [String(item.value), entry(item)]));
    }
    const groups: Record<string, Items> = { ungrouped: {} };
    for (const item of entries) {
        const name = typeof item.group === 'string' && item.group !== '' ? item.group : 'ungrouped';
        groups[name] ??= {};
        groups[name][String(item.value)] = entry(item);
    }
    return { hasGroups: true, groups };
}

/** The items of a view option's select: value to label. */
export function getDropdownViewOptions(options: unknown): Record<string, string> {
    return Object.fromEntries(itemsOf(options).map((item) => [String(item.value), String(item.label ?? '')]));
}

function itemsOf(options: unknown): OptionItem[] {
    return Array.isArray(options) ? options.filter((item): item is OptionItem => item !== null && typeof item === 'object') : [];
}
