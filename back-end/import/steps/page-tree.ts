/**
 * The imported pages in the site's page tree: their WordPress parents and menu order are recorded
 * during the run, and after the commit they are merged into pages.config.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import { toJsonText } from '../../files/atomic-file.js';
import { SitePaths } from '../../sites/site-paths.js';
import { addWarning, type ImportSummary } from '../import-summary.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import { asString, getSourceID, isRecord, type WxrItem } from '../wxr-utils.js';

export interface PageHierarchyRecord {
    oldID: string;
    newID: number;
    oldParent: string;
    order: number;
    index: number;
}

export interface PageTreeNode {
    id: number;
    subpages: PageTreeNode[];
}

/** How the tree is written; a test can step in before the rename. */
export interface PageTreeOptions {
    beforeRename?: () => void;
}

export const INVALID_TREE_WARNING = 'The existing pages hierarchy was invalid and was rebuilt.';
/** A window that saves the tree while the import writes it makes the import build it again from the window's tree. */
const SAVE_TRIES = 5;

export function recordPageHierarchy(records: PageHierarchyRecord[], item: WxrItem, newID: number, index = 0): void {
    const order = asString(item['wp:menu_order']).trim();
    records.push({
        oldID: getSourceID(item),
        newID,
        oldParent: asString(item['wp:post_parent']).trim(),
        order: /^[+-]?\d+$/.test(order) ? Number.parseInt(order, 10) : 0,
        index
    });
}

function sortRecords(records: readonly PageHierarchyRecord[]): PageHierarchyRecord[] {
    return [...records].sort((a, b) => a.order - b.order || a.index - b.index);
}

/** The recorded pages as a tree by their WordPress parents; each page once, also in a parent cycle. */
export function createImportedPagesHierarchy(records: readonly PageHierarchyRecord[]): PageTreeNode[] {
    const ids = new Set(records.map((record) => record.oldID).filter(Boolean));
    const children = new Map<string, PageHierarchyRecord[]>();
    for (const record of records) {
        children.set(record.oldParent, [...(children.get(record.oldParent) ?? []), record]);
    }
    const built = new Set<PageHierarchyRecord>();
    // A page built already stands on the current path or elsewhere in the tree: either way it is not placed again.
    const build = (record: PageHierarchyRecord): PageTreeNode | null => {
        if (built.has(record)) {
            return null;
        }
        built.add(record);
        const below = record.oldID ? sortRecords(children.get(record.oldID) ?? []) : [];
        return { id: record.newID, subpages: below.map(build).filter((node): node is PageTreeNode => node !== null) };
    };
    const sorted = sortRecords(records);
    const tree: PageTreeNode[] = [];
    for (const record of sorted.filter((entry) => entry.oldParent === '' || !ids.has(entry.oldParent))) {
        const node = build(record);
        if (node) {
            tree.push(node);
        }
    }
    for (const record of sorted) {
        const node = build(record);
        if (node) {
            tree.push(node);
        }
    }
    return tree;
}

function wholeNumber(value: unknown): number | null {
    if (typeof value === 'number' && Number.isInteger(value)) {
        return value;
    }
    return typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : null;
}

interface CleanedTree {
    nodes: PageTreeNode[];
    /** The pages the user put below an imported page, by that page's id. */
    keptBelow: Map<number, PageTreeNode[]>;
    configured: Set<number>;
}

/** The existing tree without the imported pages; the pages below them are set aside for them. */
function cleanExistingTree(tree: unknown, imported: ReadonlySet<number>): CleanedTree {
    const keptBelow = new Map<number, PageTreeNode[]>();
    const configured = new Set<number>();
    const clean = (nodes: unknown): PageTreeNode[] => {
        const list = Array.isArray(nodes) ? nodes : isRecord(nodes) ? [nodes] : [];
        const result: PageTreeNode[] = [];
        for (const node of list) {
            const id = isRecord(node) ? wholeNumber(node.id) : null;
            if (id === null || !isRecord(node)) {
                continue;
            }
            const subpages = clean(node.subpages);
            if (imported.has(id)) {
                keptBelow.set(id, [...(keptBelow.get(id) ?? []), ...subpages]);
            } else {
                configured.add(id);
                result.push({ id, subpages });
            }
        }
        return result;
    };
    return { nodes: clean(tree), keptBelow, configured };
}

