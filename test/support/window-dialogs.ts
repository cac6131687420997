import path from 'node:path';
import type { Page } from 'playwright-core';

/** The text of the window's alert once it shows, after which it is closed as the user would. */
export async function dismissAlert(target: Page): Promise<string> {
    const message = target.locator('.alert-popup .alert-message');
    await message.waitFor({ timeout: 60000 });
    const text = await message.innerText();
    await target.locator('.alert-popup button').click();
    await message.waitFor({ state: 'detached' });
    return text;
}

const fileDialog = (target: Page) => target.locator('.file-dialog');

/** The name of the file dialog's entry that has the keyboard focus, or null when the focus is elsewhere. */
function focusedEntry(target: Page): Promise<string | null> {
    return target.evaluate(() => {
        const active = document.activeElement;
        return active?.matches('.file-dialog .file-dialog-entry') ? active.querySelector('.file-dialog-entry-name')?.textContent ?? '' : null;
    });
}

/** True when a click at the middle of the element would reach it, not something drawn over it. */
export function isOnTop(target: Page, selector: string): Promise<boolean> {
    return target.locator(selector).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (hit === element || element.contains(hit));
    });
}

/** Presses Tab until an entry of the file dialog's list has the focus; a bounded number of times. */
export async function tabToFileList(target: Page): Promise<void> {
    for (let press = 0; press < 40 && await focusedEntry(target) === null; press++) {
        await target.keyboard.press('Tab');
    }
    if (await focusedEntry(target) === null) {
        throw new Error('Tab never reached the file dialog\'s list.');
    }
}

/** Moves the list's focus to the entry with arrows from the top, as a keyboard user would. */
async function arrowTo(target: Page, name: string, key = 'ArrowDown'): Promise<void> {
    const names = await fileDialog(target).locator('.file-dialog-entry .file-dialog-entry-name').allInnerTexts();
    const index = names.indexOf(name);
    if (index < 0) {
        throw new Error(`"${name}" is not in the file dialog's list: ${names.join(', ')}`);
    }
    await target.keyboard.press('Home');
    for (let step = 0; step < index; step++) {
        await target.keyboard.press(key);
    }
}

/**
 * Chooses files in the window's file dialog by keyboard alone: Tab to the list, arrows and Enter
 * down from the folder it shows to `folder`, then the files (neighbours in the list, the first
 * with arrows, the others with Shift and arrows) and Enter.
 */
export async function chooseWithKeyboard(target: Page, folder: string, names: string[]): Promise<void> {
    const dialog = fileDialog(target);
    await dialog.locator('.file-dialog-entry').first().waitFor();
    const location = dialog.locator('.file-dialog-location-input');
    await tabToFileList(target);
    for (let depth = 0; depth < 20 && await location.inputValue() !== folder; depth++) {
        const current = await location.inputValue();
        const next = path.relative(current, folder).split(path.sep)[0];
        if (next === '..' || next === '') {
            throw new Error(`The file dialog shows ${current}, which is not above ${folder}.`);
        }
        await arrowTo(target, next);
        await target.keyboard.press('Enter');
        await target.waitForFunction(([input, wanted]) => (document.querySelector(input) as HTMLInputElement | null)?.value === wanted,
            ['.file-dialog-location-input', path.join(current, next)] as const);
        await target.waitForFunction(() => document.activeElement?.matches('.file-dialog .file-dialog-entry') === true);
    }
    await arrowTo(target, names[0]);
    for (let extra = 1; extra < names.length; extra++) {
        await target.keyboard.press('Shift+ArrowDown');
    }
    const selected = await dialog.locator('.file-dialog-entry[aria-selected="true"] .file-dialog-entry-name').allInnerTexts();
    if (selected.join('\n') !== names.join('\n')) {
        throw new Error(`The file dialog selected ${selected.join(', ')} instead of ${names.join(', ')}.`);
    }
    await target.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
}
