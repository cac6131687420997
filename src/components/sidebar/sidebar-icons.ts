/*
 * Builds a frozen table of markup strings, one for each sync icon state, so the type checker
 * rejects a state without a drawing. The drawings share one svg wrapper, except PREPARING, which
 * is a plain span that gets its look from its CSS class.
 */
import type { SyncIcon } from './sync-button-state';

/**
 * The body goes in unescaped, so pass only fixed markup. The svg is hidden from assistive
 * technology, so the button's meaning must come from its label.
 */
const svg = (body: string) =>
    `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

const CLOUD = '<path d="M7 18h10a4 4 0 0 0 .7-7.94A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z"/>';

/** The drawings of the sync button, by the state they stand for. */
export const SidebarIcons: Readonly<Record<SyncIcon, string>> = Object.freeze({
    DEFAULT: svg(`${CLOUD}<path d="M12 15v-5m-2.2 2.2L12 10l2.2 2.2"/>`),
    SYNC: svg(`${CLOUD}<path d="M12 15v-5m-2.2 2.2L12 10l2.2 2.2"/>`),
    PROVIDE_ACCESS: svg('<path d="M12 11v3m-3.5-5a4 4 0 0 1 7 2.6V14a6 6 0 0 1-1 3.3M8 11.5V14a8 8 0 0 0 1.4 4.5M5.2 8.5A8 8 0 0 1 19.8 11v2.5M12 3.5a8 8 0 0 0-4 1"/>'),
    NO_CONFIG: svg('<circle cx="12" cy="12" r="8"/><path d="M6.4 6.4l11.2 11.2"/>'),
    PREPARING: '<span class="sidebar-sync-spinner" aria-hidden="true"></span>',
    PREPARED: svg(`${CLOUD}<circle cx="12" cy="13.5" r="1.6"/><path d="M12 10.4v.9m0 4.4v.9m-3.1-3.1h.9m4.4 0h.9"/>`),
    NOT_PREPARED: svg(`${CLOUD}<path d="M12 10v3.2m0 2.3v.1"/>`),
    SYNCING: svg(`${CLOUD}<path d="M12 15v-5m-2.2 2.2L12 10l2.2 2.2"/>`),
    NOT_SYNCED: svg(`${CLOUD}<path d="M9.5 13.2l1.8 1.8 3.4-3.6"/>`)
});
