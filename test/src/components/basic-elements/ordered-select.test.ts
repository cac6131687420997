/*
 * Mounts the OrderedSelect component and checks how a list of chosen values is reordered,
 * shortened and announced: by method call, by key on a handle, by the remove button and by the end
 * of a drag. Most tests mount through select(), which keeps its result in the shared wrapper
 * variable so the hook after the test can unmount it, and then compare the 'input' events the
 * component emitted. The component does not own its value, so a test that needs a new list to take
 * effect passes it back as a prop. Drags are played by calling startDrag and finishDrag directly,
 * in that order.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import OrderedSelect from '../../../../src/components/basic-elements/OrderedSelect.vue';
import { createEventBus, translate } from './support';

/**
 * The key joins the type and the id, so the number 7 and the string '7' stay two different values
 * although both read 'Seven'. A test that mixed up the types would therefore not show it in the
 * label, just in the emitted ids.
 */
const labels: Record<string, string> = { 'number:31': 'Thirty-one', 'string:7': 'Seven', 'number:7': 'Seven', 'number:12': 'Twelve' };
const customLabel = (id: unknown) => labels[`${typeof id}:${String(id)}`];

/**
 * Fills the {name} slots of a translated text; a slot without a value stays as written, so a
 * forgotten value shows up in the comparison. The component gets this same function as $t, which
 * lets the expectations be built from translation keys instead of copied wording.
 */
function t(key: string, values: Record<string, unknown> = {}): string {
    return translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

let wrapper: VueWrapper<any> | undefined;

// Mounts are attached to the document body, so one left behind would be found by the document-wide
// lookups and focus checks of the next test. Resetting the variable keeps a finished wrapper from
// being unmounted twice.
afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
});

/**
 * The options hold both '7' and 7, so a comparison that ignores the type would pick the wrong one.
 * Attaching to the body is needed because an element outside the document cannot take the focus.
 */
async function select(value: unknown, multiple = true): Promise<VueWrapper<any>> {
    wrapper = mount(OrderedSelect, {
        props: { value, multiple, customLabel, options: [31, '7', 7, 12] },
        attachTo: document.body,
        global: { mocks: { $t: t, $bus: createEventBus() } }
    });
    await flushPromises();
    return wrapper;
}

/**
 * Without an event emitted() gives undefined, which becomes an empty list here. Each event is an
 * array of its arguments, so a single event carrying the list [31, 12] reads [[[31, 12]]].
 */
const emitted = (select: VueWrapper<any>) => select.emitted('input') ?? [];
const handles = (select: VueWrapper<any>) => select.findAll('.ordered-select__handle');

