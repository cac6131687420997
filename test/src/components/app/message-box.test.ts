/*
 * Tests the message box component and the rules that turn loose options into a complete box.
 * Requests reach the component in two ways: as window events sent by ask, and through
 * showMessageBox, which the page calls itself. Each test that shows a box mounts it first, then
 * clicks or presses keys and awaits the answer. A message box answers with a button position and
 * the checkbox state, an error box with plain true.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { SHELL_REQUEST_EVENT } from '../../../../shared/bridge-protocol';
import MessageBox from '../../../../src/components/app/MessageBox.vue';
import { messageBoxOf, showMessageBox } from '../../../../src/components/app/message-box-rules';
import { kitGlobals } from '../basic-elements/support';

let wrappers: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
    // Taking the boxes down matters beyond tidiness: one test relies on no MessageBox being
    // mounted when it starts.
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
});

function mountBox() {
    // Being in the document lets the default button really take the focus, which the tests read
    // back.
    const wrapper = mount(MessageBox, { global: kitGlobals().global, attachTo: document.body });
    wrappers.push(wrapper);
    return wrapper;
}

/** Asks the window as the preload does; the promise is the answer. */
async function ask(kind: 'message-box' | 'error-box', options: unknown): Promise<{ answer: Promise<unknown> }> {
    let respond!: (value: unknown) => void;
    let answered = false;
    const answer = new Promise((resolve) => {
        respond = (value) => {
            answered = true;
            resolve(value);
        };
    });
    // The kind is passed through as given, so one helper serves both sorts of box.
    window.dispatchEvent(new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: { kind, options, respond, isAnswered: () => answered } }));
    await flushPromises();
    // Returned inside an object so that awaiting ask ends once the box is drawn, not once it is
    // answered.
    return { answer };
}

/**
 * Default and cancel are both button 1, Stay, so a test that has to tell them apart overrides one
 * of them.
 */
const QUESTION = { type: 'question', title: 'Unsaved changes', message: 'Leave the post?', detail: 'Your changes are lost.', buttons: ['Leave', 'Stay'], defaultId: 1, cancelId: 1, checkboxLabel: 'Do not ask again' };

describe('MessageBox', () => {
    it('shows title, message, detail and checkbox, focuses the default button and answers the clicked one with the checkbox', async () => {
        const wrapper = mountBox();
        const { answer } = await ask('message-box', QUESTION);
        expect([wrapper.find('.message-box-title').text(), wrapper.find('.message-box-message').text(), wrapper.find('.message-box-detail').text(), wrapper.find('.message-box-check').text()])
            .toEqual(['Unsaved changes', 'Leave the post?', 'Your changes are lost.', 'Do not ask again']);
        expect(document.activeElement?.textContent).toBe('Stay');
        await wrapper.find('.message-box-check input').setValue(true);
        // Button 0 is Leave, not the default, so response 0 shows that the click decides and not
        // the focused button.
        await wrapper.findAll('.message-box-button')[0].trigger('click');
        expect(await answer).toEqual({ response: 0, checkboxChecked: true });
        expect(wrapper.find('.message-box').exists()).toBe(false);
    });

    it('answers Escape with the cancel button and keeps Tab inside the box', async () => {
        const wrapper = mountBox();
        // With cancelId 0 and defaultId 1, an answer of 0 to Escape can only come from the cancel
        // button.
        const { answer } = await ask('message-box', { ...QUESTION, cancelId: 0 });
        const box = wrapper.find('.message-box').element;
        // A dispatched Tab moves no focus by itself, so any change comes from the box's own
        // handler. The focus was on Stay, the last control, and wraps to the checkbox, the first.
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
        expect(document.activeElement?.matches('.message-box-check input')).toBe(true);
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        expect(await answer).toEqual({ response: 0, checkboxChecked: false });
    });

    it('shows boxes one at a time, in order, and answers an error box with true', async () => {
        const wrapper = mountBox();
        const { answer: error } = await ask('error-box', { title: 'Site config error', content: 'There is an issue with file: a.json' });
        // Sent while the error box is still open: this request has to wait its turn, and its
        // promise stays pending until its own button is clicked.
        const { answer: question } = await ask('message-box', QUESTION);
        expect(wrapper.find('.message-box-title').text()).toBe('Site config error');
        expect(wrapper.findAll('.message-box-button').map((button) => button.text())).toEqual(['OK']);
        await wrapper.find('.message-box-button').trigger('click');
        expect(await error).toBe(true);
        // Lets the waiting box be drawn in place of the one just answered.
        await flushPromises();
        expect(wrapper.find('.message-box-title').text()).toBe('Unsaved changes');
        await wrapper.findAll('.message-box-button')[1].trigger('click');
        expect(await question).toEqual({ response: 1, checkboxChecked: false });
    });

    it('draws the page\'s own boxes, and without a MessageBox answers them with the cancel button', async () => {
        // Runs before mountBox on purpose. With no box to draw it, the call still settles, and the
        // cancel button defaults to the last one, No, at position 1.
        expect(await showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({ response: 1, checkboxChecked: false });
        const wrapper = mountBox();
        // No buttons are given, so the box has a single default one at position 0. The promise is
        // not awaited yet, since it settles on the click below.
        const answer = showMessageBox({ message: 'Invalid address' });
        await flushPromises();
        await wrapper.find('.message-box-button').trigger('click');
        expect(await answer).toEqual({ response: 0, checkboxChecked: false });
    });
});

describe('message box rules', () => {
    // A missing, fractional or out-of-range defaultId becomes 0, and an unusable cancelId the last
    // button: with two buttons, 5 gives 0 and -1 gives 1. A label that is not text becomes empty
    // but keeps its place, so the positions of the others hold.
    it.each([
        ['no buttons', {}, { buttons: ['OK'], defaultId: 0, cancelId: 0 }],
        ['several, no ids', { buttons: ['Yes', 'No', 'Later'] }, { buttons: ['Yes', 'No', 'Later'], defaultId: 0, cancelId: 2 }],
        ['ids given', { buttons: ['Yes', 'No'], defaultId: 1, cancelId: 0 }, { buttons: ['Yes', 'No'], defaultId: 1, cancelId: 0 }],
        ['ids out of range', { buttons: ['Yes', 'No'], defaultId: 5, cancelId: -1 }, { buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 }],
        ['labels that are not text', { buttons: [3, 'No'], defaultId: 1.5 }, { buttons: ['', 'No'], defaultId: 0, cancelId: 1 }]
    ])('with %s', (_case, options, expected) => {
        expect(messageBoxOf('message-box', { message: 'm', ...options }, 'OK')).toMatchObject(expected);
    });

    it('keeps a known type only', () => {
        // An unknown type falls back to none, so arbitrary text never comes through as the type.
        expect([messageBoxOf('message-box', { type: 'warning' }, 'OK').type, messageBoxOf('message-box', { type: '<b>' }, 'OK').type]).toEqual(['warning', 'none']);
    });
});
