export type PluginCallback = (...args: any[]) => unknown;

export interface PluginEventEntry {
    priority: number;
    callback: PluginCallback;
}

type Scope = 'app' | 'site';

/** The callbacks that plugins attach to named events of the application or of a site, each list kept by ascending priority. */
export class PluginsAPI {
    readonly events: Record<Scope, Map<string, PluginEventEntry[]>> = { app: new Map(), site: new Map() };

    addAppEvent(event: string, callback: PluginCallback, priority: number): void {
        this._add('app', event, callback, priority);
    }

    addSiteEvent(event: string, callback: PluginCallback, priority: number): void {
        this._add('site', event, callback, priority);
    }

    getAppEvents(event: string): PluginEventEntry[] {
        return this._get('app', event);
    }

    getSiteEvents(event: string): PluginEventEntry[] {
        return this._get('site', event);
    }

    removeAppEvent(event: string, callback: PluginCallback, priority: number): void {
        this._remove('app', event, callback, priority);
    }

    removeSiteEvent(event: string, callback: PluginCallback, priority: number): void {
        this._remove('site', event, callback, priority);
    }

    resetAppEvents(): void {
        this._reset('app');
    }

    resetSiteEvents(): void {
        this._reset('site');
    }

    sortByPriority(itemA: PluginEventEntry, itemB: PluginEventEntry): number {
        return itemA.priority - itemB.priority;
    }

    _add(scope: Scope, event: string, callback: PluginCallback, priority: number): void {
        const list = this.events[scope].get(event) ?? [];
        list.push({ priority, callback });
        // Array sort is stable: equal priorities keep the order they were added in.
        list.sort((a, b) => this.sortByPriority(a, b));
        this.events[scope].set(event, list);
    }

    _get(scope: Scope, event: string): PluginEventEntry[] {
        return this.events[scope].get(event) ?? [];
    }

    /** Drops only the registrations of that callback at that priority; other callbacks stay, whatever their priority. */
    _remove(scope: Scope, event: string, callback: PluginCallback, priority: number): void {
        const list = this.events[scope].get(event);
        if (!list) {
            return;
        }
        const kept = list.filter((entry) => entry.callback !== callback || entry.priority !== priority);
        list.splice(0, list.length, ...kept);
    }

    _reset(scope: Scope): void {
        this.events[scope].clear();
    }
}

export default PluginsAPI;
