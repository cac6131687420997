/*
 * Checks a password field whose stored secret is represented by a placeholder text instead of the
 * secret itself. While the value is such a placeholder the field is locked and offers Change;
 * Change empties and opens it, and Cancel puts the placeholder back. The tests mount the field
 * inside a small parent that writes each report back into its value, so a report comes round again
 * as a prop. After each step they call settle() before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import ProtectedInput from '../../../../src/components/basic-elements/ProtectedInput.vue';
import { kitGlobals } from './support';

/**
 * The entry type, one space, then an id. The space matters: it is what tells this type from a
 * longer one such as 'folvet-passphrase'.
 */
const PLACEHOLDER = 'folvet 3f2a9c1e-0d4b-4c55-9a51-7b2e8f6d1a20';

/** A screen binding the field both ways, as the server settings do, recording what it reports. */
function mountBound(initial: string, props: Record<string, unknown> = {}) {
    // Rendering reads this ref, so both a report from the field and a direct assignment by a test
    // draw the field again with the new value.
    const value = ref(initial);
    const reports: string[] = [];
    const Screen = defineComponent({
        render: () => h(ProtectedInput, {
            value: value.value,
            secretType: 'folvet',
            id: 'password',
            ...props,
            onInput: (text: string) => {
                reports.push(text);
                value.value = text;
            }
        })
    });
    const wrapper = mount(Screen, { ...kitGlobals(), attachTo: document.body });
    return { wrapper, value, reports };
}

/**
 * Lets timers that are already due, then promises, then Vue's pending update run, so the locking
 * and the focus are done before a test looks.
 */
async function settle() {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    await nextTick();
}

/**
 * Gathers what a user can perceive in one object, so a case can compare it whole. The invalid
 * entry is the attribute's text, 'true' or 'false', not a boolean.
 */
const state = (wrapper: ReturnType<typeof mountBound>['wrapper']) => {
    const box = wrapper.find('input').element as HTMLInputElement;
    return {
        type: box.type,
        readonly: box.readOnly,
        buttons: wrapper.findAll('button').map((button) => button.text()),
        invalid: box.getAttribute('aria-invalid'),
        note: wrapper.find('.protected-input-note').exists()
    };
};

describe('protected-input', () => {
    // A missing secret and an empty required field both mark the box as invalid, but just the
    // missing secret brings the note.
    it.each([
        ['an empty value', '', {}, { readonly: false, buttons: [], invalid: 'false', note: false }],
        ['its own placeholder', PLACEHOLDER, {}, { readonly: true, buttons: ['Change'], invalid: 'false', note: false }],
        ['another entry type\'s placeholder', 'folvet-passphrase x', {}, { readonly: false, buttons: [], invalid: 'false', note: false }],
        ['a placeholder whose secret is missing', PLACEHOLDER, { missing: true }, { readonly: true, buttons: ['Change'], invalid: 'true', note: true }],
        ['an empty required field', '', { isInvalid: true }, { readonly: false, buttons: [], invalid: 'true', note: false }]
    ])('shows %s', async (_case, initial, props, expected) => {
        const { wrapper, reports } = mountBound(initial, props);
        await settle();
        expect(state(wrapper)).toEqual({ type: 'password', ...expected });
        // Showing a value must not report it, or opening a screen would already count as an edit.
        expect(reports).toEqual([]);
        wrapper.unmount();
    });

    it('opens empty on Change, focused, and Cancel brings the placeholder back, dropping what was typed', async () => {
        const { wrapper, reports, value } = mountBound(PLACEHOLDER, { missing: true });
        await settle();
        await wrapper.find('button').trigger('click');
        await settle();
        expect(reports).toEqual(['']);
        // The missing prop is still true here, yet the mark and the note are gone, since the field
        // no longer stands for the stored secret.
        expect(state(wrapper)).toMatchObject({ readonly: false, buttons: ['Cancel'], invalid: 'false', note: false });
        expect(document.activeElement).toBe(wrapper.find('input').element);
        await wrapper.find('input').setValue('n3w-s3cret');
        await settle();
        await wrapper.find('button').trigger('click');
        await settle();
        // Cancel has to restore a value the parent no longer holds: Change reported an empty text
        // and the typing replaced that. The field must therefore remember the placeholder itself.
        expect(reports).toEqual(['', 'n3w-s3cret', PLACEHOLDER]);
        expect(value.value).toBe(PLACEHOLDER);
        expect(state(wrapper)).toMatchObject({ readonly: true, buttons: ['Change'] });
        wrapper.unmount();
    });

    it('locks when the value becomes a placeholder, and on the space typed after the entry type', async () => {
        const { wrapper, value, reports } = mountBound('');
        await settle();
        value.value = PLACEHOLDER;
        await settle();
        expect(state(wrapper).readonly).toBe(true);

        const typed = mountBound('');
        await settle();
        await typed.wrapper.find('input').setValue('folvet');
        await settle();
        // The bare entry type is still ordinary text; it takes the following space to turn it into
        // a placeholder.
        expect(state(typed.wrapper).readonly).toBe(false);
        await typed.wrapper.find('input').setValue('folvet ');
        await settle();
        expect(state(typed.wrapper)).toMatchObject({ readonly: true, buttons: ['Change'] });
        // Locking adds no report of its own, so the log holds just the two typed texts.
        expect(typed.reports).toEqual(['folvet', 'folvet ']);
        expect(reports).toEqual([]);
        wrapper.unmount();
        typed.wrapper.unmount();
    });
});
