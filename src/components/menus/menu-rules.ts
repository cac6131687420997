import type { Menu, MenuItem } from '../../store/types';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The problem with a menu name, or true. While renaming, the menu's own current name is allowed. */
export function validateMenuName(name: unknown, menus: readonly Menu[], translate: Translate, currentName?: string): true | string {
    const trimmed = String(name ?? '').trim();
    if (trimmed === '') {
        return translate('menu.menuNameRequired');
    }
    if (trimmed !== currentName && menus.some((menu) => menu?.name === trimmed)) {
        return translate('menu.menuNameTaken');
    }
    return true;
}

/** Items at every depth, hidden ones included. */
export function countMenuItems(items: unknown): number {
    if (!Array.isArray(items)) {
        return 0;
    }
    return items.reduce((count: number, item: MenuItem) => count + 1 + countMenuItems(item?.items), 0);
}

/** The names the theme gives the menu's positions, or "unassigned" when it offers none of them. */
export function menuPositionLabel(position: unknown, themePositions: unknown, translate: Translate): string {
    const ids = String(position ?? '').split(';');
    if (ids[0] === '') {
        return translate('menu.unassigned');
    }
    const offered = themePositions && typeof themePositions === 'object' && !Array.isArray(themePositions) ? themePositions as Record<string, unknown> : {};
    const names: string[] = [];
    for (const id of ids) {
        if (!Object.hasOwn(offered, id)) {
            continue;
        }
        const entry = offered[id];
        if (typeof entry === 'string') {
            names.push(entry);
        } else if (entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string' && (entry as { name: string }).name !== '') {
            names.push((entry as { name: string }).name);
        }
    }
    return names.length === 0 ? translate('menu.unassigned') : names.join(', ');
}
