/**
 * How deep menu items may nest: well above the levels any theme shows, and far below the nesting at
 * which the JSON writers and readers on either side run out of stack.
 */
export const MAX_MENU_LEVELS = 200;

/** The answer to a menu write refused because its items nest deeper than MAX_MENU_LEVELS. */
export const MENU_TOO_DEEP = 'menu-too-deep';

/** Room for a menu's own fields (the list of menus, a menu, an item's values) around its items' nesting. */
const FIELD_NESTING = 8;

/**
 * True when menu items nest deeper than MAX_MENU_LEVELS (a menu's items are level 1, theirs level 2),
 * or any other value in the structure nests deeper than such items could. Walked with a stack of its
 * own, so that it can be asked before anything recursive (JSON, a copy) touches the structure.
 */
export function isMenuTooDeep(structure: unknown): boolean {
    // Each level of items is a list and an item: two steps of nesting.
    const maxNesting = 2 * MAX_MENU_LEVELS + FIELD_NESTING;
    /** A value, how deep it lies, for a list of items the level of the items in it (else 0), and the level of the item it lies in. */
    const pending: Array<[value: unknown, nesting: number, itemsLevel: number, ownerLevel: number]> = [[structure, 0, 0, 0]];
    const seen = new Set<object>();
    while (pending.length > 0) {
        const [value, nesting, itemsLevel, ownerLevel] = pending.pop()!;
        if (typeof value !== 'object' || value === null || seen.has(value)) {
            continue;
        }
        if (nesting > maxNesting || (itemsLevel > MAX_MENU_LEVELS && Array.isArray(value) && value.length > 0)) {
            return true;
        }
        seen.add(value);
        if (Array.isArray(value)) {
            for (const child of value) {
                pending.push([child, nesting + 1, 0, itemsLevel || ownerLevel]);
            }
            continue;
        }
        for (const [key, child] of Object.entries(value)) {
            pending.push([child, nesting + 1, key === 'items' && Array.isArray(child) ? ownerLevel + 1 : 0, ownerLevel]);
        }
    }
    return false;
}
