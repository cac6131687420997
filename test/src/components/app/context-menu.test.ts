/*
 * Tests the context menu on two levels: the mounted component, driven by window events, keys and
 * clicks, and the plain functions that read its items, move its focus and place its lists. A
 * component test mounts the menu first, then dispatches a request whose detail carries a respond
 * callback, and awaits the promise which that callback resolves. Mounting has to come first,
 * because a window event is not kept for listeners added later. ITEMS serves both groups, so its
 * order and enabled flags decide many of the expected values.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { SHELL_REQUEST_EVENT } from '../../../../shared/bridge-protocol';
import type { PageMenuItem } from '../../../../shared/page-dialogs';
import ContextMenu from '../../../../src/components/app/ContextMenu.vue';
import { menuItems, nextFocus, placeInside } from '../../../../src/components/app/menu-levels';
import { kitGlobals } from '../basic-elements/support';

/**
 * The extra fields are spread last and win over the defaults, so a caller names just what differs
 * from an enabled, unchecked, normal item.
 */
const item = (id: number, label: string, extra: Partial<PageMenuItem> = {}): PageMenuItem => ({ id, type: 'normal', label, accelerator: '', enabled: true, checked: false, ...extra });
const separator = (id: number): PageMenuItem => item(id, '', { type: 'separator' });

/**
 * Positions and ids part after Language: its submenu uses ids 5 to 7, so Locked stands at position
 * 5 with id 8. Focus is counted in positions, while answers are ids. The first and last rows are
 * disabled so that wrapping has something to skip at both ends.
 */
const ITEMS: PageMenuItem[] = [
    item(0, 'Undo', { enabled: false }),
    item(1, 'Cut', { accelerator: 'Ctrl+X' }),
    separator(2),
    item(3, 'Spell check', { type: 'checkbox', checked: true }),
    item(4, 'Language', { submenu: [item(5, 'English', { type: 'radio', checked: true }), item(6, 'Deutsch', { type: 'radio' }), item(7, 'Off', { enabled: false })] }),
    item(8, 'Locked', { enabled: false, submenu: [item(9, 'Inside')] })
];

let wrappers: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
    // Unmounting comes before the body is emptied, so the components are taken down while their
    // elements are still in the document.
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
});

function mountMenu() {
    // An element outside the document cannot take the focus, and these tests send keys to
    // document.activeElement.
    const wrapper = mount(ContextMenu, { global: kitGlobals().global, attachTo: document.body });
    wrappers.push(wrapper);
    return wrapper;
}

/** Asks the window for a menu as the preload does; the promise is the answer. */
async function ask(options: unknown): Promise<{ answer: Promise<unknown> }> {
    // A Promise runs its executor at once, so respond is assigned before the event below uses it,
    // which is what the exclamation mark promises.
    let respond!: (value: unknown) => void;
    let answered = false;
    const answer = new Promise((resolve) => {
        respond = (value) => {
            answered = true;
            resolve(value);
        };
    });
    // isAnswered is a function so that it reads the flag when called, not as it was at dispatch.
    window.dispatchEvent(new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: { kind: 'menu', options, respond, isAnswered: () => answered } }));
    await flushPromises();
    // The promise is wrapped in an object because an async function that returned it bare would
    // make the caller's await last until the menu is answered, before the test could press a key.
    return { answer };
}

async function press(key: string): Promise<void> {
    // The key goes to the focused element and bubbles, so a handler on the list around it sees it
    // too.
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await flushPromises();
}

/**
 * Gives one label per focused row in document order, so an open submenu adds a second one, as in
 * Language, English.
 */
const focusedLabels = () => [...document.querySelectorAll('.context-menu-item.is-focused .context-menu-label')].map((element) => element.textContent);

