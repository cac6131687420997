/*
 * Checks the page tree that holds order and nesting by id, apart from the page rows themselves.
 * Rows and tree are joined only for display; the upkeep functions change the given tree in place,
 * and those that report a boolean return true when they acted and false when they left it alone.
 * Expected trees are written in a compact form and expanded by the same helper as the inputs.
 */
import { describe, expect, it } from 'vitest';
import { completeTree, hierarchicalRows, movePage, parentOf, placeUnder, removeLiftingChildren, type PageTree } from '../../../../src/components/pages/page-tree';

/** A tree written compactly: [2, [3]] is page 2 with page 3 below it. */
type Compact = Array<number | [number, Compact]>;
/**
 * Each call builds new nodes, so an expected tree never shares objects with the one a function has
 * just changed.
 */
const tree = (compact: Compact): PageTree => compact.map((node) => (Array.isArray(node) ? { id: node[0], subpages: tree(node[1]) } : { id: node, subpages: [] }));

describe('hierarchical order', () => {
    const rows = [{ id: 4, slug: 'contact' }, { id: 3, slug: 'team' }, { id: 2, slug: 'about' }];

    it.each([
        [true, ['/about', '/about/team', '/contact']],
        [false, ['/about.html', '/team.html', '/contact.html']]
    ])('with clean URLs %s gives the paths %o, nesting drawn either way', (cleanUrls, paths) => {
        // Page 4 is not in the tree, so it follows at the end with depth 0. Without clean URLs the
        // parent drops out of the path, but depth still shows the nesting.
        const ordered = hierarchicalRows(rows, tree([[2, [3]]]), cleanUrls);
        expect(ordered.map((row) => [row.id, row.depth, row.fullSlug])).toEqual([[2, 0, paths[0]], [3, 1, paths[1]], [4, 0, paths[2]]]);
        expect(ordered[1].parentIds).toEqual([2]);
    });

    it('passes over entries that name no row, such as a trashed page', () => {
        // No row has id 9, so its child 3 moves up to the top level and its path loses the parent
        // part.
        expect(hierarchicalRows(rows, tree([[9, [3]], 2]), true).map((row) => [row.id, row.fullSlug])).toEqual([[3, '/team'], [2, '/about'], [4, '/contact']]);
    });
});

describe('tree upkeep', () => {
    it('completes the tree with the pages it does not name, at the top level', () => {
        const pages = tree([[2, [3]]]);
        expect(completeTree(pages, [5, 3, 2, 4])).toBe(true);
        expect(pages).toEqual(tree([[2, [3]], 5, 4]));
        // Pages 2 and 3 are missing from this list yet stay in the tree: completing only adds.
        expect(completeTree(pages, [5, 4])).toBe(false);
    });

    // Lifted pages go to the end of the top level, and the whole subtree is flattened: removing 2
    // puts 3 and then 5 after 4, with 5 no longer below 3.
    it.each([
        ['trashing 2', [[2, [[3, [5]]]], 4], [2], [4, 3, 5]],
        ['converting 2', [[2, [3]]], [2], [3]],
        ['trashing 2 and its child 3', [[2, [3, 6]], 4], [2, 3], [4, 6]]
    ] as Array<[string, Compact, number[], Compact]>)('%s', (_case, before, ids, after) => {
        const pages = tree(before);
        removeLiftingChildren(pages, ids);
        expect(pages).toEqual(tree(after));
    });
});

describe('moving a page', () => {
    it.each([
        ['after', [4, [2, [3]]]],
        ['before', [[2, [3]], 4]],
        ['child', [[4, [[2, [3]]]]]]
    ] as Array<['after' | 'before' | 'child', Compact]>)('page 2 %s page 4', (position, after) => {
        const pages = tree([[2, [3]], 4]);
        // The 'before' case asks for the place page 2 already has and still gives true.
        expect(movePage(pages, 2, 4, position)).toBe(true);
        expect(pages).toEqual(tree(after));
    });

    it('never moves a page below itself or onto a missing page', () => {
        const pages = tree([[2, [3]], 4]);
        // Page 3 lies inside the subtree being moved, so attaching 2 there would cut both off from
        // the tree.
        expect(movePage(pages, 2, 3, 'child')).toBe(false);
        expect(movePage(pages, 2, 9, 'after')).toBe(false);
        expect(pages).toEqual(tree([[2, [3]], 4]));
    });
});

describe('a page\'s parent, as the editors set it', () => {
    // Parent 0 means the top level. Unlike a move, a request for the parent a page already has
    // gives false and keeps its position among its siblings.
    it.each([
        ['a new page goes below its parent, last', 9, 2, [[2, [3, 9]], 4], true],
        ['a page moves with its subtree to another parent', 2, 4, [[4, [[2, [3]]]]], true],
        ['a page goes up to the top level, last', 3, 0, [2, 4, 3], true],
        ['a page already below its parent stays where it is', 3, 2, [[2, [3]], 4], false],
        ['a page never goes below its own subpage', 2, 3, [[2, [3]], 4], false],
        ['a missing parent leaves the tree as it was', 4, 8, [[2, [3]], 4], false]
    ] as Array<[string, number, number, Compact, boolean]>)('%s', (_case, id, parent, after, changed) => {
        const pages = tree([[2, [3]], 4]);
        expect(placeUnder(pages, id, parent)).toBe(changed);
        expect(pages).toEqual(tree(after));
    });

    // The result 0 covers two cases: page 2 is at the top level, while page 9 is not in the tree
    // at all.
    it.each([[3, 2], [2, 0], [9, 0]])('finds the parent of page %s: %s', (id, parent) => {
        expect(parentOf(tree([[2, [3]], 4]), id)).toBe(parent);
    });
});
