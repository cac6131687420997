import { nextTick, type Directive, type DirectiveBinding } from 'vue';
import { keepTabInside, tabStops } from './modal-focus.js';
import { focusIsLost } from './screen-focus.js';

/**
 * What a modal tells the directive: how Escape closes it (left out where the modal handles Escape
 * itself or must not close on it), and where the focus goes when it closes, when not back to the
 * control that had the focus as it opened (that control may have gone with the choice made).
 */
export interface ModalBehaviour {
    close?: () => void;
    returnTo?: () => HTMLElement | null | undefined;
    /** True when the choice made opens another screen, which takes the focus once drawn (see `focusNewScreen`): none goes back. */
    opensScreen?: () => boolean;
}

export type ModalBinding = ModalBehaviour | (() => void) | undefined | null;

interface OpenModal {
    level: number;
    /** The control that had the focus before the modal opened. */
    opener: HTMLElement | null;
    behaviour: ModalBehaviour;
    /** Whether it was modal when last drawn: an overlay kept on the page while hidden (the sites picker, the source view) is not; unknown for one raised by hand. */
    shown?: boolean;
    /** The focused control just before an update that may show the overlay again. */
    openerBeforeUpdate?: HTMLElement | null;
}

/** The modal overlays open in the window, each with the stacking level it stands on. */
const openModals = new Map<HTMLElement, OpenModal>();

function ownLevel(element: HTMLElement): number {
    const level = Number.parseInt(getComputedStyle(element).zIndex, 10);
    return Number.isFinite(level) ? level : 0;
}

function behaviourOf(value: ModalBinding): ModalBehaviour {
    return typeof value === 'function' ? { close: value } : value ?? {};
}

function forgetGone(): void {
    for (const element of openModals.keys()) {
        if (!element.isConnected) {
            openModals.delete(element);
        }
    }
}

/**
 * Puts a modal that opens above every modal already open, whatever layer its style gives it: a
 * dialog opened from a popup (a file dialog from the gallery, a message box from the file dialog)
 * must not open behind the popup it came from.
 */
export function raiseModal(element: HTMLElement): number {
    element.style.removeProperty('z-index');
    forgetGone();
    const own = ownLevel(element);
    let top = Number.NEGATIVE_INFINITY;
    for (const [other, open] of openModals) {
        // A hidden overlay kept on the page (the sites picker, a minimised sync) stands under nothing.
        if (other !== element && open.shown !== false) {
            top = Math.max(top, open.level);
        }
    }
    const level = top >= own ? top + 1 : own;
    if (level !== own) {
        element.style.zIndex = String(level);
    }
    const known = openModals.get(element);
    if (known) {
        known.level = level;
    } else {
        openModals.set(element, { level, opener: null, behaviour: {} });
    }
    return level;
}

export function lowerModal(element: HTMLElement): void {
    openModals.delete(element);
}

/** True while a modal is open in the window: keys pressed in it are its own, not the screen's behind it. */
export function anyModalOpen(): boolean {
    forgetGone();
    return [...openModals.keys()].some(isModalNow);
}

/** The dialog inside an overlay; a popup that shrinks to a corner (the sync dialog minimised) drops its aria-modal and stops being modal. */
function dialogOf(overlay: HTMLElement): HTMLElement | null {
    return overlay.matches('[aria-modal="true"]') ? overlay : overlay.querySelector<HTMLElement>('[aria-modal="true"]');
}

function isModalNow(overlay: HTMLElement): boolean {
    return overlay.isConnected && dialogOf(overlay) !== null && overlay.getClientRects().length > 0;
}

function topModal(): [HTMLElement, OpenModal] | null {
    let found: [HTMLElement, OpenModal] | null = null;
    for (const entry of openModals) {
        if (isModalNow(entry[0]) && (!found || entry[1].level >= found[1].level)) {
            found = entry;
        }
    }
    return found;
}

/** The dialog of the top modal open in the window, or null when none is open. */
export function topModalDialog(): HTMLElement | null {
    const top = topModal();
    return top ? dialogOf(top[0]) ?? top[0] : null;
}

/** The first focus of a modal: its first field to type in, else its first control, else the dialog itself. */
function focusInto(dialog: HTMLElement): void {
    const stops = tabStops(dialog);
    const field = stops.find((stop) => stop.matches('[data-modal-focus], input:not([type="checkbox"]):not([type="radio"]):not([readonly]), textarea:not([readonly])'));
    const target = field ?? stops[0] ?? dialog;
    if (target === dialog && !dialog.hasAttribute('tabindex')) {
        dialog.setAttribute('tabindex', '-1');
    }
    target.focus({ preventScroll: true });
}

/** Tab and Shift+Tab stay in the top modal, and Escape closes it, unless the modal already took the key. */
function handleKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) {
        return;
    }
    const top = topModal();
    if (!top) {
        return;
    }
    const [overlay, open] = top;
    const dialog = dialogOf(overlay) ?? overlay;
    if (event.key === 'Tab') {
        keepTabInside(dialog, event);
    } else if (event.key === 'Escape' && open.behaviour.close && !event.ctrlKey && !event.altKey && !event.metaKey) {
        event.preventDefault();
        event.stopPropagation();
        open.behaviour.close();
    }
}

