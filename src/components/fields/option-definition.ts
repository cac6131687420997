/** One option of a theme's settings lists, as the merged theme configuration holds it. */
export interface OptionDefinition {
    name?: string;
    label?: string;
    type?: string;
    value?: unknown;
    group?: string;
    parentgroup?: string;
    options?: OptionItem[];
    dependencies?: OptionDependency[];
    note?: string;
    placeholder?: string;
    spellcheck?: boolean;
    customCssClasses?: string;
    anchor?: string;
    outputFormat?: string;
    [member: string]: unknown;
}

export interface OptionItem {
    value: string | number;
    label?: string;
    disabled?: boolean;
    group?: string;
}

export interface OptionDependency {
    field: string;
    value: unknown;
}

/** The lists of a merged theme configuration that hold option definitions. */
export function definitionsOf(list: unknown): OptionDefinition[] {
    return Array.isArray(list) ? list.filter((entry): entry is OptionDefinition => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) : [];
}
