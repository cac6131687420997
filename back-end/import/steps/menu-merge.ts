/**
 * A repeated import merged into the menu an earlier run made, as a three-way merge: each imported
 * entry records what the import made of it, so the run can tell the user's edits from its own.
 * What the user changed, moved, removed or added stands; what the user left as made takes the new
 * run's value; entries the earlier runs never made are added.
 */
import { asString, isRecord } from '../wxr-utils.js';
import type { MenuLinkType } from './menu-links.js';

/** A menu entry as the import makes it. */
export interface ImportedMenuItem {
    id: number;
    label: string;
    title: string;
    type: MenuLinkType;
    target: '_blank' | '_self';
    rel: string;
    link: number | string;
    cssClass: string;
    isHidden: boolean;
    items: ImportedMenuItem[];
    /** `notWritten`: the entry leads to an old address that matches nothing the site writes, so it is hidden and the Menus screen marks it. */
    wpImport: { source: string; id: string; made: MadeFields; notWritten?: true };
}


/** The fields of an entry that an import writes and the user may edit. */
export const MERGED_FIELDS = ['label', 'title', 'type', 'target', 'rel', 'link', 'cssClass', 'isHidden'] as const;

export type MadeFields = Pick<ImportedMenuItem, (typeof MERGED_FIELDS)[number]>;

type StoredItem = Record<string, unknown> & { items?: unknown };

export interface MenuMerge {
    items: unknown[];
    /** The WordPress ids of every entry an import placed in this menu, so that one the user removed is not added again. */
    made: string[];
    /** Entries where the user's value was kept over a different one of the export: changed on both sides, or made before the import recorded what it made. */
    keptEdits: string[];
    /** Entries of the export missing from a menu made before the import recorded its entries: perhaps removed, so not added. */
    notRestored: string[];
}

export function madeFieldsOf(item: Pick<ImportedMenuItem, (typeof MERGED_FIELDS)[number]>): MadeFields {
    return Object.fromEntries(MERGED_FIELDS.map((field) => [field, item[field]])) as MadeFields;
}

/** Ids and links cross the window as text or number; "12" and 12 are the same link. */
function same(a: unknown, b: unknown): boolean {
    return a === b || (a !== undefined && b !== undefined && a !== null && b !== null && typeof a !== 'object' && String(a) === String(b));
}

function sourceIDOf(item: StoredItem, source: string): string {
    const origin = isRecord(item.wpImport) ? item.wpImport : null;
    return origin && asString(origin.source).replace(/\/$/, '') === source ? asString(origin.id) : '';
}

function childrenOf(item: StoredItem): StoredItem[] {
    if (!Array.isArray(item.items)) {
        item.items = [];
    }
    return item.items as StoredItem[];
}

/** The stored entries by the WordPress id they came from; a duplicated entry is there twice. */
function indexStored(items: unknown, source: string, index = new Map<string, StoredItem[]>()): Map<string, StoredItem[]> {
    if (!Array.isArray(items)) {
        return index;
    }
    for (const item of items) {
        if (!isRecord(item)) {
            continue;
        }
        const id = sourceIDOf(item, source);
        if (id !== '') {
            index.set(id, [...(index.get(id) ?? []), item]);
        }
        indexStored(item.items, source, index);
    }
    return index;
}

/**
 * Per field: where the user left the value as the import made it, the new value; else the user's.
 * Whether a kept value stands against a different one of the export that the user never saw.
 */
function mergeFields(stored: StoredItem, fresh: ImportedMenuItem): boolean {
    const origin = stored.wpImport as Record<string, unknown>;
    const base = isRecord(origin.made) ? origin.made : null;
    const made: Record<string, unknown> = { ...(base ?? {}) };
    let unsure = false;
    for (const field of MERGED_FIELDS) {
        const known = base !== null && field in base;
        if ((known && same(stored[field], base[field])) || same(stored[field], fresh[field])) {
            stored[field] = fresh[field];
            made[field] = fresh[field];
        } else if (!known || !same(fresh[field], base[field])) {
            // The export changed it too, or no one knows what was made: the user's value stays, and the report says so.
            unsure = true;
        }
    }
    const { notWritten: _earlier, ...rest } = origin;
    stored.wpImport = { ...rest, made, ...(fresh.wpImport.notWritten ? { notWritten: true } : {}) };
    return unsure;
}

export function allSourceIDs(items: readonly ImportedMenuItem[]): string[] {
    return items.flatMap((item) => [item.wpImport.id, ...allSourceIDs(item.items)]);
}

/** A fresh entry as it is added: without its children, which are placed one by one. */
function withoutChildren(item: ImportedMenuItem): StoredItem {
    return { ...item, items: [] };
}

/**
 * Merges the entries an import built afresh (`fresh`) into the stored menu's entries. `recorded`
 * lists the entries earlier runs made, or is null for a menu made before they were recorded.
 */
export function mergeMenuItems(storedItems: unknown, fresh: readonly ImportedMenuItem[], source: string, recorded: readonly string[] | null): MenuMerge {
    const items = (Array.isArray(storedItems) ? JSON.parse(JSON.stringify(storedItems)) : []) as StoredItem[];
    const stored = indexStored(items, source);
    const made = new Set(recorded ?? []);
    const keptEdits: string[] = [];
    const notRestored: string[] = [];
    // `siblings` is where a new entry goes: below its parent where the user keeps it, else where its nearest kept ancestor is.
    const place = (entry: ImportedMenuItem, siblings: StoredItem[]) => {
        const matches = stored.get(entry.wpImport.id);
        let below = siblings;
        if (matches) {
            if (matches.map((match) => mergeFields(match, entry)).some(Boolean)) {
                keptEdits.push(asString(matches[0].label));
            }
            below = childrenOf(matches[0]);
        } else if (recorded === null) {
            notRestored.push(entry.label);
        } else if (!made.has(entry.wpImport.id)) {
            const added = withoutChildren(entry);
            siblings.push(added);
            stored.set(entry.wpImport.id, [added]);
            below = childrenOf(added);
        }
        for (const child of entry.items) {
            place(child, below);
        }
    };
    for (const entry of fresh) {
        place(entry, items);
    }
    for (const id of allSourceIDs(fresh)) {
        made.add(id);
    }
    return { items, made: [...made], keptEdits, notRestored };
}
