/*
 * Exercises the focus guard, which finds a new place for the focus when the focused control is
 * taken off the page. Each case draws a screen, focuses a control, removes or replaces the part
 * around it and waits for the focus to arrive somewhere sensible: a matching control, the
 * replacement, the surrounding modal, the opener or the heading. The modal cases add the modal
 * layer directive, so guard and directive have to agree on who places the focus.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { installFocusGuard } from '../../../src/helpers/focus-guard';
import { modalLayerDirective } from '../../../src/helpers/modal-layers';

let removeGuard: () => void;
let screen: HTMLElement;

/** A site's screen as the window draws it: a heading, and what the case puts under it. */
function drawScreen(inner: string): void {
    screen = document.createElement('main');
    screen.className = 'site-screen';
    screen.innerHTML = `<section class="screen"><h1>Menus</h1><div class="body">${inner}</div></section>`;
    document.body.append(screen);
}

const focusedOn = () => document.activeElement;
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The guard may act some time after the removal, so the checks are repeated every 10 ms for up to
 * 3 seconds.
 */
const settled = async (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

beforeEach(() => {
    removeGuard = installFocusGuard();
});

afterEach(() => {
    // The guard goes before the page is emptied; otherwise the clearing itself could look like a
    // focused control leaving.
    removeGuard();
    document.body.replaceChildren();
});

describe('a focused control that leaves the page', () => {
    // Each row has two kinds of control, told apart by class, so landing on the edit button of the
    // right row would still be wrong. With 3 rows and row 1 removed, row 2 moves into its place
    // and remove-2 is expected.
    const rows = (count: number) => `<ul class="images">${Array.from({ length: count }, (_, index) =>
        `<li class="image"><img alt=""><button id="edit-${index}" class="edit">Edit</button><button id="remove-${index}" class="remove">Remove</button></li>`).join('')}</ul><button class="add">Add images</button>`;

    it.each([
        ['a row in the middle goes to the same control of the next row', 3, 1, 'remove-2'],
        ['the last row goes to the same control of the row before', 3, 2, 'remove-1'],
        ['the only row goes to the heading of the screen', 1, 0, 'heading']
    ])('removing %s', async (_name, count, removed, expected) => {
        drawScreen(rows(count));
        byId(`remove-${removed}`).focus();
        // The whole row goes, not just the button, so the guard has to look beyond the focused
        // element's own parent.
        byId(`remove-${removed}`).closest('li')!.remove();
        // The heading has no id in the drawn screen, so its tag name identifies it.
        await settled(() => expect(focusedOn()?.tagName === 'H1' ? 'heading' : focusedOn()?.id).toBe(expected));
    });

    it.each([
        ['its first control', '<label>Name <input id="name"></label><button class="save">Save</button>', 'name'],
        ['the control of the same kind', '<input id="search"><button id="create-again" class="create">Create menu</button>', 'create-again']
    ])('a button replaced by what it made gives the focus to %s there', async (_name, made, expected) => {
        // The paragraphs on both sides stay, which leaves the new form as the one thing standing
        // where the button was.
        drawScreen('<p>Before</p><div class="empty"><button id="create" class="create">Create menu</button></div><p>After</p>');
        byId('create').focus();
        const part = document.createElement('form');
        part.innerHTML = made;
        // In the second table row the new part has a search field first, yet the button with the
        // class create is expected: the same kind wins over the first control.
        byId('create').closest('.empty')!.replaceWith(part);
        await settled(() => expect(focusedOn()?.id).toBe(expected));
    });

    it('a control removed inside an open modal with nothing in its place puts the focus into that modal', async () => {
        drawScreen('<button id="opener">Open</button>');
        const Modal = defineComponent({
            directives: { modalLayer: modalLayerDirective },
            // Picking removes the block that holds the button and puts nothing there, leaving the
            // caption field as the dialog's one control.
            data: () => ({ picked: false }),
            template: `<div v-modal-layer class="overlay"><div role="dialog" aria-modal="true" aria-label="Gallery">
                <input id="caption"><div v-if="!picked"><button id="pick" @click="picked = true">Pick</button></div></div></div>`
        });
        byId('opener').focus();
        const wrapper = mount(Modal, { attachTo: document.body });
        await nextTick();
        // The focus is placed by hand because click() does not move it as a real mouse press
        // would.
        byId('pick').focus();
        byId('pick').click();
        await settled(() => expect(focusedOn()).toBe(byId('caption')));
        wrapper.unmount();
    });

    it('a side panel closed with nothing in its place gives the focus to the control that opened it', async () => {
        drawScreen('<button id="add-item">Add menu item</button><aside class="panel" role="dialog"><input id="label"><button id="cancel">Cancel</button></aside>');
        // The order counts: the opener is the last control focused outside the panel, followed by
        // two inside it. When the panel goes, label is gone as well, so the guard has to reach
        // further back than the previous focus.
        byId('add-item').focus();
        byId('label').focus();
        byId('cancel').focus();
        byId('cancel').closest('aside')!.remove();
        await settled(() => expect(focusedOn()).toBe(byId('add-item')));
    });

    it('leaves a focus placed meanwhile where it is', async () => {
        drawScreen(rows(2) + '<button id="elsewhere">Elsewhere</button>');
        byId('remove-0').focus();
        byId('remove-0').closest('li')!.remove();
        // The focus moves right after the removal, before a delayed reaction of the guard can run.
        byId('elsewhere').focus();
        // The expected state holds already, so settled would pass at its first check. Two
        // animation frames give a late and unwanted move time to show.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        expect(focusedOn()).toBe(byId('elsewhere'));
    });

    it('after a dialog whose opener went meanwhile, goes to the control that took the opener\'s place', async () => {
        drawScreen('<div class="image-block"><button id="choose">Choose an image</button></div>');
        const Dialog = defineComponent({
            directives: { modalLayer: modalLayerDirective },
            template: '<div v-modal-layer class="overlay"><div role="dialog" aria-modal="true" aria-label="Files"><button id="open">Open</button></div></div>'
        });
        byId('choose').focus();
        const wrapper = mount(Dialog, { attachTo: document.body });
        // The test never focuses this button; the directive does so as the dialog opens, with
        // choose still on the page as the opener.
        await settled(() => expect(focusedOn()).toBe(byId('open')));
        const chosen = document.createElement('figure');
        chosen.innerHTML = '<img alt="Harbour"><button id="change">Change image</button>';
        // Swapped while the dialog is open, so at closing the remembered opener is detached and
        // cannot take the focus. The change button in the figure now stands in its place.
        byId('choose').replaceWith(chosen);
        wrapper.unmount();
        await settled(() => expect(focusedOn()).toBe(byId('change')));
    });
});
