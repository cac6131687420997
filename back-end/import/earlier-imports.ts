import type { DBUtils } from '../sites/database.js';

export interface ImportedItemRef {
    id: number;
    isPage: boolean;
}

/** Every post and page a WordPress import created, under the key "<source>|<WordPress id>"; one query for the whole site. */
export function readEarlierImports(db: DBUtils): Map<string, ImportedItemRef> {
    const items = new Map<string, ImportedItemRef>();
    const rows = db.prepare(`
        SELECT d.post_id AS id, d.value AS value, p.status AS status
        FROM posts_additional_data AS d
        JOIN posts AS p ON p.id = d.post_id
        WHERE d.key = '_core'
        ORDER BY d.id`).all();
    for (const row of rows) {
        const origin = importOrigin(row.value);
        if (origin) {
            items.set(origin.source.replace(/\/$/, '') + '|' + origin.id, {
                id: Number(row.id),
                isPage: String(row.status ?? '').split(',').some((flag) => flag.trim().toLowerCase() === 'is-page')
            });
        }
    }
    return items;
}

/** The `wpImport` source and id of a stored "_core" value; null for anything else, unreadable JSON included. */
function importOrigin(value: unknown): { source: string; id: string } | null {
    if (typeof value !== 'string' || !value.includes('wpImport')) {
        return null;
    }
    let parsed: unknown;
    try {
        parsed = JSON.parse(value);
    } catch {
        return null;
    }
    const origin = typeof parsed === 'object' && parsed !== null ? (parsed as { wpImport?: unknown }).wpImport : undefined;
    if (typeof origin !== 'object' || origin === null) {
        return null;
    }
    const { source, id } = origin as { source?: unknown; id?: unknown };
    const idText = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
    return typeof source === 'string' && source !== '' && idText !== '' ? { source, id: idText } : null;
}
