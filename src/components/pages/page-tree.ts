/** One page of the tree with the pages below it, in sibling order. */
export interface PageTreeEntry {
    id: number;
    subpages: PageTreeEntry[];
}

export type PageTree = PageTreeEntry[];

export type MovePosition = 'before' | 'after' | 'child';

/** What the hierarchical order adds to a row. */
export interface TreePlacement {
    depth: number;
    parentIds: number[];
    fullSlug: string;
}

interface FlatEntry {
    id: number;
    depth: number;
    parentIds: number[];
}

function isEntry(value: unknown): value is PageTreeEntry {
    return value !== null && typeof value === 'object' && typeof (value as PageTreeEntry).id === 'number';
}

/** A deep copy that keeps only well-formed entries. */
export function copyTree(tree: unknown): PageTree {
    if (!Array.isArray(tree)) {
        return [];
    }
    return tree.filter(isEntry).map((entry) => ({ id: entry.id, subpages: copyTree(entry.subpages) }));
}

/** Pre-order: each entry, then its subpages one level deeper. */
export function flattenTree(tree: PageTree, depth = 0, parentIds: number[] = [], out: FlatEntry[] = []): FlatEntry[] {
    for (const entry of tree) {
        out.push({ id: entry.id, depth, parentIds });
        flattenTree(entry.subpages, depth + 1, [...parentIds, entry.id], out);
    }
    return out;
}

function ownPath(slug: string, cleanUrls: boolean): string {
    return cleanUrls ? `/${slug}` : `/${slug}.html`;
}

/**
 * The rows in the tree's order with their depth, ancestors and address path; rows the tree does
 * not name follow at the end, at the top level.
 */
export function hierarchicalRows<T extends { id: number; slug: string }>(rows: readonly T[], tree: PageTree, cleanUrls: boolean): Array<T & TreePlacement> {
    const byId = new Map(rows.map((row) => [row.id, row]));
    const placed = new Set<number>();
    const result: Array<T & TreePlacement> = [];
    for (const entry of flattenTree(tree)) {
        const row = byId.get(entry.id);
        if (!row || placed.has(entry.id)) {
            continue;
        }
        placed.add(entry.id);
        let fullSlug = ownPath(row.slug, cleanUrls);
        if (cleanUrls && entry.parentIds.length > 0) {
            const ancestors = entry.parentIds.map((id) => byId.get(id)?.slug).filter((slug): slug is string => typeof slug === 'string');
            fullSlug = `/${[...ancestors, row.slug].join('/')}`;
        }
        result.push({ ...row, depth: entry.depth, parentIds: entry.parentIds, fullSlug });
    }
    for (const row of rows) {
        if (!placed.has(row.id)) {
            result.push({ ...row, depth: 0, parentIds: [], fullSlug: ownPath(row.slug, cleanUrls) });
        }
    }
    return result;
}

/** Appends every page the tree does not name to its top level; true when anything was added. */
export function completeTree(tree: PageTree, pageIds: readonly number[]): boolean {
    const named = new Set(flattenTree(tree).map((entry) => entry.id));
    let added = false;
    for (const id of pageIds) {
        if (!named.has(id)) {
            tree.push({ id, subpages: [] });
            named.add(id);
            added = true;
        }
    }
    return added;
}

/** Takes the first entry of `id` (depth first) out of the tree, with its subtree. */
export function takeOut(tree: PageTree, id: number): PageTreeEntry | null {
    for (let index = 0; index < tree.length; index++) {
        if (tree[index].id === id) {
            return tree.splice(index, 1)[0];
        }
        const found = takeOut(tree[index].subpages, id);
        if (found) {
            return found;
        }
    }
    return null;
}

function findHolder(tree: PageTree, id: number): { array: PageTree; index: number } | null {
    for (let index = 0; index < tree.length; index++) {
        if (tree[index].id === id) {
            return { array: tree, index };
        }
        const found = findHolder(tree[index].subpages, id);
        if (found) {
            return found;
        }
    }
    return null;
}

/** Moves a page with its subtree before, after or below another; false when either is missing. */
export function movePage(tree: PageTree, id: number, targetId: number, position: MovePosition): boolean {
    const source = findHolder(tree, id);
    if (id === targetId || !source || !findHolder(tree, targetId)) {
        return false;
    }
    // A page never goes below itself.
    if (flattenTree(source.array[source.index].subpages).some((entry) => entry.id === targetId)) {
        return false;
    }
    const moved = source.array.splice(source.index, 1)[0];
    const target = findHolder(tree, targetId) as { array: PageTree; index: number };
    if (position === 'child') {
        target.array[target.index].subpages.push(moved);
    } else {
        target.array.splice(position === 'before' ? target.index : target.index + 1, 0, moved);
    }
    return true;
}

/**
 * Takes pages out of the tree (trashed, or turned into posts); the pages below each of them become
 * top-level pages without nesting, in pre-order.
 */
export function removeLiftingChildren(tree: PageTree, ids: readonly number[]): void {
    const removed = new Set(ids);
    const lifted: number[] = [];
    for (const id of ids) {
        const holder = findHolder(tree, id);
        if (!holder) {
            continue;
        }
        for (const entry of flattenTree(holder.array[holder.index].subpages)) {
            if (!removed.has(entry.id) && !lifted.includes(entry.id)) {
                lifted.push(entry.id);
            }
        }
    }
    for (const id of ids) {
        takeOut(tree, id);
    }
    for (const id of lifted) {
        takeOut(tree, id);
        tree.push({ id, subpages: [] });
    }
}

function findParent(tree: PageTree, id: number, parent: number): number | null {
    for (const entry of tree) {
        if (entry.id === id) {
            return parent;
        }
        const found = findParent(entry.subpages, id, entry.id);
        if (found !== null) {
            return found;
        }
    }
    return null;
}

/** The page directly above `id` in the tree; 0 for a top-level page or one the tree does not name. */
export function parentOf(tree: PageTree, id: number): number {
    return findParent(tree, id, 0) ?? 0;
}

/**
 * Puts a page with its subtree below `parentId` (at the end of its subpages), or at the top level for
 * 0. A page already there keeps its place; a parent that is missing, the page itself or one of its
 * own subpages leaves the tree as it was. True when the tree changed.
 */
export function placeUnder(tree: PageTree, id: number, parentId: number): boolean {
    if (findParent(tree, id, 0) === parentId) {
        return false;
    }
    const existing = findHolder(tree, id);
    if (parentId !== 0) {
        const below = existing ? flattenTree(existing.array[existing.index].subpages).map((entry) => entry.id) : [];
        if (parentId === id || below.includes(parentId) || !findHolder(tree, parentId)) {
            return false;
        }
    }
    const moved = takeOut(tree, id) ?? { id, subpages: [] };
    if (parentId === 0) {
        tree.push(moved);
    } else {
        const target = findHolder(tree, parentId) as { array: PageTree; index: number };
        target.array[target.index].subpages.push(moved);
    }
    return true;
}
