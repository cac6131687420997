import { defineComponent } from 'vue';

export type OrderDirection = 'ASC' | 'DESC';

/** What a list screen gives the ordering: its two fields and where it stores a new ordering. */
interface OrderingHost {
    orderBy: string;
    order: string;
    saveOrdering(orderBy: string, order: OrderDirection): void;
}

/** The next ordering after a click on `field`: another column starts descending, the same one flips. */
export function nextOrdering(orderBy: string, order: string, field: string): { orderBy: string; order: OrderDirection } {
    if (field !== orderBy) {
        return { orderBy: field, order: 'DESC' };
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
