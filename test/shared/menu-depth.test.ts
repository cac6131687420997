/*
 * Builds menus and values of a chosen depth and checks where `isMenuTooDeep` draws the line. The
 * limit covers any nesting in the structure, not just submenus.
 */
import { describe, expect, it } from 'vitest';
import { isMenuTooDeep, MAX_MENU_LEVELS } from '../../shared/menu-depth.js';

/** A menu whose first item has a chain of submenus `levels` deep in all, with `leaf` on the deepest item. */
function nestedMenu(levels: number, leaf: Record<string, unknown> = {}): unknown[] {
    // The leaf is spread last, so it can replace `items` as well as add fields. With one level the
    // top item is itself the deepest and takes it here.
    const top = { id: 1, label: 'Level 1', type: 'external', link: 'https://example.org', items: [] as unknown[], ...(levels === 1 ? leaf : {}) };
    // `item` follows the deepest item so far. Growing the chain in a loop keeps 3,000 levels from
    // exhausting the call stack in the test itself.
    let item = top;
    for (let level = 2; level <= levels; level++) {
        const next = { id: level, label: `Level ${level}`, type: 'external', link: 'https://example.org', items: [] as unknown[], ...(level === levels ? leaf : {}) };
        item.items.push(next);
        item = next;
    }
    // The deep menu stands second, so a check that stopped at the first one would miss it.
    return [{ name: 'Other', position: 'footer', items: [] }, { name: 'Main', position: 'main', maxLevels: '-1', items: [top] }];
}

/** A value nested `depth` objects deep. */
function deepValue(depth: number): unknown {
    // Built from the inside out: a depth of 2 gives { a: { a: 'end' } }.
    let value: unknown = 'end';
    for (let i = 0; i < depth; i++) {
        value = { a: value };
    }
    return value;
}

describe('isMenuTooDeep', () => {
    // The 3,000-level rows must answer true and not end in a stack overflow. A few levels in an
    // extra field are allowed even on an item at the limit.
    it.each<[string, unknown, boolean]>([
        ['no menus', [], false],
        ['items at the limit', nestedMenu(MAX_MENU_LEVELS), false],
        ['an empty list of submenus on an item at the limit', nestedMenu(MAX_MENU_LEVELS, { items: [] }), false],
        ['a field of a few levels on an item at the limit', nestedMenu(MAX_MENU_LEVELS, { extra: deepValue(5) }), false],
        ['one level more than the limit', nestedMenu(MAX_MENU_LEVELS + 1), true],
        ['3,000 levels', nestedMenu(3000), true],
        ['a value nested 3,000 levels deep in an item', nestedMenu(1, { extra: deepValue(3000) }), true],
        ['lists nested 3,000 deep', Array.from({ length: 3000 }).reduce<unknown>((value) => [value], []), true]
    ])('%s: %s', (_label, structure, expected) => {
        expect(isMenuTooDeep(structure)).toBe(expected);
    });
});
