/*
 * Edits the menus of the open site in place, inside `state.currentSite.menuStructure`. A menu is
 * addressed by its index in that array and an item by its id, searched through all levels; the
 * search also returns the array holding the item, which deleting, duplicating and moving then
 * splice directly. Items added or duplicated pass through `prepareMenuItem`, which copies them and
 * settles their ids against those already used in the menus. A request that names a missing menu
 * or item is dropped without a message.
 */
import type { Menu, MenuItem, StoreState } from '../types.js';
import {
    findMenuItemByID,
    findMenuItemByIDwithParent,
    getMenuItemChildren,
    isRecord,
    prepareMenuItem,
    type MenuItemID
} from './menu-structure.js';

type MenuIndex = number | string;

/**
 * What `editMenuItem` may overwrite; `id` and `items` are absent, so an edit cannot change an
 * item's identity or lose its children.
 */
const editableItemFields = ['label', 'title', 'type', 'link', 'target', 'rel', 'cssClass'] as const;
const movePositions = ['before', 'after', 'child'];

/** The menu at a whole-number index (a number or its plain text), or nothing. */
function getMenu(state: StoreState, index: MenuIndex): Menu | undefined {
    // The text "2" is read as 2, while "-1", "1.5" and "" stay text and are turned down by the
    // next check.
    const position = typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : index;
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) {
        return undefined;
    }
    const menu = state.currentSite.menuStructure[position];
    return isRecord(menu) ? menu : undefined;
}

/**
 * Ids compare exactly here, type included; `findByText` is the looser search, used for drops.
 */
function findInMenu(state: StoreState, index: MenuIndex, id: MenuItemID) {
    const menu = getMenu(state, index);
    return menu ? findMenuItemByIDwithParent(menu.items, id) : undefined;
}

function setHidden(state: StoreState, index: MenuIndex, id: MenuItemID, hidden: boolean): void {
    const found = findInMenu(state, index, id);
    if (found) {
        found.item.isHidden = hidden;
    }
}

/** Ids from the page's rows arrive as text; items are unique by the text form of their id. */
function findByText(items: unknown, id: string): ReturnType<typeof findMenuItemByIDwithParent> {
    if (!Array.isArray(items)) {
        return undefined;
    }
    for (const item of items) {
        if (!isRecord(item)) {
            continue;
        }
        if (String(item.id) === id) {
            // `siblings` is the very array inside the menu, not a copy, so a splice on it changes
            // the menu.
            return { item: item as MenuItem, siblings: items as MenuItem[] };
        }
        const found = findByText(item.items, id);
        if (found) {
            return found;
        }
    }
    return undefined;
}

