/** The texts of a menu row; the menus screen translates them once for all its rows. */
export const MENU_ITEM_TEXT_KEYS = [
    'menu.addSubmenu', 'menu.addSubmenuItem', 'menu.deleteItem', 'menu.dragToReorder', 'menu.duplicateItem',
    'menu.editThisMenuItem', 'menu.insertActions', 'menu.insertAfter', 'menu.insertAsChild', 'menu.insertBefore',
    'menu.itemDraft', 'menu.itemNotWritten', 'menu.itemUnavailable', 'menu.itemWithoutPosts', 'menu.likedItemError', 'menu.likedItemIsADraft',
    'menu.linkedTagHasNoPosts', 'menu.linkedAuthorHasNoPosts', 'menu.linkedPathNotWritten', 'menu.menuItemIsHidden',
    'menu.moveItem', 'menu.unselectItem', 'ui.delete', 'ui.edit', 'ui.hide', 'ui.moreOptions', 'ui.otherOptions', 'ui.show'
] as const;

/**
 * Derived from the key list, so a key added there is required here too, and a misspelt one fails
 * type checking.
 */
export type MenuItemTexts = Readonly<Record<typeof MENU_ITEM_TEXT_KEYS[number], string>>;

/**
 * Calls `translate` once per key and keeps the results, so a change of language needs a new call.
 */
export function translateMenuItemTexts(translate: (key: string) => string): MenuItemTexts {
    // `Object.fromEntries` forgets the key names; the cast holds because every listed key is
    // mapped.
    return Object.fromEntries(MENU_ITEM_TEXT_KEYS.map((key) => [key, translate(key)])) as MenuItemTexts;
}