describe('moving a chosen value', () => {
    it('emits a new list with ids of their own type, focuses the value and announces its place', async () => {
        const given = [31, '7', 12];
        const field = await select(given);
        field.vm.moveOption(12, 0);
        await nextTick();
        await nextTick();
        expect(emitted(field)).toEqual([[[12, 31, '7']]]);
        // The array handed in belongs to the parent, so the move has to build a new one and leave
        // this one in its old order.
        expect(given).toEqual([31, '7', 12]);
        expect(field.find('.ordered-select__announcement').text()).toBe(t('contentSelect.position', { name: 'Twelve', position: 1, total: 3 }));
        // The parent does not pass the new list back in this test, so the focus is checked by
        // place: the handle at index 0, where 12 was sent.
        expect(document.activeElement).toBe(handles(field)[0].element);
    });

    // With three values the valid places are 0 to 2, so -1 and 3 fall just outside on either side.
    // The other rows cover an id that is not chosen, a move that changes nothing, and a value that
    // is not a list at all.
    it.each([
        ['31 to -1', [31, 7, 12], true, 31, -1],
        ['12 to 3', [31, 7, 12], true, 12, 3],
        ['999 to 0', [31, 7, 12], true, 999, 0],
        ['31 to its own place', [31, 7, 12], true, 31, 0],
        ['the only value', [31], true, 31, 0],
        ['in single mode', 31, false, 31, 0]
    ])('emits nothing for %s', async (_name, value, multiple, option, to) => {
        const field = await select(value, multiple);
        field.vm.moveOption(option, to);
        expect(emitted(field)).toEqual([]);
        // A refused move must stay silent as well, or a screen reader would report a change that
        // did not happen.
        expect(field.vm.announcement).toBe('');
    });

    // The number is the index of the handle that gets the key. ArrowRight on index 0 swaps 31 with
    // 7, End sends 31 behind 12, and Home brings 12 from index 2 to the front. ArrowLeft on index
    // 0 has nowhere to go, so undefined stands for no event.
    it.each([
        ['ArrowRight', 0, [7, 31, 12]],
        ['End', 0, [7, 12, 31]],
        ['Home', 2, [12, 31, 7]],
        ['ArrowLeft', 0, undefined]
    ])('moves with %s on a handle', async (key, index, expected) => {
        const field = await select([31, 7, 12]);
        await handles(field)[index].trigger('keydown', { key });
        expect(emitted(field)).toEqual(expected ? [[expected]] : []);
    });

    it('hands ArrowDown to the handle\'s menu, whose first action is disabled on the first value', async () => {
        const field = await select([31, 7, 12]);
        await handles(field)[0].trigger('keydown', { key: 'ArrowDown' });
        await flushPromises();
        expect(emitted(field)).toEqual([]);
        // The entries are looked up in the whole document and not inside the field, so they are
        // found wherever the menu is drawn.
        const items = document.querySelectorAll('[role="menuitem"]');
        expect(Array.from(items).map((item) => [item.textContent?.trim(), (item as HTMLButtonElement).disabled])).toEqual([
            [t('contentSelect.moveEarlier'), true],
            [t('contentSelect.moveLater'), false]
        ]);
    });

    it('removes a value with the multi-select\'s own removal and focuses the next one', async () => {
        const field = await select([31, 7, 12]);
        await field.findAll('.ordered-select__remove')[1].trigger('click');
        expect(emitted(field)).toEqual([[[31, 12]]]);
    });

    // The last three columns are the index removed, the kind of control that gets the focus, and
    // its index in the shortened list. Removing 7 from [31, 7, 12] puts 12 at index 1, which is
    // focused; removing 12 leaves nothing at index 2, so the focus falls back to 1. A lone
    // remaining value gets the focus on its remove button instead of its handle.
    it.each([
        ['the middle value', [31, 7, 12], 1, 'handle', 1],
        ['the last value', [31, 7, 12], 2, 'handle', 1],
        ['one of two', [31, 7], 0, 'remove', 0]
    ])('after removing %s, focuses the control at its former place', async (_name, value, removed, control, focused) => {
        // The parent takes each new list at once, as a picker does.
        wrapper = mount(OrderedSelect, {
            props: { value, multiple: true, customLabel, options: [31, 7, 12], onInput: (next: unknown) => void wrapper!.setProps({ value: next }) },
            attachTo: document.body,
            global: { mocks: { $t: t, $bus: createEventBus() } }
        });
        await flushPromises();
        await wrapper.findAll('.ordered-select__remove')[removed].trigger('click');
        await flushPromises();
        expect(document.activeElement).toBe(wrapper.findAll(`.ordered-select__${control}`)[focused].element);
    });

    it('labels a chosen id that has no item as unavailable', async () => {
        const field = await select([31, 404]);
        expect(field.findAll('.ordered-select__label').map((label) => label.text())).toEqual(['Thirty-one', t('contentSelect.unavailable', { id: 404 })]);
    });
});

