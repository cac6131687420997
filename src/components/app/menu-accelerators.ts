import type { PageMenuEntry } from '../../../shared/bridge-protocol.js';

export interface KeyPress {
    key: string;
    ctrlKey: boolean;
    metaKey: boolean;
    shiftKey: boolean;
    altKey: boolean;
}

/** Whether a key press is the accelerator ("Cmd+Shift+N", "Ctrl+,", "F1"); Cmd is the Command key, Ctrl the Control key. */
export function matchesAccelerator(accelerator: string, press: KeyPress): boolean {
    if (accelerator === '') {
        return false;
    }
    const parts = accelerator.split('+');
    // "Cmd+=" splits into "Cmd" and "="; "Ctrl++" would give an empty last part and a "+" key.
    const key = parts.pop() || '+';
    const modifiers = new Set(parts.map((part) => part.toLowerCase()));
    const wants = {
        meta: modifiers.has('cmd') || modifiers.has('command') || modifiers.has('meta'),
        ctrl: modifiers.has('ctrl') || modifiers.has('control'),
        shift: modifiers.has('shift'),
        alt: modifiers.has('alt') || modifiers.has('option')
    };
    return press.metaKey === wants.meta && press.ctrlKey === wants.ctrl && press.shiftKey === wants.shift && press.altKey === wants.alt
        && press.key.toLowerCase() === key.toLowerCase();
}

/** The enabled command whose accelerator the key press is, in menus that are enabled themselves; standard actions are left to the page. */
export function itemForKeyPress(menus: readonly PageMenuEntry[], press: KeyPress): PageMenuEntry | null {
    for (const entry of menus) {
        if (!entry.enabled || entry.type === 'separator') {
            continue;
        }
        if (entry.submenu) {
            const found = itemForKeyPress(entry.submenu, press);
            if (found) {
                return found;
            }
        } else if (!entry.standard && matchesAccelerator(entry.accelerator, press)) {
            return entry;
        }
    }
    return null;
}

/** A top-level label without its access-key marker. */
export function menuTitle(label: string): string {
    return label.replace(/&(.)/g, '$1');
}
