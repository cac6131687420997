import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Alert from '../../../../src/components/basic-elements/Alert.vue';
import { kitGlobals, pureHtmlValues } from './support';

const pressEnter = (code = 'Enter', isComposing = false) =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code, isComposing, bubbles: true, cancelable: true }));

describe('alert', () => {
    let context: ReturnType<typeof kitGlobals>;
    let wrapper: ReturnType<typeof mount>;
    const turn = () => vi.advanceTimersByTimeAsync(0);
    const shown = () => wrapper.find('.alert-popup').exists();
    const hasFlag = () => document.body.classList.contains('has-popup-visible');

    beforeEach(() => {
        vi.useFakeTimers();
        context = kitGlobals();
        wrapper = mount(Alert, { global: context.global, attachTo: document.body });
    });
    afterEach(() => {
        wrapper.unmount();
        document.body.classList.remove('has-popup-visible');
        vi.useRealTimers();
    });

    it('of two displays in one turn shows only the second, through the sanitising directive, with the default label', async () => {
        context.bus.$emit('alert-display', { message: 'first' });
        context.bus.$emit('alert-display', { message: 'Second <b>bold</b>', buttonStyle: 'danger' });
        expect(hasFlag()).toBe(true);
        expect(shown()).toBe(false);
        await turn();
        expect(wrapper.find('.alert-message b').text()).toBe('bold');
        expect(pureHtmlValues.at(-1)).toBe('Second <b>bold</b>');
        expect(pureHtmlValues).not.toContain('first');
        expect(wrapper.find('button').text()).toBe('OK');
        expect(wrapper.find('button').classes()).toEqual(expect.arrayContaining(['button-danger', 'button-medium', 'button-full-width', 'button-no-border-radius']));
    });

    it('a display and a matching dismissal in one turn show nothing and clear the flag', async () => {
        context.bus.$emit('alert-display', { message: 'Uploading', requestId: 'r1' });
        context.bus.$emit('alert-dismiss', 'r1');
        await turn();
        expect(shown()).toBe(false);
        expect(hasFlag()).toBe(false);
    });

    it.each([[''], ['other']])('a dismissal with the id "%s" changes nothing', async (id) => {
        context.bus.$emit('alert-display', { message: 'Hi', requestId: 'r1' });
        await turn();
        context.bus.$emit('alert-dismiss', id);
        await turn();
        expect(shown()).toBe(true);
    });

    it('confirms with the main Enter key only, closing before okClick runs; a late dismissal then changes nothing', async () => {
        const seen: boolean[] = [];
        context.bus.$emit('alert-display', { message: 'Hi', requestId: 'r1', okClick: () => seen.push(hasFlag()) });
        await turn();
        pressEnter('NumpadEnter');
        pressEnter('Enter', true);
        await turn();
        expect(shown()).toBe(true);
        pressEnter();
        await turn();
        expect(seen).toEqual([false]);
        expect(shown()).toBe(false);
        context.bus.$emit('alert-display', { message: 'Next', requestId: 'r2' });
        context.bus.$emit('alert-dismiss', 'r1');
        await turn();
        expect(shown()).toBe(true);
    });

    it('an okClick that opens another alert shows it, with nothing of the first left', async () => {
        context.bus.$emit('alert-display', {
            message: 'One', okLabel: 'Next', buttonStyle: 'danger', textCentered: true,
            okClick: () => context.bus.$emit('alert-display', { message: 'Two', buttonStyle: 'success' })
        });
        await turn();
        expect(wrapper.find('button').text()).toBe('Next');
        await wrapper.find('button').trigger('click');
        await turn();
        expect(wrapper.find('.alert-message').text()).toBe('Two');
        expect(wrapper.find('.alert-message').classes()).not.toContain('is-centered');
        expect(wrapper.find('button').text()).toBe('OK');
        expect(wrapper.find('button').classes()).toContain('button-primary');
        expect(hasFlag()).toBe(true);
    });

    it('stops listening when removed', async () => {
        wrapper.unmount();
        expect(context.bus.listenerCount('alert-display')).toBe(0);
        expect(context.bus.listenerCount('alert-dismiss')).toBe(0);
        wrapper = mount(Alert, { global: context.global });
    });
});
