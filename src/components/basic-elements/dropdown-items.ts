/**
 * Turns loosely typed drop-down items into one fixed shape: a flat list of options plus a list of
 * labelled groups. The input is tested as an array first, then as an object with groups, then as a
 * plain object of key and entry, and anything else gives two empty lists. Values from an array
 * keep their type while object keys are text, which is why choices are compared as text.
 */
export type OptionValue = string | number;

export interface DropdownOption {
    value: OptionValue;
    label: string;
    disabled: boolean;
}

export interface DropdownGroup {
    label: string;
    options: DropdownOption[];
}

export interface DropdownEntries {
    options: DropdownOption[];
    groups: DropdownGroup[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function labelOf(entry: unknown): string {
    if (isRecord(entry)) {
        return typeof entry.label === 'string' || typeof entry.label === 'number' ? String(entry.label) : '';
    }
    // A bare entry is its own label: 5 gives "5", and null gives an empty label.
    return entry === null || entry === undefined ? '' : String(entry);
}

function optionsOfObject(entries: Record<string, unknown>): DropdownOption[] {
    // Object key order: whole-number keys first, rising, then the others as they were added.
    return Object.keys(entries).map((key) => {
        const entry = entries[key];
        return { value: key, label: labelOf(entry), disabled: isRecord(entry) && entry.disabled === true };
    });
}

/** Reads the three forms a screen may give a drop-down's items in. */
export function normaliseDropdownItems(items: unknown): DropdownEntries {
    if (Array.isArray(items)) {
        // Members that are not objects are dropped, so a plain list of strings yields no options.
        return {
            options: items.filter(isRecord).map((item) => ({
                value: item.value as OptionValue,
                label: labelOf(item),
                disabled: item.disabled === true
            })),
            groups: []
        };
    }
    if (!isRecord(items)) {
        return { options: [], groups: [] };
    }
    if (items.hasGroups === true && isRecord(items.groups)) {
        const groups = items.groups;
        // The key "ungrouped" is reserved: its entries become the top-level options and it never
        // appears as a group.
        return {
            options: isRecord(groups.ungrouped) ? optionsOfObject(groups.ungrouped) : [],
            groups: Object.keys(groups)
                .filter((key) => key !== 'ungrouped' && isRecord(groups[key]))
                .map((key) => ({ label: key, options: optionsOfObject(groups[key] as Record<string, unknown>) }))
        };
    }
    return { options: optionsOfObject(items), groups: [] };
}

/** Matching for display is loose: the number 7 and the text "7" are the same choice. */
export function sameChoice(a: unknown, b: unknown): boolean {
    // Null, undefined and the empty text count as the same choice, but 0 does not, as it becomes
    // "0".
    const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
    return text(a) === text(b);
}
