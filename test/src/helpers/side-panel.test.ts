/*
 * Checks how focus moves when a side panel opens from a menu and closes again. The first block
 * covers finding the element to return to; the second runs the keyboard directive, once through a
 * mounted component and once by calling its hooks directly. The panel takes focus in a deferred
 * step, so the tests flush promises before they look at the active element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives, type ObjectDirective } from 'vue';
import { focusReturnTarget } from '../../../src/helpers/focus-return-target';
import { sidebarKeyboard } from '../../../src/helpers/sidebar-keyboard';

afterEach(() => {
    document.body.innerHTML = '';
});

/**
 * Replaces the page and returns a lookup by id. Without the trigger the menu item remains, but has
 * no marked button to lead back to.
 */
function menuFixture(withTrigger = true) {
    document.body.innerHTML = `
        <button id="outside">Outside</button>
        <div class="action-menu">
            ${withTrigger ? '<button class="action-menu-trigger" data-action-menu-trigger id="trigger">More</button>' : ''}
            <div role="menu"><button id="item" role="menuitem">Edit</button></div>
        </div>`;
    return (id: string) => document.getElementById(id);
}

describe('focusReturnTarget', () => {
    it.each([
        ['nothing', null, null],
        ['a control outside any menu', 'outside', 'outside'],
        ['an item of a menu', 'item', 'trigger']
    ])('of %s', (_case, from, to) => {
        const byId = menuFixture();
        expect(focusReturnTarget(from ? byId(from) : null)).toBe(to ? byId(to) : null);
    });

    it('of an item of a menu without a marked trigger is null', () => {
        const byId = menuFixture(false);
        expect(focusReturnTarget(byId('item'))).toBeNull();
    });
});

/** A holder whose panel is shown while `open`; the panel goes in after the menu in the page. */
function panelHolder() {
    return defineComponent({
        data: () => ({ open: false, closes: 0 }),
        render() {
            return this.open
                ? withDirectives(h('aside', { class: 'panel' }, [h('input', { id: 'panel-field' })]), [
                    [sidebarKeyboard, { key: 1, close: () => { this.closes += 1; this.open = false; } }]
                ])
                : h('span');
        }
    });
}

describe('sidebar keyboard', () => {
    it('takes the menu trigger as opener when a menu item had the focus, and returns there on release', async () => {
        const byId = menuFixture();
        const host = document.createElement('div');
        document.body.append(host);
        // Focus must be on the item before the panel opens, since it is what the directive has to
        // trace back to the trigger.
        byId('item')!.focus();
        const wrapper = mount(panelHolder(), { attachTo: host });
        (wrapper.vm as any).open = true;
        await flushPromises();
        expect(document.activeElement?.id).toBe('panel-field');
        // The item goes away with its menu, as when the menu closes.
        byId('item')!.remove();
        // The event is sent from the field and bubbles up to the panel. Close then counts once and
        // sets open to false, which removes the panel and releases the directive. The item is gone
        // by now, so focus can return only because the trigger was remembered in its place.
        byId('panel-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        await flushPromises();
        expect((wrapper.vm as any).closes).toBe(1);
        expect(document.activeElement?.id).toBe('trigger');
        wrapper.unmount();
    });

    it('a panel released before its deferred focus moves no focus', async () => {
        const byId = menuFixture();
        byId('outside')!.focus();
        const panel = document.createElement('aside');
        panel.innerHTML = '<input id="panel-field">';
        document.body.append(panel);
        // The trigger is named explicitly and differs from the focused element, so a wrong return
        // of focus would show as 'trigger' and a late first focus as 'panel-field'.
        const binding = { value: { key: 1, trigger: byId('trigger'), close: () => undefined } } as any;
        const hooks = sidebarKeyboard as Required<Pick<ObjectDirective<HTMLElement>, 'beforeMount' | 'mounted' | 'beforeUnmount'>>;
        // All three hooks run in the same turn, before promise callbacks get a chance, so the
        // release overtakes the deferred focus.
        hooks.beforeMount(panel, binding, null as any, null);
        hooks.mounted(panel, binding, null as any, null);
        hooks.beforeUnmount(panel, binding, null as any, null);
        panel.remove();
        await flushPromises();
        expect(document.activeElement?.id).toBe('outside');
    });
});
