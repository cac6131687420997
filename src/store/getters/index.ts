import type { GetterTree } from '../vuex.js';
import type { StoreState } from '../types.js';

/** The derived views of the store, one module per getter, registered here by name. */
const getters: GetterTree<StoreState, StoreState> = {};

export default getters;
