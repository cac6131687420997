import { nextTick } from 'vue';
import { tabStops } from './modal-focus.js';
import { focusTopModal, topModalDialog } from './modal-layers.js';
import { drawnScreenPart, focusIsLost, focusNewScreen } from './screen-focus.js';

/** Where a removed element stood: between two nodes of its parent that were there with it. */
interface Place {
    parent: Node;
    before: Node | null;
    after: Node | null;
    /** What the removed node looked like, to know a list's next row as one like it. */
    removed: string;
}

interface Focused {
    element: HTMLElement;
    /** The dialog it was in: when that went too, the dialog's closing gives the focus back, not this guard. */
    dialog: Element | null;
    /** The dialog or panel it was in, modal or not. */
    panel: Element | null;
    place: Place | null;
    /** It went with a part whose own place was not seen go: there is nothing to go back to. */
    lost: boolean;
}

/** The controls focused last, newest first: a dialog's opener stays known while the focus is inside it. */
const KEPT = 16;
/** What holds a whole screen: the focus of a screen that took another's place goes to its heading. */
const SCREEN_HOLDERS = '#app > section, main.site-screen';
const IN_MOTION = '[class*="site-screen-fade"]';
const PANELS = '[role="dialog"], [role="alertdialog"]';
/** Frames a new screen has, once drawn, to place its own focus as it mounts before the guard gives it the heading (a longer placement says so with `placingOwnFocus`). */
const SCREEN_OWN_FRAMES = 4;

function afterFrames(count: number, then: () => void): void {
    requestAnimationFrame(() => (count > 1 ? afterFrames(count - 1, then) : then()));
}

/** An element's tag and lasting classes (not its states), which a replacement of the same kind shares. */
function kindOf(element: Element): string {
    const classes = Array.from(element.classList).filter((name) => !/^(is|has)-/.test(name)).sort();
    return [element.tagName, ...classes].join('.');
}

function nodesBetween(place: Place): Node[] {
    const children = Array.from(place.parent.childNodes);
    const start = place.before?.parentNode === place.parent ? children.indexOf(place.before as ChildNode) + 1 : 0;
    const end = place.after?.parentNode === place.parent ? children.indexOf(place.after as ChildNode) : children.length;
    return children.slice(start, end);
}

/** The tab stops in these nodes of the parent, the nodes themselves included, in document order. */
function stopsOf(parent: Node, nodes: Node[]): HTMLElement[] {
    return parent instanceof Element ? tabStops(parent).filter((stop) => nodes.some((node) => node.contains(stop))) : [];
}

function isTabStop(element: HTMLElement): boolean {
    return element.parentElement !== null && tabStops(element.parentElement).includes(element);
}

/** The stop of the same kind as the lost control, else the first. */
function pick(stops: HTMLElement[], kind: string): HTMLElement | null {
    return stops.find((stop) => kindOf(stop) === kind) ?? stops[0] ?? null;
}

/**
 * The control that took the place of a removed one: in what was put where it stood, else (a row
 * gone from a list) in the row of the same kind after it, else before it.
 */
function replacementAt(place: Place, kind: string): HTMLElement | null {
    if (!place.parent.isConnected) {
        return null;
    }
    const between = nodesBetween(place);
    if (between.some((node) => node instanceof Element)) {
        return pick(stopsOf(place.parent, between), kind);
    }
    const siblings = (from: Node | null, step: 'nextElementSibling' | 'previousElementSibling') => {
        const start = from?.parentNode === place.parent ? from : null;
        let node: Element | null = start instanceof Element ? start : null;
        while (node && kindOf(node) !== place.removed) {
            node = node[step];
        }
        return node;
    };
    const next = siblings(place.after instanceof Element ? place.after : place.after?.nextSibling ?? null, 'nextElementSibling');
    const previous = siblings(place.before instanceof Element ? place.before : place.before?.previousSibling ?? null, 'previousElementSibling');
    for (const row of [next, previous]) {
        const found = row ? pick(stopsOf(place.parent, [row]), kind) : null;
        if (found) {
            return found;
        }
    }
    return null;
}

function screenChanged(place: Place | null): boolean {
    return document.querySelector(IN_MOTION) !== null || (place?.parent instanceof Element && place.parent.matches(SCREEN_HOLDERS));
}

