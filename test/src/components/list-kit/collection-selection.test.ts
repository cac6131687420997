/*
 * Runs the selection and ordering mixins inside a minimal screen component and checks the state
 * they leave behind. The screen supplies what the mixins work on: `items` as the visible rows,
 * `selectedItems`, the current `orderBy` and `order`, and a saveOrdering method that forwards to a
 * spy. The tests call the mixins' methods directly on the instance, so no markup is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import CollectionCheckboxes from '../../../../src/components/list-kit/CollectionCheckboxes';
import CollectionOrdering from '../../../../src/components/list-kit/CollectionOrdering';

type Row = { id: number; title: string };

/** A list screen as the mixins see it: rows filtered by a hidden set and sorted by a field. */
function listScreen(rows: Row[], selected: number[] = [], saveOrdering = vi.fn()) {
    const Screen = defineComponent({
        mixins: [CollectionCheckboxes, CollectionOrdering],
        // The selection is copied so that toggling cannot change the array a test passed in. The
        // screen starts on 'id DESC', which the ordering expectations build on.
        data: () => ({ rows, hidden: [] as number[], selectedItems: selected.slice(), orderBy: 'id', order: 'DESC', saveCalls: saveOrdering }),
        computed: {
            items(): Row[] {
                // filter returns a new array, so the in-place sort below leaves `rows` in its own
                // order.
                const sorted = this.rows.filter((row) => !this.hidden.includes(row.id));
                return this.orderBy === 'title' ? sorted.sort((a, b) => a.title.localeCompare(b.title)) : sorted;
            }
        },
        methods: {
            saveOrdering(orderBy: string, order: string) {
                this.saveCalls(orderBy, order);
            }
        },
        render: () => h('div')
    });
    return mount(Screen).vm as any;
}

/**
 * Titles run against the ids: 1 gives 'Row c', 2 'Row b' and 3 'Row a', so sorting by title
 * visibly reverses rows 1, 2, 3.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `Row ${String.fromCharCode(100 - id)}` }));

describe('ordering', () => {
    it('starts a column of names from A to Z and any other with the highest, flips the current one, saving once per click', () => {
        const save = vi.fn();
        const screen = listScreen(rows(1, 2), [], save);
        const seen: string[] = [];
        // Repeats of a field test the flip, and a change of field tests the starting direction:
        // 'id' begins again at DESC after 'title', although the screen opened on it.
        for (const field of ['title', 'title', 'title', 'id', 'id', 'name', 'created', 'author']) {
            screen.ordering(field);
            seen.push(`${screen.orderBy} ${screen.order}`);
        }
        expect(seen).toEqual(['title ASC', 'title DESC', 'title ASC', 'id DESC', 'id ASC', 'name ASC', 'created DESC', 'author ASC']);
        expect(save.mock.calls).toHaveLength(8);
    });

    it('gives an empty direction "DESC" on the first click of the current field', () => {
        const save = vi.fn();
        const screen = listScreen(rows(1), [], save);
        // The clicked field equals the current one, so this counts as a flip, and a direction that
        // is not 'DESC' flips to 'DESC'.
        screen.orderBy = '';
        screen.order = '';
        screen.ordering('');
        expect(save).toHaveBeenCalledWith('', 'DESC');
    });
});

describe('selection', () => {
    it('select-all takes the visible rows only, and again empties the selection', async () => {
        const screen = listScreen(rows(1, 2, 3), [1, 3]);
        screen.hidden = [3];
        await nextTick();
        screen.toggleAllCheckboxes();
        // Row 2 was visible but unselected, so the first call selects all visible rows and drops
        // the hidden 3.
        expect(screen.selectedItems).toEqual([1, 2]);
        expect(screen.allVisibleSelected).toBe(true);
        screen.toggleAllCheckboxes('ignored');
        expect(screen.selectedItems).toEqual([]);
    });

    it('keeps counting rows the filter hides, with the header neither checked nor mixed', async () => {
        const screen = listScreen(rows(1, 2, 3), [3]);
        screen.hidden = [3];
        await nextTick();
        // The first flag looks at the whole selection, while the two header flags look at visible
        // rows only.
        expect([screen.anyCheckboxIsSelected, screen.allVisibleSelected, screen.someVisibleSelected]).toEqual([true, false, false]);
        expect(screen.getSelectedItems()).toEqual([]);
        expect(screen.getSelectedItems(false)).toEqual([3]);
    });

    // Repeated ids count once: [2, 2, 2] is as long as the list but covers one row, so the header
    // is mixed. Ids outside the rows, such as 90, count for nothing here.
    it.each([
        [[], false, false],
        [[2], false, true],
        [[2, 2, 2], false, true],
        [[2, 3, 4], true, false],
        [[90, 91], false, false]
    ])('over rows 2, 3, 4 the selection %o is checked %s, mixed %s', (selected, all, some) => {
        const screen = listScreen(rows(2, 3, 4), selected);
        expect([screen.allVisibleSelected, screen.someVisibleSelected]).toEqual([all, some]);
    });

    it('with no rows the header is unchecked and select-all empties the selection', () => {
        const screen = listScreen([], [7]);
        // A plain "every row is selected" test would be true for an empty list, so this case needs
        // its own answer.
        expect(screen.allVisibleSelected).toBe(false);
        screen.toggleAllCheckboxes();
        expect(screen.selectedItems).toEqual([]);
    });

    it('keeps the order of selecting, and toggling twice changes nothing', () => {
        const screen = listScreen(rows(1, 2, 3));
        screen.toggleSelection(3);
        screen.toggleSelection(1);
        screen.toggleSelection(2);
        screen.toggleSelection(2);
        expect(screen.selectedItems).toEqual([3, 1]);
        expect(screen.getSelectedItems()).toEqual([3, 1]);
        expect([screen.isChecked(3), screen.isChecked(2)]).toEqual([true, false]);
    });

    it('sorting keeps the same rows selected', async () => {
        const screen = listScreen(rows(1, 2, 3), [1, 3]);
        const before = screen.collectionSelectedIds.slice().sort();
        screen.ordering('title');
        await nextTick();
        expect(screen.items.map((row: Row) => row.id)).toEqual([3, 2, 1]);
        // These ids follow the order of the rows shown, so [1, 3] turns into [3, 1]. Both sides of
        // the next comparison are sorted copies, which leaves only membership to compare.
        expect(screen.collectionSelectedIds).toEqual([3, 1]);
        expect(screen.collectionSelectedIds.slice().sort()).toEqual(before);
    });
});
