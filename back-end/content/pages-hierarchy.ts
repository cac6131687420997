import { writeJsonAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { FileTree } from '../files/file-tree.js';
import { SitePaths } from '../sites/site-paths.js';

/** One node of the page tree: a page id and its child pages; other keys travel along. */
export interface HierarchyNode {
    id: unknown;
    subpages: HierarchyNode[];
    [key: string]: unknown;
}

const UNREADABLE = Symbol('unreadable');

function isNode(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The page tree of a site, pages.config.json: the order of the pages and their parents. Windows send it
 * whole; what is stored has no empty entries at any depth and each top-level id once.
 */
export class PagesHierarchy {
    /** Drops null entries at every depth; every node gets a list of subpages. */
    static removeNullDataFromHierarchy(nodes: unknown[]): HierarchyNode[] {
        return nodes.filter((node) => node !== null && node !== undefined).map((node) => {
            const copy = { ...(isNode(node) ? node : { id: node }) } as HierarchyNode;
            copy.subpages = Array.isArray(copy.subpages) ? PagesHierarchy.removeNullDataFromHierarchy(copy.subpages) : [];
            return copy;
        });
    }

    /** Keeps the first top-level node of each id (compared by value and type); deeper lists stay as they are. */
    static removeDuplicatedDataFromHierarchy(nodes: unknown[]): HierarchyNode[] {
        const seen = new Set<unknown>();
        const result: HierarchyNode[] = [];
        for (const node of nodes) {
            if (node === null || node === undefined) {
                continue;
            }
            const id = isNode(node) ? node.id : node;
            if (!seen.has(id)) {
                seen.add(id);
                result.push(node as HierarchyNode);
            }
        }
        return result;
    }

    static clean(nodes: unknown[]): HierarchyNode[] {
        return PagesHierarchy.removeDuplicatedDataFromHierarchy(PagesHierarchy.removeNullDataFromHierarchy(nodes));
    }

    /**
     * The stored tree of a site; null when the name is not usable or the site has no tree yet, and a
     * failure when the file exists but cannot be read, so that a window never saves over it.
     */
    static load(sitesDir: string | undefined, siteName: unknown): HierarchyNode[] | null | { status: false } {
        const stored = PagesHierarchy.read(sitesDir, siteName);
        if (stored === UNREADABLE) {
            return { status: false };
        }
        return stored ? PagesHierarchy.removeDuplicatedDataFromHierarchy(stored.nodes) : null;
    }

    /** Stores a whole tree; false when the name or the tree is not usable. */
    static save(sitesDir: string | undefined, siteName: unknown, hierarchy: unknown): boolean {
        const paths = SitePaths.tryOf(sitesDir, siteName);
        if (!paths || !Array.isArray(hierarchy)) {
            return false;
        }
        writeJsonAtomic(paths.pagesConfig, PagesHierarchy.clean(hierarchy));
        return true;
    }

    /** Appends posts just turned into pages at the top level of an existing tree. */
    static appendPages(sitesDir: string | undefined, siteName: unknown, postIDs: unknown): boolean {
        const stored = PagesHierarchy.read(sitesDir, siteName);
        if (!stored || stored === UNREADABLE || !Array.isArray(postIDs)) {
            return false;
        }
        const nodes = [...stored.nodes, ...postIDs.map((id) => ({ id, subpages: [] }))];
        writeJsonAtomic(stored.path, PagesHierarchy.clean(nodes));
        return true;
    }

    private static read(sitesDir: string | undefined, siteName: unknown): { path: string; nodes: unknown[] } | typeof UNREADABLE | null {
        const paths = SitePaths.tryOf(sitesDir, siteName);
        if (!paths || !FileTree.fileExists(paths.pagesConfig)) {
            return null;
        }
        try {
            const nodes: unknown = JSON.parse(FileHelper.readFileSync(paths.pagesConfig, 'utf8'));
            if (Array.isArray(nodes)) {
                return { path: paths.pagesConfig, nodes };
            }
            console.error(`(!) The page tree of the site "${paths.name}" holds no list of pages.`);
        } catch (error) {
            console.error(`(!) The page tree of the site "${paths.name}" cannot be read:`, error instanceof Error ? error.message : error);
        }
        return UNREADABLE;
    }
}

export default PagesHierarchy;
