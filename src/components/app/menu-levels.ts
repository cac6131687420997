import type { PageMenuItem } from '../../../shared/page-dialogs';

/** One open list of a pop-up menu: the root, or the submenu of an item of the list before it. */
export interface MenuLevel {
    items: PageMenuItem[];
    focused: number;
    left: number;
    top: number;
    /** The index of the item in the list before this one that opened it; -1 for the root. */
    openedFrom: number;
}

const KINDS = new Set(['normal', 'separator', 'checkbox', 'radio']);

/** The items of a menu request, each field checked; anything else becomes an inert item. */
export function menuItems(value: unknown, depth = 0): PageMenuItem[] {
    if (!Array.isArray(value) || depth > 8) {
        return [];
    }
    return value.map((item, index): PageMenuItem => {
        const type = KINDS.has(item?.type) ? item.type : 'normal';
        const submenu = type === 'normal' && Array.isArray(item?.submenu) ? menuItems(item.submenu, depth + 1) : undefined;
        return {
            id: Number.isInteger(item?.id) ? item.id : -1 - index,
            type,
            label: typeof item?.label === 'string' ? item.label : '',
            accelerator: typeof item?.accelerator === 'string' ? item.accelerator : '',
            enabled: item?.enabled !== false,
            checked: item?.checked === true,
            ...(submenu ? { submenu } : {})
        };
    });
}

/** Whether keyboard focus may rest on the item. */
export function focusable(item: PageMenuItem | undefined): boolean {
    return Boolean(item && item.type !== 'separator' && item.enabled);
}

/** The next item focus moves to from `from`, stepping by `step` and wrapping; -1 when none may take it. */
export function nextFocus(items: PageMenuItem[], from: number, step: number): number {
    const count = items.length;
    // With nothing focused yet, Up starts from the bottom.
    const start = from < 0 && step < 0 ? count : from;
    for (let tried = 0, index = start; tried < count; tried++) {
        index = (((index + step) % count) + count) % count;
        if (focusable(items[index])) {
            return index;
        }
    }
    return -1;
}

/**
 * Where a list of the given size goes so that it stays inside the window: at the point asked for,
 * moved back from the right and bottom edges. A submenu that does not fit on the right of its item
 * opens on the left of it (`flipLeft`: the left edge of the parent list).
 */
export function placeInside(left: number, top: number, width: number, height: number, view: { width: number; height: number }, flipLeft?: number): { left: number; top: number } {
    let x = left;
    if (x + width > view.width) {
        x = flipLeft !== undefined ? flipLeft - width : view.width - width;
    }
    const y = top + height > view.height ? view.height - height : top;
    return { left: Math.max(0, x), top: Math.max(0, y) };
}
