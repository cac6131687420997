import { defineComponent } from 'vue';

/** Rows drawn at a time (a tall window's view and some to spare), and the step the drawn range moves by. */
export const WINDOW_ROWS = 40;
const WINDOW_STEP = 10;
/** Rows kept drawn above the first one in view. */
const ROWS_ABOVE = 10;
/** Asks the list's scrolling box to draw the row of an item (`detail`: its id) and scroll it into view. */
export const REVEAL_ROW_EVENT = 'collection-reveal-row';
/** Before any row is measured: about the height of a one-line row. */
const FIRST_ROW_HEIGHT = 48;

interface WindowHost {
    listItems: ReadonlyArray<{ id: number }>;
}

/**
 * Draws a long list's rows only around what is in view: a range of `WINDOW_ROWS` rows between two
 * spacers that stand for the rows above and below, sized from the average height of the drawn rows.
 * The range follows scrolling and keyboard focus, so Tab and Shift+Tab walk through every row.
 * Selection and filtering work on the whole list; only drawing is limited.
 */
export default defineComponent({
    data() {
        return {
            windowStart: 0,
            rowHeight: FIRST_ROW_HEIGHT,
            windowScroller: null as HTMLElement | null,
            windowFrame: 0
        };
    },
    computed: {
        windowEnd(): number {
            return Math.min((this as unknown as WindowHost).listItems.length, this.windowStart + WINDOW_ROWS);
        },
        renderedItems(): ReadonlyArray<{ id: number }> {
            return (this as unknown as WindowHost).listItems.slice(this.windowStart, this.windowEnd);
        },
        hasMoreRows(): boolean {
            return this.windowEnd < (this as unknown as WindowHost).listItems.length;
        },
        rowsAboveHeight(): string {
            return `${Math.round(this.windowStart * this.rowHeight)}px`;
        },
        rowsBelowHeight(): string {
            return `${Math.round(((this as unknown as WindowHost).listItems.length - this.windowEnd) * this.rowHeight)}px`;
        }
    },
    watch: {
        'listItems.length'() {
            this.moveWindow(this.windowStart);
        }
    },
    mounted() {
        this.followScroller();
    },
    updated() {
        this.followScroller();
        this.measureRows();
    },
    beforeUnmount() {
        this.windowScroller?.removeEventListener('scroll', this.onWindowScroll);
        this.windowScroller?.removeEventListener('focusin', this.onWindowFocus);
        this.windowScroller?.removeEventListener(REVEAL_ROW_EVENT, this.onRevealRow);
        cancelAnimationFrame(this.windowFrame);
    },
    methods: {
        /** The box that scrolls the rows; a list drawn outside the collection kit names its own. */
        windowScrollerElement(): HTMLElement | null {
            return (this.$el as HTMLElement | null)?.querySelector?.('.collection') as HTMLElement | null ?? null;
        },
        /** The element whose children are the two spacers and the rows between them. */
        windowRowsBox(): HTMLElement | null {
            return this.windowScroller;
        },
        windowRowSelector(): string {
            return '.collection-row';
        },
        /** The list's scrolling box appears once the site has loaded; it is followed from then on. */
        followScroller() {
            const scroller = this.windowScrollerElement();
            if (scroller === this.windowScroller) {
                return;
            }
            this.windowScroller?.removeEventListener('scroll', this.onWindowScroll);
            this.windowScroller?.removeEventListener('focusin', this.onWindowFocus);
            this.windowScroller?.removeEventListener(REVEAL_ROW_EVENT, this.onRevealRow);
            this.windowScroller = scroller;
            scroller?.addEventListener('scroll', this.onWindowScroll, { passive: true });
            scroller?.addEventListener('focusin', this.onWindowFocus);
            scroller?.addEventListener(REVEAL_ROW_EVENT, this.onRevealRow);
        },
        drawnRows(): HTMLElement[] {
            const box = this.windowRowsBox();
            return box ? Array.from(box.querySelectorAll<HTMLElement>(`:scope > ${this.windowRowSelector()}`)) : [];
        },
        /** The drawn rows' average height, from the spacers around them (rows themselves have no box). */
        measureRows() {
            const above = this.windowRowsBox()?.querySelector<HTMLElement>(':scope > .collection-rows-above');
            const below = this.windowRowsBox()?.querySelector<HTMLElement>(':scope > .collection-rows-below');
            const count = this.windowEnd - this.windowStart;
            if (!above || !below || count === 0) {
                return;
            }
            const height = (below.getBoundingClientRect().top - above.getBoundingClientRect().bottom) / count;
            if (height > 0 && Math.abs(height - this.rowHeight) > 1) {
                this.rowHeight = height;
            }
        },
        /** Where the rows begin inside the scrolling box, below the header. */
        rowsOffset(): number {
            const scroller = this.windowScroller;
            const above = this.windowRowsBox()?.querySelector<HTMLElement>(':scope > .collection-rows-above');
            if (!scroller || !above) {
                return 0;
            }
            return above.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        },
        moveWindow(start: number) {
            const total = (this as unknown as WindowHost).listItems.length;
            const last = Math.max(0, Math.ceil((total - WINDOW_ROWS) / WINDOW_STEP) * WINDOW_STEP);
            const next = Math.min(last, Math.max(0, Math.floor(start / WINDOW_STEP) * WINDOW_STEP));
            if (next !== this.windowStart) {
                this.windowStart = next;
            }
        },
        /** Draws the rows around an item's when its row is not drawn; the range stays where it is otherwise. */
        drawRow(index: number) {
            if (index < this.windowStart || index >= this.windowEnd) {
                this.moveWindow(index - ROWS_ABOVE);
            }
        },
        /** How many rows the scrolling box shows at once, at least one. */
        rowsInView(): number {
            return Math.max(1, Math.floor((this.windowScroller?.clientHeight ?? 0) / this.rowHeight));
        },
        onWindowScroll() {
            if (this.windowFrame) {
                return;
            }
            this.windowFrame = requestAnimationFrame(() => {
                this.windowFrame = 0;
                const scroller = this.windowScroller;
                if (!scroller) {
                    return;
                }
                // At the very end the last rows are drawn, whatever the estimate of their heights says.
                const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
                const firstInView = Math.floor((scroller.scrollTop - this.rowsOffset()) / this.rowHeight);
                this.moveWindow(atEnd ? (this as unknown as WindowHost).listItems.length : firstInView - ROWS_ABOVE);
            });
        },
        /** Focus near either end of the drawn rows brings the next rows in, so the next Tab has a row to go to. */
        onWindowFocus(event: FocusEvent) {
            const row = (event.target as HTMLElement | null)?.closest?.(this.windowRowSelector());
            const index = row ? this.drawnRows().indexOf(row as HTMLElement) : -1;
            if (index === -1) {
                return;
            }
            if (index >= this.windowEnd - this.windowStart - 2 && this.hasMoreRows) {
                this.moveWindow(this.windowStart + WINDOW_STEP);
            } else if (index < 2 && this.windowStart > 0) {
                this.moveWindow(this.windowStart - WINDOW_STEP);
            }
        },
        /** Draws the rows around an item's and scrolls its row to the upper part of the view; the scroll keeps the range where it is. */
        onRevealRow(event: Event) {
            const id = (event as CustomEvent<unknown>).detail;
            const index = (this as unknown as WindowHost).listItems.findIndex((item) => item.id === id);
            const scroller = this.windowScroller;
            if (index === -1 || !scroller) {
                return;
            }
            this.moveWindow(index - ROWS_ABOVE);
            scroller.scrollTop = Math.max(0, this.rowsOffset() + index * this.rowHeight - scroller.clientHeight / 3);
        },
        resetWindow() {
            this.windowStart = 0;
            if (this.windowScroller) {
                this.windowScroller.scrollTop = 0;
            }
        }
    }
});
