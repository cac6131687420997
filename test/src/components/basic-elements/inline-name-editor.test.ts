/*
 * Mounts the inline name editor in a real document and checks which save and cancel events come
 * out of typing, Enter, Escape, the editor's buttons and focus leaving it. The setup helper
 * returns small drivers, and mounted wrappers are collected in a shared list that the hook after
 * each test empties. Expected events end in a restoreFocus flag: false when focus has already gone
 * elsewhere, true when a key or button ended the edit. Ordinary mode closes on its first outcome,
 * while persistent mode keeps the draft until the owner answers through props.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import InlineNameEditor from '../../../../src/components/basic-elements/InlineNameEditor.vue';
import { kitGlobals } from './support';

/**
 * Teardown knows just the wrappers pushed here, so a test that mounts something directly has to
 * add it itself.
 */
let mounted: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
    // Unmounting comes before the body is emptied, so component teardown still finds its elements
    // attached. The outside buttons belong to no wrapper and go away with the innerHTML reset.
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
    document.body.innerHTML = '';
});

/**
 * Returns true to accept or a message to refuse. It compares with the exact empty string, so a
 * refusal of blanks such as '   ' depends on the editor trimming first.
 */
const refuseEmpty = (name: string) => (name === '' ? 'Enter a name' : true);

async function mountEditor(props: Record<string, unknown> = {}) {
    const outside = document.createElement('button');
    document.body.append(outside);
    // Focus works only on elements attached to the document, hence attachTo. The caller's props
    // are spread last and can replace the value or the validator.
    const wrapper = mount(InlineNameEditor, { global: kitGlobals().global, props: { value: 'Main menu', validate: refuseEmpty, ...props }, attachTo: document.body });
    mounted.push(wrapper);
    await flushPromises();
    const input = wrapper.find('input');
    const type = (text: string) => input.setValue(text);
    const enter = (options: KeyboardEventInit = {}) => {
        // The event has to be cancelable, or defaultPrevented would stay false whatever the editor
        // does. dispatchEvent runs the listeners synchronously, so emitted events can be read
        // straight after the call.
        const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...options });
        input.element.dispatchEvent(event);
        return event;
    };
    const blur = async () => {
        // Simulates focus moving to the outside button: relatedTarget names the destination, while
        // document.activeElement does not change.
        wrapper.element.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: outside }));
        await flushPromises();
    };
    // emitted() gives undefined for an event that did not occur; the fallback lets tests compare
    // with an empty list. It is a function so that each call reads the current state.
    const events = () => ({ save: wrapper.emitted('save') ?? [], cancel: wrapper.emitted('cancel') ?? [] });
    return { wrapper, input, type, enter, blur, events };
}

