/*
 * Mounts form controls one at a time and pins down when they report a value, as which type, and in
 * what order relative to other callbacks. Text inputs and the range slider take their first value
 * a timer turn after mounting and emit it, so those suites run on fake timers and call the settle
 * helper before reading the result. Text inputs and radio buttons also report a value newly set
 * through props, whereas the dropdown and the switcher accept it silently. Order is checked by
 * letting several callbacks write to one shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TextInput from '../../../../src/components/basic-elements/TextInput.vue';
import Dropdown from '../../../../src/components/basic-elements/Dropdown.vue';
import Switcher from '../../../../src/components/basic-elements/Switcher.vue';
import RadioButton from '../../../../src/components/basic-elements/RadioButton.vue';
import RangeSlider from '../../../../src/components/basic-elements/RangeSlider.vue';
import { kitGlobals } from './support';

/**
 * Advancing by zero fires the timers that are already due, and nextTick then lets Vue patch the
 * DOM. It needs fake timers to be installed by the calling suite.
 */
const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
};

describe('text-input', () => {
    // Fake timers hold back the deferred start, which makes the state before it observable.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('takes its value and type together one turn after it is attached, and echoes the value', async () => {
        const { global } = kitGlobals();
        const wrapper = mount(TextInput, { global, props: { value: 'secret', type: 'password', id: 'pw', anchor: 'pw-box' } });
        const input = wrapper.find('input');
        // Before the timer turn neither value nor type has arrived. They must come together: a
        // value arriving first would show 'secret' in a plain text field.
        expect(input.element.value).toBe('');
        expect(input.attributes('type')).toBe('text');
        expect((wrapper.vm as any).getValue()).toBe('');
        await settle();
        expect(input.element.value).toBe('secret');
        expect(input.attributes('type')).toBe('password');
        expect(input.attributes('id')).toBe('pw');
        expect(wrapper.attributes('id')).toBe('pw-box');
        // The initial value counts as a change and is emitted once, after the turn.
        expect(wrapper.emitted('input')).toEqual([['secret']]);
    });

    it('shows 0, follows later values and reports an emptied value as empty text', async () => {
        const { global } = kitGlobals();
        // Zero is falsy, so a plain truthiness check on the value would leave the field blank. The
        // echo keeps the number 0, although the field shows '0'.
        const wrapper = mount(TextInput, { global, props: { value: 0 } });
        await settle();
        expect(wrapper.find('input').element.value).toBe('0');
        await wrapper.setProps({ value: 'abc' });
        await wrapper.setProps({ value: '' });
        expect(wrapper.find('input').element.value).toBe('');
        expect(wrapper.emitted('input')).toEqual([[0], ['abc'], ['']]);
    });

    it('shows the latest value when it changed before the start', async () => {
        const { global } = kitGlobals();
        const wrapper = mount(TextInput, { global, props: { value: 'first' } });
        // The prop changes while the start is still waiting. The start has to read the value at
        // that moment, so 'first' is neither shown nor emitted.
        await wrapper.setProps({ value: 'second' });
        await settle();
        expect(wrapper.find('input').element.value).toBe('second');
        expect(wrapper.emitted('input')).toEqual([['second']]);
    });

    it('announces each change on the bus before emitting input, starting with the initial value', async () => {
        const { global, bus } = kitGlobals();
        const order: string[] = [];
        // The bus handler and the input listener push into the same array, which makes their
        // relative order visible.
        bus.$on('add-website-name-changed', (text) => order.push(`bus:${text}`));
        const wrapper = mount(TextInput, { global, props: { value: 'Blog', changeEventName: 'add-website-name-changed', onInput: (text: string) => order.push(`input:${text}`) } });
        await settle();
        // Three sources of change are covered: the mount, a new prop and typing. In each pair the
        // bus entry comes first, so a bus listener runs before the parent has received the new
        // value.
        await wrapper.setProps({ value: 'Journal' });
        await wrapper.find('input').setValue('Diary');
        expect(order).toEqual(['bus:Blog', 'input:Blog', 'bus:Journal', 'input:Journal', 'bus:Diary', 'input:Diary']);
    });

    it('with keyboardBlocked cancels every key but still shows what the screen sets', async () => {
        const { global } = kitGlobals();
        const wrapper = mount(TextInput, { global, props: { value: '/home', keyboardBlocked: true } });
        await settle();
        for (const type of ['keydown', 'keypress', 'keyup']) {
            // Without cancelable, preventDefault would have no effect and defaultPrevented would
            // stay false.
            const event = new KeyboardEvent(type, { key: 'a', cancelable: true });
            wrapper.find('input').element.dispatchEvent(event);
            expect(event.defaultPrevented).toBe(true);
        }
        // Blocking concerns keys alone; a value from props still has to reach the field.
        await wrapper.setProps({ value: '/tmp' });
        expect(wrapper.find('input').element.value).toBe('/tmp');
    });

    it('reflects its states in classes and attributes and counts characters under the box', async () => {
        const { global } = kitGlobals();
        const wrapper = mount(TextInput, {
            global,
            props: { value: 'Hello', type: 'number', invalid: true, size: 'small', icon: 'magnifier', charCounter: true, preferredCount: 3, customCssClasses: 'wide x!y', ariaDescribedby: 'err' },
            attrs: { class: 'from-screen' }
        });
        await settle();
        // Custom class text is split at spaces and cleaned of characters such as '!', so 'wide
        // x!y' gives 'wide' and 'xy'. The class passed as an attribute lands on the same outer
        // element.
        expect(wrapper.classes()).toEqual(expect.arrayContaining(['input-wrapper', 'is-invalid', 'is-small', 'has-icon', 'is-number', 'wide', 'xy', 'from-screen']));
        expect(wrapper.find('input').attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': 'err' });
        // The preferred count is no limit: 'Hello' has 5 characters against 3 and stays whole. A
        // number field holds no such text, so the 5 must come from the component's own value.
        expect(wrapper.find('.char-counter').text()).toBe('Characters: 5 / 3');
        await wrapper.setProps({ invalid: false });
        // The attribute is written out as 'false' and not dropped.
        expect(wrapper.find('input').attributes('aria-invalid')).toBe('false');
    });
});