export const menuMutations = {
    // Added at the end, so the indexes of the existing menus still hold.
    addNewMenu(state: StoreState, name: string): void {
        state.currentSite.menuStructure.push({ name, position: '', items: [] });
    },

    editMenuName(state: StoreState, payload: { index: MenuIndex; newName: string }): void {
        const menu = getMenu(state, payload?.index);
        if (menu) {
            menu.name = payload.newName;
        }
    },

    setMenuPosition(state: StoreState, payload: { index: MenuIndex; position: string; maxLevels?: string }): void {
        const menu = getMenu(state, payload?.index);
        if (menu) {
            menu.position = payload.position;
            // A position set without `maxLevels` clears the earlier limit.
            menu.maxLevels = payload.maxLevels ? payload.maxLevels : '';
        }
    },

    // All indexes refer to the list as it was before the call, so removing [0, 2] from four menus
    // leaves the second and the fourth. Only numbers match; the text "0" removes nothing.
    deleteMenuByIDs(state: StoreState, indexes: number[]): void {
        const removed = new Set(Array.isArray(indexes) ? indexes : []);
        state.currentSite.menuStructure = state.currentSite.menuStructure.filter((_menu, index) => !removed.has(index));
    },

    addNewMenuItem(state: StoreState, payload: { menuID: MenuIndex; menuItem: MenuItem }): void {
        const menu = getMenu(state, payload?.menuID);
        // The incoming id is kept when it is valid and free, otherwise a new one is given, and the
        // same goes for each child. A payload that is not a record yields nothing to add.
        const item = menu && prepareMenuItem(payload.menuItem, state.currentSite.menuStructure);
        if (menu && item) {
            getMenuItemChildren(menu).push(item);
        }
    },

    addNewSubmenuItem(state: StoreState, payload: { menuID: MenuIndex; parentID: MenuItemID; menuItem: MenuItem }): void {
        const menu = getMenu(state, payload?.menuID);
        const parent = menu && findMenuItemByID(menu.items, payload.parentID);
        const item = parent && prepareMenuItem(payload.menuItem, state.currentSite.menuStructure);
        if (parent && item) {
            getMenuItemChildren(parent).push(item);
        }
    },

    // Each editable field is overwritten, so the caller must send them all: one left out becomes
    // undefined on the item.
    editMenuItem(state: StoreState, payload: { menuID: MenuIndex; menuItem: Partial<MenuItem> }): void {
        const changes = payload?.menuItem;
        if (!isRecord(changes)) {
            return;
        }
        const found = findInMenu(state, payload.menuID, changes.id as MenuItemID);
        if (!found) {
            return;
        }
        for (const field of editableItemFields) {
            found.item[field] = changes[field];
        }
        found.item.isHidden = Boolean(changes.isHidden);
    },

    showMenuItem(state: StoreState, payload: { menuID: MenuIndex; itemID: MenuItemID }): void {
        setHidden(state, payload?.menuID, payload?.itemID, false);
    },

    hideMenuItem(state: StoreState, payload: { menuID: MenuIndex; itemID: MenuItemID }): void {
        setHidden(state, payload?.menuID, payload?.itemID, true);
    },

    // The item's children live inside it and leave the menu with it.
    deleteMenuItem(state: StoreState, payload: { menuID: MenuIndex; menuItemID: MenuItemID }): void {
        const found = findInMenu(state, payload?.menuID, payload?.menuItemID);
        if (found) {
            found.siblings.splice(found.siblings.indexOf(found.item), 1);
        }
    },

    duplicateMenuItem(state: StoreState, payload: { menuID: MenuIndex; menuItemID: MenuItemID }): void {
        const found = findInMenu(state, payload?.menuID, payload?.menuItemID);
        // With `true` each node of the copy gets a new id, children included, so the original and
        // the copy can be found apart. The copy goes to the end of the same list, not right after
        // the original.
        const copy = found && prepareMenuItem(found.item, state.currentSite.menuStructure, true);
        if (found && copy) {
            found.siblings.push(copy);
        }
    },

    moveMenuItem(state: StoreState, payload: { menuID: MenuIndex; targetID: MenuItemID; destinationID: MenuItemID; position: string }): void {
        if (!movePositions.includes(payload?.position)) {
            return;
        }
        const menu = getMenu(state, payload.menuID);
        const source = menu && findMenuItemByIDwithParent(menu.items, payload.targetID);
        const destination = menu && findMenuItemByIDwithParent(menu.items, payload.destinationID);
        // Both ends are looked up before anything is taken out, so a move that cannot finish
        // leaves the menu whole.
        if (!source || !destination || source.item === destination.item) {
            return;
        }
        // Never into itself or one of its own descendants.
        if (findMenuItemByID(source.item.items, payload.destinationID)) {
            return;
        }
        source.siblings.splice(source.siblings.indexOf(source.item), 1);
        if (payload.position === 'child') {
            getMenuItemChildren(destination.item).push(source.item);
            return;
        }
        // The place is measured after the item has been taken out, because within one list that
        // shifts the later ones. Moving A before C in [A, B, C] leaves [B, C], finds C at 1 and
        // gives [B, A, C]; an index read earlier would be 2 and put A last.
        const index = destination.siblings.indexOf(destination.item);
        destination.siblings.splice(payload.position === 'before' ? index : index + 1, 0, source.item);
    },

    // The given array becomes the item's full list of children, so a child missing from it is
    // dropped. The array is copied, but its items are stored as they are.
    reorderMenuItems(state: StoreState, payload: { menuID: MenuIndex; itemID: MenuItemID; items: MenuItem[] }): void {
        const found = findInMenu(state, payload?.menuID, payload?.itemID);
        if (found && Array.isArray(payload.items)) {
            found.item.items = [...payload.items];
        }
    },

    /** A dragged row's drop: the item leaves its list and stands at `index` of the top level or of `parentID`'s children. */
    dropMenuItem(state: StoreState, payload: { fromMenuID: MenuIndex; itemID: MenuItemID; toMenuID: MenuIndex; parentID: MenuItemID | null; index: number }): void {
        // The two menus may be the same or different. The item keeps its id and children when it
        // crosses over, since ids are settled across all menus rather than within one.
        const from = getMenu(state, payload?.fromMenuID);
        const to = getMenu(state, payload?.toMenuID);
        const source = from && findByText(from.items, String(payload.itemID));
        if (!source || !to || !Number.isInteger(payload.index) || payload.index < 0) {
            return;
        }
        let siblings: MenuItem[] = getMenuItemChildren(to);
        // No parent means the top level of the target menu; the id 0 is still looked up as a
        // parent.
        if (payload.parentID !== null && payload.parentID !== undefined) {
            const parent = findByText(to.items, String(payload.parentID));
            // Never into itself or one of its own descendants.
            if (!parent || parent.item === source.item || findByText(source.item.items, String(payload.parentID))) {
                return;
            }
            siblings = getMenuItemChildren(parent.item);
        }
        // `index` counts places in the list without the dragged item. Dropping A of [A, B, C] at 2
        // first leaves [B, C] and then gives [B, C, A]. An index past the end means the end.
        source.siblings.splice(source.siblings.indexOf(source.item), 1);
        siblings.splice(Math.min(payload.index, siblings.length), 0, source.item);
    }
};
