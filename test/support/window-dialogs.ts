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
