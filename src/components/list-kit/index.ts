/**
 * The parts every list screen is built from: the collection table and its rows, the header with
 * select-all, sorting and the bulk toolbar, the row's selection cell, the search field that opens
 * from the header, and the empty state. Selection, sorting and long-list drawing live in
 * CollectionScreen.ts.
 */
export { default as Collection } from '../basic-elements/collection/Collection.vue';
export { default as CollectionCell } from '../basic-elements/collection/CollectionCell.vue';
export { default as CollectionRow } from '../basic-elements/collection/CollectionRow.vue';
export { default as ListEmptyState } from '../basic-elements/EmptyState.vue';
export { default as ListSearch } from '../basic-elements/HeaderSearch.vue';
export { default as ListHeader } from './ListHeader.vue';
export { default as ListSelectCell } from './ListSelectCell.vue';
export type { ListColumn } from './list-columns';