describe('dropdown', () => {
    // Values are read from the attribute, so they come back as text even when the items hold
    // numbers.
    const options = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('option').map((option) => ({
        value: option.attributes('value'),
        text: option.text(),
        disabled: (option.element as HTMLOptionElement).disabled
    }));
    // Reads what the browser displays as chosen, which can differ from the value the component
    // holds.
    const selected = (wrapper: ReturnType<typeof mount>) => (wrapper.find('select').element as HTMLSelectElement).value;

    it('shows the current choice by a loose match and disables by exact match', () => {
        const wrapper = mount(Dropdown, {
            props: {
                value: 7,
                items: [{ value: '', label: 'None' }, { value: 5, label: 'Five' }, { value: 7, label: 'Seven' }, { value: '8', label: 'Eight' }, { value: 9, label: 'Nine' }],
                disabledValues: [7, '', 8, 9]
            }
        });
        expect(selected(wrapper)).toBe('7');
        // The listed values 7 and '' stay enabled, 7 being the current choice and '' the empty
        // one. '8' stays enabled because the list holds the number 8, not the text. That leaves 9
        // as the one option disabled.
        expect(options(wrapper).map((option) => option.disabled)).toEqual([false, false, false, false, true]);
    });

    it('keeps its value silently when no option matches, showing the first available option', async () => {
        const wrapper = mount(Dropdown, { props: { value: 'gone', items: [{ value: 'a', label: 'A', disabled: true }, { value: 'b', label: 'B' }] } });
        // With no match the browser falls back to the first option that is not disabled, here 'b'.
        // The component still holds 'gone' and emits nothing, so merely displaying the list does
        // not alter the stored data.
        expect(selected(wrapper)).toBe('b');
        expect((wrapper.vm as any).getValue()).toBe('gone');
        // A disabled option cannot be picked by the user, but it is still shown when the prop
        // names it.
        await wrapper.setProps({ value: 'a' });
        expect(selected(wrapper)).toBe('a');
        expect(wrapper.emitted('input')).toBeUndefined();
    });

    it('reads an object of keys in key order, with labels from records or plain texts', () => {
        const wrapper = mount(Dropdown, { props: { items: { 'https://': 'https://', 10: { label: 'Ten' }, 2: { label: 'Two', disabled: true } } } });
        expect(options(wrapper)).toEqual([
            { value: '2', text: 'Two', disabled: true },
            { value: '10', text: 'Ten', disabled: false },
            { value: 'https://', text: 'https://', disabled: false }
        ]);
    });

    it('puts the ungrouped entries first, outside any group, then one group per other key', () => {
        const wrapper = mount(Dropdown, {
            props: { items: { hasGroups: true, groups: { ungrouped: { '': { label: 'Pick a file' } }, Rendering: { 'a.log': { label: 'a.log' }, 'b.log': { label: 'b.log' } } } } },
            slots: { 'first-choice': '<option value="global">Global</option>' }
        });
        const select = wrapper.find('select').element;
        // The slot's option leads, the 'ungrouped' entry follows as a bare option, and the
        // remaining key becomes an optgroup. The key 'ungrouped' must not turn into a group label.
        expect(Array.from(select.children).map((child) => child.tagName)).toEqual(['OPTION', 'OPTION', 'OPTGROUP']);
        expect(select.children[0].textContent).toBe('Global');
        expect(wrapper.findAll('optgroup').map((group) => group.attributes('label'))).toEqual(['Rendering']);
        expect(wrapper.findAll('optgroup option')).toHaveLength(2);
    });

    it('reports a pick as text, first with input and then to onChange', async () => {
        const calls: string[] = [];
        const wrapper = mount(Dropdown, {
            props: { value: 1, items: [{ value: 1, label: '1' }, { value: 7, label: '7' }], onChange: (value: string) => calls.push(`change:${typeof value}:${value}`), onInput: (value: string) => calls.push(`input:${typeof value}:${value}`) }
        });
        // The item holds the number 7, but a pick is reported as the text '7'. The input event
        // goes first, so a bound value is already updated when onChange runs.
        await wrapper.find('select').setValue('7');
        expect(calls).toEqual(['input:string:7', 'change:string:7']);
        expect(wrapper.find('select').attributes('aria-invalid')).toBe('false');
    });
});

