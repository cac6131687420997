import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ButtonDropdown from '../../../../src/components/basic-elements/ButtonDropdown.vue';
import type { SplitButtonItem } from '../../../../src/components/basic-elements/split-button-item';
import { kitGlobals } from './support';

const KEY = 'folvet-current-editor';
const keyboardClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 });
const pointerClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
const key = (target: Element, keyName: string) => {
    const event = new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
};

const actions: Record<string, ReturnType<typeof vi.fn<() => void>>> = {};
function editorItems(hidden: string[] = []): SplitButtonItem[] {
    return ['tinymce', 'blockeditor', 'markdown'].map((value) => {
        actions[value] = vi.fn<() => void>();
        return { label: `With ${value}`, activeLabel: 'Add new post', value, isVisible: () => !hidden.includes(value), onClick: actions[value] };
    });
}

let mounted: Array<ReturnType<typeof mount>> = [];
function mountButton(props: Record<string, unknown> = {}) {
    const context = kitGlobals();
    const wrapper = mount(ButtonDropdown, { global: context.global, props: { items: editorItems(), defaultValue: 'tinymce', ...props }, attachTo: document.body });
    mounted.push(wrapper);
    return { wrapper, bus: context.bus, vm: wrapper.vm as any };
}
beforeEach(() => localStorage.clear());
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

const entries = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.button-dropdown-item');

describe('split button choice', () => {
    it.each([
        ['a remembered visible choice', 'markdown', [], 'markdown'],
        ['a remembered choice hidden at mounting', 'markdown', ['markdown'], 'tinymce'],
        ['an empty remembered text', '', [], 'tinymce'],
        ['an unknown remembered text', 'word', [], 'tinymce']
    ])('%s starts on %s → %s and leaves the stored text', (_case, stored, hidden, value) => {
        localStorage.setItem(KEY, stored);
        const { vm } = mountButton({ items: editorItems(hidden), localStorageKey: KEY });
        expect(vm.getValue()).toBe(value);
        expect(localStorage.getItem(KEY)).toBe(stored);
    });

    it('stores only a choice from the list, and nothing at all without a key', async () => {
        const keyed = mountButton({ localStorageKey: KEY });
        await keyed.wrapper.find('.button-trigger').trigger('click');
        keyed.vm.setValue('blockeditor');
        expect(localStorage.getItem(KEY)).toBeNull();
        await keyed.wrapper.find('.button-toggle').trigger('click');
        entries(keyed.wrapper)[2].element.dispatchEvent(pointerClick());
        await flushPromises();
        expect(localStorage.getItem(KEY)).toBe('markdown');
        expect(keyed.wrapper.find('.button-dropdown').exists()).toBe(false);

        localStorage.clear();
        const setItem = vi.spyOn(Storage.prototype, 'setItem');
        const getItem = vi.spyOn(Storage.prototype, 'getItem');
        const plain = mountButton();
        await plain.wrapper.find('.button-toggle').trigger('click');
        entries(plain.wrapper)[1].element.dispatchEvent(pointerClick());
        expect([setItem.mock.calls.length, getItem.mock.calls.length]).toEqual([0, 0]);
        setItem.mockRestore();
        getItem.mockRestore();
    });

    it('runs the current choice from the main part, and a list choice becomes the current one', async () => {
        const { wrapper } = mountButton();
        expect(wrapper.find('.button-trigger').text()).toBe('Add new post');
        await wrapper.find('.button-trigger').trigger('click');
        expect(actions.tinymce).toHaveBeenCalledTimes(1);
        await wrapper.find('.button-toggle').trigger('click');
        expect(entries(wrapper).map((entry) => entry.text())).toEqual(['With tinymce', 'With blockeditor', 'With markdown']);
        // The main part works while the list is open and leaves it open.
        await wrapper.find('.button-trigger').trigger('click');
        expect(wrapper.find('.button-dropdown').exists()).toBe(true);
        entries(wrapper)[1].element.dispatchEvent(pointerClick());
        await flushPromises();
        expect(actions.blockeditor).toHaveBeenCalledTimes(1);
        await wrapper.find('.button-trigger').trigger('click');
        expect(actions.blockeditor).toHaveBeenCalledTimes(2);
    });

    it('a default that matches no entry shows an empty label and does nothing', async () => {
        const { wrapper } = mountButton({ defaultValue: 'nothing' });
        expect(wrapper.find('.button-trigger-label').text()).toBe('');
        await wrapper.find('.button-trigger').trigger('click');
        expect(Object.values(actions).every((action) => action.mock.calls.length === 0)).toBe(true);
    });
});

