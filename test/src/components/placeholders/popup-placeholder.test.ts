import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PopupPlaceholder from '../../../../src/components/placeholders/PopupPlaceholder.vue';
import { kitGlobals } from '../basic-elements/support';

let wrapper: ReturnType<typeof mount> | undefined;
// The optional call covers a test that failed before mounting, and clearing the variable keeps an
// old wrapper from being unmounted twice.
afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
});

function placeholder(props: Record<string, unknown>) {
    const context = kitGlobals();
    const heard: unknown[] = [];
    // The listener is in place before the popup mounts, so no answer can be missed.
    context.bus.$on('regenerate-thumbnails-close', (payload: unknown) => heard.push(payload));
    wrapper = mount(PopupPlaceholder, { props: { name: 'thing-popup', openEvents: ['regenerate-thumbnails-display'], ...props }, global: context.global, attachTo: document.body });
    return { bus: context.bus, heard };
}

/** The bus as an outside script reaches it: any payload, which the listener must check. */
type LooseBus = { $emit(name: string, ...args: unknown[]): unknown };

describe('a popup that is not built yet', () => {
    // closeWith names the key of the opening payload to hand back: with 'callback', { callback: {
    // id: 3 } } answers { id: 3 }.
    it.each<[string, Record<string, unknown>, unknown, unknown[]]>([
        ['answers on closing with what its opener handed over', { closeEvent: 'regenerate-thumbnails-close', closeWith: 'callback' }, { callback: { id: 3 } }, [{ id: 3 }]],
        ['answers nothing when the opener handed nothing over', { closeEvent: 'regenerate-thumbnails-close', closeWith: 'callback' }, { other: 1 }, []],
        ['answers nothing without a close event', {}, { callback: { id: 3 } }, []]
    ])('%s', async (_case, props, payload, answers) => {
        const { bus, heard } = placeholder(props);
        (bus as unknown as LooseBus).$emit('regenerate-thumbnails-display', payload);
        // The close button exists only after the opening has been rendered.
        await wrapper!.vm.$nextTick();
        expect(document.body.classList.contains('has-popup-visible')).toBe(true);
        await wrapper!.find('.popup-placeholder-close').trigger('click');
        expect(heard).toEqual(answers);
        expect(document.body.classList.contains('has-popup-visible')).toBe(false);
        // A second opening without a payload does not repeat the first answer.
        (bus as unknown as LooseBus).$emit('regenerate-thumbnails-display');
        await wrapper!.vm.$nextTick();
        await wrapper!.find('.popup-placeholder-close').trigger('click');
        expect(heard).toEqual(answers);
    });
});
