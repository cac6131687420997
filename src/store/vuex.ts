// The package's export map hides its types; the declaration shim makes them visible to every program.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../env.d.ts" />
export { createStore } from 'vuex';
export type { Store, GetterTree, MutationTree } from 'vuex';
