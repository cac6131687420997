import { drawnScreenPart } from '../../helpers/screen-focus';
import { REVEAL_ROW_EVENT } from './CollectionWindow';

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

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function rowLink(screen: Element, id: number): HTMLElement | null {
    const box = id > 0 ? screen.querySelector(`.collection-row input[type="checkbox"][value="${id}"]`) : null;
    return box?.closest('.collection-row')?.querySelector<HTMLElement>('a[href]') ?? null;
}

/** Watches for the user's own key or pointer presses from now on, until stopped. */
function watchUser(): { acted: () => boolean; stop: () => void } {
    let acted = false;
    const mark = () => {
        acted = true;
    };
    document.addEventListener('keydown', mark, true);
    document.addEventListener('pointerdown', mark, true);
    return {
        acted: () => acted,
        stop: () => {
            document.removeEventListener('keydown', mark, true);
            document.removeEventListener('pointerdown', mark, true);
        }
    };
}

/**
 * After an editor closes, the focus goes to the row of the item that was edited (its title link),
 * else into the list, once the list is drawn (in after its fade, its rows a frame later). A long list draws
 * only the rows around its view: it is asked to draw the item's row first. Only the user's own key or
 * click meanwhile keeps the focus where it is: a place the window chose while the list was drawn (the
 * screen's heading, a control of the list kept from before) gives way to the row.
 */
export async function focusEditedRow(id: number): Promise<void> {
    const user = watchUser();
    try {
        const screen = await drawnScreenPart('.posts-list, .pages-list');
        await nextFrame();
        const userPlaced = () => user.acted() && document.activeElement !== null && document.activeElement !== document.body;
        if (!screen?.isConnected || userPlaced()) {
            return;
        }
        let link = rowLink(screen, id);
        if (!link && id > 0) {
            screen.querySelector('.collection')?.dispatchEvent(new CustomEvent(REVEAL_ROW_EVENT, { detail: id }));
            await nextFrame();
            link = userPlaced() ? null : rowLink(screen, id);
        }
        if (link) {
            link.focus();
            return;
        }
        keepFocusInList(screen);
    } finally {
        user.stop();
    }
}
