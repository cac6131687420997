/*
 * Checks the shared header and select cell of the list screens, first together on a screen that
 * uses the selection mixin, then each on its own with plain props. The first test also guards a
 * rendering rule: a selection change must reach the checkboxes without the parent screen rendering
 * again. The remaining tests cover sort locking, frozen and locked selections, accessible names,
 * and the pure function that picks the next ordering.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import CollectionCheckboxes from '../../../../src/components/list-kit/CollectionCheckboxes';
import { nextOrdering } from '../../../../src/components/list-kit/CollectionOrdering';
import { ListHeader, ListSelectCell } from '../../../../src/components/list-kit';

/**
 * The wrapper stubs keep their slots, because the checkboxes and tools under test are drawn inside
 * them.
 */
const stubs = { 'collection-header': { template: '<div class="header"><slot /></div>' }, 'collection-cell': { template: '<div><slot /></div>' }, 'collection-sort-button': true };

/** A list screen that hands its header and cells the selection to read, counting its own renders. */
function screenWith(ids: number[]) {
    // A plain variable rather than reactive data: counting in reactive state during a render would
    // itself affect rendering.
    let renders = 0;
    const Screen = defineComponent({
        mixins: [CollectionCheckboxes],
        data: () => ({ rows: ids.map((id) => ({ id })), selectedItems: [] as number[] }),
        computed: {
            items(): Array<{ id: number }> {
                return this.rows;
            }
        },
        render() {
            renders++;
            // The summary and the isChecked function are handed down whole, so the children do the
            // reading and become the ones that depend on the selection. Calling
            // `this.isChecked(row.id)` here instead would tie this render to the selection and
            // redraw every row on each click.
            return h('div', [
                h(ListHeader, { columns: [], selection: this.selectionSummary, onToggleAll: this.toggleAllCheckboxes }, { tools: () => h('span', { class: 'tools-content' }) }),
                ...this.rows.map((row) => h(ListSelectCell, { key: row.id, value: row.id, isChecked: this.isChecked, onToggle: this.toggleSelection, label: `Row ${row.id}` }))
            ]);
        }
    });
    const wrapper = mount(Screen, { global: { stubs, mocks: { $t: (key: string) => key } } });
    // Returned as a function, since a number would be fixed at its value on return.
    return { wrapper, renders: () => renders };
}

describe('a list header and cells that read the selection', () => {
    it('follow select-all, one row and clearing, without the screen drawing its rows again', async () => {
        const { wrapper, renders } = screenWith([3, 2, 1]);
        // Each pair is [checked, indeterminate], with the header's box first and then the rows in
        // the order 3, 2, 1.
        const boxes = () => wrapper.findAll('input.checkbox').map((box) => [(box.element as HTMLInputElement).checked, (box.element as HTMLInputElement).indeterminate]);
        const first = renders();
        // The steps build on one another. After select-all, switching off row 2 leaves the header
        // mixed, [false, true], and clears the third pair, which is row 2. The last value says
        // whether the tools are drawn, which needs at least one selected row.
        const steps: Array<[string, () => void, Array<[boolean, boolean]>, boolean]> = [
            ['select-all', () => (wrapper.vm as any).toggleAllCheckboxes(), [[true, false], [true, false], [true, false], [true, false]], true],
            ['one row off', () => (wrapper.vm as any).toggleSelection(2), [[false, true], [true, false], [false, false], [true, false]], true],
            ['cleared', () => { (wrapper.vm as any).selectedItems = []; }, [[false, false], [false, false], [false, false], [false, false]], false]
        ];
        for (const [step, act, expected, tools] of steps) {
            act();
            await nextTick();
            // The step's name sits on both sides so that a failure shows which step it came from.
            expect([step, boxes()]).toEqual([step, expected]);
            expect([step, wrapper.find('.tools-content').exists()]).toEqual([step, tools]);
        }
        expect(renders()).toBe(first);
    });
});

describe('a list header\'s sort buttons', () => {
    // A selection or a lock disables sorting by itself, but an explicit sortDisabled wins in both
    // directions, as the last two cases show.
    it.each([
        [{ selected: false }, false],
        [{ selected: true }, true],
        [{ selectionLocked: true }, true],
        // A list that sorts its selection along names the lock itself.
        [{ selected: true, sortDisabled: false }, false],
        [{ selected: false, sortDisabled: true }, true]
    ])('with %o are disabled: %s', (props, disabled) => {
        const wrapper = mount(ListHeader, {
            props: { columns: [{ field: 'name', label: 'ui.name' }], onToggleAll: () => {}, ...props },
            global: { stubs: { ...stubs, 'collection-sort-button': { props: ['disabled'], template: '<button class="sort" :disabled="disabled" />' } }, mocks: { $t: (key: string) => key } }
        });
        // A disabled button may carry the attribute with an empty string, which is falsy, so
        // presence is tested against undefined.
        expect(wrapper.find('button.sort').attributes('disabled') !== undefined).toBe(disabled);
    });
});

