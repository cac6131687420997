/*
 * Holds the state record of a local preview and announces changes to it. The methods that change
 * it run through one promise queue, so each reads the state its predecessor left. A call that
 * changes something replaces the record and then emits a copy, while one that finds nothing to
 * change stays silent.
 */
import { EventEmitter } from 'node:events';
import type { LocalPreviewState } from '../../../shared/payloads.js';

export type PreviewState = LocalPreviewState;

/** The local preview server; it emits "state-changed" with the preview state record. */
export class PreviewServer extends EventEmitter {
    private state: PreviewState = { running: false, port: null, requestedPort: null, sites: [] };
    private queue: Promise<void> = Promise.resolve();

    getState(): PreviewState {
        // The sites array is copied too, so adding or removing entries in the result leaves the
        // held list alone; the site records inside are shared.
        return { ...this.state, sites: [...this.state.sites] };
    }

    stop(): Promise<void> {
        return this.enqueue(async () => {
            if (!this.state.running && this.state.sites.length === 0) {
                return;
            }
            this.state = { ...this.state, running: false, port: null, sites: [] };
            this.emit('state-changed', this.getState());
        });
    }

    disableSite(siteName: string): Promise<void> {
        return this.enqueue(async () => {
            const remaining = this.state.sites.filter((site) => site.name !== siteName);
            if (remaining.length === this.state.sites.length) {
                return;
            }
            this.state = { ...this.state, sites: remaining, running: remaining.length > 0 && this.state.running };
            this.emit('state-changed', this.getState());
        });
    }

    private enqueue(operation: () => Promise<void>): Promise<void> {
        const next = this.queue.then(operation);
        // The stored tail swallows a failure so that later operations still run, while the caller
        // receives the promise that rejects.
        this.queue = next.catch(() => {});
        return next;
    }
}
