import type { DBUtils, Row } from '../../sites/database.js';

/** How many posts' rows are read together when one of them is first read: a listing reads its posts side by side. */
const ROWS_READ_TOGETHER = 200;

/** The rows of the posts built on demand, read in runs of neighbouring ids, each row handed out once. */
export class PostRows {
    private readonly read = new Set<number>();
    private readonly rows = new Map<number, Row>();
    private readonly positions: Map<number, number>;

    /** `ids`: the posts in id order; `condition`: the status test a row must pass. */
    constructor(private readonly db: DBUtils, private readonly ids: readonly number[], private readonly condition: string) {
        this.positions = new Map(ids.map((id, index) => [id, index]));
    }

    take(id: number): Row | undefined {
        if (!this.read.has(id)) {
            this.readAround(id);
        }
        const row = this.rows.get(id);
        this.rows.delete(id);
        return row;
    }

    private readAround(id: number): void {
        const position = this.positions.get(id) ?? 0;
        const start = Math.max(0, position - ROWS_READ_TOGETHER / 2);
        const wanted = [...new Set([id, ...this.ids.slice(start, start + ROWS_READ_TOGETHER).filter((other) => !this.read.has(other))])];
        const found = this.db.prepare(`SELECT * FROM posts WHERE id IN (SELECT value FROM json_each(@ids)) AND ${this.condition}`).all({ ids: JSON.stringify(wanted) });
        for (const wantedID of wanted) {
            this.read.add(wantedID);
        }
        for (const row of found) {
            this.rows.set(row.id as number, row);
        }
    }
}
