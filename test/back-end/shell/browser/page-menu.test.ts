/*
 * Checks PageMenu.popup, which describes a menu to a window's page as plain data, waits for the
 * page's answer and runs the click of the item with that id. A fake window supplies a fixed answer
 * and keeps the questions, while the menu's clicks write their names to a list. So one side shows
 * what the page is told and the other what the answer sets off.
 */
import { describe, expect, it } from 'vitest';
import { PageMenu } from '../../../../back-end/shell/browser/page-dialogs.js';
import type { ShellBrowserWindow, ShellMenuItem } from '../../../../back-end/shell/types.js';

/** A window whose page answers every "menu" request with `choice`, keeping what it was asked. */
function windowAnswering(choice: unknown, destroyed = false) {
    const asked: Array<{ kind: string; options: any }> = [];
    const window = {
        webContents: {
            // Read at the time of the call, before anything is asked; a true value makes popup
            // leave the page alone.
            isDestroyed: () => destroyed,
            ask: async (kind: string, options: unknown) => {
                asked.push({ kind, options });
                return choice;
            }
        }
    } as unknown as ShellBrowserWindow;
    return { window, asked };
}

function menu(clicked: string[]): ShellMenuItem[] {
    // Builds a click that records its name, so a test sees which item ran and how often. The void
    // drops the new length that push returns.
    const click = (name: string) => () => void clicked.push(name);
    return [
        { label: 'Cut', accelerator: 'Ctrl+X', click: click('cut') },
        { type: 'separator', click: click('separator') },
        { label: 'Spell check', type: 'checkbox', checked: true, click: click('spell') },
        { label: 'Language', submenu: [{ label: 'English', type: 'radio', checked: true, click: click('en') }, { label: 'Deutsch', type: 'radio', enabled: false, click: click('de') }] },
        { label: 'Locked', enabled: false, submenu: [{ label: 'Inside', click: click('inside') }] }
    ];
}

describe('PageMenu', () => {
    it('describes the items with ids in place of their clicks, at the given point', async () => {
        const { window, asked } = windowAnswering(null);
        await new PageMenu().popup(window, menu([]), { x: 12, y: 34 });
        // Ids count up depth first, a holder before its items: Language is 3, its entries are 4
        // and 5, and Locked goes on with 6. Missing fields are filled in with type normal, empty
        // text, enabled and unchecked.
        expect(asked).toEqual([{ kind: 'menu', options: {
            x: 12, y: 34, items: [
                { id: 0, type: 'normal', label: 'Cut', accelerator: 'Ctrl+X', enabled: true, checked: false },
                { id: 1, type: 'separator', label: '', accelerator: '', enabled: true, checked: false },
                { id: 2, type: 'checkbox', label: 'Spell check', accelerator: '', enabled: true, checked: true },
                { id: 3, type: 'normal', label: 'Language', accelerator: '', enabled: true, checked: false, submenu: [
                    { id: 4, type: 'radio', label: 'English', accelerator: '', enabled: true, checked: true },
                    { id: 5, type: 'radio', label: 'Deutsch', accelerator: '', enabled: false, checked: false }
                ] },
                { id: 6, type: 'normal', label: 'Locked', accelerator: '', enabled: false, checked: false, submenu: [
                    { id: 7, type: 'normal', label: 'Inside', accelerator: '', enabled: false, checked: false }
                ] }
            ]
        } }]);
        expect(JSON.stringify(asked)).not.toContain('click');
    });

    // The answer comes from the page and may be anything. The text '0' must not pass for the
    // number 0, although a lookup by property name would treat them alike, and 0.5, -1 and 99
    // match no item.
    it.each([
        [0, ['cut']], [2, ['spell']], [4, ['en']],
        // Never a separator, a disabled item, a submenu's holder, an item under a disabled one, or an id not offered.
        [1, []], [5, []], [3, []], [7, []], [99, []], [-1, []], ['0', []], [0.5, []], [null, []], [undefined, []]
    ])('runs the click of the answer %j: %j', async (choice, expected) => {
        const clicked: string[] = [];
        await new PageMenu().popup(windowAnswering(choice).window, menu(clicked));
        expect(clicked).toEqual(expected);
    });

    it('asks no page that is gone, and runs nothing', async () => {
        const clicked: string[] = [];
        // Answer 0 would run Cut if the page were asked, so the empty lists show that popup
        // stopped before the question.
        const { window, asked } = windowAnswering(0, true);
        await new PageMenu().popup(window, menu(clicked));
        expect([asked, clicked]).toEqual([[], []]);
    });
});
