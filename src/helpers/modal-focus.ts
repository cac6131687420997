const TAB_STOPS = [
    'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
    'textarea:not([disabled])', 'iframe', '[contenteditable="true"]', '[tabindex]'
].join(', ');

/** The elements of a container that Tab stops at, in document order: shown, enabled, not taken out by tabindex="-1" or inert. */
export function tabStops(container: Element): HTMLElement[] {
    return Array.from(container.querySelectorAll<HTMLElement>(TAB_STOPS)).filter((element) =>
        element.tabIndex >= 0 && element.getAttribute('tabindex') !== '-1' && !element.closest('[inert]') && element.getClientRects().length > 0);
}

/**
 * Keeps Tab inside a modal: from its last stop it wraps to the first and back, and a focus that has
 * got outside (or sits on the dialog itself) comes back in. Call it from a keydown listener.
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) {
        return;
    }
    const stops = tabStops(container);
    if (stops.length === 0) {
        event.preventDefault();
        container.focus();
        return;
    }
    const active = document.activeElement;
    const inside = active instanceof Node && container.contains(active) && active !== container;
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
    }
}

/** The control that had the focus when a modal opened, so that it can have it back when the modal closes. */
export class FocusReturn {
    private target: HTMLElement | null = null;

    remember(): void {
        const active = document.activeElement;
        this.target = active instanceof HTMLElement && active !== document.body ? active : null;
    }

    /** Focuses the remembered control if it is still in the page, else the fallback; true when one of them took the focus. */
    giveBack(fallback?: HTMLElement | null): boolean {
        const target = this.target?.isConnected ? this.target : fallback ?? null;
        this.target = null;
        target?.focus();
        return Boolean(target) && document.activeElement === target;
    }
}
