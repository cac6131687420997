import type { DevToolsPipe, ProtocolEvent } from './devtools-pipe.js';
import type { Rectangle } from '../types.js';

export type ColorScheme = 'light' | 'dark';

/** The part of a page address that stays the same while the page moves between its screens. */
function documentOf(url: string): string {
    const hash = url.indexOf('#');
    return hash === -1 ? url : url.slice(0, hash);
}

interface PageTarget {
    url: string;
    sessionId: string | null;
    attaching: boolean;
}

/**
 * What the main process does to its windows through one browser's DevTools connection: the
 * windows' own size, their colour scheme as the pages' media queries see it, and their developer
 * tools. Only the program's own windows are touched (those whose addresses were given to `watch`);
 * a preview of the user's site keeps the browser's own colour scheme.
 */
export class BrowserControl {
    private readonly pages = new Map<string, PageTarget>();
    private readonly watched = new Set<string>();
    private scheme: ColorScheme | null = null;

    constructor(private readonly pipe: DevToolsPipe) {
        pipe.on('event', (event: ProtocolEvent) => this.onEvent(event));
        // Reports every target there is, then each one that comes, changes or goes.
        this.pipe.call('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    }

    get isClosed(): boolean {
        return this.pipe.isClosed;
    }

    watch(address: string): void {
        this.watched.add(documentOf(address));
        for (const [targetId, page] of this.pages) {
            this.attachIfWatched(targetId, page);
        }
    }

    forget(address: string): void {
        this.watched.delete(documentOf(address));
    }

    /** True when this browser shows the page at the address. */
    shows(address: string): boolean {
        return this.targetOf(address) !== null;
    }

    setColorScheme(scheme: ColorScheme): void {
        this.scheme = scheme;
        for (const page of this.pages.values()) {
            if (page.sessionId) {
                void this.applyScheme(page.sessionId);
            }
        }
    }

    /** Gives the window of the page at the address these bounds (any left out stay as they are). */
    async place(address: string, bounds: Partial<Rectangle>): Promise<void> {
        const targetId = this.targetOf(address);
        if (!targetId) {
            return;
        }
        const { windowId, bounds: current } = await this.pipe.call('Browser.getWindowForTarget', { targetId });
        if (current?.windowState && current.windowState !== 'normal') {
            return;
        }
        const next: Record<string, number> = {};
        for (const [key, name] of [['x', 'left'], ['y', 'top'], ['width', 'width'], ['height', 'height']] as const) {
            if (Number.isFinite(bounds[key])) {
                next[name] = Math.round(bounds[key]!);
            }
        }
        await this.pipe.call('Browser.setWindowBounds', { windowId, bounds: next });
    }

    async bounds(address: string): Promise<Rectangle | null> {
        const targetId = this.targetOf(address);
        if (!targetId) {
            return null;
        }
        const { bounds } = await this.pipe.call('Browser.getWindowForTarget', { targetId });
        return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    }

    /** Opens the developer tools of the page at the address, or brings them forward when they are open. */
    async openDevTools(address: string): Promise<void> {
        const targetId = this.targetOf(address);
        if (!targetId) {
            return;
        }
        const open = await this.pipe.call('Target.getDevToolsTarget', { targetId }).catch(() => ({}));
        if (open?.targetId) {
            await this.pipe.call('Target.activateTarget', { targetId: open.targetId });
            return;
        }
        await this.pipe.call('Target.openDevTools', { targetId });
    }

    private targetOf(address: string): string | null {
        const document = documentOf(address);
        for (const [targetId, page] of this.pages) {
            if (documentOf(page.url) === document) {
                return targetId;
            }
        }
        return null;
    }

    private onEvent({ method, params }: ProtocolEvent): void {
        switch (method) {
            case 'Target.targetCreated':
            case 'Target.targetInfoChanged': {
                const info = params.targetInfo;
                if (info?.type !== 'page' || typeof info.url !== 'string') {
                    return;
                }
                const page = this.pages.get(info.targetId) ?? { url: info.url, sessionId: null, attaching: false };
                page.url = info.url;
                this.pages.set(info.targetId, page);
                this.attachIfWatched(info.targetId, page);
                break;
            }
            case 'Target.targetDestroyed':
                this.pages.delete(params.targetId);
                break;
            case 'Target.detachedFromTarget': {
                // Opening the developer tools takes the page's session away, and the emulated media with it.
                const page = this.pages.get(params.targetId);
                if (page && page.sessionId === params.sessionId) {
                    page.sessionId = null;
                    this.attachIfWatched(params.targetId, page);
                }
                break;
            }
        }
    }

    private attachIfWatched(targetId: string, page: PageTarget): void {
        if (page.sessionId || page.attaching || !this.watched.has(documentOf(page.url))) {
            return;
        }
        page.attaching = true;
        this.pipe.call('Target.attachToTarget', { targetId, flatten: true })
            .then(async ({ sessionId }) => {
                page.sessionId = sessionId;
                await this.applyScheme(sessionId);
            })
            .catch(() => undefined)
            .finally(() => {
                page.attaching = false;
            });
    }

    private async applyScheme(sessionId: string): Promise<void> {
        if (!this.scheme) {
            return;
        }
        await this.pipe.call('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.scheme }] }, sessionId)
            .catch(() => undefined);
    }
}
