/*
 * Checks how a dragged menu row moves into and out of its neighbour's child list. Each test builds
 * real nested lists with `rows`, runs one gesture function on a row found by `byId`, and reads the
 * resulting tree back with `shape`. `rows` and `shape` use the same notation, so an expected
 * result reads like a layout.
 */
import Sortable from 'sortablejs';
import { afterEach, describe, expect, it } from 'vitest';
import { keepItemOutOfItsAncestors, menuDragOptions } from '../../../../src/components/configs/menu-drag-options';
import { applyNestingGesture, nestDraggedItem, unnestDraggedItem } from '../../../../src/components/menus/menu-nesting';

/** Rows as `<li class="menu-item">` with a sortable child list each; nested arrays are children. */
function rows(layout: Array<string | [string, unknown[]]>, list = document.createElement('ul')): HTMLUListElement {
    for (const entry of layout) {
        const [id, children] = typeof entry === 'string' ? [entry, []] : entry;
        const row = document.createElement('li');
        row.className = 'menu-item';
        row.dataset.itemId = id;
        const childList = document.createElement('ul');
        childList.className = 'menu-item-children';
        row.append(childList);
        // The recursion makes the child list a Sortable too, even when it is empty, so the test of
        // a disabled list can fetch its instance with `Sortable.get`.
        rows(children as Array<string | [string, unknown[]]>, childList);
        list.append(row);
    }
    Sortable.create(list, menuDragOptions());
    return list;
}

const byId = (root: Element, id: string) => root.querySelector<HTMLElement>(`[data-item-id="${id}"]`)!;
/**
 * A row without children comes back as a bare id, otherwise as `[id, children]`. The class filter
 * skips foreign elements such as the inserted div, and `:scope >` keeps the search to the row's
 * own list.
 */
const shape = (list: Element): unknown[] => Array.from(list.children).filter((row) => row.classList.contains('menu-item')).map((row) => {
    const children = shape(row.querySelector(':scope > .menu-item-children')!);
    return children.length ? [(row as HTMLElement).dataset.itemId, children] : (row as HTMLElement).dataset.itemId;
});

afterEach(() => document.body.replaceChildren());

describe('the nesting gesture', () => {
    it('nests under the nearest row above, passing over other elements, and not a first row', () => {
        const list = rows(['a', 'b']);
        list.insertBefore(document.createElement('div'), byId(list, 'b'));
        expect(nestDraggedItem(byId(list, 'a'))).toBe(false);
        expect(nestDraggedItem(byId(list, 'b'))).toBe(true);
        expect(shape(list)).toEqual([['a', ['b']]]);
    });

    it('does not nest under a row whose child list is disabled', () => {
        const list = rows(['a', 'b']);
        Sortable.get(byId(list, 'a').querySelector('.menu-item-children')!)!.option('disabled', true);
        expect(nestDraggedItem(byId(list, 'b'))).toBe(false);
        expect(shape(list)).toEqual(['a', 'b']);
    });

    it.each([
        ['a last child moves after its parent', 'c', true, [['a', ['b']], 'c', 'd']],
        ['a child with a row below it stays', 'b', false, [['a', ['b', 'c']], 'd']],
        ['a top-level row stays', 'd', false, [['a', ['b', 'c']], 'd']]
    ])('un-nesting: %s', (_case, id, moved, expected) => {
        const list = rows([['a', ['b', 'c']], 'd']);
        expect(unnestDraggedItem(byId(list, id))).toBe(moved);
        expect(shape(list)).toEqual(expected);
    });

    it.each([
        [49, 10, [['a', ['b']]]],
        [48, 10, ['a', 'b']],
        [60, -1, ['a', 'b']],
        [60, 41, ['a', 'b']]
    ])('pointer %i px right and %i px below the top of the row gives %j', (offset, below, expected) => {
        const list = rows(['a', 'b']);
        const row = byId(list, 'b');
        // The test DOM does no layout, so the box is set by hand: x from 100, y from 200 to 240.
        // An offset of 49 nests and 48 does not, while heights of 199 and 241 fall just outside
        // the row and leave it alone.
        row.getBoundingClientRect = () => ({ left: 100, top: 200, bottom: 240, right: 500, width: 400, height: 40, x: 100, y: 200, toJSON: () => ({}) });
        applyNestingGesture({ x: 100 + offset, y: 200 + below }, row);
        expect(shape(list)).toEqual(expected);
    });

    it('keeps a row out of the rows that hold it', () => {
        const list = rows([['a', ['b']], 'c']);
        // Row `b` sits inside `a`, so `a` is refused as a place for it; `c` does not hold `b` and
        // is accepted.
        expect(keepItemOutOfItsAncestors({ dragged: byId(list, 'b'), related: byId(list, 'a') })).toBe(false);
        expect(keepItemOutOfItsAncestors({ dragged: byId(list, 'b'), related: byId(list, 'c') })).toBe(true);
    });
});
