/*
 * Mounts the action menu in a real document and checks its entries, keyboard control, ways of
 * closing, trigger and position. The tests open a menu by dispatching a click or key on the
 * trigger, wait for rendering and focus, then act on the focused element and look at the roles,
 * attributes and events that result. Mounted menus are collected and removed after each test,
 * because they share document.body and its focus. The position is tested apart from the component,
 * as a pure calculation on rectangles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import ActionMenu from '../../../../src/components/basic-elements/ActionMenu.vue';
import { placeList, type ActionMenuItem } from '../../../../src/components/basic-elements/action-menu-item';
import { kitGlobals } from './support';

/**
 * Browsers report a click made with Enter or Space with detail 0 and a pointer click with 1 or
 * more. The menu can tell the two apart by this number.
 */
const keyboardClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 });
const pointerClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
/**
 * Returns the event after dispatching, so a test can check whether the menu prevented its default
 * action.
 */
const key = (target: Element, keyName: string) => {
    const event = new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
};

let mounted: Array<ReturnType<typeof mount>> = [];
/**
 * Attached to the document because elements outside it cannot take the focus. Menus given the same
 * context share one bus; by default each gets its own.
 */
function mountMenu(props: Record<string, unknown>, options: Record<string, unknown> = {}, context = kitGlobals()) {
    const wrapper = mount(ActionMenu, { global: context.global, props: props as any, attachTo: document.body, ...options });
    mounted.push(wrapper);
    return { wrapper, bus: context.bus };
}
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

/**
 * Covers the kinds of entry side by side: Publish is disabled with a reason, Archive is disabled
 * without one, and Hidden is left out through visible. Built anew per call, so no menu can change
 * another's entries.
 */
const items = (): ActionMenuItem[] => [
    { label: 'Newest', value: 'new', type: 'radio', checked: true },
    { label: 'Oldest', value: 'old', type: 'radio', checked: false },
    { separator: true },
    { label: 'Duplicate', value: 'duplicate', icon: 'duplicate' },
    { label: 'Publish', value: 'publish', disabled: true, disabledReason: 'No server is configured' },
    { label: 'Archive', value: 'archive', disabled: true },
    { label: 'Hidden', value: 'hidden', visible: () => false },
    { label: 'Delete', value: 'delete', intent: 'danger' }
];

/**
 * Opens from the keyboard by default, which puts the focus on the first entry. The waits let the
 * list render and the focus move before the test goes on.
 */
async function openWith(wrapper: ReturnType<typeof mount>, event = keyboardClick()) {
    wrapper.find('.action-menu-trigger').element.dispatchEvent(event);
    await flushPromises();
    await nextTick();
}

describe('action-menu entries', () => {
    it('draws roles, checks, separators and the disabled forms of its entries', async () => {
        const { wrapper } = mountMenu({ items: items() });
        await openWith(wrapper);
        const list = wrapper.find('[role="menu"]');
        expect(list.attributes('id')).toMatch(/^action-menu-\d+$/);
        const entries = list.findAll('[role]');
        // Eight entries give seven roles, as Hidden is not drawn at all. Publish, Archive and
        // Delete therefore sit at 4, 5 and 6.
        expect(entries.map((entry) => entry.attributes('role'))).toEqual(['menuitemradio', 'menuitemradio', 'separator', 'menuitem', 'menuitem', 'menuitem', 'menuitem']);
        expect(entries.map((entry) => entry.attributes('aria-checked'))).toEqual(['true', 'false', undefined, undefined, undefined, undefined, undefined]);
        expect(list.findAll('.action-menu-item-check').map((check) => check.classes('is-checked'))).toEqual([true, false]);
        const [publish, archive] = [entries[4], entries[5]];
        // With a reason to tell, the button is disabled through aria-disabled only. A natively
        // disabled button takes no focus, so keyboard and screen reader users would never reach
        // the reason.
        expect((publish.element as HTMLButtonElement).disabled).toBe(false);
        expect(publish.attributes()).toMatchObject({ 'aria-disabled': 'true', tabindex: '-1' });
        expect(document.getElementById(publish.attributes('aria-describedby') ?? '')?.textContent).toBe('No server is configured');
        expect((archive.element as HTMLButtonElement).disabled).toBe(true);
        expect(entries[6].classes()).toContain('is-danger');
    });

    it('a disabled entry with a reason stays focusable and runs nothing, by pointer or keyboard', async () => {
        const onClick = vi.fn();
        const { wrapper } = mountMenu({ items: [{ label: 'Publish', value: 'publish', disabled: true, disabledReason: 'Offline', onClick }] });
        await openWith(wrapper);
        const entry = wrapper.find('.action-menu-item');
        expect(document.activeElement).toBe(entry.element);
        entry.element.dispatchEvent(pointerClick());
        entry.element.dispatchEvent(keyboardClick());
        await nextTick();
        // Since this button is not natively disabled, the browser does deliver both clicks; the
        // menu itself has to ignore them and stay open.
        expect(onClick).not.toHaveBeenCalled();
        expect(wrapper.emitted('select')).toBeUndefined();
        expect(wrapper.find('[role="menu"]').exists()).toBe(true);
    });

    it('choosing from the keyboard runs onClick, emits select, closes and returns the focus to the trigger', async () => {
        const order: string[] = [];
        const { wrapper } = mountMenu({ items: [{ label: 'Oldest', value: 'old', type: 'radio', onClick: () => order.push('onClick') }], onSelect: (value: string) => order.push(`select:${value}`) });
        await openWith(wrapper);
        wrapper.find('.action-menu-item').element.dispatchEvent(keyboardClick());
        await flushPromises();
        // The entry's own handler runs before the select event, so a listener to select finds its
        // effects already in place.
        expect(order).toEqual(['onClick', 'select:old']);
        expect(wrapper.find('[role="menu"]').exists()).toBe(false);
        expect(document.activeElement).toBe(wrapper.find('.action-menu-trigger').element);
    });
});

