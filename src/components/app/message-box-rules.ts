import { SHELL_REQUEST_EVENT } from '../../../shared/bridge-protocol';

/** A message box as the window shows it, every field checked. */
export interface ShownMessageBox {
    kind: 'message-box' | 'error-box';
    type: 'none' | 'info' | 'error' | 'question' | 'warning';
    title: string;
    message: string;
    detail: string;
    buttons: string[];
    defaultId: number;
    cancelId: number;
    checkboxLabel: string;
    checkboxChecked: boolean;
}

export interface MessageBoxAnswer {
    response: number;
    checkboxChecked: boolean;
}

const TYPES = new Set(['none', 'info', 'error', 'question', 'warning']);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The box for a request. Without buttons there is one "OK"; the cancel button is the one asked for,
 * else the last of several (as native message boxes choose it), else the only one.
 */
export function messageBoxOf(kind: 'message-box' | 'error-box', value: unknown, ok: string): ShownMessageBox {
    const options = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    if (kind === 'error-box') {
        return { kind, type: 'error', title: text(options.title), message: text(options.content), detail: '', buttons: [ok], defaultId: 0, cancelId: 0, checkboxLabel: '', checkboxChecked: false };
    }
    const given = Array.isArray(options.buttons) ? options.buttons.map(text) : [];
    const buttons = given.length > 0 ? given : [ok];
    const index = (candidate: unknown, fallback: number) => (Number.isInteger(candidate) && Number(candidate) >= 0 && Number(candidate) < buttons.length ? Number(candidate) : fallback);
    return {
        kind,
        type: TYPES.has(options.type as string) ? options.type as ShownMessageBox['type'] : 'none',
        title: text(options.title),
        message: text(options.message),
        detail: text(options.detail),
        buttons,
        defaultId: index(options.defaultId, 0),
        cancelId: index(options.cancelId, buttons.length > 1 ? buttons.length - 1 : 0),
        checkboxLabel: text(options.checkboxLabel),
        checkboxChecked: options.checkboxChecked === true
    };
}

/**
 * A message box of the page itself, drawn by the window's MessageBox as the main process's are.
 * Without one in the page, the answer is the cancel button at once.
 */
export function showMessageBox(options: { type?: ShownMessageBox['type']; title?: string; message: string; detail?: string; buttons?: string[]; defaultId?: number; cancelId?: number; checkboxLabel?: string; checkboxChecked?: boolean }): Promise<MessageBoxAnswer> {
    return new Promise((resolve) => {
        let answered = false;
        const respond = (value: unknown) => {
            if (!answered) {
                answered = true;
                const answer = value as Partial<MessageBoxAnswer> | undefined;
                resolve({ response: Number(answer?.response) || 0, checkboxChecked: answer?.checkboxChecked === true });
            }
        };
        const event = new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: Object.freeze({ kind: 'message-box', options, respond, isAnswered: () => answered }) });
        window.dispatchEvent(event);
        if (!event.defaultPrevented) {
            respond({ response: messageBoxOf('message-box', options, 'OK').cancelId });
        }
    });
}
