/*
 * Covers two choice components: the accent picker, a radio group that emits input with the chosen
 * accent, and the editor selection, three buttons that emit select with an editor type. Both are
 * mounted with the kit's globals and inspected through the DOM, since ids, group names and labels
 * are part of what is checked. They share no state; a small parent component is built where
 * several pickers must live side by side.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import WorkspaceAccentPicker from '../../../../src/components/fields/WorkspaceAccentPicker.vue';
import EditorSelection from '../../../../src/components/fields/EditorSelection.vue';
import { kitGlobals, translate } from '../basic-elements/support';

describe('workspace-accent-picker', () => {
    it('lists the twelve accents with their ids, labels and the selected one', () => {
        // Attached to the document, so the test has to unmount it at the end, or its ids would
        // remain in the page for later tests.
        const wrapper = mount(WorkspaceAccentPicker, { props: { value: 'petrol', labelledBy: 'accent-label' }, ...kitGlobals(), attachTo: document.body });
        const inputs = wrapper.findAll('input[type="radio"]');
        expect(inputs).toHaveLength(12);
        expect(wrapper.find('input[value="navy"]').attributes('id')).toBe('workspace-accent-navy');
        expect(inputs.filter((input) => (input.element as HTMLInputElement).checked).map((input) => input.attributes('value'))).toEqual(['petrol']);
        expect(wrapper.attributes()).toMatchObject({ role: 'radiogroup', 'aria-labelledby': 'accent-label' });
        expect(wrapper.find('[data-workspace-accent-preview="navy"] .workspace-accent-label').text()).toBe(translate('settings.workspaceAccentNavy'));
        // The tooltip repeats the label: no description of its own.
        expect(wrapper.find('.workspace-accent-option').attributes('aria-describedby')).toBeUndefined();
        wrapper.unmount();
    });

    it('selects nothing for a value that is not an accent, and reports a choice', async () => {
        // teal is no accent: no radio is checked as a fallback, yet a later choice is still
        // emitted.
        const wrapper = mount(WorkspaceAccentPicker, { props: { value: 'teal' }, ...kitGlobals() });
        expect(wrapper.findAll('input').some((input) => (input.element as HTMLInputElement).checked)).toBe(false);
        await wrapper.find('input[value="emerald"]').setValue(true);
        expect(wrapper.emitted('input')).toEqual([['emerald']]);
    });

    it('keeps two pickers in separate groups, with or without a group name', () => {
        // Radios with the same name in one tree form one group, in which checking one unchecks the
        // others. Rendering three pickers under one parent would expose a shared name as a lost
        // selection.
        const Two = defineComponent({
            setup() {
                const first = ref('navy');
                const second = ref('rose');
                return () => [h(WorkspaceAccentPicker, { value: first.value, idPrefix: 'a' }), h(WorkspaceAccentPicker, { value: second.value, idPrefix: 'b' }),
                    h(WorkspaceAccentPicker, { value: 'orange', groupName: 'named', idPrefix: 'c' })];
            }
        });
        const wrapper = mount(Two, { ...kitGlobals() });
        const names = ['a', 'b', 'c'].map((prefix) => wrapper.find(`#${prefix}-navy`).attributes('name'));
        expect(new Set(names).size).toBe(3);
        expect(names[2]).toBe('named');
        // Without groupName the name is the idPrefix plus a number; a given group name is used as
        // it is.
        expect(names[0]).toMatch(/^a-\d+$/);
        const checked = wrapper.findAll('input').filter((input) => (input.element as HTMLInputElement).checked).map((input) => input.attributes('id'));
        expect(checked).toEqual(['a-navy', 'b-rose', 'c-orange']);
    });
});

describe('editor-selection', () => {
    // Runs for both content types, whose translation keys and heading id begin with the type, as
    // in post-editor-selection-title.
    it.each(['post', 'page'] as const)('offers the three editors for a %s with their own texts and emits their types', async (contentType) => {
        const wrapper = mount(EditorSelection, { props: { contentType }, ...kitGlobals() });
        const buttons = wrapper.findAll('button.editor-selection-option');
        expect(buttons.map((button) => button.find('.editor-selection-name').text())).toEqual(
            ['editorWYSIWYG', 'editorBlock', 'editorMarkdown'].map((label) => translate(`${contentType}.${label}`)));
        // Named by all of its visible text (nothing overrides it), so that a user who speaks what they see reaches it.
        expect(buttons[1].attributes('type')).toBe('button');
        expect(buttons[1].attributes('aria-labelledby')).toBeUndefined();
        expect(buttons[1].text()).toContain(translate(`${contentType}.editorBlockInfo`));
        expect(wrapper.find('h1').attributes('id')).toBe(`${contentType}-editor-selection-title`);
        // The first button is clicked again at the end: a type that was chosen before is emitted
        // once more.
        for (const button of [...buttons, buttons[0]]) {
            await button.trigger('click');
        }
        expect(wrapper.emitted('select')).toEqual([['tinymce'], ['blockeditor'], ['markdown'], ['tinymce']]);
    });
});