function appendKeptPages(nodes: PageTreeNode[], keptBelow: ReadonlyMap<number, PageTreeNode[]>): void {
    for (const node of nodes) {
        appendKeptPages(node.subpages, keptBelow);
        node.subpages.push(...(keptBelow.get(node.id) ?? []));
    }
}

/** The stored tree as it was read: its text (null when there is none) and its nodes, or the mark that it cannot be read. */
interface StoredTree {
    text: string | null;
    tree: unknown;
    unreadable: boolean;
}

function readStoredTree(file: string): StoredTree {
    let text: string;
    try {
        text = fs.readFileSync(file, 'utf8');
    } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
            return { text: null, tree: [], unreadable: false };
        }
        return { text: null, tree: [], unreadable: true };
    }
    try {
        const tree: unknown = JSON.parse(text);
        return { text, tree: Array.isArray(tree) ? tree : [], unreadable: false };
    } catch {
        return { text, tree: [], unreadable: true };
    }
}

function currentText(file: string): string | null {
    try {
        return fs.readFileSync(file, 'utf8');
    } catch {
        return null;
    }
}

/** Keeps an unreadable tree beside the rebuilt one, so that the user's page order can still be recovered. */
function keepUnreadableTree(file: string): string {
    const kept = `${file}.invalid-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
        fs.copyFileSync(file, kept);
        return path.basename(kept);
    } catch (error) {
        console.error('(!) The unreadable pages hierarchy could not be kept:', error instanceof Error ? error.message : error);
        return '';
    }
}

function pageIDs(site: ImportSite): number[] {
    return importDatabase(site.context, site.siteName)
        .prepare(`SELECT id FROM posts WHERE (',' || status || ',') LIKE '%,is-page,%' ORDER BY id`).all()
        .map((row) => Number(row.id));
}

function mergedTree(records: readonly PageHierarchyRecord[], stored: unknown, databasePages: readonly number[]): PageTreeNode[] {
    const imported = new Set(records.map((record) => record.newID));
    const existing = cleanExistingTree(stored, imported);
    for (const id of databasePages) {
        if (!imported.has(id) && !existing.configured.has(id)) {
            existing.nodes.push({ id, subpages: [] });
        }
    }
    const importedTree = createImportedPagesHierarchy(records);
    appendKeptPages(importedTree, existing.keptBelow);
    return [...existing.nodes, ...importedTree];
}

/**
 * Merges the run's pages into pages.config.json through pages.config.json.importing and a rename.
 * The file is read again before the rename: when a window saved it meanwhile, the tree is built
 * again from the window's version, so that its change is not lost.
 */
export function savePagesHierarchy(
    site: ImportSite,
    records: readonly PageHierarchyRecord[],
    summary: ImportSummary,
    options: PageTreeOptions = {}
): void {
    if (!records.length) {
        return;
    }
    const paths = SitePaths.of(site.context?.sitesDir, site.siteName);
    const file = paths.pagesConfig;
    const importing = file + '.importing';
    const databasePages = pageIDs(site);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let warned = false;
    for (let attempt = 1; attempt <= SAVE_TRIES; attempt++) {
        const stored = readStoredTree(file);
        if (stored.unreadable && !warned) {
            warned = true;
            const kept = stored.text === null ? '' : keepUnreadableTree(file);
            addWarning(summary, kept ? `${INVALID_TREE_WARNING} The unreadable file was kept as ${kept}.` : INVALID_TREE_WARNING);
        }
        fs.writeFileSync(importing, toJsonText(mergedTree(records, stored.tree, databasePages)), 'utf8');
        options.beforeRename?.();
        if (currentText(file) === stored.text) {
            fs.renameSync(importing, file);
            return;
        }
        console.log('(i) The pages hierarchy was changed while the import saved it; merging again.');
    }
    // Not held: a file of the import, which runs alone (its site work).
    fs.rmSync(importing, { force: true });
    addWarning(summary, 'The pages hierarchy kept changing while the import saved it; the imported pages were left out of it.');
}
