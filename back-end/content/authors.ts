import { Model } from './model.js';

export interface AuthorListRow {
    id: number;
    name: string | null;
    username: string | null;
    /** The stored JSON texts, as the windows keep them. */
    config: string | null;
    additionalData: string | null;
}

/** Every author of the site, lowest id first: row 1, the main author, leads. */
export class Authors extends Model {
    load(): AuthorListRow[] {
        return this.requireDb().prepare(`
            SELECT id, name, username, config, additional_data AS additionalData
            FROM authors
            ORDER BY id ASC`).all() as unknown as AuthorListRow[];
    }
}

export default Authors;
