/*
 * Checks the tooltip directive on real buttons with fake timers: when a tooltip appears, what
 * dismisses it and how its text is offered as a description. Pointer, focus and key events are
 * dispatched by hand, time is moved forward, and the one shared view is then read from the page.
 * That view and the on/off switch outlive a single trigger, so each test begins switched on and
 * ends by unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue';
import { setTooltipsEnabled, tooltipDirective } from '../../../src/helpers/tooltip';

/** A screen with one trigger per value; `values` can be changed to re-render it. */
function screen(values: Ref<unknown[]>, modifiers: Record<string, boolean> = {}, describedBy = '') {
    return defineComponent({
        render: () => h('div', values.value.map((value, index) => withDirectives(
            h('button', { class: `trigger-${index}`, 'aria-describedby': describedBy || undefined }, `Trigger ${index}`),
            [[tooltipDirective, value, '', modifiers]]
        )))
    });
}

const view = () => document.querySelector<HTMLElement>('.app-tooltip');
/**
 * Gives null both when no view exists and when it is hidden. Tests that need to know that none was
 * created ask for the view itself.
 */
const shown = () => {
    const element = view();
    return element && element.style.display !== 'none' ? [...element.querySelectorAll('.app-tooltip-line')].map((line) => line.textContent) : null;
};
const hover = (element: Element) => element.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));
const leave = (element: Element) => element.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }));

let wrapper: VueWrapper | null = null;

beforeEach(() => {
    vi.useFakeTimers();
    // The switch is shared by the tests here, and one of them turns it off.
    setTooltipsEnabled(true);
});

afterEach(() => {
    // Unmounting comes before the real timers return, so clean-up still deals with the fake timers
    // that the directive started.
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
});

