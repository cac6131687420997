/*
 * Moves the keyboard focus into a side panel and back out, with one record per panel element
 * shared by the directive's hooks. `beforeMount` creates the record and notes the opener,
 * `mounted` attaches the key listener and moves the focus in, and `updated` repeats the focus move
 * when another record is shown. `beforeUnmount` removes the record and hands the focus back. Focus
 * moves wait for `nextTick`, so they act on the page as drawn.
 */
import { nextTick, type Directive } from 'vue';

/** The value bound to a side panel. */
export interface SidebarKeyboardBinding {
    key: unknown;
    trigger?: HTMLElement | null;
    close: () => void;
}

interface PanelRecord {
    trigger: HTMLElement | null;
    /**
     * The trigger as last bound, kept for comparison in `updated`. The element that gets the focus
     * back is `trigger`, which may have been found from the focused element instead.
     */
    opener: HTMLElement | null | undefined;
    key: unknown;
    close: () => void;
    parent: Element | null;
    onKeydown: (event: KeyboardEvent) => void;
}

const panels = new WeakMap<HTMLElement, PanelRecord>();

function rememberOpener(panel: HTMLElement, record: PanelRecord, binding: SidebarKeyboardBinding) {
    if (binding.trigger) {
        record.trigger = binding.trigger;
        return;
    }
    const focused = document.activeElement;
    // With the focus nowhere or already inside the panel there is no new opener to learn, so the
    // earlier `trigger` stays.
    if (!focused || focused === document.body || panel.contains(focused)) {
        return;
    }
    // A menu item may vanish with its menu, so the menu's own trigger is remembered in its place.
    const menu = focused.closest('.action-menu');
    record.trigger = menu ? menu.querySelector<HTMLElement>('.action-menu-trigger') : (focused as HTMLElement);
}

function firstField(panel: HTMLElement): HTMLElement | null {
    for (const field of Array.from(panel.querySelectorAll<HTMLElement>('input, textarea'))) {
        // An element that is not rendered has no client rects, so hidden fields are passed over.
        if (!field.hasAttribute('disabled') && !field.closest('[inert]') && field.getClientRects().length > 0) {
            return field;
        }
    }
    return null;
}

function focusPanelLater(panel: HTMLElement, record: PanelRecord) {
    void nextTick(() => {
        // The panel may have been unmounted before this runs; its record is then gone or replaced,
        // and the focus is left alone.
        if (panels.get(panel) !== record || !panel.isConnected) {
            return;
        }
        const field = firstField(panel);
        if (field) {
            field.focus({ preventScroll: true });
            return;
        }
        if (!panel.hasAttribute('tabindex')) {
            // -1 lets a script focus the panel without adding it to the Tab order.
            panel.setAttribute('tabindex', '-1');
        }
        panel.focus({ preventScroll: true });
    });
}

function isComposing(event: KeyboardEvent): boolean {
    // Key code 229 marks a key handled by an input method, where Escape cancels the composition
    // and must not close the panel.
    return event.isComposing || event.keyCode === 229;
}

/**
 * For a non-modal side panel: the focus moves in when it opens or shows another record, Escape
 * closes it, and the focus goes back to the opener when it goes away. The focus is never trapped.
 */
export const sidebarKeyboard: Directive<HTMLElement, SidebarKeyboardBinding> = {
    // The opener is taken before the panel is inserted: by then a menu that opened it may be gone.
    beforeMount(panel, { value }) {
        const record: PanelRecord = {
            trigger: null,
            opener: value.trigger,
            key: value.key,
            close: value.close,
            parent: null,
            onKeydown: (event) => {
                // A control inside the panel that has already used Escape marks the event as
                // prevented, and the panel then stays open.
                if (event.key !== 'Escape' || event.defaultPrevented || isComposing(event)) {
                    return;
                }
                event.preventDefault();
                event.stopPropagation();
                // Read from the record at the key press, so a `close` replaced by `updated` takes
                // effect without attaching the listener again.
                record.close();
            }
        };
        panels.set(panel, record);
        rememberOpener(panel, record, value);
    },
    mounted(panel) {
        const record = panels.get(panel);
        if (!record) {
            return;
        }
        record.parent = panel.parentElement;
        panel.addEventListener('keydown', record.onKeydown);
        focusPanelLater(panel, record);
    },
    updated(panel, { value }) {
        const record = panels.get(panel);
        if (!record) {
            return;
        }
        // Comes before the early return, since a render may bind a new function while key and
        // trigger stay the same.
        record.close = value.close;
        // An ordinary render ends here; otherwise the focus would jump to the first field while
        // the user types in another.
        if (value.key === record.key && value.trigger === record.opener) {
            return;
        }
        record.key = value.key;
        record.opener = value.trigger;
        rememberOpener(panel, record, value);
        focusPanelLater(panel, record);
    },
    beforeUnmount(panel) {
        const record = panels.get(panel);
        if (!record) {
            return;
        }
        const focused = document.activeElement;
        // Worked out before the panel leaves the page, while the focus can still be found inside
        // it. A user who has moved on to another control keeps the focus there.
        const giveBack = !focused || focused === document.body || panel.contains(focused);
        panel.removeEventListener('keydown', record.onKeydown);
        panels.delete(panel);
        void nextTick(() => {
            const target = record.trigger;
            // When the panel's surroundings went away with it, the focus is not sent back to the
            // opener.
            if (giveBack && record.parent?.isConnected && target?.isConnected) {
                target.focus({ preventScroll: true });
            }
        });
    }
};
