import { Model } from './model.js';

export interface TagListRow {
    id: number;
    name: string | null;
    slug: string | null;
    description: string | null;
    /** The stored JSON text; empty for a tag that a post save created. */
    additionalData: string | null;
}

/** Every tag of the site, newest id first. */
export class Tags extends Model {
    load(): TagListRow[] {
        return this.requireDb().prepare(`
            SELECT id, name, slug, description, additional_data AS additionalData
            FROM tags
            ORDER BY id DESC`).all() as unknown as TagListRow[];
    }
}

export default Tags;
