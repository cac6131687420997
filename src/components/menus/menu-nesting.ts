import Sortable from 'sortablejs';
import { NEST_THRESHOLD, UNNEST_THRESHOLD } from '../configs/menu-drag-options';

const ROW = 'menu-item';
const CHILD_LIST = 'menu-item-children';

function isItemRow(element: Element | null | undefined): element is HTMLElement {
    return Boolean(element && element.classList.contains(ROW));
}

function childList(row: Element): HTMLElement | undefined {
    return Array.from(row.children).find((child) => child.classList.contains(CHILD_LIST)) as HTMLElement | undefined;
}

/** Makes the dragged row the last child of the nearest row above it, unless that row's list is disabled. */
export function nestDraggedItem(row: HTMLElement): boolean {
    let above = row.previousElementSibling;
    while (above && !isItemRow(above)) {
        above = above.previousElementSibling;
    }
    if (!above) {
        return false;
    }
    const list = childList(above);
    const sortable = list ? Sortable.get(list) : undefined;
    if (!list || !sortable || sortable.option('disabled')) {
        return false;
    }
    list.appendChild(row);
    return true;
}

/** Moves a last child out to stand directly after its parent; rows below it would otherwise have to travel along. */
export function unnestDraggedItem(row: HTMLElement): boolean {
    const list = row.parentElement;
    const parent = list?.parentElement;
    if (!list || !list.classList.contains(CHILD_LIST) || !isItemRow(parent) || !parent.parentElement) {
        return false;
    }
    const rows = Array.from(list.children).filter(isItemRow);
    if (rows[rows.length - 1] !== row) {
        return false;
    }
    parent.parentElement.insertBefore(row, parent.nextSibling);
    return true;
}

/** One step of the gesture for the pointer at (x, y): nests, un-nests or leaves the row, by its box. */
export function applyNestingGesture(pointer: { x: number; y: number } | null, row: HTMLElement | null | undefined): boolean {
    if (!pointer || !isItemRow(row)) {
        return false;
    }
    const box = row.getBoundingClientRect();
    if (pointer.y < box.top || pointer.y > box.bottom) {
        return false;
    }
    const offset = pointer.x - box.left;
    if (offset > NEST_THRESHOLD) {
        return nestDraggedItem(row);
    }
    if (offset < -UNNEST_THRESHOLD) {
        return unnestDraggedItem(row);
    }
    return false;
}
