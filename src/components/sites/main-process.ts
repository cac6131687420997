import { STORAGE_KEYS } from '../../helpers/storage-keys.js';

export const LAST_OPENED_WEBSITE_KEY = STORAGE_KEYS.lastOpenedWebsite;

/** Shared by every window; a full or blocked storage must not stop the user's action. */
export function storeLastOpenedWebsite(siteName: string): void {
    try {
        localStorage.setItem(LAST_OPENED_WEBSITE_KEY, siteName);
    } catch (error) {
        console.warn('The last opened website could not be remembered:', error);
    }
}

/** Resolves after the next two display frames, once the screen has been painted. */
export function afterTwoFrames(): Promise<void> {
    return new Promise((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    });
}
