import type { Bridge } from '../../bridge/bridge';
import { MENU_TOO_DEEP } from '../../../shared/menu-depth';
import type { Menu } from '../../store/types';

export const MENU_SAVE_DELAY_MS = 150;

type MenuUpdateBridge = Pick<Bridge, 'send' | 'on' | 'session'>;

/**
 * Writes the whole menu structure once changes have paused: every change restarts the timer, and a
 * flush sends at once. Nothing waits for the answer; the store is the truth for the screen.
 */
export class MenuSaveScheduler {
    private timer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly write: () => void, private readonly delayMs = MENU_SAVE_DELAY_MS) {}

    get pending(): boolean {
        return this.timer !== null;
    }

    schedule(): void {
        if (this.timer !== null) {
            clearTimeout(this.timer);
        }
        this.timer = setTimeout(() => this.flush(), this.delayMs);
    }

    flush(): void {
        if (this.timer === null) {
            return;
        }
        clearTimeout(this.timer);
        this.timer = null;
        this.write();
    }
}

export function sendMenuStructure(bridge: MenuUpdateBridge, siteName: string, menuStructure: Menu[]): void {
    bridge.send('app-menu-update', { siteName, menuStructure: JSON.parse(JSON.stringify(menuStructure)) });
}

const warned = new WeakSet<object>();

/** Why the main process refused a write: the folder, or items nested too deep. */
export type MenuWriteRefusal = 'not-saved' | typeof MENU_TOO_DEEP;

/**
 * Once per window: a write the main process refuses is shown as a warning, also after the screen
 * that sent it has been left, since the menus the user sees would otherwise be lost unnoticed.
 */
export function watchMenuWrites(bridge: MenuUpdateBridge, warn: (refusal: MenuWriteRefusal) => void): void {
    const session = bridge.session;
    if (!session || warned.has(session)) {
        return;
    }
    warned.add(session);
    bridge.on('app-menu-updated', (result: unknown) => {
        if (result === false) {
            warn('not-saved');
        } else if (result === MENU_TOO_DEEP) {
            warn(MENU_TOO_DEEP);
        }
    });
}
