import type { Directive } from 'vue';

/** The modal overlays open in the window, each with the stacking level it stands on. */
const openModals = new Map<HTMLElement, number>();

function ownLevel(element: HTMLElement): number {
    const level = Number.parseInt(getComputedStyle(element).zIndex, 10);
    return Number.isFinite(level) ? level : 0;
}

/**
 * Puts a modal that opens above every modal already open, whatever layer its style gives it: a
 * dialog opened from a popup (a file dialog from the gallery, a message box from the file dialog)
 * must not open behind the popup it came from.
 */
export function raiseModal(element: HTMLElement): number {
    element.style.removeProperty('z-index');
    const own = ownLevel(element);
    let top = Number.NEGATIVE_INFINITY;
    for (const [other, level] of openModals) {
        if (!other.isConnected) {
            openModals.delete(other);
        } else if (other !== element) {
            top = Math.max(top, level);
        }
    }
    const level = top >= own ? top + 1 : own;
    if (level !== own) {
        element.style.zIndex = String(level);
    }
    openModals.set(element, level);
    return level;
}

export function lowerModal(element: HTMLElement): void {
    openModals.delete(element);
}

/** For a modal's overlay: raised when it is put on the page, forgotten when it goes. */
export const modalLayerDirective: Directive<HTMLElement> = {
    mounted: (element) => void raiseModal(element),
    beforeUnmount: (element) => lowerModal(element)
};
