/*
 * Sends field changes of one content item over the bridge and repeats them in the store once the
 * reply reports success. `update` makes the request and leads both a reply and a rejection into
 * `finish`, which commits one mutation per entry and then calls the caller's callback. Until that
 * success reply arrives the store stays untouched.
 */
import { bridge } from '../bridge/bridge.js';
import type { AppStore } from '../store/index.js';

export interface FieldUpdate {
    field: string;
    value: unknown;
    type: 'field' | 'json' | string;
    subfield?: string;
}

export type FieldUpdateReply = false | { status: 'success' } | { status: 'error'; error: string } | unknown;

interface FieldUpdateRequest {
    itemType: string;
    itemID: number;
    fieldsToUpdate: FieldUpdate[];
    callback?: (reply: FieldUpdateReply) => void;
}

/**
 * A type other than 'tag' or 'author' falls to 'posts', so 'post' and 'page' share one table.
 */
function tableOf(itemType: string): 'tags' | 'authors' | 'posts' {
    if (itemType === 'tag') {
        return 'tags';
    }
    return itemType === 'author' ? 'authors' : 'posts';
}

/**
 * Field updates of posts, pages, tags and authors for outside scripts. The reply carries no
 * request id; the bridge keeps one request in flight per reply channel, so each caller gets its own reply.
 */
export class ContentFieldUpdates {
    constructor(private readonly store: AppStore) {}

    update(itemType: string, itemID: number, fieldsToUpdate: FieldUpdate[], callback?: (reply: FieldUpdateReply) => void): void {
        // Holds the caller's own array, not a copy: entries changed before the reply arrives would
        // be committed as changed.
        const request = { itemType, itemID, fieldsToUpdate, callback };
        // A rejection becomes a `status: 'error'` reply, so the callback learns of it in the same
        // way as of an answer.
        bridge.request('app-content-fields-update', {
            site: String((this.store.state.currentSite.config as Record<string, unknown>).name ?? ''),
            table: tableOf(itemType),
            itemID,
            fieldsToUpdate
        }).then(
            (reply) => this.finish(request, reply),
            (error: unknown) => this.finish(request, { status: 'error', error: error instanceof Error ? error.message : String(error) })
        );
    }

    private finish(request: FieldUpdateRequest, reply: FieldUpdateReply): void {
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
            // Runs after the commits, and for unsuccessful replies as well.
            request.callback?.(reply);
        } catch (error) {
            console.error('(!) A content field update callback failed:', error);
        }
    }
}