describe('inline name editor, ordinary mode', () => {
    it('focuses the input with the name selected', async () => {
        const { input } = await mountEditor();
        const element = input.element as HTMLInputElement;
        expect(document.activeElement).toBe(element);
        expect([element.selectionStart, element.selectionEnd]).toEqual([0, 'Main menu'.length]);
        expect(input.attributes('aria-label')).toBe('Name');
    });

    // The draft is trimmed before it is judged: '  Main menu ' equals the current name and
    // cancels, while ' Footer ' is saved as 'Footer'. A refused draft cancels here instead of
    // holding the user in the field.
    it.each([
        ['unchanged', 'Main menu', { save: [], cancel: [[undefined, { restoreFocus: false }]] }],
        ['changed only by spaces', '  Main menu ', { save: [], cancel: [[undefined, { restoreFocus: false }]] }],
        ['empty and refused', '', { save: [], cancel: [[undefined, { restoreFocus: false }]] }],
        ['valid and new', ' Footer ', { save: [['Footer', { restoreFocus: false }]], cancel: [] }]
    ])('focus leaving with a draft %s', async (_case, draft, expected) => {
        const { wrapper, type, blur, enter, events } = await mountEditor();
        await type(draft);
        await blur();
        expect(events()).toEqual(expected);
        expect(wrapper.find('[role="alert"]').exists()).toBe(false);
        // A further Enter and focusout must add nothing to the outcome already reported, so the
        // same expectation is checked twice.
        enter();
        await blur();
        expect(events()).toEqual(expected);
    });

    it('Enter with a refused draft shows the message and stays open; composition emits nothing; then one save', async () => {
        const { wrapper, input, type, enter, blur, events } = await mountEditor();
        await type('');
        // Enter in a form field submits the form by default, so the key has to be cancelled for a
        // refused draft as well.
        expect(enter().defaultPrevented).toBe(true);
        await flushPromises();
        const alert = wrapper.find('[role="alert"]');
        expect(alert.text()).toBe('Enter a name');
        expect(input.attributes('aria-invalid')).toBe('true');
        expect(input.attributes('aria-describedby')).toBe(alert.attributes('id'));
        await type('Footer');
        expect(wrapper.find('[role="alert"]').exists()).toBe(false);
        // An Enter that confirms text in an input method must not save. Browsers signal this by
        // isComposing or by key code 229, and either one alone has to be enough.
        enter({ isComposing: true });
        enter({ keyCode: 229 } as KeyboardEventInit);
        expect(events()).toEqual({ save: [], cancel: [] });
        enter();
        // Focus leaving after the save must not report a second one; the single entry keeps
        // restoreFocus true from Enter.
        await blur();
        expect(events()).toEqual({ save: [['Footer', { restoreFocus: true }]], cancel: [] });
    });

    it('moving to its own buttons emits nothing; cancel then emits once and a later save nothing', async () => {
        const { wrapper, type, events } = await mountEditor();
        await type('Footer');
        const cancel = wrapper.find('.is-cancel');
        // The destination lies inside the editor, so this is not leaving. If it counted, reaching
        // for Cancel would first save 'Footer'.
        wrapper.element.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: cancel.element }));
        expect(events()).toEqual({ save: [], cancel: [] });
        await cancel.trigger('click');
        await wrapper.find('form').trigger('submit');
        expect(events()).toEqual({ save: [], cancel: [[undefined, { restoreFocus: true }]] });
    });

    it('Escape cancels and never reaches the dialog behind', async () => {
        const dialogKeys: string[] = [];
        const Dialog = defineComponent({
            // The surrounding element logs keydown events that bubble up to it, so an empty log
            // shows that the editor stopped Escape from propagating.
            render: () => h('div', { onKeydown: (event: KeyboardEvent) => dialogKeys.push(event.key) }, [h(InlineNameEditor, { value: 'Main' })])
        });
        const wrapper = mount(Dialog, { global: kitGlobals().global, attachTo: document.body });
        mounted.push(wrapper);
        const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
        wrapper.find('input').element.dispatchEvent(event);
        expect([event.defaultPrevented, dialogKeys]).toEqual([true, []]);
        expect(wrapper.findComponent(InlineNameEditor).emitted('cancel')).toEqual([[undefined, { restoreFocus: true }]]);
    });
});

describe('inline name editor, persistent mode', () => {
    it('emits save once until the owner answers, keeps a failed draft and saves again after the error', async () => {
        const { wrapper, input, type, enter, blur, events } = await mountEditor({ persistent: true, suffix: '.tar' });
        expect(wrapper.find('.inline-name-editor-suffix').text()).toBe('.tar');
        await type('backup-2');
        await blur();
        expect(events().save).toEqual([['backup-2', { restoreFocus: false }]]);
        // The save from the blur is still unanswered, so this Enter must not emit another.
        enter();
        await wrapper.setProps({ pending: true, pendingLabel: 'Renaming…' });
        expect(wrapper.find('[role="status"]').text()).toBe('Renaming…');
        expect(input.attributes('disabled')).toBe('');
        expect(wrapper.attributes('aria-busy')).toBe('true');
        await wrapper.find('.is-cancel').trigger('click');
        // Calls the method directly, so the block on cancelling while pending has to sit in cancel
        // itself and not just on the button.
        (wrapper.vm as any).cancel();
        expect(events()).toEqual({ save: [['backup-2', { restoreFocus: false }]], cancel: [] });
        await wrapper.setProps({ pending: false, errorMessage: 'A backup with this name exists' });
        expect((input.element as HTMLInputElement).value).toBe('backup-2');
        expect(wrapper.find('[role="alert"]').text()).toBe('A backup with this name exists');
        // Leaving the field with the failed draft does not retry it. Enter does, and this second
        // save carries restoreFocus true because a key caused it.
        await blur();
        expect(events().save).toHaveLength(1);
        enter();
        expect(events().save).toEqual([['backup-2', { restoreFocus: false }], ['backup-2', { restoreFocus: true }]]);
    });

    it('a refused draft on blur shows the refusal, stays open and emits nothing', async () => {
        const { wrapper, input, type, blur, events } = await mountEditor({ persistent: true });
        // Three spaces trim to an empty name. Unlike in ordinary mode, the blur shows the refusal
        // and does not cancel.
        await type('   ');
        await blur();
        expect(wrapper.find('[role="alert"]').text()).toBe('Enter a name');
        expect(input.attributes('aria-invalid')).toBe('true');
        expect(events()).toEqual({ save: [], cancel: [] });
    });
});
