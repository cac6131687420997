/*
 * Drives the toast and the error popup as the rest of the window does, by events on the bus, and
 * reads what they render. The toast tests run on fake timers, so lifetimes are checked to the
 * millisecond by advancing the clock. The popup test uses real timers and replaces the document's
 * copy command to see what is copied. Each component gets a fresh bus from the shared kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ToastMessage from '../../../../src/components/basic-elements/ToastMessage.vue';
import ErrorPopup from '../../../../src/components/basic-elements/ErrorPopup.vue';
import { kitGlobals, pureHtmlValues } from './support';

/** The bus as an outside script reaches it: any payload, which the listener must check. */
type LooseBus = { $emit(name: string, ...args: unknown[]): unknown };

describe('toast-message', () => {
    let context: ReturnType<typeof kitGlobals>;
    let wrapper: ReturnType<typeof mount>;
    // Gives null when no toast is rendered, which keeps "gone" apart from a toast with some text.
    const text = () => (wrapper.find('.toast-message').exists() ? wrapper.find('.toast-message-text').text() : null);
    // Emits the request, then advances the clock by 0 ms: that moves no lifetime forward but lets
    // pending promises and the rendering finish.
    const show = async (record: object) => {
        (context.bus as unknown as LooseBus).$emit('message-display', record);
        await vi.advanceTimersByTimeAsync(0);
    };

    beforeEach(() => {
        // The clock is faked before mounting, so that timers the component starts are under the
        // test's control from the beginning.
        vi.useFakeTimers();
        context = kitGlobals();
        wrapper = mount(ToastMessage, { global: context.global });
    });
    afterEach(() => {
        wrapper.unmount();
        vi.useRealTimers();
    });

    // The second column is the total time on screen in milliseconds: a lifeTime of 3 gives 3300,
    // and a first request without one gives 5500.
    it.each([
        [{ message: 'Saved', type: 'success', lifeTime: 3 }, 3300],
        [{ message: 'Loading failed', type: 'warning' }, 5500]
    ])('%o stays %i ms', async (record, lifetime) => {
        await show(record);
        expect(text()).toBe(record.message);
        expect(wrapper.find('.toast-message').classes()).toContain(`is-${record.type}`);
        expect(wrapper.find('use').attributes('xlink:href')).toMatch(new RegExp(`#svg-map--${record.type}$`));
        // Stops 1 ms before the end, where the toast must still be there; the next single
        // millisecond must remove it.
        await vi.advanceTimersByTimeAsync(lifetime - 1);
        expect(text()).toBe(record.message);
        await vi.advanceTimersByTimeAsync(1);
        expect(text()).toBeNull();
    });

    it('a second toast replaces the first and counts its own lifetime; later requests keep the last lifetime', async () => {
        await show({ message: 'One', type: 'info', lifeTime: 3 });
        await vi.advanceTimersByTimeAsync(1000);
        await show({ message: 'Two', type: 'info', lifeTime: 3 });
        // One would have ended at 3300 and Two, shown at 1000, ends at 4300. The clock is now at
        // 4299, so a timer left over from One would already have hidden Two.
        await vi.advanceTimersByTimeAsync(3299);
        expect(text()).toBe('Two');
        await vi.advanceTimersByTimeAsync(1);
        expect(text()).toBeNull();
        // No lifeTime is given here, so the 3 of the previous request still applies and the toast
        // is gone after 3300 ms, not 5500.
        await show({ message: 'Three', type: 'info' });
        await vi.advanceTimersByTimeAsync(3300);
        expect(text()).toBeNull();
    });

    it('with lifetime 0 stays until clicked, as does the next request without one; a click hides before the callback', async () => {
        const seen: Array<string | null> = [];
        // The callback records the component's text at the moment it runs, which shows whether the
        // toast was cleared before or after the call.
        await show({ message: 'Stay', type: 'warning', lifeTime: 0, clickCallback: () => seen.push((wrapper.vm as unknown as { text: string }).text) });
        await vi.advanceTimersByTimeAsync(60_000);
        expect(text()).toBe('Stay');
        // This request has no lifetime of its own, so it keeps the 0 from before and also outlasts
        // a full minute.
        await show({ message: 'Stay too', type: 'info' });
        await vi.advanceTimersByTimeAsync(60_000);
        expect(text()).toBe('Stay too');
        await wrapper.find('.toast-message').trigger('click');
        expect(text()).toBeNull();
        expect(seen).toEqual(['']);
    });

    it('shows the text as plain text, never as markup', async () => {
        await show({ message: '<b>not bold</b>', type: 'info', lifeTime: 3 });
        // The tags come back as visible characters; had they been parsed as markup, the text would
        // read just "not bold".
        expect(text()).toBe('<b>not bold</b>');
        expect(wrapper.find('.toast-message b').exists()).toBe(false);
    });
});

describe('error-popup', () => {
    it('shows the log through the sanitising directive, copies the text log and closes; a new request shows only the new logs', async () => {
        const context = kitGlobals();
        const wrapper = mount(ErrorPopup, { global: context.global, attachTo: document.body });
        const copies: string[] = [];
        // Stands in for the browser's copy command. It reads the first textarea in the document at
        // the moment of the call, so the text has to be in place before the command runs.
        const execCommand = vi.fn(() => {
            copies.push(document.querySelector('textarea')?.value ?? '');
            return true;
        });
        // Defined directly on the document, so it works whether or not the test DOM has such a
        // method; configurable allows it to be defined again.
        Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });

        context.bus.$emit('error-popup-display', { errors: '<p>Render failed</p>', text: 'Render failed' });
        await wrapper.vm.$nextTick();
        expect(wrapper.find('.error-popup-log p').text()).toBe('Render failed');
        // The list of values is shared by all users of the kit in this module, so the newest entry
        // is the one to look at.
        expect(pureHtmlValues.at(-1)).toBe('<p>Render failed</p>');
        const [copy, close] = wrapper.findAll('button');
        expect(copy.text()).toBe('Copy to clipboard');
        expect(close.text()).toBe('Close');
        await copy.trigger('click');
        expect(copies).toEqual(['Render failed']);
        // Copying also closes the popup; the close button was not pressed.
        expect(wrapper.find('.error-popup').exists()).toBe(false);

        // The second request reuses the same component, so the log must hold the new text alone,
        // without "Render failed".
        context.bus.$emit('error-popup-display', { errors: '<p>Upload failed</p>', text: '' });
        await wrapper.vm.$nextTick();
        expect(wrapper.find('.error-popup-log').text()).toBe('Upload failed');
        await wrapper.findAll('button')[0].trigger('click');
        // Still one call, the one from the first copy: with no text log the button does not run
        // the command.
        expect(execCommand).toHaveBeenCalledTimes(1);
        wrapper.unmount();
        expect(context.bus.listenerCount('error-popup-display')).toBe(0);
    });
});
