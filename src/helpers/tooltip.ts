/**
 * The tooltip directive: hints on hover and keyboard focus, all shown in one floating view per
 * window, and an accessible description on each trigger whether or not the view is shown.
 */
import { createApp, nextTick, type App, type Directive, type DirectiveBinding } from 'vue';
import AppTooltip from '../components/basic-elements/Tooltip.vue';
import type { PreferredPlacement } from './tooltip-placement.js';

/**
 * Times are in milliseconds. Within 800 of a visible tooltip being hidden, the next one needs 100
 * of hovering instead of 500. The 120 before hiding let the pointer travel from the trigger onto
 * the view.
 */
const WARM_PERIOD = 800;
const WARM_DELAY = 100;
const COLD_DELAY = 500;
const HIDE_DELAY = 120;
const SIDES: readonly string[] = ['top', 'bottom', 'left', 'right'];

interface TooltipOptions {
    text: string;
    title: string;
    disabled: boolean;
    placement: PreferredPlacement;
    offsetX: number | string;
    describe: boolean;
}

type Mode = 'all' | 'hover' | 'focus' | 'focusin';

/**
 * The bookkeeping for one trigger element. `hovered` and `focused` are separate holds: the tooltip
 * stays while either is set. `listeners` records what was added, so that unmounting can remove
 * exactly those.
 */
interface Entry {
    element: HTMLElement;
    id: string;
    mode: Mode;
    options: TooltipOptions;
    description: HTMLElement | null;
    hovered: boolean;
    focused: boolean;
    /** The trigger is there to show its text (a badge): it shows while the trigger has the focus, however it came, and a press on it keeps it shown. */
    explains: boolean;
    listeners: Array<[string, EventListener]>;
}

interface TooltipView {
    visible: boolean;
    placed: boolean;
    text: string;
    title: string;
    $el: Element;
    place(anchor: Element, placement: PreferredPlacement, offsetX: number | string): void;
}

const entries = new Map<HTMLElement, Entry>();
let nextID = 0;
/**
 * Built when a tooltip is first shown and torn down when the last trigger unmounts.
 */
let view: { app: App; instance: TooltipView; host: HTMLElement } | null = null;
/**
 * Set as soon as a tooltip is scheduled, so it can be non-null while nothing is visible yet.
 */
let active: Entry | null = null;
let showTimer: ReturnType<typeof setTimeout> | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Minus infinity makes the time since the last tooltip infinite, so the first one gets the cold
 * delay.
 */
let lastShownAt = -Infinity;
let tooltipHovered = false;
let tooltipsEnabled = true;

function trimmedText(value: unknown): string {
    return typeof value === 'string' ? value.trim() : '';
}

/**
 * Accepts finite numbers and percentages such as "-25%"; something like "12px" becomes 0.
 */
function normalizedOffset(value: unknown): number | string {
    if (typeof value === 'number' && Number.isFinite(value)) {
        return value;
    }
    return typeof value === 'string' && /^-?\d+(\.\d+)?%$/.test(value) ? value : 0;
}

/**
 * A plain string is shorthand for a record with just a text, and a value of another kind gives an
 * empty text, which is not shown. The description is on by default except in hover mode, where it
 * cannot be turned on.
 */
export function normalizeTooltipValue(value: unknown, mode: Mode): TooltipOptions {
    const record: Record<string, unknown> = typeof value === 'string' ? { text: value } : value && typeof value === 'object' ? value as Record<string, unknown> : {};
    return {
        text: trimmedText(record.text),
        title: trimmedText(record.title),
        disabled: record.disabled === true,
        placement: typeof record.placement === 'string' && SIDES.includes(record.placement) ? record.placement as PreferredPlacement : 'auto',
        offsetX: normalizedOffset(record.offsetX),
        describe: mode !== 'hover' && record.describe !== false
    };
}

/**
 * With several modifiers present, hover wins over focus and focus over focusin.
 */
function modeOf(binding: DirectiveBinding): Mode {
    if (binding.modifiers.hover) {
        return 'hover';
    }
    if (binding.modifiers.focus) {
        return 'focus';
    }
    return binding.modifiers.focusin ? 'focusin' : 'all';
}

function nativelyDisabled(element: HTMLElement): boolean {
    return (element as HTMLButtonElement).disabled === true;
}

function focusVisible(element: Element): boolean {
    try {
        return element.matches(':focus-visible');
    } catch {
        // matches() throws on a selector the browser does not know; focus then counts as visible,
        // so keyboard users still get the tooltip.
        return true;
    }
}

function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer !== null) {
        clearTimeout(timer);
    }
    return null;
}

const onDocumentKey = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape') {
        hide();
    }
};
const dismiss = (event: Event) => {
    const target = event.target as Node | null;
    // A press inside an explaining trigger keeps its tooltip, while scrolling still closes it. The
    // event type is tested before contains(), because resize and blur arrive here with the window
    // as target, which is not a node.
    if (active?.explains && (event.type === 'pointerdown' || event.type === 'click') && target && active.element.contains(target)) {
        return;
    }
    hide();
};
const DOCUMENT_EVENTS = ['pointerdown', 'click', 'scroll'];