/**
 * One guard for the whole window: when the focused control leaves the page (a row deleted, a button
 * replaced by what it made, a form closed), the focus goes to the control that took its place, else
 * into the top dialog, else to the screen's heading. Work that places the focus itself (a dialog
 * giving it back, a screen focusing its new part) comes first: the guard acts once the views are
 * drawn, and only where the focus is still lost. Returns the function that removes the guard.
 */
export function installFocusGuard(): () => void {
    let focused: Focused[] = [];
    let pending = false;
    let stopped = false;

    const onFocus = (event: FocusEvent) => {
        const element = event.target;
        if (!(element instanceof HTMLElement) || focused[0]?.element === element) {
            return;
        }
        focused = [{ element, dialog: element.closest('[aria-modal="true"]'), panel: element.closest(PANELS), place: null, lost: false }, ...focused.filter((entry) => entry.element !== element)].slice(0, KEPT);
    };

    const notePlaces = (records: MutationRecord[]) => {
        // What came in this turn may stand beside the removed node already: the place is kept by the nodes that were there with it.
        const added = new Set(records.flatMap((record) => Array.from(record.addedNodes)));
        const steady = (node: Node | null, step: 'previousSibling' | 'nextSibling') => {
            let found = node;
            while (found && added.has(found)) {
                found = found[step];
            }
            return found;
        };
        focused = focused.filter((entry) => entry.element.isConnected || !entry.dialog || entry.dialog.isConnected);
        for (const entry of focused) {
            if (entry.lost || entry.element.isConnected || (entry.place && entry.place.parent.isConnected)) {
                continue;
            }
            let gone: Node = entry.place?.parent ?? entry.element;
            for (const record of records) {
                const removed = Array.from(record.removedNodes).find((node) => node === gone || node.contains(gone));
                if (removed) {
                    const kind = removed instanceof Element ? kindOf(removed) : '';
                    entry.place = { parent: record.target, before: steady(record.previousSibling, 'previousSibling'), after: steady(record.nextSibling, 'nextSibling'), removed: kind };
                    // Its parent may go in the same turn: then the place is where the parent stood.
                    gone = record.target;
                }
            }
            entry.lost = !entry.place?.parent.isConnected;
        }
    };

    const place = () => {
        pending = false;
        if (stopped || !focusIsLost()) {
            return;
        }
        const top = topModalDialog();
        // A side panel that closed with nothing in its place: its controls lead nowhere, the one that opened it may.
        let closedPanel: Element | null = null;
        for (const entry of focused) {
            if (closedPanel && entry.panel === closedPanel) {
                continue;
            }
            if (entry.element.isConnected) {
                // Reached past a dialog or panel that went: the control it opened from (disabled meanwhile, or the panel not modal).
                if (isTabStop(entry.element) && (!top || top.contains(entry.element)) && document.querySelector(IN_MOTION) === null) {
                    entry.element.focus();
                    return;
                }
                break;
            }
            if (screenChanged(entry.place)) {
                break;
            }
            const target = entry.place && !entry.lost ? replacementAt(entry.place, kindOf(entry.element)) : null;
            if (target && (!top || top.contains(target))) {
                target.focus();
                return;
            }
            if (closedPanel || !entry.panel || entry.panel.isConnected) {
                break;
            }
            closedPanel = entry.panel;
        }
        if (!focusTopModal()) {
            void drawnScreenPart(SCREEN_HOLDERS).then((drawn) => afterFrames(SCREEN_OWN_FRAMES, () => {
                if (drawn && !stopped && focusIsLost()) {
                    focusNewScreen();
                }
            }));
        }
    };

    const observer = new MutationObserver((records) => {
        if (focused.every((entry) => entry.lost || entry.element.isConnected)) {
            return;
        }
        const lostHere = focusIsLost() && !focused[0].element.isConnected;
        notePlaces(records);
        if (!pending && lostHere) {
            pending = true;
            void nextTick(() => requestAnimationFrame(place));
        }
    });

    document.addEventListener('focusin', onFocus, true);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
        stopped = true;
        document.removeEventListener('focusin', onFocus, true);
        observer.disconnect();
        focused = [];
    };
}
