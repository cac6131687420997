import { defineComponent } from 'vue';

export type SelectionId = string | number;

/** The state of the select-all box and the bulk tools. */
export interface SelectionSummary {
    all: boolean;
    some: boolean;
    /** Some rows are selected, in view or not. */
    any: boolean;
}

/** What a list screen gives the selection: its current rows and the ids it keeps selected. */
interface SelectionHost {
    items: ReadonlyArray<{ id: SelectionId }>;
    selectedItems: SelectionId[];
}

const host = (component: unknown) => component as SelectionHost;

/**
 * Row selection with a select-all box. The selection holds ids, so sorting and filtering keep the
 * same rows selected; the derived values use sets, so large lists stay quick.
 */
export default defineComponent({
    computed: {
        collectionSelectionIds(): SelectionId[] {
            return host(this).items.map((item) => item.id);
        },
        collectionSelectedIdSet(): Set<SelectionId> {
            return new Set(host(this).selectedItems);
        },
        collectionSelectedIds(): SelectionId[] {
            const selected = this.collectionSelectedIdSet;
            return this.collectionSelectionIds.filter((id) => selected.has(id));
        },
        allVisibleSelected(): boolean {
            return this.collectionSelectionIds.length > 0 && this.collectionSelectedIds.length === this.collectionSelectionIds.length;
        },
        someVisibleSelected(): boolean {
            return this.collectionSelectedIds.length > 0 && this.collectionSelectedIds.length < this.collectionSelectionIds.length;
        },
        anyCheckboxIsSelected(): boolean {
            return host(this).selectedItems.length > 0;
        }
    },
    methods: {
        toggleAllCheckboxes() {
            host(this).selectedItems = this.allVisibleSelected ? [] : [...this.collectionSelectionIds];
        },
        isChecked(id: SelectionId): boolean {
            return this.collectionSelectedIdSet.has(id);
        },
        toggleSelection(id: SelectionId) {
            const screen = host(this);
            screen.selectedItems = this.collectionSelectedIdSet.has(id)
                ? screen.selectedItems.filter((selectedId) => selectedId !== id)
                : [...screen.selectedItems, id];
        },
        /** For a header that reads the selection itself; one function for the life of the screen. */
        selectionSummary(): SelectionSummary {
            return { all: this.allVisibleSelected, some: this.someVisibleSelected, any: this.anyCheckboxIsSelected };
        },
        getSelectedItems(itemsCanBeFiltered = true): SelectionId[] {
            const screen = host(this);
            if (!itemsCanBeFiltered) {
                return screen.selectedItems.slice();
            }
            const rowIds = new Set(screen.items.map((item) => item.id));
            return screen.selectedItems.filter((id) => rowIds.has(id));
        }
    }
});