describe('a list header\'s select-all box and toolbar', () => {
    // Everything is selected by default, so an unchecked box in a case below can only come from
    // the props that case adds.
    const mountHeader = (props: Record<string, unknown>) => mount(ListHeader, {
        props: { columns: [], allSelected: true, selected: true, onToggleAll: () => {}, ...props },
        slots: { tools: '<button class="bulk">Bulk</button>' },
        global: { stubs, mocks: { $t: (key: string) => key } }
    });

    it.each([
        // A running operation keeps the selection in view; a rearranged list has none to show.
        [{}, { checked: true, disabled: false, tools: true }],
        [{ selectionFrozen: true }, { checked: true, disabled: true, tools: true }],
        [{ selectionLocked: true }, { checked: false, disabled: true, tools: false }]
    ])('with %o shows %o', (props, expected) => {
        const wrapper = mountHeader(props);
        const box = wrapper.find<HTMLInputElement>('input.checkbox').element;
        expect({ checked: box.checked, disabled: box.disabled, tools: wrapper.find('.tools .bulk').exists() }).toEqual(expected);
    });

    // The toolbar gets its group role only together with a label; without one, both attributes are
    // absent.
    it.each([
        [{}, { box: 'ui.selectAllVisibleItems', role: undefined, name: undefined }],
        [{ selectAllLabel: 'Select all files', toolsLabel: 'Operations' }, { box: 'Select all files', role: 'group', name: 'Operations' }]
    ])('named by %o: %o', (props, expected) => {
        const wrapper = mountHeader(props);
        const tools = wrapper.find('.tools');
        expect({ box: wrapper.find('input.checkbox').attributes('aria-label'), role: tools.attributes('role'), name: tools.attributes('aria-label') }).toEqual(expected);
    });
});

describe('a row\'s selection cell', () => {
    // The cell is given `checked: true` in each case, so `disabled` has to override it while
    // `frozen` must not.
    it.each([
        // Frozen, the box still says whether the row is selected; disabled, the row cannot be selected at all.
        [{ frozen: true }, { checked: true, disabled: true, toggled: false }],
        [{ disabled: true }, { checked: false, disabled: true, toggled: false }],
        [{}, { checked: true, disabled: false, toggled: true }]
    ])('with %o: %o', async (props, expected) => {
        const toggled: unknown[] = [];
        const wrapper = mount(ListSelectCell, { props: { value: 'a.pdf', checked: true, onToggle: (value: unknown) => toggled.push(value), ...props }, global: { stubs } });
        const box = wrapper.find<HTMLInputElement>('input.checkbox');
        // Test utils do not dispatch events on a disabled element, so the first two cases report
        // no toggle. In the last one the box must still be checked after the click: the cell only
        // reports the value, and the unchanged prop decides what is shown.
        await box.trigger('click');
        expect({ checked: box.element.checked, disabled: box.element.disabled, toggled: toggled.length > 0 }).toEqual(expected);
    });
});

describe('the next ordering', () => {
    // The fourth argument sets the direction only when the click moves to another column. On the
    // current column the direction flips whatever it says: version ASC becomes DESC even with
    // 'ASC' passed. Left out, size starts at DESC and name at ASC.
    it.each<[string, string, string, 'ASC' | 'DESC' | undefined, { orderBy: string; order: string }]>([
        ['name', 'ASC', 'size', undefined, { orderBy: 'size', order: 'DESC' }],
        ['size', 'DESC', 'name', undefined, { orderBy: 'name', order: 'ASC' }],
        // A list whose columns all start ascending, versions included.
        ['name', 'ASC', 'version', 'ASC', { orderBy: 'version', order: 'ASC' }],
        ['version', 'ASC', 'version', 'ASC', { orderBy: 'version', order: 'DESC' }],
        ['version', 'DESC', 'version', 'ASC', { orderBy: 'version', order: 'ASC' }]
    ])('from %s %s, a click on %s (first %s) gives %o', (orderBy, order, field, first, expected) => {
        expect(nextOrdering(orderBy, order, field, first)).toEqual(expected);
    });
});
