/*
 * Drives the confirm dialog the way the program does: a record is sent over the event bus as
 * confirm-display, the dialog draws itself on a later turn, and the test answers it by mouse or
 * key. The dialog works with timers, so fake timers control each turn, and the component is
 * attached to the page because focus needs real elements. The helpers share one context, wrapper
 * and opener, rebuilt before each test. The cases cover focus, validation, the values given to
 * okClick, keyboard handling, dialogs opened by an answer, and the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Confirm, { type ConfirmRecord } from '../../../../src/components/basic-elements/Confirm.vue';
import { kitGlobals } from './support';

describe('confirm', () => {
    let context: ReturnType<typeof kitGlobals>;
    let wrapper: ReturnType<typeof mount>;
    let opener: HTMLButtonElement;
    const box = () => wrapper.find('.confirm-popup');
    const shown = () => box().exists();
    // Sends a key to the focused element unless a target is given; the default is worked out at
    // each call. The event bubbles so that handlers on the dialog see it, and it is cancelable so
    // that the returned event can tell, through defaultPrevented, whether the dialog took the key
    // over.
    const key = (init: KeyboardEventInit, target: Element = document.activeElement ?? document.body) => {
        const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
        target.dispatchEvent(event);
        return event;
    };
    /** Opens a dialog and waits for the display turn and the first focus. */
    const open = async (record: ConfirmRecord) => {
        context.bus.$emit('confirm-display', record);
        // The first advance lets the dialog be drawn; the second gives its focus handling time to
        // finish. Tests that look at focus or buttons depend on both.
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(100);
    };
    const buttons = () => wrapper.findAll('.confirm-buttons button');
    const input = () => wrapper.find('.confirm-input input').element as HTMLInputElement;

    beforeEach(() => {
        // Has to come before the mount, so that timers set by the component are the fake ones the
        // tests advance.
        vi.useFakeTimers();
        context = kitGlobals();
        opener = document.createElement('button');
        document.body.appendChild(opener);
        // Focused before a dialog opens, because this is the element that should get the focus
        // back after an answer.
        opener.focus();
        wrapper = mount(Confirm, { global: context.global, attachTo: document.body });
    });
    afterEach(() => {
        wrapper.unmount();
        opener.remove();
        // The body outlives each test, and some tests end with their dialog still open. Taking the
        // class off here keeps one test from affecting the next.
        document.body.classList.remove('has-popup-visible');
        vi.useRealTimers();
    });

    it.each([
        ['a proposed value, selected whole', 'journal-backup-2027', [0, 19]],
        ['no proposed value, an empty field', '', [0, 0]]
    ] as const)('focuses its field with %s', async (_label, defaultText, selection) => {
        await open({ message: 'Name?', hasInput: true, defaultText });
        expect(document.activeElement).toBe(input());
        // The proposed value has 19 characters, so a full selection runs from 0 to 19. An empty
        // field gives 0 and 0.
        expect([input().selectionStart, input().selectionEnd]).toEqual(selection);
    });

    it('selects the proposed value as the field is drawn, and leaves a cursor moved right after where it was put', async () => {
        // Sent directly rather than through open(), whose 100 ms wait would hide a selection that
        // arrives late.
        context.bus.$emit('confirm-display', { message: 'Name?', hasInput: true, defaultText: 'journal-backup-2027' });
        // The display's turn, then the field's own turn that shows its value: no time passes in between.
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(input().value).toBe('journal-backup-2027');
        expect(document.activeElement).toBe(input());
        expect([input().selectionStart, input().selectionEnd]).toEqual([0, 19]);
        // Plays a user who moves the cursor to the end straight away. If the dialog focused or
        // selected again within the next 500 ms, the range would jump back to 0 to 19 and typing
        // would overwrite the value.
        input().setSelectionRange(19, 19);
        await vi.advanceTimersByTimeAsync(500);
        expect(document.activeElement).toBe(input());
        expect([input().selectionStart, input().selectionEnd]).toEqual([19, 19]);
    });

    it('keeps a failed validation open with the error under the focused, invalid field; typing clears it', async () => {
        const okClick = vi.fn();
        // The proposed "x" has one character and fails the length check, which asks for more than
        // two. A returned string is the error text; true lets the answer through.
        await open({ message: 'Name?', hasInput: true, defaultText: 'x', validate: (text) => (text.length > 2 ? true : 'Too short'), okClick });
        expect(document.activeElement).toBe(input());
        await buttons()[0].trigger('click');
        expect(okClick).not.toHaveBeenCalled();
        expect(shown()).toBe(true);
        const error = wrapper.find('.confirm-input-error');
        expect(error.text()).toBe('Too short');
        expect(error.attributes('role')).toBe('alert');
        expect(input().getAttribute('aria-invalid')).toBe('true');
        // The field points at the error element by id, so a screen reader reads the message
        // together with the invalid field.
        expect(input().getAttribute('aria-describedby')).toBe(error.attributes('id'));
        expect(document.activeElement).toBe(input());
        // Typing alone removes the error; OK need not be pressed again for that. The trailing
        // space matters as well: okClick later receives the text untrimmed.
        await wrapper.find('.confirm-input input').setValue('long enough ');
        expect(wrapper.find('.confirm-input-error').exists()).toBe(false);
        await buttons()[0].trigger('click');
        expect(okClick).toHaveBeenCalledWith('long enough ');
        expect(document.body.classList.contains('has-popup-visible')).toBe(false);
    });

    it('a validate returning false keeps the dialog open without an error text', async () => {
        // False blocks the answer just as a string does, but it supplies no text, so no error
        // element is drawn.
        await open({ message: 'Name?', hasInput: true, validate: () => false });
        await buttons()[0].trigger('click');
        expect(shown()).toBe(true);
        expect(wrapper.find('.confirm-input-error').exists()).toBe(false);
    });

    it('hands the chosen option and the check box to okClick; the next dialog keeps nothing of it', async () => {
        const okClick = vi.fn();
        await open({
            message: 'Duplicate', title: 'File exists', choices: [{ value: 'skip', label: 'Skip' }, { value: 'overwrite', label: 'Overwrite' }],
            choiceLabel: 'Action', checkLabel: 'Apply to all', details: ['<b>a.txt</b>'], detailsLabel: 'Files', link: { to: '/tools', label: 'Tools' }, okClick
        });
        // The list item shows the tags as literal characters, so details are treated as text and a
        // file name containing markup does not become elements.
        expect(wrapper.find('.confirm-details li').text()).toBe('<b>a.txt</b>');
        await wrapper.find('select').setValue('overwrite');
        (wrapper.find('.confirm-check input').element as HTMLInputElement).click();
        await buttons()[0].trigger('click');
        // With choices, okClick receives the chosen value first and the state of the check box
        // second.
        expect(okClick).toHaveBeenCalledWith('overwrite', true);

        const second = vi.fn();
        // This record leaves out the title, details, link and check box, so anything still shown
        // would come from the dialog before it. Nothing is chosen here either: the first option
        // counts as selected, its value stays the number 1, and the check state is false, not the
        // earlier true.
        await open({ message: 'Plain', choices: [{ value: 1, label: 'One' }], okClick: second });
        expect(wrapper.find('.confirm-check').exists()).toBe(false);
        for (const part of ['.confirm-title', '.confirm-details', '.confirm-link']) expect(wrapper.find(part).exists()).toBe(false);
        await buttons()[0].trigger('click');
        expect(second).toHaveBeenCalledWith(1, false);
    });

    describe('labelled', () => {
        // Index 0 is OK and index 1 is Cancel. A dangerous question starts on Cancel, so that a
        // hasty Enter does not confirm it.
        it.each([
            [{ isDanger: true }, 1],
            [{}, 0]
        ])('%o focuses button %i first', async (extra, index) => {
            await open({ message: 'Delete?', dialogLabel: 'Delete site', ...extra });
            expect(box().attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Delete site' });
            expect(document.activeElement).toBe(buttons()[index].element);
        });

        it('with focusDialog focuses the box, where Enter does nothing; a later dialog does not inherit it', async () => {
            const okClick = vi.fn();
            await open({ message: 'Sure?', dialogLabel: 'Question', focusDialog: true, okClick });
            expect(document.activeElement).toBe(box().element);
            // The key is taken over yet confirms nothing: with the focus on the box itself, no
            // button has been picked.
            expect(key({ key: 'Enter', code: 'Enter' }).defaultPrevented).toBe(true);
            expect(okClick).not.toHaveBeenCalled();
            // The number 1 is truthy but not true, and it does not count as a request to focus the
            // box. The box therefore has no tabindex and the focus goes to OK, even though the
            // previous dialog did focus its box.
            await open({ message: 'Again?', dialogLabel: 'Question', focusDialog: 1 as unknown as boolean });
            expect(box().attributes('tabindex')).toBeUndefined();
            expect(document.activeElement).toBe(buttons()[0].element);
        });

        it('cancels on Escape and gives the focus back to the opener', async () => {
            const cancelClick = vi.fn();
            await open({ message: 'Leave?', dialogLabel: 'Leave', cancelClick });
            expect(key({ key: 'Escape' }).defaultPrevented).toBe(true);
            // Closing and handing back the focus finish on a later turn, so the checks wait for
            // it.
            await vi.advanceTimersByTimeAsync(0);
            expect(cancelClick).toHaveBeenCalledTimes(1);
            expect(shown()).toBe(false);
            expect(document.activeElement).toBe(opener);
        });

        it('traps Tab over its controls in both directions', async () => {
            await open({ message: 'Name?', dialogLabel: 'Rename', hasInput: true, details: ['one'] });
            const details = wrapper.find('.confirm-details').element as HTMLElement;
            // The Tab order starts at the details list and ends at Cancel. Tab on Cancel wraps to
            // the details and Shift+Tab there wraps back. On OK, in the middle, the dialog leaves
            // the key to the browser, hence defaultPrevented is false.
            const [ok, cancel] = buttons().map((button) => button.element as HTMLElement);
            expect(document.activeElement).toBe(input());
            cancel.focus();
            expect(key({ key: 'Tab' }).defaultPrevented).toBe(true);
            expect(document.activeElement).toBe(details);
            expect(key({ key: 'Tab', shiftKey: true }).defaultPrevented).toBe(true);
            expect(document.activeElement).toBe(cancel);
            ok.focus();
            expect(key({ key: 'Tab' }).defaultPrevented).toBe(false);
        });

        it('leaves Enter on the details list alone and confirms with Enter in the field', async () => {
            const okClick = vi.fn();
            await open({ message: 'Name?', dialogLabel: 'Rename', hasInput: true, defaultText: 'blog', details: ['one'], okClick });
            // The details list can hold the focus for scrolling, so Enter there must not count as
            // an answer. The same key in the text field confirms with its current text.
            key({ key: 'Enter', code: 'Enter' }, wrapper.find('.confirm-details').element);
            expect(okClick).not.toHaveBeenCalled();
            expect(key({ key: 'Enter', code: 'Enter' }, input()).defaultPrevented).toBe(true);
            expect(okClick).toHaveBeenCalledWith('blog');
        });

        it('an okClick that opens another dialog leaves the new one open', async () => {
            // The second dialog is requested while the first is still being answered. The first
            // one's closing must not take the new one down, and the 500 ms wait further on would
            // reveal a late close.
            await open({ message: 'First?', dialogLabel: 'First', okClick: () => context.bus.$emit('confirm-display', { message: 'Second?', dialogLabel: 'Second' }) });
            key({ key: 'Enter', code: 'Enter' }, wrapper.find('.confirm-message').element);
            await vi.advanceTimersByTimeAsync(0);
            await vi.advanceTimersByTimeAsync(500);
            expect(wrapper.find('.confirm-message').text()).toBe('Second?');
        });

        it('with cancelNotClosePopup only calls cancelClick and stays open', async () => {
            const cancelClick = vi.fn();
            await open({ message: 'Stay?', dialogLabel: 'Stay', cancelNotClosePopup: true, cancelClick });
            key({ key: 'Escape' });
            await buttons()[1].trigger('click');
            // Escape and the Cancel button each count once, and neither closes the dialog.
            expect(cancelClick).toHaveBeenCalledTimes(2);
            expect(shown()).toBe(true);
        });
    });

    describe('without a label of its own', () => {
        it('is a dialog named by its message that takes the focus, keeps Tab inside, cancels on Escape and gives the focus back', async () => {
            const cancelClick = vi.fn();
            await open({ message: 'Continue?', cancelClick });
            expect(box().attributes('role')).toBe('dialog');
            expect(box().attributes('aria-modal')).toBe('true');
            // Without dialogLabel the name comes from the message element through aria-labelledby,
            // so the id has to resolve to an element in the page.
            expect(document.getElementById(box().attributes('aria-labelledby') ?? '')?.textContent).toBe('Continue?');
            expect(box().element.contains(document.activeElement)).toBe(true);
            // There is no details list or field here, so OK is the first stop and Cancel the last;
            // Tab on Cancel wraps to OK.
            (buttons()[1].element as HTMLElement).focus();
            expect(key({ key: 'Tab' }).defaultPrevented).toBe(true);
            expect(document.activeElement).toBe(buttons()[0].element);
            expect(key({ key: 'Escape' }).defaultPrevented).toBe(true);
            await vi.advanceTimersByTimeAsync(0);
            expect(shown()).toBe(false);
            expect(cancelClick).toHaveBeenCalledTimes(1);
            expect(document.activeElement).toBe(opener);
        });

        it('confirmed with Enter, an okClick that opens another dialog still shows it', async () => {
            await open({ message: 'First?', okClick: () => context.bus.$emit('confirm-display', { message: 'Second?' }) });
            key({ key: 'Enter', code: 'Enter' }, wrapper.find('.confirm-message').element);
            await vi.advanceTimersByTimeAsync(0);
            await vi.advanceTimersByTimeAsync(200);
            expect(wrapper.find('.confirm-message').text()).toBe('Second?');
            // The first dialog's closing would normally take this class off the body. It has to
            // remain, because the second dialog is still showing.
            expect(document.body.classList.contains('has-popup-visible')).toBe(true);
        });
    });

    describe('the focus after an answer', () => {
        let elsewhere: HTMLButtonElement;
        beforeEach(() => {
            elsewhere = document.createElement('button');
            document.body.appendChild(elsewhere);
            opener.focus();
        });
        afterEach(() => elsewhere.remove());

        // Each row holds a name, the part of the record that matters, the answer and the expected
        // element. The last two are functions because the table is built before beforeEach has
        // created the buttons. Focus moved on purpose by the answer is respected; focus left in
        // the dialog, or dropped to the body by blur, goes to the opener.
        it.each<[string, Partial<ConfirmRecord>, () => void, () => HTMLElement]>([
            ['OK whose answer focuses another control leaves it there', { okClick: () => elsewhere.focus() }, () => buttons()[0].element.dispatchEvent(new MouseEvent('click', { bubbles: true })), () => elsewhere],
            ['Escape whose answer focuses another control leaves it there', { cancelClick: () => elsewhere.focus() }, () => key({ key: 'Escape' }), () => elsewhere],
            ['OK whose answer leaves the focus in the dialog gives it to the opener', { okClick: () => undefined }, () => buttons()[0].element.dispatchEvent(new MouseEvent('click', { bubbles: true })), () => opener],
            ['OK whose answer drops the focus gives it to the opener', { okClick: () => (document.activeElement as HTMLElement).blur() }, () => buttons()[0].element.dispatchEvent(new MouseEvent('click', { bubbles: true })), () => opener]
        ])('%s', async (_name, record, answer, expected) => {
            await open({ message: 'Rename?', dialogLabel: 'Rename', ...record });
            expect(box().element.contains(document.activeElement)).toBe(true);
            answer();
            await vi.advanceTimersByTimeAsync(0);
            expect(shown()).toBe(false);
            expect(document.activeElement).toBe(expected());
        });

        it('a question asked by the answer to another gives the focus back to the first one\'s opener', async () => {
            // When the second question opens, the focus was last inside the first dialog, whose
            // button is no use as a place to return to. The original opener has to be remembered
            // across both.
            await open({ message: 'Delete?', dialogLabel: 'Delete', okClick: () => context.bus.$emit('confirm-display', { message: 'Really?', dialogLabel: 'Again' }) });
            await buttons()[0].trigger('click');
            await vi.advanceTimersByTimeAsync(0);
            await vi.advanceTimersByTimeAsync(100);
            expect(wrapper.find('.confirm-message').text()).toBe('Really?');
            expect(box().element.contains(document.activeElement)).toBe(true);
            key({ key: 'Escape' });
            await vi.advanceTimersByTimeAsync(0);
            expect(shown()).toBe(false);
            expect(document.activeElement).toBe(opener);
        });
    });

    it('a plain link click runs its onClick, closes and navigates, without calling okClick or cancelClick', async () => {
        const push = vi.fn();
        // The router mock can be supplied only at mount, so the wrapper is replaced. The same
        // context keeps the bus that open() sends on, and afterEach unmounts the new wrapper.
        wrapper.unmount();
        wrapper = mount(Confirm, {
            global: { ...context.global, mocks: { ...context.global.mocks, $router: { push, resolve: (to: string) => ({ href: `#${to}` }) } } },
            attachTo: document.body
        });
        const okClick = vi.fn();
        const cancelClick = vi.fn();
        const onClick = vi.fn();
        await open({ message: 'Go?', okClick, cancelClick, link: { to: '/site/blog/tools', label: 'Open tools', onClick } });
        const link = wrapper.find('.confirm-link');
        expect(link.attributes('href')).toBe('#/site/blog/tools');
        // A click with Ctrl is left to the browser, which opens a new tab, so onClick must not
        // run. The plain click after it is the one the dialog handles itself.
        link.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
        expect(onClick).not.toHaveBeenCalled();
        await link.trigger('click');
        expect(onClick).toHaveBeenCalledTimes(1);
        expect(push).toHaveBeenCalledWith('/site/blog/tools');
        expect(shown()).toBe(false);
        expect(okClick).not.toHaveBeenCalled();
        expect(cancelClick).not.toHaveBeenCalled();
    });
});
