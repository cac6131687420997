/*
 * Mounts the text area and checks its plain mode: the delayed first value, typing, custom classes,
 * optional parts and the event bus listener. Tests mount through one helper that also records the
 * wrapper, and the hook after each test unmounts what was recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import TextArea from '../../../../src/components/basic-elements/TextArea.vue';
import { kitGlobals } from './support';

/**
 * Wrappers still to be unmounted. A test that unmounts its own must empty this list, or the hook
 * would unmount it a second time.
 */
let mounted: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

function mountArea(props: Record<string, unknown>) {
    const context = kitGlobals();
    const wrapper = mount(TextArea, { props: props as any, attachTo: document.body, global: context.global });
    mounted.push(wrapper);
    return { wrapper, bus: context.bus };
}

/**
 * Waits for a zero timeout and then for pending promises, because the field receives its value one
 * turn after mounting and not during it.
 */
const nextTurn = () => new Promise((done) => setTimeout(done, 0)).then(flushPromises);

describe('text area in plain mode', () => {
    it('takes its value one turn after mounting and follows typing', async () => {
        const { wrapper } = mountArea({ value: 'Hello', rows: 8 });
        const field = wrapper.find('textarea');
        expect(field.attributes('rows')).toBe('8');
        expect(field.attributes('cols')).toBeUndefined();
        await nextTurn();
        expect(field.element.value).toBe('Hello');
        await field.setValue('Hello world');
        expect(wrapper.emitted('input')?.at(-1)).toEqual(['Hello world']);
    });

    it('cleans the custom classes', () => {
        // The double space must not yield an empty class name, and the dollar sign is dropped, so
        // "one  two$" becomes the classes one and two.
        const { wrapper } = mountArea({ customCssClasses: 'one  two$', miniEditorMode: true, simplifiedToolbar: true });
        expect(wrapper.classes()).toEqual(['textarea-wrapper', 'wysiwyg-mini-editor', 'has-simplified-toolbar', 'one', 'two']);
    });

    it('shows the link dialog only with internal links, and the counter only when asked', () => {
        expect(mountArea({}).wrapper.find('.char-counter').exists()).toBe(false);
        const { wrapper } = mountArea({ charCounter: true, preferredCount: 160, internalLinks: true });
        expect(wrapper.find('.char-counter').text()).toContain('160');
        expect(wrapper.findComponent({ name: 'LinkPopup' }).exists()).toBe(true);
    });

    it('emits setContent once even for the text it already holds, and stops listening when destroyed', async () => {
        const { wrapper, bus } = mountArea({ value: 'same' });
        await nextTurn();
        // Mounting may already have emitted input events, so the check compares with this count
        // and expects exactly one more, although the text does not change.
        const before = wrapper.emitted('input')?.length ?? 0;
        (wrapper.vm as any).setContent('same');
        expect(wrapper.emitted('input')?.length).toBe(before + 1);
        expect(bus.listenerCount('theme-settings-before-save')).toBe(1);
        wrapper.unmount();
        mounted = [];
        // A listener left on the bus would outlive the component and still run at the next save.
        expect(bus.listenerCount('theme-settings-before-save')).toBe(0);
    });
});