describe('switcher', () => {
    it('with value 1 is on and, toggled, reports the flag false before calling onToggle', async () => {
        const calls: unknown[] = [];
        // A value of 1 counts as on, yet the report is the boolean false and not 0. The prop stays
        // 1 throughout, so the displayed state after the click comes from the switch itself.
        const wrapper = mount(Switcher, { props: { value: 1, label: 'Relative URLs', onToggle: (state: boolean) => calls.push(['toggle', state]), onInput: (state: boolean) => calls.push(['input', state]) } });
        const control = wrapper.find('[role="switch"]');
        expect(control.attributes('aria-checked')).toBe('true');
        await control.trigger('click');
        expect(calls).toEqual([['input', false], ['toggle', false]]);
        expect(control.attributes('aria-checked')).toBe('false');
        expect((wrapper.vm as any).getValue()).toBe(false);
    });

    // The table holds factories, so each case dispatches a newly built event.
    it.each([
        ['click', () => new MouseEvent('click', { bubbles: true })],
        ['Space', () => new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })],
        ['Enter', () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })]
    ])('a disabled switch ignores %s', async (_name, makeEvent) => {
        const onToggle = vi.fn();
        const wrapper = mount(Switcher, { props: { value: false, disabled: true, onToggle } });
        // Dispatches a raw DOM event because the trigger helper of the test library skips elements
        // it regards as disabled, which would hide a missing check in the component.
        wrapper.find('[role="switch"]').element.dispatchEvent(makeEvent());
        await nextTick();
        expect(onToggle).not.toHaveBeenCalled();
        expect(wrapper.emitted('input')).toBeUndefined();
        expect(wrapper.find('[role="switch"]').attributes()).toMatchObject({ tabindex: '-1', 'aria-disabled': 'true' });
    });

    it('toggles on Space and Enter, cancelling their default action', async () => {
        const wrapper = mount(Switcher, { props: { value: false } });
        const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
        wrapper.find('[role="switch"]').element.dispatchEvent(event);
        // Space scrolls the page by default, so the switch has to cancel it.
        expect(event.defaultPrevented).toBe(true);
        // The value prop is still false here. The second report is false because the switch
        // toggles from its own state, which the first key had set to true.
        wrapper.find('[role="switch"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        expect(wrapper.emitted('input')).toEqual([[true], [false]]);
    });

    it('has changed the bound value when the click reaches a listener on the outer box', async () => {
        let bound = false;
        let seenByBox: boolean | null = null;
        // The click listener falls through to the outer box and runs when the click bubbles up
        // from the switch. An input event delayed to a later tick would leave false here; the
        // initial null would reveal a listener that did not run at all.
        const wrapper = mount(Switcher, { props: { value: false, onInput: (state: boolean) => { bound = state; } }, attrs: { onClick: () => { seenByBox = bound; } } });
        await wrapper.find('[role="switch"]').trigger('click');
        expect(seenByBox).toBe(true);
    });

    it('names and describes the switch for assistive technology, and takes a new value silently', async () => {
        const wrapper = mount(Switcher, { props: { value: true, label: 'Show', accessibleLabel: 'Show tooltips', description: 'Hints on hover', lowerZindex: true }, attrs: { id: 'show-tooltips' } });
        const control = wrapper.find('[role="switch"]');
        const descriptionId = control.attributes('aria-describedby');
        expect(descriptionId).toMatch(/^switcher-description-\d+$/);
        // The description id ends in a generated number, so the test looks it up through
        // aria-describedby and checks that it leads to a real element.
        expect(wrapper.find(`#${descriptionId}`).text()).toBe('Hints on hover');
        expect(control.attributes('aria-label')).toBe('Show tooltips');
        expect(control.classes()).toEqual(expect.arrayContaining(['switcher', 'is-checked', 'lower-zindex', 'has-label']));
        expect(wrapper.attributes('id')).toBe('show-tooltips');
        // 0 counts as off. A value coming from the parent is not reported back, unlike in the text
        // input.
        await wrapper.setProps({ value: 0 });
        expect(control.attributes('aria-checked')).toBe('false');
        expect(wrapper.emitted('input')).toBeUndefined();
    });
});

