/** Where the focus lands in a list screen whose focused control went away with the rows it acted on, in order of preference. */
const LIST_STOPS = [
    '.collection-row a[href]',
    '.collection-row input',
    '.collection-header input',
    '.collection-header button',
    'input[type="search"]',
    'a[href], button:not([disabled])'
];

/**
 * Puts the focus back in a list screen when it has fallen out of the page (a bulk button that hid
 * with the selection, a row that was removed): on the first row left, else the list's own controls.
 */
export function keepFocusInList(screen: Element | null | undefined): void {
    if (!screen || (document.activeElement && document.activeElement !== document.body && document.activeElement.isConnected)) {
        return;
    }
    for (const selector of LIST_STOPS) {
        const target = Array.from(screen.querySelectorAll<HTMLElement>(selector)).find((element) => element.getClientRects().length > 0);
        if (target) {
            target.focus();
            return;
        }
    }
}

/**
 * After an editor closes, the focus goes to the row of the item that was edited (its title link),
 * else into the list; the list is drawn a frame or two after the route changes.
 */
export async function focusEditedRow(id: number): Promise<void> {
    for (let frame = 0; frame < 2; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const screen = document.querySelector('.posts-list, .pages-list');
    if (!screen || (document.activeElement && document.activeElement !== document.body)) {
        return;
    }
    const box = id > 0 ? screen.querySelector(`.collection-row input[type="checkbox"][value="${id}"]`) : null;
    const link = box?.closest('.collection-row')?.querySelector<HTMLElement>('a[href]');
    if (link) {
        link.focus();
        return;
    }
    keepFocusInList(screen);
}
