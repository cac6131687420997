/*
 * Builds the right-click menu for a fake page and checks which items appear, whether they are
 * enabled and what a click does. `request` describes the spot that was clicked, and `setUp` joins
 * the builder to a menu and a system that record what they are given. A test passes the one to
 * `showPopupMenu` and reads the records afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ContextMenuBuilder } from '../../../back-end/app/context-menu.js';
import type { ContextMenuParams, ShellMenuItem } from '../../../back-end/shell/index.js';
import { FakeWindow } from '../../support/fake-shell.js';

/**
 * Overrides replace whole members, so a test that passes `editFlags` must give all three flags.
 */
function request(overrides: Partial<ContextMenuParams>): ContextMenuParams {
    return {
        x: 3, y: 4, misspelledWord: '', dictionarySuggestions: [], isEditable: true, inputFieldType: 'plainText', selectionText: '',
        editFlags: { canCut: false, canCopy: false, canPaste: true }, ...overrides
    };
}

/**
 * `choice` is the index of the item to click as soon as the menu pops up, with separators counted;
 * null clicks nothing.
 */
function setUp(choice: number | null = null) {
    const window = new FakeWindow(1, {}, () => {});
    const shown: ShellMenuItem[][] = [];
    const opened: string[] = [];
    const builder = new ContextMenuBuilder(window.webContents, {
        window,
        platform: 'linux',
        menu: { popup: async (_window, items) => { shown.push(items); if (choice !== null) items[choice].click?.(); } },
        system: { openExternal: async (url) => { opened.push(url); return ''; }, openPath: async () => '', showItemInFolder: () => {} }
    });
    return { window, builder, shown, opened };
}

/**
 * An item counts as off when `enabled` is exactly false, so one without that member shows as
 * usable.
 */
const labels = (items: ShellMenuItem[]) => items.map((item) => item.type === 'separator' ? '-' : `${item.label}${item.enabled === false ? ' (off)' : ''}`);

describe('ContextMenuBuilder', () => {
    it('shows no menu outside editable elements, even on a flagged word', async () => {
        const { builder, shown } = setUp();
        await builder.showPopupMenu(request({ misspelledWord: 'teh', isEditable: false, inputFieldType: 'none' }));
        expect(shown).toEqual([]);
    });

    // The read-only field in the last row still gets a menu: it has an input type, unlike the
    // element in the test above.
    it.each([
        ['a correctly spelled word', request({}), ['Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']],
        ['a flagged word without suggestions', request({ misspelledWord: 'teh' }), ['Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']],
        ['a selection in a read-only field', request({ isEditable: false, inputFieldType: 'plainText', selectionText: 'cat', editFlags: { canCut: false, canCopy: true, canPaste: false } }), ['Search with Google', '-', 'Cut (off)', 'Copy', 'Paste (off)', '-', 'Select All']]
    ])('shows the edit items on %s', async (_label, params, expected) => {
        const { builder, shown } = setUp();
        await builder.showPopupMenu(params);
        expect(labels(shown[0])).toEqual(expected);
        // Counting from the end keeps the check valid when a search item stands in front.
        expect(shown[0].filter((item) => item.type !== 'separator').slice(-4).map((item) => item.accelerator)).toEqual(['Ctrl+X', 'Ctrl+C', 'Ctrl+V', 'Ctrl+A']);
    });

    // Index 3 is the separator, so Select All is 4.
    it.each([[0, 'cut'], [1, 'copy'], [2, 'paste'], [4, 'selectAll']])('item %i runs %s in the page', async (choice, edit) => {
        const { builder, window } = setUp(choice);
        await builder.showPopupMenu(request({ editFlags: { canCut: true, canCopy: true, canPaste: true } }));
        expect(window.webContents.edits).toEqual([edit]);
    });

    it('offers suggestions that replace the word, and a search for the selection', async () => {
        const replaced = setUp(0);
        await replaced.builder.showPopupMenu(request({ misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'], selectionText: 'teh cat' }));
        expect(labels(replaced.shown[0])).toEqual(['the', 'ten', '-', 'Search with Google', '-', 'Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']);
        expect(replaced.window.webContents.edits).toEqual(['replace:the']);
        // Two suggestions and a separator come first, which puts the search at index 3.
        const searched = setUp(3);
        await searched.builder.showPopupMenu(request({ misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'], selectionText: 'teh cat&' }));
        // The selection is percent-encoded, since a bare `&` could be read as a delimiter in the
        // address.
        expect(searched.opened).toEqual(['https://www.google.com/#q=teh%20cat%26']);
    });
});