/**
 * The capture phase catches scrolling of inner containers, which does not bubble, and events whose
 * propagation is stopped further down. Adding and removing must use the same functions and capture
 * flag, or the listeners would stay behind.
 */
function listenWhileActive(on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener';
    document[method]('keydown', onDocumentKey, true);
    for (const name of DOCUMENT_EVENTS) {
        document[method](name, dismiss, true);
    }
    window[method]('resize', dismiss);
    window[method]('blur', dismiss);
}

function ensureView(): TooltipView {
    if (view) {
        return view.instance;
    }
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).append(host);
    const app = createApp(AppTooltip, {
        // Entering the view cancels the pending hide, so the pointer can rest on the tooltip
        // itself; leaving it starts the countdown again.
        onEnter: () => {
            tooltipHovered = true;
            hideTimer = clearTimer(hideTimer);
        },
        onLeave: () => {
            tooltipHovered = false;
            if (active) {
                scheduleHide(active);
            }
        }
    });
    const instance = app.mount(host) as unknown as TooltipView;
    // The view's own element replaces the mount point, so no wrapper is left in the container.
    host.replaceWith(instance.$el);
    view = { app, instance, host };
    return instance;
}

function destroyView(): void {
    if (!view) {
        return;
    }
    const element = view.instance.$el;
    view.host.remove();
    // Unmounting needs the element where the app put it.
    view.host.append(element);
    view.app.unmount();
    view.host.remove();
    view = null;
    // A newly built view should not inherit the warm period of the old one.
    lastShownAt = -Infinity;
}

/**
 * Returns everything to rest, whether a tooltip is visible, still waiting or absent. The time is
 * noted just for a visible view, so a hover abandoned during its delay does not make the next one
 * warm.
 */
function hide(): void {
    showTimer = clearTimer(showTimer);
    hideTimer = clearTimer(hideTimer);
    if (view) {
        if (view.instance.visible) {
            lastShownAt = Date.now();
        }
        view.instance.visible = false;
        view.instance.placed = false;
    }
    if (active) {
        listenWhileActive(false);
    }
    active = null;
    tooltipHovered = false;
}

/**
 * Vue renders the new text asynchronously, so placing waits for the next tick, when the view has
 * its final size. By then the tooltip may have been hidden or passed to another trigger, hence the
 * checks inside.
 */
function placeAfterRender(entry: Entry, requireVisible: boolean): void {
    void nextTick(() => {
        if (active !== entry || !view || (requireVisible && !view.instance.visible)) {
            return;
        }
        view.instance.place(entry.element, entry.options.placement, entry.options.offsetX);
    });
}

function show(entry: Entry, keyboard = false): void {
    const { options, element } = entry;
    if (!tooltipsEnabled || options.disabled || options.text === '' || nativelyDisabled(element)) {
        return;
    }
    // A repeated request for the active trigger keeps its view or its running delay. Focus that
    // arrives during a hover delay therefore does not shorten it.
    if (active === entry) {
        hideTimer = clearTimer(hideTimer);
        return;
    }
    const warm = (view !== null && view.instance.visible) || Date.now() - lastShownAt < WARM_PERIOD;
    // Clears the previous trigger's timers and document listeners before this one takes over;
    // calling it after setting `active` would wipe the new entry.
    hide();
    active = entry;
    listenWhileActive(true);
    showTimer = setTimeout(() => {
        showTimer = null;
        // The trigger can leave the document during the delay, and there would be nothing to
        // anchor the view to.
        if (active !== entry || !element.isConnected) {
            hide();
            return;
        }
        const instance = ensureView();
        // Reads the options from the entry again, because an update during the delay replaces the
        // whole object.
        instance.text = entry.options.text;
        instance.title = entry.options.title;
        instance.visible = true;
        instance.placed = false;
        placeAfterRender(entry, true);
    }, keyboard ? 0 : warm ? WARM_DELAY : COLD_DELAY);
}

function scheduleHide(entry: Entry): void {
    // Pointer on the trigger, focus, and pointer on the view each hold the tooltip open; the
    // countdown starts once none of them does.
    if (active !== entry || entry.hovered || entry.focused || tooltipHovered) {
        return;
    }
    hideTimer = clearTimer(hideTimer);
    hideTimer = setTimeout(() => {
        hideTimer = null;
        hide();
    }, HIDE_DELAY);
}

/**
 * Keeps a hidden element with the title and text in step with the options and links it through
 * aria-describedby. It does not depend on the floating view, so it also works while tooltips are
 * switched off.
 */
