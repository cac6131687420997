/*
 * Checks the form row that places a label, controls, a second label and notes, in its separated
 * and its wrapped layout, and the group box around such rows. The largest part concerns a switch
 * inside a row: the row's texts have to give the switch its accessible name, and a click on them
 * has to toggle it exactly once. These cases attach the row to the page, because names are looked
 * up by id in the document and label clicks have to bubble.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Field from '../../../../src/components/basic-elements/Field.vue';
import FieldsGroup from '../../../../src/components/basic-elements/FieldsGroup.vue';
import Switcher from '../../../../src/components/basic-elements/Switcher.vue';

describe('field', () => {
    it('connects its label to the control and shows the regions in order', () => {
        const wrapper = mount(Field, {
            props: { id: 'site-name', label: 'Name' },
            slots: { field: '<input id="site-name">', 'second-label': '<span class="second">after</span>', note: '<small class="note">help</small>' }
        });
        const label = wrapper.find('label');
        expect(label.attributes()).toMatchObject({ for: 'site-name', id: 'site-name-label' });
        expect(label.text()).toBe('Name');
        // The input has no text of its own, so "afterhelp" shows that the second label comes
        // before the note and that the main label lies outside this cell.
        expect(wrapper.find('.field-cell').element.textContent).toBe('afterhelp');
        expect(wrapper.classes()).toEqual(['field']);
    });

    // An empty label removes the label cell, while a single space keeps it, which lets a row stay
    // aligned with its neighbours without showing a text. Controls and notes are drawn in each
    // case.
    it.each([
        ['an empty label', { label: '' }, false],
        ['a label of one space', { label: ' ' }, true],
        ['a hidden label', { label: 'Name', labelHidden: true }, false]
    ])('with %s the label cell is drawn: %s', (_case, props, drawn) => {
        const wrapper = mount(Field, { props, slots: { field: '<input>', note: '<p class="note">n</p>' } });
        expect(wrapper.find('label.field-label').exists()).toBe(drawn);
        expect(wrapper.find('input').exists()).toBe(true);
        expect(wrapper.find('.note').exists()).toBe(true);
    });

    it('without an id the label has no id and points at nothing', () => {
        const label = mount(Field, { props: { label: 'Name' } }).find('label');
        expect(label.attributes('id')).toBeUndefined();
        expect(label.attributes('for')).toBeUndefined();
    });

    // The classes come out in the component's fixed order, not in the order of the props. A
    // spacing of "large" adds no class.
    it.each([
        [{ spacing: 'small', withCharCounter: true, labelFullWidth: true }, ['field', 'field-label-full-width', 'field-small-spacing', 'field-with-char-counter']],
        [{ spacing: 'large' }, ['field']]
    ])('%o gives the row classes %o', (props, classes) => {
        expect(mount(Field, { props: { label: 'x', ...props } }).classes()).toEqual(classes);
    });

    it('wrapped layout: one label holding the controls, the text and the notes', () => {
        const wrapper = mount(Field, {
            props: { id: 'opt', label: 'Use it', labelSeparated: false, noLabelSpace: true, spacing: 'small' },
            slots: { field: '<input id="opt">', 'second-label': '<span class="second">x</span>', note: '<p class="note">n</p>' }
        });
        const label = wrapper.find('label');
        expect(label.classes()).toEqual(['is-not-separated', 'has-no-label-space', 'no-spaces']);
        expect(label.find('input').exists()).toBe(true);
        expect(label.find('.note').exists()).toBe(true);
        expect(label.text()).toContain('Use it');
        // The wrapped layout does not draw the second label, even though its slot is filled.
        expect(wrapper.find('.second').exists()).toBe(false);
    });

    it('a row whose controls include a switch is marked as a switch row', async () => {
        const wrapper = mount(Field, {
            props: { label: 'Output' },
            slots: { field: () => [h('input', { class: 'dir' }), h(Switcher, { value: true })] }
        });
        // The switch is known to the row once it has been mounted, so the class is checked after a
        // further update.
        await nextTick();
        expect(wrapper.classes()).toContain('field-with-switcher');
        expect(mount(Field, { props: { label: 'x' }, slots: { field: '<input>' } }).classes()).not.toContain('field-with-switcher');
    });

    describe('a switch in the row', () => {
        // Builds a row with one switch and a note containing a link. Without secondLabel the slot
        // is left out entirely instead of being passed empty. Callers unmount the wrapper
        // themselves, since it is attached to the page and its ids would otherwise stay behind for
        // the next lookup.
        const row = (props: Record<string, unknown>, secondLabel = false, onInput = (_on: boolean) => {}) => mount(Field, {
            props,
            slots: {
                field: () => h(Switcher, { value: false, onInput }),
                ...(secondLabel ? { 'second-label': () => 'Ask on every sync' } : {}),
                note: () => h('small', { class: 'note' }, [h('a', { href: '#help' }, 'Help')])
            },
            attachTo: document.body
        });
        // Follows aria-labelledby as a screen reader would: each id is looked up and the texts are
        // joined, so two ids give "Always ask | Ask on every sync". An id that matches no element
        // leaves an empty part, which makes the comparison fail.
        const nameOf = (wrapper: ReturnType<typeof row>) => (wrapper.get('[role="switch"]').attributes('aria-labelledby') ?? '')
            .split(' ').map((id) => document.getElementById(id)?.textContent?.trim()).join(' | ');

        // A label of one space adds nothing to the name, so the second label stands alone. A row
        // without an id still names its switch, which means the text gets an id to point at even
        // though the owner gave none.
        it.each([
            ['a label of its own', { id: 'ask', label: 'Always ask' }, false, 'Always ask'],
            ['a label and a second label', { id: 'ask', label: 'Always ask' }, true, 'Always ask | Ask on every sync'],
            ['only a second label', { id: 'relative', label: ' ' }, true, 'Ask on every sync'],
            ['a label but no id', { label: 'Always ask' }, false, 'Always ask'],
            ['the wrapped layout', { id: 'ask', label: 'Always ask', labelSeparated: false }, false, 'Always ask']
        ])('with %s is named by the row\'s texts', async (_case, props, secondLabel, name) => {
            const wrapper = row(props, secondLabel);
            await nextTick();
            expect(nameOf(wrapper)).toBe(name);
            wrapper.unmount();
        });

        it.each([['.field-label', { id: 'ask', label: 'Always ask' }], ['.field-second-label', { id: 'ask', label: 'Always ask' }], ['label span', { id: 'ask', label: 'Always ask', labelSeparated: false }]])(
            'toggles on a click on %s, but not on a link in the note',
            async (selector, props) => {
                // Two clicks on the text give true and then false; a third entry would mean that
                // the link toggled the switch as well. The value prop stays false throughout, so
                // the alternation comes from state the switch keeps itself.
                const changes: boolean[] = [];
                const wrapper = row(props, true, (on) => changes.push(on));
                await nextTick();
                await wrapper.get(selector).trigger('click');
                await wrapper.get(selector).trigger('click');
                await wrapper.get('.note a').trigger('click');
                expect(changes).toEqual([true, false]);
                expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('false');
                wrapper.unmount();
            }
        );

        // Here the switch sits inside the label, so one click reaches both of them. If both
        // reacted, the list would read true, false and the switch would end up off again.
        it.each([['.switcher-label'], ['[role="switch"]']])('in the wrapped layout toggles once on a click on the switch\'s own %s', async (selector) => {
            const changes: boolean[] = [];
            const wrapper = mount(Field, {
                props: { id: 'ask', label: 'Always ask', labelSeparated: false },
                slots: { field: () => h(Switcher, { value: false, label: 'On', onInput: (on: boolean) => changes.push(on) }) },
                attachTo: document.body
            });
            await nextTick();
            await wrapper.get(selector).trigger('click');
            expect(changes).toEqual([true]);
            expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true');
            wrapper.unmount();
        });
    });
});

describe('fields-group', () => {
    it('draws its legend only with a title and passes attributes to the group box', () => {
        const titled = mount(FieldsGroup, { props: { title: 'General' }, attrs: { 'aria-label': 'General settings', class: 'extra' }, slots: { default: '<p>row</p>' } });
        expect(titled.element.tagName).toBe('FIELDSET');
        expect(titled.find('legend').text()).toBe('General');
        expect(titled.attributes('aria-label')).toBe('General settings');
        expect(titled.classes()).toContain('extra');
        // Without a title there is no legend at all, rather than an empty one.
        expect(mount(FieldsGroup, { slots: { default: '<p>row</p>' } }).find('legend').exists()).toBe(false);
    });
});
