import path from 'node:path';
import type { PageMenuItem, PageMenuRequest } from '../../../shared/page-dialogs.js';
import type { ErrorBoxDialog } from '../system/error-box.js';
import { PendingDialogs } from './pending-dialogs.js';
import type { ChromiumWindow } from './window.js';
import type {
    MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogResult,
    ShellBrowserWindow, ShellDialog, ShellMenu, ShellMenuItem, ShellWindowDialogs, ShellWindows
} from '../types.js';

function contentsOf(window: ShellBrowserWindow): ChromiumWindow['webContents'] | null {
    const contents = (window as ChromiumWindow).webContents;
    return contents && typeof contents.ask === 'function' && !contents.isDestroyed() ? contents : null;
}

function absolutePaths(value: unknown): string[] {
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && path.isAbsolute(item)) : [];
}

/**
 * Dialogs drawn by the window's page. The answers take the native shapes; a page that is gone
 * or does not answer counts as a cancelled dialog.
 */
export class PageDialogs implements ShellDialog, ShellWindowDialogs {
    /** The file dialogs each window is drawing now; folder listings are answered only to those. */
    readonly pending = new PendingDialogs();

    constructor(private readonly errorBox: ErrorBoxDialog, windows: ShellWindows) {
        // An error box is shown by a connected window when there is one, and always kept on standard error and in the log.
        errorBox.setPresenter((title, content) => {
            const target = windows.getAllWindows().map(contentsOf).find((contents) => contents?.isConnected());
            void target?.ask('error-box', { title, content });
            return false;
        });
    }

    showErrorBox(title: string, content: string): void {
        this.errorBox.showErrorBox(title, content);
    }

    async showOpenDialog(window: ShellBrowserWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
        const answer: any = await this.askForFiles(window, 'open-dialog', options);
        const filePaths = absolutePaths(answer?.filePaths);
        return { canceled: answer?.canceled === true || filePaths.length === 0, filePaths };
    }

    async showSaveDialog(window: ShellBrowserWindow, options: OpenDialogOptions): Promise<SaveDialogResult> {
        const answer: any = await this.askForFiles(window, 'save-dialog', options);
        const filePath = absolutePaths([answer?.filePath])[0];
        return filePath && answer?.canceled !== true ? { canceled: false, filePath } : { canceled: true };
    }

    private async askForFiles(window: ShellBrowserWindow, kind: 'open-dialog' | 'save-dialog', options: OpenDialogOptions): Promise<unknown> {
        const contents = contentsOf(window);
        if (!contents) {
            return undefined;
        }
        const properties = Array.isArray(options.properties) ? options.properties : [];
        const end = this.pending.begin(contents.id, {
            kind,
            defaultPath: options.defaultPath,
            showHiddenFiles: properties.includes('showHiddenFiles'),
            createDirectory: kind === 'save-dialog' || properties.includes('createDirectory')
        });
        try {
            return await contents.ask(kind, options);
        } finally {
            end();
        }
    }

    async showMessageBox(window: ShellBrowserWindow, options: MessageBoxOptions): Promise<MessageBoxResult> {
        const buttons = options.buttons?.length ? options.buttons : ['OK'];
        const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
        const answer: any = await contentsOf(window)?.ask('message-box', { ...options, buttons });
        const response = Number.isInteger(answer?.response) && answer.response >= 0 && answer.response < buttons.length ? answer.response : cancelId;
        return { response, checkboxChecked: answer?.checkboxChecked === true };
    }
}

/** Context and other pop-up menus, drawn by the page; the chosen item's click runs here. */
export class PageMenu implements ShellMenu {
    async popup(window: ShellBrowserWindow, items: ShellMenuItem[], position?: { x: number; y: number }): Promise<void> {
        const choosable = new Map<number, ShellMenuItem>();
        let nextId = 0;
        const describe = (list: ShellMenuItem[], enabled: boolean): PageMenuItem[] => list.map((item) => {
            const id = nextId++;
            const type = item.type === 'separator' || item.type === 'checkbox' || item.type === 'radio' ? item.type : 'normal';
            const itemEnabled = enabled && item.enabled !== false;
            const submenu = type === 'normal' && Array.isArray(item.submenu) ? describe(item.submenu, itemEnabled) : undefined;
            if (itemEnabled && type !== 'separator' && !submenu) {
                choosable.set(id, item);
            }
            return { id, type, label: item.label ?? '', accelerator: item.accelerator ?? '', enabled: itemEnabled, checked: item.checked === true, ...(submenu ? { submenu } : {}) };
        });
        const request: PageMenuRequest = { items: describe(items, true), ...position };
        const chosen = await contentsOf(window)?.ask('menu', request);
        // Only an item this menu offered, enabled with every menu above it, can be chosen; a page that is gone chose nothing.
        const item = Number.isInteger(chosen) ? choosable.get(chosen as number) : undefined;
        item?.click?.();
    }
}
