import { createStore, type Store } from './vuex.js';
import getters from './getters/index.js';
import mutations from './helpers/mutations.js';
import { createDefaultState } from './state.js';
import type { StoreState } from './types.js';

export type AppStore = Store<StoreState>;

/** A window's store; the default state reads the colour mode and seen notices from the window storage. */
export function createAppStore(storage?: Pick<Storage, 'getItem'> | null): AppStore {
    return createStore<StoreState>({
        state: () => (storage === undefined ? createDefaultState() : createDefaultState(storage)),
        getters,
        mutations,
        strict: false
    });
}

declare module 'vue' {
    interface ComponentCustomProperties {
        $store: AppStore;
    }
}
