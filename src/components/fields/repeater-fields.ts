/** The rules of a repeater's field groups: new groups, shown fields and the group limit. */

export interface FieldDependency {
    field: string;
    type?: string;
    value: unknown;
}

/** A field as a theme or plugin option definition declares it; type-specific members are read where they apply. */
export interface FieldDescription {
    name: string;
    type: string;
    value?: unknown;
    label?: string;
    note?: string;
    width?: number | string;
    dependencies?: FieldDependency[];
    [member: string]: unknown;
}

export type FieldGroup = Record<string, unknown>;

/** Plain data only (option values), so a JSON round trip is a full deep copy. */
export function deepCopy<T>(value: T): T {
    return value === undefined ? value : JSON.parse(JSON.stringify(value)) as T;
}

/** A group with every field's default, the later of two descriptions with one name winning. */
export function newGroup(structure: readonly FieldDescription[]): FieldGroup {
    const defaults: FieldGroup = {};
    for (const field of structure) {
        defaults[field.name] = field.value;
    }
    return deepCopy(defaults);
}

/**
 * Whether a field is shown in a group. Each dependency compares the group's member, or the owner's
 * option for "externalOption"; "true" and "false" match only the booleans, a comma list matches one of
 * its pieces exactly and decides alone, anything else must be identical. An absent member never matches.
 */
export function isFieldShown(field: FieldDescription, group: FieldGroup, settings: Readonly<Record<string, unknown>> = {}): boolean {
    const dependencies = Array.isArray(field.dependencies) ? field.dependencies : [];
    for (const dependency of dependencies) {
        const source = dependency?.type === 'externalOption' ? settings ?? {} : group;
        const compared = Object.prototype.hasOwnProperty.call(source, dependency?.field) ? source[dependency.field] : undefined;
        const expected = dependency?.value;
        if (expected === 'true' || expected === 'false') {
            if (compared !== (expected === 'true')) {
                return false;
            }
        } else if (typeof expected === 'string' && expected.includes(',')) {
            return expected.split(',').some((piece) => piece === compared);
        } else if (compared !== expected) {
            return false;
        }
    }
    return true;
}

/** Adding and duplicating stop at `maxCount` groups; -1 is no limit, and 0 or another negative allows none. */
export function canAddGroup(count: number, maxCount: number): boolean {
    return maxCount === -1 || count < maxCount;
}

/** The cell's share of the row: a percentage when the description gives a positive one, else the whole row. */
export function fieldWidth(width: unknown): string {
    const percent = typeof width === 'string' ? Number.parseFloat(width) : width;
    return typeof percent === 'number' && Number.isFinite(percent) && percent > 0 ? `${Math.min(percent, 100)}%` : '100%';
}
