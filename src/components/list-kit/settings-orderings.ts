import type { EventBus } from '../../helpers/event-bus.js';

export type OrderedList = 'posts' | 'pages' | 'tags' | 'authors';

/** The app configuration key that holds each list's default ordering. */
export const ORDERING_KEYS: Readonly<Record<OrderedList, string>> = Object.freeze({
    posts: 'postsOrdering',
    pages: 'pagesOrdering',
    tags: 'tagsOrdering',
    authors: 'authorsOrdering'
});

/** A configured ordering, "field DIRECTION"; the pages' " DESC" keeps its empty field (the hierarchy order). */
export function parseOrdering(value: unknown, list: OrderedList): { orderBy: string; order: string } {
    if (typeof value !== 'string' || value.trim() === '') {
        return { orderBy: list === 'pages' ? '' : 'id', order: 'DESC' };
    }
    const blank = value.indexOf(' ');
    if (blank === -1) {
        return { orderBy: value, order: 'DESC' };
    }
    return { orderBy: value.slice(0, blank), order: value.slice(blank + 1) };
}

interface OrderingStore {
    state: { ordering: Record<string, { orderBy: string; order: string }> };
    commit(type: 'setOrdering', payload: { type: OrderedList; orderBy: string; order: string }): void;
}

/**
 * Keeps the window's list orderings in step with the application settings, also for lists that are
 * not on screen (they read the store when they are shown again).
 */
export function followSettingsOrderings(bus: EventBus, store: OrderingStore): () => void {
    const listener = (config: Record<string, unknown> | undefined) => {
        if (!config || typeof config !== 'object') {
            return;
        }
        for (const list of Object.keys(ORDERING_KEYS) as OrderedList[]) {
            if (!(ORDERING_KEYS[list] in config)) {
                continue;
            }
            const wanted = parseOrdering(config[ORDERING_KEYS[list]], list);
            const current = store.state.ordering[list];
            if (!current || current.orderBy !== wanted.orderBy || current.order !== wanted.order) {
                store.commit('setOrdering', { type: list, ...wanted });
            }
        }
    };
    bus.$on('app-settings-saved', listener);
    return () => bus.$off('app-settings-saved', listener);
}
