import type { PageMenuEntry } from '../../../shared/bridge-protocol.js';
import type {
    ShellApplicationMenu, ShellBrowserWindow, ShellMenuRole, ShellMenuTemplateItem, ShellNativeMenu, ShellNativeMenuItem, ShellWebContents
} from '../types.js';

interface ControllableContents extends ShellWebContents {
    control(op: string, value?: unknown): void;
    reload(): void;
    openDevTools(options?: { mode?: string }): void;
}

const EDIT_COMMANDS: Partial<Record<ShellMenuRole, string>> = {
    undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', pasteAndMatchStyle: 'paste', delete: 'delete', selectAll: 'selectAll'
};

interface Entry {
    item: ShellMenuTemplateItem;
    parent: Entry | null;
    enabled: boolean;
}

/** A built menu: every item numbered in order, each with an enabled flag that can change later. */
export class PageNativeMenu implements ShellNativeMenu {
    readonly entries: Entry[] = [];
    private readonly byId = new Map<string, Entry>();
    readonly description: PageMenuEntry[];

    constructor(template: ShellMenuTemplateItem[], private readonly changed: () => void) {
        this.description = this.describe(template, null);
    }

    getMenuItemById(id: string): ShellNativeMenuItem | null {
        const entry = this.byId.get(id);
        if (!entry) {
            return null;
        }
        const changed = this.changed;
        return {
            get enabled() {
                return entry.enabled;
            },
            set enabled(value: boolean) {
                if (entry.enabled !== value) {
                    entry.enabled = value;
                    changed();
                }
            }
        };
    }

    /** The description with the current flags, as the pages draw it. */
    current(): PageMenuEntry[] {
        const refresh = (entries: PageMenuEntry[]): PageMenuEntry[] => entries.map((entry) => ({
            ...entry,
            enabled: this.entries[entry.id].enabled,
            ...(entry.submenu ? { submenu: refresh(entry.submenu) } : {})
        }));
        return refresh(this.description);
    }

    /** The item of a click, when it and every menu above it are enabled. */
    clickable(id: number): ShellMenuTemplateItem | null {
        const entry = this.entries[id];
        for (let current: Entry | null = entry; current; current = current.parent) {
            if (!current.enabled || current.item.type === 'separator') {
                return null;
            }
        }
        return entry?.item ?? null;
    }

    private describe(items: ShellMenuTemplateItem[], parent: Entry | null): PageMenuEntry[] {
        return items.map((item) => {
            const entry: Entry = { item, parent, enabled: item.enabled !== false };
            const id = this.entries.push(entry) - 1;
            if (item.id) {
                this.byId.set(item.id, entry);
            }
            const described: PageMenuEntry = {
                id,
                type: item.type === 'separator' ? 'separator' : 'normal',
                label: item.label ?? '',
                accelerator: item.accelerator ?? '',
                enabled: entry.enabled,
                standard: item.role !== undefined
            };
            return item.submenu ? { ...described, submenu: this.describe(item.submenu, entry) } : described;
        });
    }
}

/**
 * The application menu drawn by each window's page: every window gets the menu when its page loads
 * and again when an item's enabled flag changes; the page reports which item was chosen.
 */
export class PageApplicationMenu implements ShellApplicationMenu {
    private menu: PageNativeMenu | null = null;
    private publishQueued = false;
    private readonly windows = new Set<ShellBrowserWindow>();
    /** The windows whose spell checking was turned off in the Edit menu; each window keeps its own. */
    private readonly spellingOff = new WeakSet<ShellBrowserWindow>();

    constructor(private readonly app: { quit(): void }) {}

    buildFromTemplate(template: ShellMenuTemplateItem[]): PageNativeMenu {
        const menu: PageNativeMenu = new PageNativeMenu(template, () => {
            if (this.menu === menu) {
                this.queuePublish();
            }
        });
        return menu;
    }

    setApplicationMenu(menu: ShellNativeMenu | null): void {
        this.menu = menu instanceof PageNativeMenu ? menu : null;
        this.queuePublish();
    }

    /** Takes in a new window: its page gets the menu on every load, and its clicks run here. */
    attach(window: ShellBrowserWindow): void {
        this.windows.add(window);
        const contents = window.webContents;
        contents.on('did-finish-load', () => {
            this.sendTo(window);
            const controllable = contents as ControllableContents;
            if (this.spellingOff.has(window) && typeof controllable.control === 'function') {
                controllable.control('spellcheck', false);
            }
        });
        contents.on('app-menu-click', (id: number) => this.click(window, id));
        window.on('closed', () => this.windows.delete(window));
    }

    click(window: ShellBrowserWindow, id: number): void {
        const item = this.menu?.clickable(id);
        if (!item) {
            return;
        }
        if (item.role) {
            this.runRole(window, item, item.role);
        } else {
            item.click?.(window);
        }
    }

    private queuePublish(): void {
        if (this.publishQueued) {
            return;
        }
        this.publishQueued = true;
        // Many flags change together when a window reports its state; the pages hear of them once.
        queueMicrotask(() => {
            this.publishQueued = false;
            for (const window of this.windows) {
                this.sendTo(window);
            }
        });
    }

    private sendTo(window: ShellBrowserWindow): void {
        const contents = window.webContents as ControllableContents;
        if (!window.isDestroyed() && !contents.isDestroyed() && typeof contents.control === 'function') {
            contents.control('app-menu', this.menu?.current() ?? null);
        }
    }

    private runRole(window: ShellBrowserWindow, item: ShellMenuTemplateItem, role: ShellMenuRole): void {
        const contents = window.webContents as ControllableContents;
        const editCommand = EDIT_COMMANDS[role];
        if (editCommand) {
            contents.control('edit', { command: editCommand });
            return;
        }
        switch (role) {
            case 'quit':
                this.app.quit();
                break;
            case 'close':
                window.close();
                break;
            case 'minimize':
                window.minimize();
                break;
            case 'reload':
            case 'forceReload':
                contents.reload();
                break;
            case 'toggleDevTools':
                contents.openDevTools();
                break;
            case 'togglefullscreen':
                contents.control('fullscreen');
                break;
            case 'toggleSpellChecker': {
                const enabled = this.spellingOff.has(window);
                if (enabled) {
                    this.spellingOff.delete(window);
                } else {
                    this.spellingOff.add(window);
                }
                contents.control('spellcheck', enabled);
                break;
            }
            default:
                // The rest belong to a system menu bar; an item may say what stands in for it here.
                item.click?.(window);
        }
    }
}