describe('action-menu keyboard', () => {
    const focusedLabel = () => (document.activeElement as HTMLElement).textContent?.trim();

    it('moves among the enabled entries with wrap-around, Home and End, skipping natively disabled ones', async () => {
        const { wrapper } = mountMenu({ items: items() });
        await openWith(wrapper);
        const list = wrapper.find('[role="menu"]').element;
        expect(focusedLabel()).toBe('Newest');
        // Each step starts where the last one ended. ArrowUp from Newest wraps round to Delete,
        // and the next ArrowUp passes over Archive and lands on Publish, which is disabled but
        // focusable because of its reason.
        const steps: Array<[string, string]> = [['ArrowUp', 'Delete'], ['ArrowUp', 'Publish'], ['ArrowDown', 'Delete'], ['ArrowDown', 'Newest'], ['End', 'Delete'], ['Home', 'Newest']];
        for (const [keyName, label] of steps) {
            // The default action must be prevented, or the arrow keys, Home and End would scroll
            // the page as well.
            expect(key(document.activeElement ?? list, keyName).defaultPrevented).toBe(true);
            await flushPromises();
            expect(focusedLabel()).toBe(label);
        }
    });

    it('opens on ArrowUp with the last entry and closes on Escape without the key reaching outer handlers', async () => {
        const outer = vi.fn();
        // Listens on the body, above the menu, where an enclosing dialog with its own Escape
        // handling could be listening too.
        document.body.addEventListener('keydown', outer);
        const { wrapper } = mountMenu({ items: items() });
        const trigger = wrapper.find('.action-menu-trigger').element as HTMLElement;
        key(trigger, 'ArrowUp');
        await flushPromises();
        await nextTick();
        expect(focusedLabel()).toBe('Delete');
        // Forgets the ArrowUp that opened the menu, so the check below concerns Escape alone.
        outer.mockClear();
        key(document.activeElement as Element, 'Escape');
        await flushPromises();
        expect(outer).not.toHaveBeenCalled();
        expect(wrapper.find('[role="menu"]').exists()).toBe(false);
        expect(document.activeElement).toBe(trigger);
        document.body.removeEventListener('keydown', outer);
    });

    it('closes on Tab, on the bus event and when the focus leaves it', async () => {
        const { wrapper, bus } = mountMenu({ items: items() });
        await openWith(wrapper);
        key(document.activeElement as Element, 'Tab');
        await nextTick();
        expect(wrapper.find('[role="menu"]').exists()).toBe(false);

        await openWith(wrapper, pointerClick());
        // The menu learns of clicks elsewhere through this bus event, not from a click in the
        // document itself.
        bus.$emit('document-body-clicked');
        await nextTick();
        expect(wrapper.find('[role="menu"]').exists()).toBe(false);

        await openWith(wrapper);
        const outside = document.createElement('button');
        document.body.appendChild(outside);
        // Focus moves to a button outside the menu without any key or click, so the loss of focus
        // alone must close it.
        outside.focus();
        await nextTick();
        expect(wrapper.find('[role="menu"]').exists()).toBe(false);
        outside.remove();
    });

    // The list is placed from the trigger's position at opening, so a resize or scroll would leave
    // it in the wrong spot. The scroll event does not bubble, so a listener above the body hears
    // it only in the capture phase.
    it.each([
        ['a window resize', () => window.dispatchEvent(new Event('resize'))],
        ['a scroll of an inner area', () => document.body.dispatchEvent(new Event('scroll'))]
    ])('closes on %s', async (_case, happen) => {
        const { wrapper } = mountMenu({ items: items() });
        await openWith(wrapper, pointerClick());
        happen();
        await nextTick();
        expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    });

    it('an empty list opens and the arrow keys do nothing', async () => {
        const { wrapper } = mountMenu({ items: [] });
        await openWith(wrapper);
        // Wrapping round a list of length zero must not fail; the key goes to the list itself, as
        // there is no entry to hold the focus.
        key(wrapper.find('[role="menu"]').element, 'ArrowDown');
        await flushPromises();
        expect(wrapper.find('[role="menu"]').findAll('button')).toHaveLength(0);
    });
});

