import type { App, Plugin } from 'vue';
import type { BusEventName, BusEvents } from '../../shared/bus-events';

export type { BusEventName, BusEvents } from '../../shared/bus-events';

export type BusListener = (...args: any[]) => void;
/** A listener of one event, taking what that event carries. */
export type EventListener<Name extends BusEventName> = (...args: BusEvents[Name]) => void;

interface Registration {
    listener: BusListener;
    once: boolean;
}

/**
 * The window's own event bus: components talk through it without knowing each other.
 * Nothing is queued, so an event emitted while nobody listens is lost. Its events and what they
 * carry are declared in shared/bus-events.ts.
 */
export class EventBus {
    private readonly listeners = new Map<string, Registration[]>();

    $on<Name extends BusEventName>(eventName: Name, listener: EventListener<Name>): this {
        this.add(eventName, listener, false);
        return this;
    }

    $once<Name extends BusEventName>(eventName: Name, listener: EventListener<Name>): this {
        this.add(eventName, listener, true);
        return this;
    }

    /** Without a listener, every listener of the event goes. */
    $off<Name extends BusEventName>(eventName: Name, listener?: EventListener<Name>): this {
        if (listener === undefined) {
            this.listeners.delete(eventName);
            return this;
        }
        const list = this.listeners.get(eventName);
        if (!list) {
            return this;
        }
        const index = list.findIndex((entry) => entry.listener === listener);
        if (index !== -1) {
            list.splice(index, 1);
        }
        if (list.length === 0) {
            this.listeners.delete(eventName);
        }
        return this;
    }

    $emit<Name extends BusEventName>(eventName: Name, ...args: BusEvents[Name]): this {
        const list = this.listeners.get(eventName);
        if (!list) {
            return this;
        }
        // Listeners may come and go while we run: walk a snapshot, skip any removed meanwhile.
        for (const entry of [...list]) {
            if (!this.listeners.get(eventName)?.includes(entry)) {
                continue;
            }
            if (entry.once) {
                this.removeEntry(eventName, entry);
            }
            try {
                entry.listener(...args);
            } catch (error) {
                console.error(`A listener of the event "${eventName}" failed:`, error);
            }
        }
        return this;
    }

    listenerCount(eventName: BusEventName): number {
        return this.listeners.get(eventName)?.length ?? 0;
    }

    private add(eventName: string, listener: BusListener, once: boolean): void {
        if (typeof listener !== 'function') {
            throw new TypeError(`A listener of the event "${eventName}" must be a function, received ${typeof listener}.`);
        }
        const list = this.listeners.get(eventName) ?? [];
        list.push({ listener, once });
        this.listeners.set(eventName, list);
    }

    private removeEntry(eventName: string, entry: Registration): void {
        const list = this.listeners.get(eventName);
        if (!list) {
            return;
        }
        const index = list.indexOf(entry);
        if (index !== -1) {
            list.splice(index, 1);
        }
        if (list.length === 0) {
            this.listeners.delete(eventName);
        }
    }
}

/** The window's one bus; the page start-up installs it. */
const eventBus = new EventBus();

export function createEventBus(): EventBus {
    return new EventBus();
}

/** Makes a bus reachable from every component as `this.$bus`. */
export function installEventBus(app: App, bus: EventBus = eventBus): EventBus {
    app.config.globalProperties.$bus = bus;
    return bus;
}

export const EventBusPlugin: Plugin<[EventBus?]> = {
    install(app: App, bus?: EventBus) {
        installEventBus(app, bus ?? eventBus);
    }
};

declare module 'vue' {
    interface ComponentCustomProperties {
        $bus: EventBus;
    }
}

export default eventBus;
