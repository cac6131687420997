/**
 * Works out a tooltip's position from plain sizes and boxes, without touching the DOM. The side is
 * picked first from the room around the trigger; the view is then centred, moved to that side,
 * shifted if asked and clamped to the window. As the clamp comes last, staying inside the window
 * wins over centring, offset and gap.
 */
export type Placement = 'top' | 'bottom' | 'left' | 'right';
export type PreferredPlacement = Placement | 'auto';

interface Size {
    width: number;
    height: number;
}

interface Box extends Size {
    left: number;
    top: number;
}

const MARGIN = 8;
const GAP = 8;

const OPPOSITE: Record<Placement, Placement> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

function candidatesFor(side: Placement): Placement[] {
    const across: Placement[] = side === 'left' || side === 'right' ? ['top', 'bottom'] : ['right', 'left'];
    return [side, OPPOSITE[side], ...across];
}

/** The horizontal shift of a view above or below its trigger: px, or a share of the view's own width. */
function offsetPixels(offsetX: number | string, viewWidth: number): number {
    if (typeof offsetX === 'number') {
        return Number.isFinite(offsetX) ? offsetX : 0;
    }
    return /^-?\d+(\.\d+)?%$/.test(offsetX) ? (parseFloat(offsetX) / 100) * viewWidth : 0;
}

/** Where the tooltip view goes: the side that fits best, centred on the trigger, kept inside the window. */
export function choosePlacement(windowSize: Size, trigger: Box, view: Size, preferred: PreferredPlacement, offsetX: number | string): { placement: Placement; top: number; left: number } {
    // The 16 px taken off equal the gap to the trigger plus the window margin: a trigger at top
    // 100 leaves 84 px above it.
    const room: Record<Placement, number> = {
        top: trigger.top - 2 * MARGIN,
        bottom: windowSize.height - (trigger.top + trigger.height) - 2 * MARGIN,
        left: trigger.left - 2 * MARGIN,
        right: windowSize.width - trigger.left - trigger.width - 2 * MARGIN
    };
    let placement: Placement;
    if (preferred === 'auto') {
        // Auto does not go sideways, and equal room above and below gives top.
        placement = room.top >= view.height || room.top >= room.bottom ? 'top' : 'bottom';
    } else {
        const overflow = (side: Placement) => (side === 'left' || side === 'right' ? view.width : view.height) - room[side];
        const candidates = candidatesFor(preferred);
        // The order is preferred, opposite, then the two across; if none fits, the smallest
        // overflow wins and a tie keeps the earlier side.
        placement = candidates.find((side) => overflow(side) <= 0)
            ?? candidates.reduce((best, side) => (overflow(side) < overflow(best) ? side : best));
    }
    let top = trigger.top + (trigger.height - view.height) / 2;
    let left = trigger.left + (trigger.width - view.width) / 2;
    if (placement === 'top') {
        top = trigger.top - GAP - view.height;
    } else if (placement === 'bottom') {
        top = trigger.top + trigger.height + GAP;
    } else if (placement === 'left') {
        left = trigger.left - GAP - view.width;
    } else {
        left = trigger.left + trigger.width + GAP;
    }
    if (placement === 'top' || placement === 'bottom') {
        left += offsetPixels(offsetX, view.width);
    }
    // The lower bound is applied last, so a view larger than the window starts at 8 px and runs
    // over the far edge.
    top = Math.max(Math.min(top, windowSize.height - view.height - MARGIN), MARGIN);
    left = Math.max(Math.min(left, windowSize.width - view.width - MARGIN), MARGIN);
    return { placement, top, left };
}
