/** The scrolling of a horizontal tab strip that is wider than its room. */
export interface TabBox {
    left: number;
    width: number;
}

export interface StripMetrics {
    scrollLeft: number;
    width: number;
    contentWidth: number;
    tabs: TabBox[];
}

/**
 * Pixels of a neighbouring tab left in view as a hint that the strip goes on.
 */
const PEEK = 24;

export function maxOffset(strip: StripMetrics): number {
    return Math.max(strip.contentWidth - strip.width, 0);
}

export function overflows(strip: StripMetrics): boolean {
    return strip.contentWidth > strip.width;
}

/** Which scroll buttons show. */
export function scrollButtons(strip: StripMetrics): { backward: boolean; forward: boolean } {
    if (!overflows(strip)) {
        return { backward: false, forward: false };
    }
    // One pixel of slack absorbs fractional offsets: with 1000 of content in 400 of room the
    // maximum is 600, and at 599.5 the forward button is already gone.
    return { backward: strip.scrollLeft > 1, forward: strip.scrollLeft < maxOffset(strip) - 1 };
}

/** A clicked tab cut at either side scrolls the whole strip towards that side. */
export function edgeForClickedTab(strip: StripMetrics, position: number): 'start' | 'end' | null {
    if (!overflows(strip)) {
        return null;
    }
    const visible = strip.tabs
        .map((tab, index) => ({ tab, index }))
        .filter(({ tab }) => tab.left + tab.width > strip.scrollLeft - 1 && tab.left < strip.scrollLeft + strip.width + 1)
        .map(({ index }) => index);
    if (visible.length === 0) {
        return null;
    }
    // A lone visible tab is both first and last, so the half of the strip it lies in decides the
    // direction.
    if (visible.length === 1 && visible[0] === position) {
        return strip.scrollLeft <= maxOffset(strip) / 2 ? 'end' : 'start';
    }
    if (position === visible[0]) {
        return 'start';
    }
    return position === visible[visible.length - 1] ? 'end' : null;
}

/** The offset that shows the active tab with a peek of its neighbour in the direction of travel. */
export function offsetShowingActive(strip: StripMetrics, active: number, old: number): number {
    const tab = strip.tabs[active];
    if (!overflows(strip) || !tab) {
        return 0;
    }
    const next = strip.tabs[active + 1];
    const previous = strip.tabs[active - 1];
    // The smallest offset that shows the tab's end and the peek: in a strip 400 wide, a next tab
    // at 500 gives 500 + 24 - 400 = 124.
    const lower = next ? next.left + Math.min(PEEK, next.width) - strip.width : tab.left + tab.width - strip.width;
    // The largest offset that still shows the tab's start and the peek: a previous tab ending at
    // 300 gives 276.
    const upper = previous ? previous.left + previous.width - Math.min(PEEK, previous.width) : tab.left;
    const current = strip.scrollLeft;
    let target: number;
    // Going back to the second tab also returns to the very start, so the first tab is shown
    // whole.
    if (active === 0 || (active <= 1 && active < old)) {
        target = 0;
    } else if (active === strip.tabs.length - 1) {
        target = maxOffset(strip);
    } else if (active > old) {
        target = Math.max(current, lower);
    } else if (active < old) {
        target = Math.min(current, upper);
    } else {
        // With no direction of travel the strip moves only as far as needed. If the tab is too
        // wide for both limits, upper wins and its start stays in view.
        target = Math.min(Math.max(current, lower), upper);
    }
    return Math.min(Math.max(target, 0), maxOffset(strip));
}