describe('action-menu trigger', () => {
    it('opening one menu closes another that was open', async () => {
        // One shared context, so both menus are on the same bus, as they are inside one app.
        const context = kitGlobals();
        const first = mountMenu({ items: items() }, {}, context).wrapper;
        const second = mountMenu({ items: items() }, {}, context).wrapper;
        await openWith(first, pointerClick());
        await openWith(second, pointerClick());
        expect(first.find('[role="menu"]').exists()).toBe(false);
        expect(second.find('[role="menu"]').exists()).toBe(true);
    });

    it('a disabled menu has a natively disabled trigger without a tooltip; its name falls back to the tooltip text', () => {
        const { wrapper } = mountMenu({ items: items(), disabled: true });
        const trigger = wrapper.find('.action-menu-trigger');
        expect((trigger.element as HTMLButtonElement).disabled).toBe(true);
        expect(trigger.attributes('title')).toBeUndefined();
        expect(trigger.attributes('aria-describedby')).toBeUndefined();
        // Without a label the button would have no name for screen readers, so the tooltip text
        // serves as its name even though the title attribute is gone.
        expect(trigger.attributes()).toMatchObject({ 'aria-label': 'More options', 'aria-haspopup': 'menu', 'aria-expanded': 'false' });
    });

    it('hands a custom trigger the attributes, the state and its own operations, and returns the focus to it', async () => {
        // Refilled on each render of the trigger slot, so after waiting it holds the newest state.
        // The custom button stops its click from spreading before it calls toggle, which keeps
        // outer click handlers out of the test.
        let slotProps: any = null;
        const Owner = defineComponent({
            render: () => h(ActionMenu, { items: items(), label: 'Other options: Blog' }, {
                trigger: (props: any) => {
                    slotProps = props;
                    return h('button', { ...props.attrs, class: 'own-trigger', onClick: (event: MouseEvent) => { event.stopPropagation(); props.toggle(event); }, onKeydown: props.keydown });
                }
            })
        });
        const context = kitGlobals();
        const wrapper = mount(Owner, { global: context.global, attachTo: document.body });
        mounted.push(wrapper);
        expect(wrapper.find('.action-menu-trigger').exists()).toBe(false);
        expect(slotProps.isOpen).toBe(false);
        // aria-controls is missing while the menu is closed, because the list it would point to
        // does not exist yet.
        expect(slotProps.attrs['aria-controls']).toBeUndefined();
        const own = wrapper.find('.own-trigger');
        own.element.dispatchEvent(keyboardClick());
        await flushPromises();
        const listId = wrapper.find('[role="menu"]').attributes('id');
        expect(slotProps.isOpen).toBe(true);
        expect(slotProps.attrs).toMatchObject({ 'data-action-menu-trigger': '', 'aria-expanded': 'true', 'aria-controls': listId, 'aria-label': 'Other options: Blog', disabled: false });
        key(document.activeElement as Element, 'Escape');
        await flushPromises();
        // The focus returns to the custom button, although the menu did not draw that button
        // itself.
        expect(document.activeElement).toBe(own.element);
    });
});

describe('action-menu placement', () => {
    const viewport = { width: 800, height: 600 };
    const list = { width: 200, height: 150 };
    // The list keeps 4 px from the trigger. Below: 130 + 4 = 134, and lined up on the right: 530 -
    // 200 = 330. Near the bottom 534 + 150 exceeds 600, so it goes above: 500 - 4 - 150 = 346. On
    // the sides it is held 8 px inside the window: 40 - 200 is negative and becomes 8, while 700 +
    // 200 passes the edge and becomes 800 - 200 - 8 = 592.
    it.each([
        ['below, right edges lined up', { top: 100, bottom: 130, left: 500, right: 530 }, 'right', { top: 134, left: 330 }],
        ['above when near the bottom with room above', { top: 500, bottom: 530, left: 500, right: 530 }, 'right', { top: 346, left: 330 }],
        ['below when there is room on neither side', { top: 100, bottom: 500, left: 500, right: 530 }, 'right', { top: 504, left: 330 }],
        ['8 px from the left edge', { top: 100, bottom: 130, left: 10, right: 40 }, 'right', { top: 134, left: 8 }],
        ['left-aligned, kept 8 px from the right edge', { top: 100, bottom: 130, left: 700, right: 730 }, 'left', { top: 134, left: 592 }]
    ])('opens %s', (_case, trigger, align, expected) => {
        expect(placeList({ trigger, list, viewport, align })).toEqual(expected);
    });

    it('a list wider than the window less both margins sits at 8', () => {
        // The limits contradict each other here: the right one would be 800 - 900 - 8 = -108. The
        // left margin must win, so that the start of the list stays visible.
        expect(placeList({ trigger: { top: 0, bottom: 30, left: 100, right: 130 }, list: { width: 900, height: 10 }, viewport, align: 'right' }).left).toBe(8);
    });
});
