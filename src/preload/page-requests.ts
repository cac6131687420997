/**
 * What the main process asks of the page: to draw a dialog or menu and answer it, to close, or to
 * apply a window control (zoom, focus, find, edit commands, reload).
 */
import { SHELL_CONTROL_EVENT, SHELL_REQUEST_EVENT, type ControlOperation, type PageRequestKind } from '../../shared/bridge-protocol';
import { boundFindText } from '../../shared/find-text';
import { answerRequest, leave } from './bridge-connection';
import { focusedDocument } from './editable-frames';
import { setSpellChecking } from './spelling-switch';
import { replaceMisspelling } from './spelling-target';

/** The beforeunload events this module dispatches to ask the page; the page's own guard lets them through. */
const probes = new WeakSet<Event>();

export function isUnloadProbe(event: Event): boolean {
    return probes.has(event);
}

/** True when a page handler refuses to unload (it cancels a beforeunload event). */
export function pageRefusesUnload(): boolean {
    const probe = new Event('beforeunload', { cancelable: true });
    probes.add(probe);
    window.dispatchEvent(probe);
    return probe.defaultPrevented;
}

/** The page draws dialogs and menus: it claims a request (preventDefault) and calls respond once. */
function askPage(id: number, kind: PageRequestKind, options: unknown): void {
    let answered = false;
    const respond = (value: unknown) => {
        if (!answered) {
            answered = true;
            answerRequest(id, value);
        }
    };
    const dispatch = (): boolean => {
        // isAnswered lets a component that claimed the request see that another listener of the same dispatch already answered it.
        const event = new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: Object.freeze({ kind, options, respond, isAnswered: () => answered }) });
        window.dispatchEvent(event);
        return event.defaultPrevented;
    };
    if (dispatch()) {
        return;
    }
    if (document.readyState !== 'complete') {
        // The page's components that draw these are not mounted yet: they are asked again once it has loaded.
        window.addEventListener('load', () => setTimeout(() => dispatch() || answerUnclaimed(kind, options, respond), 0), { once: true });
        return;
    }
    answerUnclaimed(kind, options, respond);
}

/** The answer when no part of the page draws the request: what a dismissed dialog or menu answers. */
function answerUnclaimed(kind: PageRequestKind, options: unknown, respond: (value: unknown) => void): void {
    const opts = (options ?? {}) as Record<string, any>;
    if (kind === 'message-box' || kind === 'error-box') {
        console.error('(!) A message box could not be shown:', opts.title ?? '', opts.message ?? opts.content ?? '');
    }
    if (kind === 'message-box') {
        const buttons = Array.isArray(opts.buttons) && opts.buttons.length > 0 ? opts.buttons.length : 1;
        respond({ response: Number.isInteger(opts.cancelId) ? opts.cancelId : buttons > 1 ? buttons - 1 : 0, checkboxChecked: false });
    } else if (kind === 'error-box') {
        respond(true);
    } else if (kind === 'open-dialog' || kind === 'save-dialog') {
        respond({ canceled: true, filePaths: [] });
    } else {
        respond(null);
    }
}

function closeRequested(id: number): void {
    if (pageRefusesUnload()) {
        answerRequest(id, 'prevented');
        return;
    }
    answerRequest(id, 'closing');
    leave();
}

/** A request of the main process: "close" is answered here, the others are drawn by the page. */
export function answerAsk(id: number, kind: PageRequestKind, options: unknown): void {
    if (kind === 'close') {
        closeRequested(id);
    } else {
        askPage(id, kind, options);
    }
}

/** An edit command on what has the focus; a page may not paste by command, so Paste reads the clipboard instead. */
function editCommand(command: string, value: unknown): void {
    const focused = focusedDocument();
    if (focused.execCommand(command, false, value as string | undefined) || command !== 'paste') {
        return;
    }
    const target = focused.activeElement;
    void navigator.clipboard?.readText().then((text) => {
        if (text !== '' && focused.activeElement === target) {
            focused.execCommand('insertText', false, text);
        }
    }, () => undefined);
}

/** Applies a window control, then announces it to the page's own listeners. */
export function applyControl(op: ControlOperation, value: any): void {
    switch (op) {
        case 'zoom':
            if (typeof value === 'number' && value > 0) {
                document.documentElement.style.setProperty('zoom', String(value));
            }
            break;
        case 'focus':
            window.focus();
            break;
        case 'reload':
            location.reload();
            return;
        case 'edit':
            if (value?.command === 'replaceMisspelling' && typeof value.value === 'string') {
                replaceMisspelling(value.value);
            } else if (value && typeof value.command === 'string') {
                editCommand(value.command, value.value);
            }
            break;
        case 'find':
            if (value && typeof value.text === 'string') {
                const bounded = boundFindText(value.text);
                if (bounded.cut) {
                    console.warn(`(!) Only the first ${bounded.text.length} characters of the text to find are looked for.`);
                }
                (window as any).find?.(bounded.text, false, value.options?.forward === false, true);
            }
            break;
        case 'stop-find':
            window.getSelection()?.removeAllRanges();
            break;
        case 'place':
            if (value && [value.x, value.y, value.width, value.height].every(Number.isFinite)) {
                window.moveTo(value.x, value.y);
                window.resizeTo(value.width, value.height);
            }
            break;
        case 'fullscreen':
            if (document.fullscreenElement) {
                void document.exitFullscreen().catch(() => undefined);
            } else {
                void document.documentElement.requestFullscreen().catch(() => undefined);
            }
            break;
        case 'spellcheck':
            setSpellChecking(value !== false);
            break;
        case 'destroy':
            leave();
            return;
    }
    window.dispatchEvent(new CustomEvent(SHELL_CONTROL_EVENT, { detail: Object.freeze({ op, value }) }));
}
