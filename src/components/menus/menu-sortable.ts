import Sortable from 'sortablejs';
import type { Directive } from 'vue';
import { menuDragOptions } from '../configs/menu-drag-options';

export interface MenuSortableBinding {
    disabled: boolean;
    onStart: () => void;
    /** The dragged row, already put back where it started, and the place it was dropped at. */
    onDrop: (row: HTMLElement, place: DropPlace | null, start: DropPlace | null) => void;
}

export interface DropPlace {
    menuIndex: number;
    parentID: string | null;
    index: number;
}

interface SortableElement extends HTMLElement {
    menuSortable?: { sortable: Sortable; binding: MenuSortableBinding };
}

/**
 * Makes an item list of the menus screen sortable. The rows are the page's own view of the store:
 * at the drop a row goes back to where it started and the store, through `onDrop`, moves it for real.
 */
export const menuSortable: Directive<SortableElement, MenuSortableBinding> = {
    mounted(element, { value }) {
        let start: { parent: Node; next: Node | null; place: DropPlace | null } | null = null;
        const sortable = Sortable.create(element, {
            ...menuDragOptions(value.disabled),
            onStart: (event) => {
                start = { parent: event.item.parentNode!, next: event.item.nextSibling, place: dropPlace(event.item) };
                element.menuSortable?.binding.onStart();
            },
            onEnd: (event) => {
                const row = event.item;
                const place = dropPlace(row);
                if (start) {
                    start.parent.insertBefore(row, start.next);
                }
                const from = start?.place ?? null;
                start = null;
                element.menuSortable?.binding.onDrop(row, place, from);
            }
        });
        element.menuSortable = { sortable, binding: value };
    },
    updated(element, { value }) {
        if (element.menuSortable) {
            element.menuSortable.binding = value;
            element.menuSortable.sortable.option('disabled', value.disabled);
        }
    },
    beforeUnmount(element) {
        element.menuSortable?.sortable.destroy();
        delete element.menuSortable;
    }
};

/** Where a row stands: its menu, the id of the item whose children hold it (none at the top level) and its index. */
export function dropPlace(row: HTMLElement): DropPlace | null {
    const list = row.parentElement;
    const menuList = list?.closest<HTMLElement>('[data-menu-list]');
    if (!list || !menuList) {
        return null;
    }
    const parentRow = list.classList.contains('menu-item-children') ? list.parentElement : null;
    const index = Array.from(list.children).filter((child) => child.classList.contains('menu-item')).indexOf(row);
    return { menuIndex: Number(menuList.dataset.menuList), parentID: parentRow ? String(parentRow.dataset.itemId) : null, index };
}