describe('the tooltip directive', () => {
    it('shows a cold tooltip after 500 ms and the neighbour\'s 100 ms after, in the one view', async () => {
        const values = ref<unknown[]>(['First', { title: 'Second', text: 'Details' }]);
        wrapper = mount(screen(values), { attachTo: document.body });
        const [first, second] = wrapper.findAll('button').map((button) => button.element);
        hover(first);
        // One millisecond short of the delay nothing may show; the next step completes the 500.
        await vi.advanceTimersByTimeAsync(499);
        expect(shown()).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        expect(shown()).toEqual(['First']);
        leave(first);
        hover(second);
        // The first tooltip was just visible, so its neighbour needs 100 ms instead of the full
        // 500.
        await vi.advanceTimersByTimeAsync(100);
        expect(shown()).toEqual(['Second', 'Details']);
        expect(document.querySelectorAll('.app-tooltip')).toHaveLength(1);
        expect(view()?.querySelectorAll('.is-secondary')).toHaveLength(1);
    });

    it('shows nothing for a pass of 80 ms, a touch, or a disabled value', async () => {
        const values = ref<unknown[]>(['Passing', { text: 'Off', disabled: true }]);
        wrapper = mount(screen(values), { attachTo: document.body });
        const [first, second] = wrapper.findAll('button').map((button) => button.element);
        hover(first);
        await vi.advanceTimersByTimeAsync(80);
        // Leaving at 80 ms has to cancel the pending timer, otherwise the tooltip would appear
        // during the long wait that follows.
        leave(first);
        await vi.advanceTimersByTimeAsync(1000);
        first.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch' }));
        hover(second);
        await vi.advanceTimersByTimeAsync(1000);
        expect(view()).toBeNull();
    });

    it('starts no timer while switched off and keeps the descriptions', async () => {
        const values = ref<unknown[]>(['Hint']);
        wrapper = mount(screen(values), { attachTo: document.body });
        setTooltipsEnabled(false);
        const trigger = wrapper.find('button').element;
        hover(trigger);
        // Checked right after the hover: the switch must stop the timer from starting, not merely
        // hide the result.
        expect(vi.getTimerCount()).toBe(0);
        const id = trigger.getAttribute('aria-describedby');
        expect(id).toMatch(/^app-tooltip-description-\d+$/);
        expect(document.getElementById(id!)?.textContent).toBe('Hint');
        // Undefined counts as switched on, so a setting that was never given leaves tooltips
        // working.
        setTooltipsEnabled(undefined);
        // The pointer is already inside from the earlier hover, so it leaves and enters again to
        // begin a new wait.
        leave(trigger);
        hover(trigger);
        await vi.advanceTimersByTimeAsync(500);
        expect(shown()).toEqual(['Hint']);
    });

    it('keeps another description first, rewrites its own and leaves the other on detach', async () => {
        const other = document.createElement('p');
        other.id = 'field-note';
        document.body.append(other);
        const values = ref<unknown[]>([{ title: 'Title', text: 'Text' }]);
        wrapper = mount(screen(values, {}, 'field-note'), { attachTo: document.body });
        const trigger = wrapper.find('button').element;
        // The attribute is a list separated by spaces, with the field's own note before the one
        // the directive adds.
        const [first, own] = trigger.getAttribute('aria-describedby')!.split(' ');
        expect(first).toBe('field-note');
        // Title and text are joined by a line break into one description.
        expect(document.getElementById(own)?.textContent).toBe('Title\nText');
        values.value = ['Changed'];
        await nextTick();
        expect(document.getElementById(own)?.textContent).toBe('Changed');
        wrapper.unmount();
        // Cleared so that the shared clean-up does not unmount a second time.
        wrapper = null;
        // The button is detached but still referenced, which lets the test see that the directive
        // took out its own id and left the other.
        expect(trigger.getAttribute('aria-describedby')).toBe('field-note');
        expect(document.getElementById(own)).toBeNull();
        other.remove();
    });

    it('hides on an update to disabled, on Escape, and destroys the view with the last trigger', async () => {
        const values = ref<unknown[]>(['Menu']);
        wrapper = mount(screen(values), { attachTo: document.body });
        const trigger = wrapper.find('button').element;
        hover(trigger);
        await vi.advanceTimersByTimeAsync(500);
        expect(shown()).toEqual(['Menu']);
        values.value = [{ text: 'Menu', disabled: true }];
        await nextTick();
        expect(shown()).toBeNull();
        // With no other description left, the attribute is removed altogether and not kept empty.
        expect(trigger.hasAttribute('aria-describedby')).toBe(false);
        values.value = ['Menu'];
        await nextTick();
        // An update never starts a tooltip by itself.
        expect(shown()).toBeNull();
        leave(trigger);
        hover(trigger);
        // The tooltip was visible moments ago on the fake clock, so the short delay of 100 ms
        // applies to the same trigger too.
        await vi.advanceTimersByTimeAsync(100);
        expect(shown()).toEqual(['Menu']);
        // Sent to the document and not to the trigger, so Escape works without the trigger having
        // focus.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        await nextTick();
        expect(shown()).toBeNull();
        wrapper.unmount();
        wrapper = null;
        // The view must leave the page and no timer may remain once the last trigger is gone.
        expect(view()).toBeNull();
        expect(vi.getTimerCount()).toBe(0);
    });

    it('gives a hover-only trigger no description and ignores its focus', async () => {
        const values = ref<unknown[]>(['Status']);
        wrapper = mount(screen(values, { hover: true }), { attachTo: document.body });
        const trigger = wrapper.find('button').element;
        expect(trigger.hasAttribute('aria-describedby')).toBe(false);
        // Neither this focus nor the long wait after it may create a view, since the trigger
        // responds to hovering alone.
        trigger.dispatchEvent(new FocusEvent('focus'));
        await vi.advanceTimersByTimeAsync(1000);
        expect(view()).toBeNull();
    });

    // The explaining trigger keeps its text through press, focus, click and the pointer leaving.
    // For an ordinary trigger the press hides it, and the focus that follows must not bring it
    // back.
    it.each([
        ['an explaining trigger (a badge) stays shown while pressed', { explains: true }, ['No posts yet']],
        ['any other trigger is dismissed by a press', {}, null]
    ])('%s', async (_case, modifiers, expected) => {
        const values = ref<unknown[]>(['No posts yet']);
        wrapper = mount(screen(values, modifiers), { attachTo: document.body });
        const trigger = wrapper.find('button').element;
        hover(trigger);
        await vi.advanceTimersByTimeAsync(500);
        expect(shown()).toEqual(['No posts yet']);
        // A press with the mouse, or Enter on the focused trigger: its focus, then its click.
        trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }));
        // A dispatched focus event runs the listeners without moving the actual focus, so the
        // order of press, focus and click is fully set here.
        trigger.dispatchEvent(new FocusEvent('focus'));
        trigger.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        leave(trigger);
        await vi.advanceTimersByTimeAsync(1000);
        expect(shown()).toEqual(expected);
    });
});
