import { defineComponent } from 'vue';

export type OrderDirection = 'ASC' | 'DESC';

/** What a list screen gives the ordering: its two fields and where it stores a new ordering. */
interface OrderingHost {
    orderBy: string;
    order: string;
    saveOrdering(orderBy: string, order: OrderDirection): void;
}

/** The columns of names, which read first from A to Z; dates, counts and ids start with the highest. */
const TEXT_FIELDS = new Set(['title', 'name', 'author']);

/**
 * The next ordering after a click on `field`: another column starts in its first direction (`first`
 * for a list whose columns all start the same way), the same one flips.
 */
export function nextOrdering(orderBy: string, order: string, field: string, first?: OrderDirection): { orderBy: string; order: OrderDirection } {
    if (field !== orderBy) {
        return { orderBy: field, order: first ?? (TEXT_FIELDS.has(field) ? 'ASC' : 'DESC') };
    }
    return { orderBy, order: order === 'DESC' ? 'ASC' : 'DESC' };
}

/** Column ordering for the list screens' sort buttons. */
export default defineComponent({
    methods: {
        ordering(field: string) {
            const screen = this as unknown as OrderingHost;
            const next = nextOrdering(screen.orderBy, screen.order, field);
            screen.orderBy = next.orderBy;
            screen.order = next.order;
            screen.saveOrdering(next.orderBy, next.order);
        }
    }
});
