import { createAppStore } from './create-store.js';

export { createAppStore, type AppStore } from './create-store.js';
export { getEmptyCurrentSite, createDefaultState } from './state.js';
export type * from './types.js';

/** The window's one store. */
const store = createAppStore();

export default store;
