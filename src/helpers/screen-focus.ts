import { nextTick } from 'vue';
import { tabStops } from './modal-focus.js';

/** How long a new screen may take to be drawn (a site's screens wait for its data) before the focus is given up on. */
const SCREEN_WAIT_MS = 10000;
/** Frames without a change after which a screen with no heading counts as drawn. */
const QUIET_FRAMES = 10;
/** What is still coming in: a screen fading in or out, an editor loading its item. */
const SCREEN_IN_MOTION = '[class*="site-screen-fade"], .post-editor-loading';

/** Screens placing their own focus after a navigation (a list on the row just edited): the heading waits for them. */
let ownPlacements = 0;

/**
 * Runs a navigation whose new screen places its own focus; until it is done `focusNewScreen` leaves
 * the focus to it, however long the screen takes to be drawn.
 */
export function placingOwnFocus<T>(work: Promise<T>): Promise<T> {
    ownPlacements++;
    return work.finally(() => { ownPlacements--; });
}

/** True when no control has the focus: it is on the page's body, or went away with the part of the page it was in. */
export function focusIsLost(): boolean {
    const active = document.activeElement;
    return !active || active === document.body || !active.isConnected;
}

function firstHeading(part: Element): HTMLElement | undefined {
    return Array.from(part.querySelectorAll<HTMLElement>('h1')).find((heading) => heading.getClientRects().length > 0);
}

/** The focused control, to be given the focus back by `restoreLostFocus` once the work that disables it is done. */
export function focusedControl(): HTMLElement | null {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * After the views are drawn: focuses the control again when the focus was lost meanwhile (a
 * button disabled while its work ran drops the focus, and nothing takes it).
 */
export async function restoreLostFocus(control: HTMLElement | null): Promise<void> {
    await nextTick();
    if (control?.isConnected && focusIsLost()) {
        control.focus();
    }
}

/**
 * After the views are drawn: when the focus was lost meanwhile, gives it to the first enabled control of
 * `root` that `selector` matches (the one that replaced the control that had it), else to `fallback`.
 */
export async function focusWhenLost(root: Element | null | undefined, selector: string, fallback?: HTMLElement): Promise<void> {
    await nextTick();
    if (root?.isConnected && focusIsLost()) {
        (root.querySelector<HTMLElement>(`${selector}:not([disabled])`) ?? fallback)?.focus();
    }
}

/**
 * Gives the focus to a part of the page that replaced the one the focused control was on: to its
 * heading, which a screen reader then reads out, else to its first control. A focus placed
 * meanwhile stays where it is. True when the focus is now in the part.
 */
export function focusStartOf(part: Element | null | undefined): boolean {
    if (!part || !focusIsLost()) {
        return false;
    }
    const heading = firstHeading(part);
    const target = heading ?? tabStops(part)[0];
    if (!target) {
        return false;
    }
    if (target === heading && !heading.hasAttribute('tabindex')) {
        heading.setAttribute('tabindex', '-1');
    }
    target.focus();
    return document.activeElement === target;
}

/**
 * After a navigation: the part of the new screen that matches the selector once it is drawn (in
 * after its fade), or null when the window goes on to another screen or the screen takes too long.
 */
export async function drawnScreenPart(selector: string): Promise<Element | null> {
    const address = location.hash;
    const started = Date.now();
    for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const part = document.querySelector(selector);
        if (part && document.querySelector(SCREEN_IN_MOTION) === null) {
            return part;
        }
        if (location.hash !== address || Date.now() - started > SCREEN_WAIT_MS) {
            return null;
        }
    }
}

/** Where the screen of the current route is drawn: a site's screen beside its sidebar, else the window's one section. */
function screenPart(): Element | null {
    return document.querySelector('main.site-screen') ?? document.querySelector('#app > section');
}

/**
 * After a navigation that took the focused control away with its screen: waits until the new screen
 * is drawn (a site's screens come after its data, behind a fade) and gives the focus to its heading,
 * else to its first control. It gives up when the user or the screen itself places the focus first,
 * when the window goes on to another screen, or when the screen takes too long.
 */
export function focusNewScreen(): void {
    const address = location.hash;
    const started = Date.now();
    let changed = true;
    let quiet = 0;
    const observer = new MutationObserver(() => { changed = true; });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const check = () => {
        if (!focusIsLost() || location.hash !== address || Date.now() - started > SCREEN_WAIT_MS) {
            observer.disconnect();
            return;
        }
        quiet = changed ? 0 : quiet + 1;
        changed = false;
        if (ownPlacements > 0) {
            requestAnimationFrame(check);
            return;
        }
        const part = screenPart();
        const drawn = part !== null && document.querySelector(SCREEN_IN_MOTION) === null;
        if (drawn && (firstHeading(part) !== undefined || quiet >= QUIET_FRAMES) && focusStartOf(part)) {
            observer.disconnect();
            return;
        }
        requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
}
