import type { CellVariant } from '../basic-elements/collection/CollectionCell.vue';

/** A column of a list screen: sortable by `field` when it has one, else a plain caption. */
export interface ListColumn {
    /** The translation key of its caption. */
    label: string;
    field?: string;
    minWidth?: string;
    variant?: CellVariant;
    justify?: string;
}
