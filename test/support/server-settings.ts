import type { Page } from 'playwright-core';

/**
 * Clicks the server settings' Save and waits for the success message of that save. A message of an
 * earlier save may still be shown: each message is a new element, so those shown before are marked first.
 */
export async function saveServerSettings(page: Page): Promise<void> {
    await page.evaluate(() => document.querySelectorAll('.toast-message').forEach((toast) => toast.setAttribute('data-shown-before', '')));
    await page.locator('.server-settings-footer button', { hasText: 'Save settings' }).click();
    await page.locator('.toast-message.is-success:not([data-shown-before])', { hasText: 'The server settings have been saved.' }).waitFor({ timeout: 30000 });
}