describe('radio-buttons', () => {
    it('reports the chosen item value as the items give it, and echoes a value set by the screen', async () => {
        const wrapper = mount(RadioButton, {
            props: { name: 'format', value: 1, items: [{ value: 1, label: 'One' }, { value: 2, label: 'Two' }, { value: 3, label: 'Three', disabled: true }] }
        });
        const inputs = wrapper.findAll('input');
        // Ids join the group name and the item value, as in 'format-1', and the labels point to
        // them. Two groups sharing a name and values would therefore collide.
        expect(inputs.map((input) => input.attributes('id'))).toEqual(['format-1', 'format-2', 'format-3']);
        expect(wrapper.findAll('label.radio').map((label) => label.attributes('for'))).toEqual(['format-1', 'format-2', 'format-3']);
        expect((inputs[0].element as HTMLInputElement).checked).toBe(true);
        expect((inputs[2].element as HTMLInputElement).disabled).toBe(true);
        await inputs[1].setValue(true);
        // Handing back the value just reported adds no event; the next prop, 1, differs from the
        // current choice and is echoed. The values stay numbers, unlike the dropdown's text.
        await wrapper.setProps({ value: 2 });
        await wrapper.setProps({ value: 1 });
        expect(wrapper.emitted('input')).toEqual([[2], [1]]);
        expect((inputs[0].element as HTMLInputElement).checked).toBe(true);
    });
});

describe('range-slider', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('starts with the screen value after a turn, reports drags as text and shows the modified text', async () => {
        const wrapper = mount(RangeSlider, {
            props: { value: 1.25, min: 0.75, max: 2.5, step: 0.05, contentModifier: (value: number | string) => `${Math.trunc(Number(value) * 100)}%` }
        });
        await settle();
        // The modifier turns 1.25 into 1.25 * 100 = 125, shown as '125%'.
        expect(wrapper.find('.input-range-value').text()).toBe('125%');
        await wrapper.find('input').setValue('1.5');
        // The start echoes the number 1.25, while a drag reports the field's text '1.5'. The
        // modifier can therefore receive both types and converts with Number() first.
        expect(wrapper.emitted('input')).toEqual([[1.25], ['1.5']]);
        expect(wrapper.find('.input-range-value').text()).toBe('150%');
        expect(wrapper.classes()).toContain('input-range-wrapper');
    });
});
