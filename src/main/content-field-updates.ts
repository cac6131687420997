import type { AppStore } from '../store/index.js';

export interface FieldUpdate {
    field: string;
    value: unknown;
    type: 'field' | 'json' | string;
    subfield?: string;
}

export type FieldUpdateReply = false | { status: 'success' } | { status: 'error'; error: string } | unknown;

interface FieldsBridge {
    send(channel: string, ...data: unknown[]): void;
    receiveOnce(channel: string, listener: (...args: any[]) => void): void;
}

interface QueuedUpdate {
    itemType: string;
    itemID: number;
    fieldsToUpdate: FieldUpdate[];
    callback?: (reply: FieldUpdateReply) => void;
}

function tableOf(itemType: string): 'tags' | 'authors' | 'posts' {
    if (itemType === 'tag') {
        return 'tags';
    }
    return itemType === 'author' ? 'authors' : 'posts';
}

/**
 * Field updates of posts, pages, tags and authors for outside scripts. The reply carries no
 * request id, so the window keeps one request in flight and each caller gets its own reply.
 */
export class ContentFieldUpdates {
    private readonly queue: QueuedUpdate[] = [];
    private busy = false;

    constructor(private readonly store: AppStore, private readonly bridge: () => FieldsBridge | undefined) {}

    update(itemType: string, itemID: number, fieldsToUpdate: FieldUpdate[], callback?: (reply: FieldUpdateReply) => void): void {
        this.queue.push({ itemType, itemID, fieldsToUpdate, callback });
        if (!this.busy) {
            this.next();
        }
    }

    private next(): void {
        const request = this.queue.shift();
        if (!request) {
            this.busy = false;
            return;
        }
        this.busy = true;
        const api = this.bridge();
        if (!api) {
            this.finish(request, { status: 'error', error: 'The main process cannot be reached.' });
            return;
        }
        api.receiveOnce('app-content-fields-updated', (reply: FieldUpdateReply) => this.finish(request, reply));
        api.send('app-content-fields-update', {
            site: (this.store.state.currentSite.config as Record<string, unknown>).name,
            table: tableOf(request.itemType),
            itemID: request.itemID,
            fieldsToUpdate: request.fieldsToUpdate
        });
    }

    private finish(request: QueuedUpdate, reply: FieldUpdateReply): void {
        try {
            if (reply && typeof reply === 'object' && (reply as { status?: unknown }).status === 'success' && Array.isArray(request.fieldsToUpdate)) {
                for (const entry of request.fieldsToUpdate) {
                    this.store.commit('updateCurrentSiteItem', {
                        itemType: request.itemType,
                        itemID: request.itemID,
                        field: entry.field,
                        value: entry.value,
                        type: entry.type,
                        subfield: entry.subfield
                    });
                }
            }
            request.callback?.(reply);
        } catch (error) {
            console.error('(!) A content field update callback failed:', error);
        } finally {
            this.next();
        }
    }
}