describe('split button keyboard', () => {
    it.each([
        ['Enter on the arrow part', 'click-keyboard', 'With tinymce'],
        ['ArrowDown on the arrow part', 'ArrowDown', 'With tinymce'],
        ['ArrowUp on the arrow part', 'ArrowUp', 'With markdown']
    ])('%s opens on %s', async (_case, how, focused) => {
        const { wrapper } = mountButton();
        const toggle = wrapper.find('.button-toggle').element;
        if (how === 'click-keyboard') {
            toggle.dispatchEvent(keyboardClick());
        } else {
            expect(key(toggle, how).defaultPrevented).toBe(true);
        }
        await flushPromises();
        expect(document.activeElement?.textContent?.trim()).toBe(focused);
        expect(toggle.getAttribute('aria-expanded')).toBe('true');
        expect(toggle.getAttribute('aria-controls')).toBe(wrapper.find('.button-dropdown').attributes('id'));
    });

    it('opening by pointer focuses nothing in the list', async () => {
        const { wrapper } = mountButton();
        (wrapper.find('.button-toggle').element as HTMLElement).focus();
        wrapper.find('.button-toggle').element.dispatchEvent(pointerClick());
        await flushPromises();
        expect(document.activeElement).toBe(wrapper.find('.button-toggle').element);
    });

    it('walks the list around its ends, Escape goes back to the arrow part', async () => {
        const { wrapper } = mountButton();
        key(wrapper.find('.button-trigger').element, 'ArrowDown');
        await flushPromises();
        const menu = wrapper.find('.button-dropdown').element;
        const walk: string[] = [];
        for (const step of ['ArrowUp', 'ArrowDown', 'End', 'Home']) {
            key(document.activeElement!, step);
            await flushPromises();
            walk.push(document.activeElement!.textContent!.trim());
        }
        expect(walk).toEqual(['With markdown', 'With tinymce', 'With markdown', 'With tinymce']);
        expect(key(menu, 'Escape').defaultPrevented).toBe(true);
        await flushPromises();
        expect(wrapper.find('.button-dropdown').exists()).toBe(false);
        expect(document.activeElement).toBe(wrapper.find('.button-toggle').element);
    });

    it('a keyboard choice refocuses the main part, a pointer choice does not', async () => {
        const { wrapper } = mountButton();
        wrapper.find('.button-toggle').element.dispatchEvent(keyboardClick());
        await flushPromises();
        entries(wrapper)[2].element.dispatchEvent(keyboardClick());
        await flushPromises();
        expect(document.activeElement).toBe(wrapper.find('.button-trigger').element);
        (wrapper.find('.button-toggle').element as HTMLElement).focus();
        wrapper.find('.button-toggle').element.dispatchEvent(pointerClick());
        await flushPromises();
        entries(wrapper)[0].element.dispatchEvent(pointerClick());
        await flushPromises();
        expect(document.activeElement).toBe(wrapper.find('.button-toggle').element);
    });

    it('closes on a body click, on Tab and when the focus leaves; all choices hidden opens empty', async () => {
        const { wrapper, bus } = mountButton({ items: editorItems(['tinymce', 'blockeditor', 'markdown']) });
        await wrapper.find('.button-toggle').trigger('click');
        expect(entries(wrapper)).toHaveLength(0);
        key(wrapper.find('.button-toggle').element, 'ArrowDown');
        await flushPromises();
        bus.$emit('document-body-clicked');
        await flushPromises();
        expect(wrapper.find('.button-dropdown').exists()).toBe(false);
        const other = mountButton();
        await other.wrapper.find('.button-toggle').trigger('click');
        key(other.wrapper.find('.button-dropdown').element, 'Tab');
        await flushPromises();
        expect(other.wrapper.find('.button-dropdown').exists()).toBe(false);
        await other.wrapper.find('.button-toggle').trigger('click');
        other.wrapper.element.dispatchEvent(new FocusEvent('focusout', { relatedTarget: document.body }));
        await flushPromises();
        expect(other.wrapper.find('.button-dropdown').exists()).toBe(false);
    });

    it('disabled: both parts natively disabled', () => {
        const { wrapper } = mountButton({ disabled: true, intent: 'primary' });
        expect(wrapper.findAll('button').map((button) => button.attributes('disabled'))).toEqual(['', '']);
        expect(wrapper.classes()).toEqual(expect.arrayContaining(['button', 'is-primary', 'disabled']));
    });
});
