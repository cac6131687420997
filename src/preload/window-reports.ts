/** What the page tells the main process about its window: shortcuts, right clicks, focus, bounds and unloading. */
import { SHELL_MENU_CLICK_EVENT } from '../../shared/bridge-protocol';
import { isConnected, report } from './bridge-connection';
import { isUnloadProbe, pageRefusesUnload } from './page-requests';
import { watchFrameContextMenus } from './editable-frames';
import { wordUnderPointer } from './spelling-target';

const BOUNDS_POLL_MS = 2000;

let lastBounds = '';

function reportBounds(force = false): void {
    const bounds = {
        x: window.screenX,
        y: window.screenY,
        width: window.outerWidth,
        height: window.outerHeight,
        maximized: window.outerWidth >= screen.availWidth && window.outerHeight >= screen.availHeight
    };
    const text = JSON.stringify(bounds);
    if (force || text !== lastBounds) {
        lastBounds = text;
        report('bounds', bounds);
    }
}

function whenLoaded(callback: () => void): void {
    if (document.readyState === 'complete') {
        setTimeout(callback, 0);
    } else {
        window.addEventListener('load', () => setTimeout(callback, 0), { once: true });
    }
}

/** Once connected: the window's bounds and focus, then that the page is ready. */
export function reportReady(): void {
    whenLoaded(() => {
        // Only the page knows the real screen; the main process places windows on it.
        const area = screen as Screen & { availLeft?: number; availTop?: number };
        report('screen', { x: area.availLeft ?? 0, y: area.availTop ?? 0, width: area.availWidth, height: area.availHeight });
        reportBounds(true);
        report(document.hasFocus() ? 'focus' : 'blur');
        report('ready', { url: location.href });
    });
}

/** The word under the pointer, unless a selection of something else is what the click is about. */
function wordOf(target: Element | null, event: MouseEvent, selectionText: string): string {
    const word = wordUnderPointer(target, event.clientX, event.clientY);
    return selectionText === '' || selectionText === word ? word : '';
}

/** Element tests that hold for nodes of a frame too, whose constructors are not the window's. */
const isElement = (node: unknown): node is HTMLElement => typeof node === 'object' && node !== null && (node as Node).nodeType === Node.ELEMENT_NODE && 'isContentEditable' in node;
const isField = (element: HTMLElement | null): element is HTMLInputElement | HTMLTextAreaElement => element?.tagName === 'INPUT' || element?.tagName === 'TEXTAREA';

/** What the main process needs of a right click; `offset` places a click inside a frame in the window. */
function contextMenuParams(event: MouseEvent, offset = { x: 0, y: 0 }): Record<string, unknown> {
    const target = isElement(event.target) ? event.target : null;
    const field = isField(target) ? target : null;
    const isEditable = Boolean((target && target.isContentEditable) || (field && !field.readOnly && !field.disabled));
    let selectionText = target?.ownerDocument.getSelection()?.toString() ?? window.getSelection()?.toString() ?? '';
    if (field && typeof field.selectionStart === 'number' && typeof field.selectionEnd === 'number') {
        selectionText = field.value.slice(field.selectionStart, field.selectionEnd);
    }
    const inputFieldType = field?.tagName === 'TEXTAREA' ? 'plainText'
        : field ? ((field as HTMLInputElement).type === 'password' ? 'password' : ['text', 'search', 'email', 'url', 'tel', ''].includes((field as HTMLInputElement).type) ? 'plainText' : 'other')
            : 'none';
    return {
        x: event.clientX + offset.x,
        y: event.clientY + offset.y,
        // A page cannot see the spell checker's verdict: the main process checks the word itself.
        word: isEditable ? wordOf(target, event, selectionText) : '',
        misspelledWord: '',
        dictionarySuggestions: [],
        isEditable,
        inputFieldType,
        selectionText,
        editFlags: { canCut: isEditable && selectionText !== '', canCopy: selectionText !== '', canPaste: isEditable }
    };
}

export function installWindowReports(): void {
    const mouseButtons: Record<number, string> = { 0: 'left', 1: 'middle', 2: 'right', 3: 'back', 4: 'forward' };
    for (const type of ['mousedown', 'mouseup'] as const) {
        window.addEventListener(type, (event) => {
            if (event.button === 3 || event.button === 4) {
                event.preventDefault();
                report('input', { type: type === 'mousedown' ? 'mouseDown' : 'mouseUp', key: '', button: mouseButtons[event.button], control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey });
            }
        }, true);
    }
    // Only shortcuts matter to the main process; plain typing stays in the page.
    for (const type of ['keydown', 'keyup'] as const) {
        window.addEventListener(type, (event) => {
            if (event.ctrlKey || event.metaKey) {
                report('input', { type: type === 'keydown' ? 'keyDown' : 'keyUp', key: event.key, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey });
            }
        }, true);
    }
    window.addEventListener(SHELL_MENU_CLICK_EVENT, (event) => {
        const id = (event as CustomEvent).detail?.id;
        if (Number.isInteger(id)) {
            report('app-menu-click', { id });
        }
    });
    window.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        report('context-menu', contextMenuParams(event));
    });
    watchFrameContextMenus((event, frame) => {
        event.preventDefault();
        const box = frame.getBoundingClientRect();
        report('context-menu', contextMenuParams(event, { x: box.left + frame.clientLeft, y: box.top + frame.clientTop }));
    });
    window.addEventListener('beforeunload', (event) => {
        if (isUnloadProbe(event)) {
            return;
        }
        event.stopImmediatePropagation();
        if (pageRefusesUnload()) {
            event.preventDefault();
            report('prevent-unload');
        } else {
            reportBounds();
            report('unloading');
        }
    });
    window.addEventListener('resize', () => reportBounds());
    window.addEventListener('focus', () => report('focus'));
    window.addEventListener('blur', () => report('blur'));
    document.addEventListener('visibilitychange', () => report('visibility', { hidden: document.visibilityState === 'hidden' }));
    setInterval(() => {
        if (isConnected()) {
            reportBounds();
        }
    }, BOUNDS_POLL_MS);
}