/** Focuses the top modal as it is focused when it opens; false when no modal is open. */
export function focusTopModal(): boolean {
    const dialog = topModalDialog();
    if (dialog) {
        focusInto(dialog);
    }
    return dialog !== null;
}

let listening = false;

function listen(): void {
    if (!listening) {
        listening = true;
        document.addEventListener('keydown', handleKeydown);
    }
}

/** Once the modal is drawn: the focus moves in unless the modal placed it itself (or a modal above it holds it). */
function takeFocus(overlay: HTMLElement): void {
    void nextTick(() => {
        const top = topModal();
        if (!top || top[0] !== overlay) {
            return;
        }
        const dialog = dialogOf(overlay) ?? overlay;
        if (!overlay.contains(document.activeElement)) {
            focusInto(dialog);
        }
    });
}

/** Modals closed lately, with their openers: a modal opened from one that has closed since gives the focus to that one's opener. */
const closedModals: Array<{ overlay: HTMLElement; opener: HTMLElement | null }> = [];
const CLOSED_KEPT = 8;
/** The modal closing in this turn, if any. */
let closingNow: { opener: HTMLElement | null } | null = null;

function stillThere(opener: HTMLElement | null): HTMLElement | null {
    let target = opener;
    for (let step = 0; target && !target.isConnected && step < CLOSED_KEPT; step++) {
        const closed = closedModals.find((entry) => entry.overlay.contains(target));
        target = closed ? closed.opener : null;
    }
    return target?.isConnected ? target : null;
}

/** After a modal went: the focus back to where it came from, unless the modal's own code placed it elsewhere meanwhile. */
function giveFocusBack(overlay: HTMLElement, open: OpenModal): void {
    closedModals.unshift({ overlay, opener: open.opener });
    closedModals.length = Math.min(closedModals.length, CLOSED_KEPT);
    closingNow = { opener: stillThere(open.opener) ?? open.opener };
    queueMicrotask(() => { closingNow = null; });
    if (open.behaviour.opensScreen?.()) {
        if (overlay.contains(document.activeElement)) {
            (document.activeElement as HTMLElement).blur();
        }
        return;
    }
    const place = () => {
        // An overlay that hides but stays on the page still holds the focus until its fade ends.
        if (!focusIsLost() && !(overlay.contains(document.activeElement) && !isModalNow(overlay))) {
            return;
        }
        const chosen = open.behaviour.returnTo?.();
        const target = chosen?.isConnected ? chosen : stillThere(open.opener);
        target?.focus({ preventScroll: true });
    };
    // Once as soon as the overlay is gone, and once more after the views its choice changed are updated (a field's new state).
    queueMicrotask(place);
    void nextTick(place);
}

/** The control that has the focus, as the opener of a modal about to show; none when the focus is lost or in the modal itself. */
function currentOpener(overlay: HTMLElement): HTMLElement | null {
    const active = document.activeElement;
    return active instanceof HTMLElement && !focusIsLost() && !overlay.contains(active) ? active : null;
}

/**
 * For a modal's overlay: raised when it is put on the page, forgotten when it goes. While it is
 * open it holds the focus (taken on open, Tab kept inside, Escape closing it when told how), and
 * the focus goes back to its opener, or where the modal says, when it closes. An overlay that
 * stays on the page while hidden (no `aria-modal` dialog, or not drawn) opens and closes the same
 * way each time it shows and hides.
 */
export const modalLayerDirective: Directive<HTMLElement, ModalBinding> = {
    beforeMount: (element, binding: DirectiveBinding<ModalBinding>) => {
        // A modal that takes the place of one closing in the same turn (a progress popup handing over to its message) has that one's opener.
        const opener = currentOpener(element) ?? closingNow?.opener ?? null;
        openModals.set(element, { level: 0, opener, behaviour: behaviourOf(binding.value), shown: false });
    },
    mounted: (element) => {
        listen();
        raiseModal(element);
        const open = openModals.get(element);
        if (open) {
            open.shown = isModalNow(element);
        }
        takeFocus(element);
    },
    beforeUpdate: (element) => {
        const open = openModals.get(element);
        if (open && !open.shown) {
            open.openerBeforeUpdate = currentOpener(element);
        }
    },
    updated: (element, binding) => {
        const open = openModals.get(element);
        if (!open) {
            return;
        }
        open.behaviour = behaviourOf(binding.value);
        const modal = isModalNow(element);
        if (modal && !open.shown) {
            // Shown again: restored from a corner, the opener stays the one it had.
            open.opener = open.openerBeforeUpdate ?? open.opener;
            open.shown = true;
            raiseModal(element);
            takeFocus(element);
        } else if (!modal && open.shown) {
            open.shown = false;
            giveFocusBack(element, open);
        }
        open.openerBeforeUpdate = undefined;
    },
    beforeUnmount: (element) => {
        const open = openModals.get(element);
        lowerModal(element);
        if (open) {
            giveFocusBack(element, open);
        }
    }
};