describe('ContextMenu', () => {
    it('draws separators, disabled, checked and submenu items with their roles', async () => {
        const wrapper = mountMenu();
        await ask({ items: ITEMS, x: 10, y: 20 });
        const rows = wrapper.findAll('.context-menu > li');
        // Missing attributes are turned into empty strings to keep the table plain, and text()
        // joins label and accelerator, hence CutCtrl+X.
        expect(rows.map((row) => [row.attributes('role'), row.text(), row.attributes('aria-disabled') ?? '', row.attributes('aria-checked') ?? '', row.attributes('aria-haspopup') ?? ''])).toEqual([
            ['menuitem', 'Undo', 'true', '', ''],
            ['menuitem', 'CutCtrl+X', '', '', ''],
            ['separator', '', '', '', ''],
            ['menuitemcheckbox', '✓Spell check', '', 'true', ''],
            ['menuitem', 'Language▸', '', '', 'menu'],
            ['menuitem', 'Locked▸', 'true', '', 'menu']
        ]);
        expect(wrapper.find<HTMLElement>('.context-menu').element.style.left).toBe('10px');
    });

    it('moves by keyboard past separators and disabled items, opens a submenu and answers its item', async () => {
        mountMenu();
        const { answer } = await ask({ items: ITEMS });
        await press('ArrowDown');
        expect(focusedLabels()).toEqual(['Cut']);
        // From Cut the three presses reach Spell check, past the separator, then Language, then
        // Cut again.
        await press('ArrowDown');
        await press('ArrowDown');
        await press('ArrowDown');
        // Locked and Undo are skipped: the focus wraps round to Cut.
        expect(focusedLabels()).toEqual(['Cut']);
        // Upwards from Cut, the focus passes Undo, wraps, passes Locked and stops on Language.
        await press('ArrowUp');
        await press('ArrowRight');
        expect(focusedLabels()).toEqual(['Language', 'English']);
        await press('ArrowLeft');
        expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
        // Enter on Language opens its list again instead of answering 4. End then lands on
        // Deutsch, since Off below it is disabled, and the second Enter answers id 6.
        await press('Enter');
        await press('End');
        await press('Enter');
        expect(await answer).toBe(6);
        expect(document.querySelector('.context-menu')).toBeNull();
    });

    it.each([
        ['Escape', null],
        ['a click outside', null],
        ['a click on a disabled item, then on Cut', 1]
    ])('answers %s with %j', async (how, expected) => {
        const wrapper = mountMenu();
        const { answer } = await ask({ items: ITEMS });
        if (how === 'Escape') {
            await press('Escape');
        } else if (how === 'a click outside') {
            await wrapper.find('.context-menu-overlay').trigger('mousedown');
        } else {
            // Clicking the disabled Undo must neither answer nor close the menu; the following
            // click on Cut then gives its id, 1.
            await wrapper.findAll('.context-menu-item')[0].trigger('click');
            expect(wrapper.find('.context-menu').exists()).toBe(true);
            await wrapper.findAll('.context-menu-item')[1].trigger('click');
        }
        expect(await answer).toBe(expected);
    });

    it('leaves a submenu of a disabled item closed, and a newer menu answers the older one with null', async () => {
        const wrapper = mountMenu();
        const first = await ask({ items: ITEMS });
        // The last row is Locked, which has a submenu but is disabled, so neither hovering nor
        // clicking may add a second list.
        await wrapper.findAll('.context-menu-item').at(-1)!.trigger('mouseenter');
        await wrapper.findAll('.context-menu-item').at(-1)!.trigger('click');
        expect(wrapper.findAll('.context-menu')).toHaveLength(1);
        // Id 0 is used on purpose: it is falsy, yet must arrive as 0 and not be mistaken for the
        // null of a dismissed menu.
        const second = await ask({ items: [item(0, 'Paste')] });
        expect(await first.answer).toBeNull();
        await press('ArrowDown');
        await press('Enter');
        expect(await second.answer).toBe(0);
    });

    it('gives the focus back to the field it came from before answering', async () => {
        mountMenu();
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
        const { answer } = await ask({ items: ITEMS });
        expect(document.activeElement).not.toBe(field);
        let focusedAtAnswer: Element | null = null;
        // This callback is registered before Escape is pressed, so it records the focus as soon as
        // the answer settles, ahead of the test's own await.
        void answer.then(() => {
            focusedAtAnswer = document.activeElement;
        });
        await press('Escape');
        await answer;
        expect(focusedAtAnswer).toBe(field);
    });

    it('answers an empty menu at once, and leaves requests of other kinds and ones already claimed alone', async () => {
        const wrapper = mountMenu();
        expect(await (await ask({ items: [] })).answer).toBeNull();
        // preventDefault marks the request as taken before the menu sees it; it works only because
        // the event is cancelable.
        const claimed = new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: { kind: 'menu', options: { items: ITEMS }, respond: () => undefined, isAnswered: () => false } });
        claimed.preventDefault();
        window.dispatchEvent(claimed);
        window.dispatchEvent(new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: { kind: 'message-box', options: {}, respond: () => undefined } }));
        await flushPromises();
        expect(wrapper.find('.context-menu').exists()).toBe(false);
    });
});

describe('menu rules', () => {
    it('reads items defensively, keeping submenus only on normal items', () => {
        // An item without a usable id gets -1 minus its position in its own list: the separator at
        // position 1 becomes -2, null at position 2 becomes -3, and the submenu's first entry -1.
        expect(menuItems([{ id: 3, type: 'bogus', label: 7, submenu: [{ label: 'x' }] }, { type: 'separator', submenu: [] }, null])).toEqual([
            { id: 3, type: 'normal', label: '', accelerator: '', enabled: true, checked: false, submenu: [{ id: -1, type: 'normal', label: 'x', accelerator: '', enabled: true, checked: false }] },
            { id: -2, type: 'separator', label: '', accelerator: '', enabled: true, checked: false },
            { id: -3, type: 'normal', label: '', accelerator: '', enabled: true, checked: false }
        ]);
    });

    // From -1 nothing is focused yet: a step down gives the first usable position, 1, and a step
    // up the last, 4.
    it.each([
        [-1, 1, 1], [1, 1, 3], [4, 1, 1], [-1, -1, 4], [1, -1, 4]
    ])('from %i by %i the focus goes to %i', (from, step, expected) => {
        expect(nextFocus(ITEMS, from, step)).toBe(expected);
    });

    // The window is 400 by 300. A list 50 wide at 380 would end at 430, so it moves to 350. With a
    // flip edge of 300 it goes to 300 - 50 = 250 instead, and an oversized list is held at 0.
    it.each([
        ['one that fits', [100, 100, 50, 40], undefined, { left: 100, top: 100 }],
        ['one past the right edge', [380, 10, 50, 40], undefined, { left: 350, top: 10 }],
        ['one past the bottom', [10, 290, 50, 40], undefined, { left: 10, top: 260 }],
        ['a submenu past the right edge opens on the left of its list', [390, 10, 50, 40], 300, { left: 250, top: 10 }],
        ['one bigger than the window', [10, 10, 500, 400], undefined, { left: 0, top: 0 }]
    ])('places a list: %s', (_case, [left, top, width, height], flipLeft, expected) => {
        expect(placeInside(left, top, width, height, { width: 400, height: 300 }, flipLeft)).toEqual(expected);
    });
});