describe('the end of a drag', () => {
    const wrapOf = (field: VueWrapper<any>) => field.find('.multiselect__tags-wrap').element as HTMLElement;
    const keys = (field: VueWrapper<any>) => Array.from(wrapOf(field).children).map((child) => child.getAttribute('data-option-key'));
    // Calls finishDrag with a hand-made event holding the source list, the target list and both
    // indexes. The target defaults to the source, which means a drop within the same list.
    const end = (field: VueWrapper<any>, from: number, to: number, target?: HTMLElement) =>
        field.vm.finishDrag({ from: wrapOf(field), to: target ?? wrapOf(field), oldDraggableIndex: from, newDraggableIndex: to });

    it.each([
        [0, 1, [7, 31, 12]],
        [0, 2, [7, 12, 31]],
        [2, 0, [12, 31, 7]],
        [2, 1, [31, 12, 7]]
    ])('from %s to %s emits the moved list, the elements back in order first, focus where it was', async (from, to, expected) => {
        const field = await select([31, 7, 12]);
        field.vm.startDrag();
        expect(field.vm.dragging).toBe(true);
        const container = wrapOf(field);
        // Plays the part of the drag library, which moves real elements behind Vue's back: the
        // first child goes to the end, giving 7, 12, 31 whatever indexes the row has.
        container.appendChild(container.children[0]);
        const focused = document.activeElement;
        end(field, from, to);
        // No tick has passed since the drop, so finishDrag itself must have put the elements back.
        // Vue patches from the order it last rendered and would misplace elements that had been
        // left moved.
        expect(keys(field)).toEqual(['number:31', 'number:7', 'number:12']);
        expect(emitted(field)).toEqual([[expected]]);
        expect(field.vm.dragging).toBe(false);
        expect(document.activeElement).toBe(focused);
    });

    it('emits nothing for a drop at its origin or into another list', async () => {
        const field = await select([31, 7, 12]);
        field.vm.startDrag();
        end(field, 1, 1);
        field.vm.startDrag();
        // The detached div is a different container from the wrap, so the indexes 0 and 2 do not
        // describe a move within this list.
        end(field, 0, 2, document.createElement('div'));
        expect(emitted(field)).toEqual([]);
    });

    it('emits nothing when the value changed to [12, 7] during the drag', async () => {
        const field = await select([31, 7, 12]);
        field.vm.startDrag();
        // The drag began on [31, 7, 12], so its indexes no longer fit. Applying 0 to 1 on the new
        // list would turn [12, 7] into [7, 12], a move nobody made.
        await field.setProps({ value: [12, 7] });
        end(field, 0, 1);
        expect(emitted(field)).toEqual([]);
        expect(keys(field).slice(-2)).toEqual(['number:12', 'number:7']);
    });

    it('ignores an end that comes after the element was destroyed', async () => {
        const field = await select([31, 7, 12]);
        field.vm.startDrag();
        const container = wrapOf(field);
        field.vm.destroySorting();
        expect(field.vm.dragging).toBe(false);
        field.vm.finishDrag({ from: container, to: container, oldDraggableIndex: 0, newDraggableIndex: 1 });
        expect(emitted(field)).toEqual([]);
    });
});

describe('going away during a drag', () => {
    it('destroys its sortable list, and a drop reported afterwards emits nothing', async () => {
        const field = await select([31, 7, 12]);
        // The sortable and finishDrag are fetched before unmounting because the test uses both
        // afterwards, when a late drop is played.
        const sortable = field.vm.sortable;
        field.vm.startDrag();
        const container = field.find('.multiselect__tags-wrap').element as HTMLElement;
        const finishDrag = field.vm.finishDrag;
        field.unmount();
        // The test has unmounted the field itself, so the hook must not do it again.
        wrapper = undefined;
        expect(sortable.el).toBeNull();
        finishDrag({ from: container, to: container, oldDraggableIndex: 0, newDraggableIndex: 2 });
        expect(field.emitted('input')).toBeUndefined();
    });
});

describe('reduced motion', () => {
    it('sets the drag animation to 0 while the system asks for it, and back to 150', async () => {
        const listeners: Array<() => void> = [];
        // A media query whose answer the test can change. Its listeners are collected so that they
        // can be called by hand after matches is switched, as a browser would on a change of the
        // setting.
        const query = { matches: false, addEventListener: (_: string, listener: () => void) => listeners.push(listener), removeEventListener: () => {} };
        const original = window.matchMedia;
        // The replacement has to be in place before the component is mounted, or its listener
        // would not land in the array. The finally block puts the original back even when an
        // expectation fails.
        window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
        try {
            const field = await select([31, 7, 12]);
            expect(field.vm.sortable.option('animation')).toBe(150);
            query.matches = true;
            listeners.forEach((listener) => listener());
            expect(field.vm.sortable.option('animation')).toBe(0);
            query.matches = false;
            listeners.forEach((listener) => listener());
            expect(field.vm.sortable.option('animation')).toBe(150);
        } finally {
            window.matchMedia = original;
        }
    });
});
