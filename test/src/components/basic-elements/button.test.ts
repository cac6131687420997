import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PButton from '../../../../src/components/basic-elements/Button.vue';

const iconKey = (wrapper: ReturnType<typeof mount>) => (wrapper.vm as unknown as { iconAnimationID: number }).iconAnimationID;
const spinning = (wrapper: ReturnType<typeof mount>) => wrapper.find('svg.icon').classes('button-icon-spinning');

describe('p-button refresh-icon feedback', () => {
    // The window's first render schedules work of its own; keep it out of the timer counts.
    beforeAll(async () => {
        mount(PButton, { props: { icon: 'refresh' } }).unmount();
        await new Promise((resolve) => setTimeout(resolve, 20));
    });
    beforeEach(() => {
        vi.useFakeTimers();
    });
    afterEach(() => {
        vi.useRealTimers();
    });

    it('keeps turning for one full 800 ms period after work that ended at once, while the button is usable again', async () => {
        const wrapper = mount(PButton, { props: { icon: 'refresh', iconLoading: true, disabled: true }, slots: { default: 'Refresh' } });
        const button = wrapper.find('button');
        expect(button.attributes('aria-busy')).toBe('true');
        expect(button.text()).toBe('Refresh');
        expect(spinning(wrapper)).toBe(true);

        await wrapper.setProps({ iconLoading: false, disabled: false });
        expect(button.element.disabled).toBe(false);
        expect(button.attributes('aria-busy')).toBeUndefined();
        expect(spinning(wrapper)).toBe(true);
        expect(vi.getTimerCount()).toBe(1);

        await vi.advanceTimersByTimeAsync(799);
        expect(spinning(wrapper)).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(spinning(wrapper)).toBe(false);
    });

    it.each([
        ['spin', 1200, 0],
        ['spin', 300, 500],
        ['half-turn', 100, 200],
        ['half-turn', 400, 0]
    ])('a %s stopped after %i ms arms a stop timer of %i ms', async (animation, workTime, expectedDelay) => {
        const wrapper = mount(PButton, { props: { icon: 'refresh', iconLoadingAnimation: animation } });
        await wrapper.setProps({ iconLoading: true });
        await vi.advanceTimersByTimeAsync(workTime);
        expect(vi.getTimerCount()).toBe(0);
        await wrapper.setProps({ iconLoading: false });
        expect(vi.getTimerCount()).toBe(1);
        if (expectedDelay > 0) {
            await vi.advanceTimersByTimeAsync(expectedDelay - 1);
            expect(spinning(wrapper)).toBe(true);
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(spinning(wrapper)).toBe(false);
    });

    it('a new start during the finishing turn cancels the timer and re-creates the icon', async () => {
        const wrapper = mount(PButton, { props: { icon: 'refresh', iconLoading: true } });
        const firstKey = iconKey(wrapper);
        await wrapper.setProps({ iconLoading: false });
        expect(vi.getTimerCount()).toBe(1);
        await wrapper.setProps({ iconLoading: true });
        expect(vi.getTimerCount()).toBe(0);
        expect(iconKey(wrapper)).not.toBe(firstKey);
        await wrapper.setProps({ iconLoading: false });
        expect(vi.getTimerCount()).toBe(1);
    });

    it('destroying the button clears a pending stop timer', async () => {
        const wrapper = mount(PButton, { props: { icon: 'refresh', iconLoading: true } });
        await wrapper.setProps({ iconLoading: false });
        expect(vi.getTimerCount()).toBe(1);
        wrapper.unmount();
        expect(vi.getTimerCount()).toBe(0);
    });

    it('marks a half turn and announces the busy state even without an icon', async () => {
        const halfTurn = mount(PButton, { props: { icon: 'refresh', iconLoading: true, iconLoadingAnimation: 'half-turn' } });
        expect(halfTurn.find('svg.icon').classes()).toEqual(expect.arrayContaining(['button-icon-spinning', 'button-icon-half-turn']));
        const noIcon = mount(PButton, { props: { iconLoading: true } });
        expect(noIcon.find('svg').exists()).toBe(false);
        expect(noIcon.find('button').attributes('aria-busy')).toBe('true');
    });
});

describe('p-button look and states', () => {
    it.each([
        [{ size: 'small', icon: 'plus' }, 'xs'],
        [{ size: 'medium', icon: 'plus' }, 's'],
        [{ icon: 'plus' }, 's'],
        [{ iconSize: 'xs', icon: 'plus' }, 'xs']
    ])('%o draws its icon at size %s', (props, size) => {
        expect(mount(PButton, { props }).find('svg.icon').classes()).toContain(`size-${size}`);
    });

    it.each([
        [{ intent: 'danger', appearance: 'outline' }, ['button', 'button-danger', 'button-outline'], []],
        [{ appearance: 'clean-muted' }, ['button-clean', 'button-clean-muted'], ['button-clean-invert']],
        [{ iconOnly: true, iconTone: 'primary', icon: 'more' }, ['button-only-icon-color', 'button-icon'], ['button-only-icon']],
        [{ icon: 'plus', loading: true }, ['button-preloader'], ['button-icon', 'button-preloader-overlay']],
        [{ icon: 'plus', loading: true, loadingLayout: 'overlay', disabled: true }, ['button-icon', 'button-preloader-overlay'], ['button-disabled']],
        [{ disabled: true }, ['button-disabled'], []],
        [{ width: 'half', square: true, back: true, active: true, layout: 'bottom' },
            ['button-half-width', 'button-no-border-radius', 'button-back', 'button-active', 'button-bottom'], []]
    ])('%o carries %o and not %o', (props, present, absent) => {
        const classes = mount(PButton, { props }).find('button').classes();
        expect(classes).toEqual(expect.arrayContaining(present));
        for (const name of absent) expect(classes).not.toContain(name);
    });

    it('in the replace layout a loading button shows neither label nor icon; in the overlay layout both stay, the label hidden', () => {
        const replace = mount(PButton, { props: { icon: 'plus', loading: true }, slots: { default: 'Save' } });
        expect(replace.text()).toBe('');
        expect(replace.find('svg.icon').exists()).toBe(false);
        expect(replace.find('.button-loader').attributes('aria-hidden')).toBe('true');

        const overlay = mount(PButton, { props: { icon: 'plus', loading: true, loadingLayout: 'overlay', disabled: true }, slots: { default: 'Save' } });
        expect(overlay.find('.button-label-hidden').text()).toBe('Save');
        expect(overlay.find('svg.icon').exists()).toBe(true);
        expect(overlay.find('button').element.disabled).toBe(true);
    });

    it('is always a plain button that passes clicks to onClick; disabledWithEvents stays clickable', async () => {
        const onClick = vi.fn();
        const wrapper = mount(PButton, { props: { onClick, disabledWithEvents: true, title: 'Why not' }, attrs: { id: 'go', 'aria-label': 'Go' } });
        const button = wrapper.find('button');
        expect(button.attributes()).toMatchObject({ type: 'button', id: 'go', 'aria-label': 'Go', 'aria-disabled': 'true', title: 'Why not' });
        expect(button.element.disabled).toBe(false);
        expect(button.classes()).toContain('button-disabled-with-events');
        await button.trigger('click');
        expect(onClick).toHaveBeenCalledTimes(1);
        expect(onClick.mock.calls[0][0]).toBeInstanceOf(Event);
    });

    it('a natively disabled button calls nothing', async () => {
        const onClick = vi.fn();
        const wrapper = mount(PButton, { props: { onClick, disabled: true } });
        await wrapper.find('button').trigger('click');
        expect(onClick).not.toHaveBeenCalled();
        expect(wrapper.find('button').attributes('aria-disabled')).toBeUndefined();
    });
});
