import type Sortable from 'sortablejs';

/** Pointer distance to the right of the dragged row's left edge past which the row nests under the row above. */
export const NEST_THRESHOLD = 48;
/** Pointer distance to the left of the dragged row's left edge past which a last child leaves its parent. */
export const UNNEST_THRESHOLD = 24;

export const MENU_DRAG_GROUP = 'menu-items';

/**
 * Refuses a placement next to a row that holds the dragged one: hovering the parent while the row
 * sits in its child list would otherwise put the row above its own parent.
 */
export function keepItemOutOfItsAncestors(event: { dragged: HTMLElement; related: HTMLElement }): boolean {
    const { dragged, related } = event;
    return !(related && dragged && related !== dragged && related.contains(dragged));
}

/**
 * Refuses placements while the pointer is left of the related row, in a list's indent: there the
 * nesting gesture decides, and the list would otherwise move a last child to the front of its list.
 */
export function leaveIndentToNesting(event: { related: HTMLElement; relatedRect: { left: number }; to: HTMLElement }, original: Event): boolean {
    const x = (original as PointerEvent | undefined)?.clientX;
    return !(typeof x === 'number' && event.related !== event.to && event.relatedRect && x < event.relatedRect.left);
}

/** The options of every item list of the menus screen; the swap zone is left whole so no row has dead bands. */
export function menuDragOptions(disabled = false): Sortable.Options {
    return {
        group: MENU_DRAG_GROUP,
        animation: 150,
        forceFallback: true,
        fallbackOnBody: true,
        fallbackTolerance: 3,
        handle: '.menu-item-handle',
        draggable: '.menu-item',
        disabled,
        chosenClass: 'is-chosen',
        ghostClass: 'is-ghost',
        dragClass: 'is-dragging',
        fallbackClass: 'is-dragging',
        onMove: (event, original) => keepItemOutOfItsAncestors(event) && leaveIndentToNesting(event, original)
    };
}
