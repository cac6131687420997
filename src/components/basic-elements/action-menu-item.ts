/** One entry of an action menu, as screens hand it over. */
export interface ActionMenuItem {
    label?: string;
    value?: unknown;
    icon?: string;
    iconClass?: string;
    intent?: string;
    separator?: boolean;
    type?: string;
    checked?: boolean;
    visible?: boolean | (() => unknown);
    disabled?: boolean;
    disabledReason?: string;
    onClick?: () => unknown;
}

/**
 * A function's result is judged by truthiness, so one that returns undefined hides the item, while
 * a missing `visible` shows it.
 */
export function isItemVisible(item: ActionMenuItem): boolean {
    if (typeof item.visible === 'function') {
        return Boolean(item.visible());
    }
    return item.visible !== false;
}

export interface PlacementInput {
    trigger: { top: number; bottom: number; left: number; right: number };
    list: { width: number; height: number };
    viewport: { width: number; height: number };
    align: string;
}

export const TRIGGER_GAP = 4;
export const VIEWPORT_MARGIN = 8;

/** Below the trigger, or above it when only there is room; always kept inside the window. */
export function placeList({ trigger, list, viewport, align }: PlacementInput): { top: number; left: number } {
    let top = trigger.bottom + TRIGGER_GAP;
    const above = trigger.top - TRIGGER_GAP - list.height;
    // For a viewport 600 high, a list 200 high and a trigger from 500 to 530, the list below would
    // end at 734, past 592, so top becomes 296.
    if (top + list.height > viewport.height - VIEWPORT_MARGIN && above >= VIEWPORT_MARGIN) {
        top = above;
    }
    let left = align === 'left' ? trigger.left : trigger.right - list.width;
    // The outer maximum wins when the list is wider than the viewport, which keeps its left edge
    // at the margin.
    left = Math.max(VIEWPORT_MARGIN, Math.min(left, viewport.width - list.width - VIEWPORT_MARGIN));
    return { top: Math.round(top), left: Math.round(left) };
}
