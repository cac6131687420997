import type { Menu, MenuItem } from '../types.js';

export type MenuItemID = number | string;

export interface FoundMenuItem {
    item: MenuItem;
    /** The list that holds the item, i.e. its siblings and the item itself. */
    siblings: MenuItem[];
}

export function isRecord(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whole numbers that a double holds exactly, or texts that are not blank. */
export function isValidMenuItemID(id: unknown): id is MenuItemID {
    if (typeof id === 'number') {
        return Number.isInteger(id) && id >= 0 && id <= Number.MAX_SAFE_INTEGER;
    }
    return typeof id === 'string' && id.trim() !== '';
}

export interface MenuItemIDGenerator {
    next(): number;
}

/** Hands out consecutive numbers from the clock, skipping every text in `reserved` and adding its own. */
export function createIDGenerator(reservedIDs: Iterable<string>, start: number = Date.now()): MenuItemIDGenerator {
    const reserved = reservedIDs instanceof Set ? reservedIDs : new Set(reservedIDs);
    let candidate = start;
    const step = (): void => {
        candidate = candidate >= Number.MAX_SAFE_INTEGER ? 0 : candidate + 1;
    };
    return {
        next(): number {
            while (reserved.has(String(candidate))) {
                step();
            }
            const id = candidate;
            reserved.add(String(id));
            step();
            return id;
        }
    };
}

function collectItemIDs(items: unknown, into: Set<string>): void {
    if (!Array.isArray(items)) {
        return;
    }
    for (const item of items) {
        if (isRecord(item)) {
            if (isValidMenuItemID(item.id)) {
                into.add(String(item.id));
            }
            collectItemIDs(item.items, into);
        }
    }
}

/** The texts of every valid id held by any item of any menu. */
export function collectIDs(menus: unknown): Set<string> {
    const reserved = new Set<string>();
    if (Array.isArray(menus)) {
        for (const menu of menus) {
            if (isRecord(menu)) {
                collectItemIDs(menu.items, reserved);
            }
        }
    }
    return reserved;
}

function normalizeItems(items: unknown, allocator: MenuItemIDGenerator, used: Set<string>, replaceIDs: boolean): MenuItem[] {
    if (!Array.isArray(items)) {
        return [];
    }
    const result: MenuItem[] = [];
    for (const item of items) {
        if (!isRecord(item)) {
            continue;
        }
        let id: MenuItemID = item.id;
        if (replaceIDs || !isValidMenuItemID(id) || used.has(String(id))) {
            id = allocator.next();
        }
        // The parent's id is settled before its children claim theirs.
        used.add(String(id));
        const children = normalizeItems(item.items, allocator, used, replaceIDs);
        result.push({ ...item, id, isHidden: Boolean(item.isHidden), items: children });
    }
    return result;
}

/**
 * A repaired copy of the menus: every item has an id unique across all menus, a boolean
 * `isHidden` and a list of children. Valid unique ids are kept; the input is not changed.
 */
export function normalizeMenuStructure(menus: unknown): Menu[] {
    if (!Array.isArray(menus)) {
        return [];
    }
    const records = menus.filter(isRecord);
    const allocator = createIDGenerator(collectIDs(records));
    const used = new Set<string>();
    return records.map((menu) => ({ ...menu, items: normalizeItems(menu.items, allocator, used, false) }) as Menu);
}

/**
 * A copy of an item ready to go into the menus. Adding keeps an incoming id that is valid and
 * free; duplicating (`replaceIDs`) gives every node of the copy a fresh id.
 */
export function prepareMenuItem(item: unknown, menus: unknown, replaceIDs = false): MenuItem | undefined {
    if (!isRecord(item)) {
        return undefined;
    }
    const reserved = collectIDs(menus);
    const used = new Set(reserved);
    const allocator = createIDGenerator(reserved);
    const copy = JSON.parse(JSON.stringify(item));
    return normalizeItems([copy], allocator, used, replaceIDs)[0];
}

/** Depth first, a parent before its children; ids compare exactly, so 101 does not find "101". */
export function findMenuItemByIDwithParent(items: unknown, id: unknown): FoundMenuItem | undefined {
    if (!Array.isArray(items)) {
        return undefined;
    }
    for (const item of items) {
        if (!isRecord(item)) {
            continue;
        }
        if (item.id === id) {
            return { item: item as MenuItem, siblings: items as MenuItem[] };
        }
        const found = findMenuItemByIDwithParent(item.items, id);
        if (found) {
            return found;
        }
    }
    return undefined;
}

export function findMenuItemByID(items: unknown, id: unknown): MenuItem | undefined {
    return findMenuItemByIDwithParent(items, id)?.item;
}

/** The item's (or menu's) children, creating the list when it is missing. */
export function getMenuItemChildren(itemOrMenu: { items?: unknown }): MenuItem[] {
    if (!Array.isArray(itemOrMenu.items)) {
        itemOrMenu.items = [];
    }
    return itemOrMenu.items as MenuItem[];
}