function updateDescription(entry: Entry): void {
    const { options, element } = entry;
    const text = [options.title, options.text].filter((line) => line !== '').join('\n');
    // Ids set by others are kept and the entry's own is dropped first, so repeated updates do not
    // add it twice: "help app-tooltip-description-3" becomes "help" for entry 3.
    const references = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '' && id !== entry.id);
    if (options.describe && options.text !== '' && !options.disabled) {
        if (!entry.description) {
            entry.description = document.createElement('div');
            entry.description.id = entry.id;
            entry.description.setAttribute('role', 'tooltip');
            entry.description.hidden = true;
            document.body.append(entry.description);
        }
        // Skips the write when nothing changed, which spares a DOM mutation on component updates
        // that leave the text alone.
        if (entry.description.textContent !== text) {
            entry.description.textContent = text;
        }
        references.push(entry.id);
    } else if (entry.description) {
        entry.description.remove();
        entry.description = null;
    }
    if (references.length > 0) {
        element.setAttribute('aria-describedby', references.join(' '));
    } else {
        element.removeAttribute('aria-describedby');
    }
}

function addListeners(entry: Entry): void {
    const listen = (name: string, listener: EventListener) => {
        entry.element.addEventListener(name, listener);
        entry.listeners.push([name, listener]);
    };
    if (entry.mode !== 'focus') {
        listen('pointerenter', (event) => {
            const pointer = event as PointerEvent;
            // Touch has no real hovering, and a pressed button means a drag or selection is
            // passing over the trigger.
            if (pointer.pointerType === 'touch' || (pointer.buttons ?? 0) !== 0) {
                return;
            }
            entry.hovered = true;
            show(entry);
        });
        listen('pointerleave', () => {
            entry.hovered = false;
            scheduleHide(entry);
        });
    }
    if (entry.mode !== 'hover') {
        // focus and blur do not bubble, so a trigger that wraps focusable children listens for
        // focusin and focusout, and the visible-focus test looks at the child that received the
        // focus.
        const within = entry.mode === 'focusin';
        listen(within ? 'focusin' : 'focus', (event) => {
            const target = within ? event.target as Element : entry.element;
            if (entry.explains || focusVisible(target)) {
                entry.focused = true;
                show(entry, true);
            }
        });
        listen(within ? 'focusout' : 'blur', (event) => {
            const next = (event as FocusEvent).relatedTarget as Node | null;
            // Focus moving between two children is not a departure, so the tooltip stays.
            if (within && next && entry.element.contains(next)) {
                return;
            }
            entry.focused = false;
            scheduleHide(entry);
        });
    }
}

/** Turns the floating tooltips of the window off (exactly false) or on (anything else). */
export function setTooltipsEnabled(value?: unknown): void {
    tooltipsEnabled = value !== false;
    // Switching off closes the current tooltip at once; switching on shows nothing until the next
    // hover or focus.
    if (!tooltipsEnabled) {
        hide();
    }
}

export const tooltipDirective: Directive<HTMLElement, unknown> = {
    mounted(element, binding) {
        nextID += 1;
        const mode = modeOf(binding);
        const entry: Entry = {
            element,
            id: `app-tooltip-description-${nextID}`,
            mode,
            options: normalizeTooltipValue(binding.value, mode),
            description: null,
            hovered: false,
            focused: false,
            explains: binding.modifiers.explains === true,
            listeners: []
        };
        // Listeners and description are set up at once, but the floating view is left until a
        // tooltip is due.
        addListeners(entry);
        entries.set(element, entry);
        updateDescription(entry);
    },
    updated(element, binding) {
        const entry = entries.get(element);
        if (!entry) {
            return;
        }
        const previous = entry.options;
        entry.options = normalizeTooltipValue(binding.value, entry.mode);
        updateDescription(entry);
        if (active !== entry) {
            return;
        }
        const { options } = entry;
        // The tooltip closes if the update took away its text or disabled the trigger while it was
        // active.
        if (options.disabled || options.text === '' || nativelyDisabled(element)) {
            hide();
            return;
        }
        const changed = options.text !== previous.text || options.title !== previous.title || options.placement !== previous.placement || options.offsetX !== previous.offsetX;
        // A tooltip still in its delay needs nothing here, as the timer picks up the current
        // options when it fires.
        if (changed && view?.instance.visible) {
            view.instance.text = options.text;
            view.instance.title = options.title;
            placeAfterRender(entry, false);
        }
    },
    beforeUnmount(element) {
        const entry = entries.get(element);
        if (!entry) {
            return;
        }
        // Comes first, so that no timer or document listener outlives the trigger.
        if (active === entry) {
            hide();
        }
        for (const [name, listener] of entry.listeners) {
            element.removeEventListener(name, listener);
        }
        entry.listeners = [];
        // Switching the description off makes updateDescription remove the hidden element and its
        // id, leaving the references of others in place.
        entry.options = { ...entry.options, describe: false };
        updateDescription(entry);
        entries.delete(element);
        if (entries.size === 0) {
            destroyView();
        }
    }
};
