/*
 * Mounts the collection grid, row, cell, sort button and filter button one at a time and compares
 * the rendered classes, inline styles, texts and events with exact expectations. Each case builds
 * its own wrapper, so nothing carries over from one to the next. The sort button mounts also
 * receive the translation mock, because its accessible name is a translated sentence; the other
 * components are mounted without it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Collection from '../../../../src/components/basic-elements/collection/Collection.vue';
import CollectionCell from '../../../../src/components/basic-elements/collection/CollectionCell.vue';
import CollectionFilterButton from '../../../../src/components/basic-elements/collection/CollectionFilterButton.vue';
import CollectionRow from '../../../../src/components/basic-elements/collection/CollectionRow.vue';
import CollectionSortButton from '../../../../src/components/basic-elements/collection/CollectionSortButton.vue';
import { translate } from './support';

/** The window's translation function, with its named values filled in. */
const $t = (key: string, values: Record<string, string> = {}) =>
    translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
/**
 * Puts $t on the component instance, where the sort button's translated name comes from. The
 * lookup uses the real key and fills in placeholders such as {name}, so the expected names below
 * are finished sentences.
 */
const global = { mocks: { $t } };

// The second track takes the free width and the others fit their content, so 3 columns give auto,
// 1fr, auto. One column still produces two tracks, the same template as two columns.
describe('collection grid', () => {
    it.each([
        [6, 'auto 1fr auto auto auto auto'],
        [3, 'auto 1fr auto'],
        [2, 'auto 1fr'],
        [1, 'auto 1fr']
    ])('%i columns give "%s"', (columns, template) => {
        const wrapper = mount(Collection, { props: { columns } });
        expect((wrapper.find('.collection').element as HTMLElement).style.gridTemplateColumns).toBe(template);
    });

    it('puts the header before the rows in one grid', () => {
        // The content slot is passed before the header slot on purpose: the header coming out
        // first then shows that the component sets the order, not the order of the slots object.
        const wrapper = mount(Collection, {
            props: { columns: 2 },
            slots: { content: '<div class="row-probe"></div>', header: '<div class="header-probe"></div>' }
        });
        const children = Array.from(wrapper.find('.collection').element.children).map((child) => child.className);
        expect(children).toEqual(['header-probe', 'row-probe']);
    });

    it('rows carry their state classes', () => {
        // The comparison is exact, so an extra class or a changed order fails too. Without props
        // the row keeps just its base class.
        expect(mount(CollectionRow, { props: { mainAuthor: true, expanded: true } }).classes()).toEqual(['collection-row', 'is-main-author', 'is-expanded']);
        expect(mount(CollectionRow).classes()).toEqual(['collection-row']);
    });
});

describe('collection cell', () => {
    // A size or alignment becomes an inline declaration when it differs from the plain look. Left
    // alignment and a variant add none, so the last case has no style attribute at all, which the
    // fallback turns into null.
    it.each([
        [{}, null],
        [{ minWidth: '110px' }, 'min-width: 110px;'],
        [{ width: '40px', textAlign: 'right', justifyContent: 'center' }, 'width: 40px; text-align: right; justify-content: center;'],
        [{ textAlign: 'left', variant: 'identifier' }, null]
    ])('%o gets the inline style %s', (props, style) => {
        const cell = mount(CollectionCell, { props: props as Record<string, string> as never });
        expect(cell.attributes('style') ?? null).toBe(style);
    });

    it('adds the variant as a class', () => {
        expect(mount(CollectionCell, { props: { variant: 'publish-dates' } }).classes()).toEqual(['collection-cell', 'publish-dates']);
    });
});

describe('sort button', () => {
    // The name says what a click will do, not the present state. An inactive column announces
    // descending whichever order is passed; an active one announces the reverse, so active with
    // DESC reads "ascending".
    it.each([
        [false, 'DESC', 'Sort by Title, descending'],
        [false, 'ASC', 'Sort by Title, descending'],
        [true, 'DESC', 'Sort by Title, ascending'],
        [true, 'ASC', 'Sort by Title, descending']
    ])('active %s and %s announces "%s"', (active, order, name) => {
        const button = mount(CollectionSortButton, { global, props: { label: 'Title', active, order: order as 'ASC' | 'DESC' } });
        expect(button.attributes('aria-label')).toBe(name);
    });

    it.each([
        [false, 'DESC', null],
        [true, 'DESC', '\u2193'],
        [true, 'ASC', '\u2191']
    ])('active %s and %s shows the arrow %s', (active, order, arrow) => {
        // The arrow shows the current order, the opposite of what the name announces: DESC points
        // down, and an inactive button has none. Switching reserveWidth off also removes the
        // hidden copy, which the last check confirms.
        const button = mount(CollectionSortButton, { global, props: { label: 'Date', active, order: order as 'ASC' | 'DESC', reserveWidth: false } });
        const shown = button.find('.collection-sort-button-visible .collection-sort-button-arrow');
        expect(shown.exists() ? shown.text() : null).toBe(arrow);
        expect(button.find('.collection-sort-button-reserve').exists()).toBe(false);
    });

    it('keeps a hidden widest copy while reserving the width', () => {
        // With reserveWidth left out the copy is present, so reserving is the default. The copy
        // carries an arrow although the button is inactive, which keeps the width steady once a
        // real arrow appears; aria-hidden stops the label from being read twice.
        const button = mount(CollectionSortButton, { global, props: { label: 'Date' } });
        const reserve = button.find('.collection-sort-button-reserve');
        expect(reserve.attributes('aria-hidden')).toBe('true');
        expect(reserve.text()).toBe('Date\u2193');
    });

    it('emits a click only while enabled', async () => {
        const enabled = mount(CollectionSortButton, { global, props: { label: 'Id' } });
        const disabled = mount(CollectionSortButton, { global, props: { label: 'Id', disabled: true } });
        await enabled.trigger('click');
        await disabled.trigger('click');
        // Vue Test Utils does not dispatch events on a disabled element, so the trigger above
        // proves little. Calling the handler directly checks the component's own guard.
        (disabled.vm as unknown as { handleClick(): void }).handleClick();
        // One emission with an empty argument list: the sort button passes no payload to its
        // owner.
        expect(enabled.emitted('click')).toEqual([[]]);
        expect(disabled.emitted('click')).toBeUndefined();
        expect(enabled.attributes('type')).toBe('button');
    });
});

describe('filter button', () => {
    // Zero is a real count and is shown. Null keeps the parentheses with a dash in them, while a
    // count that is left out removes the parentheses altogether.
    it.each([
        [{ count: 0 }, 'Drafts (0)'],
        [{ count: 12 }, 'Drafts (12)'],
        [{ count: null }, 'Drafts (\u2014)'],
        [{}, 'Drafts']
    ])('%o reads "%s"', (props, text) => {
        expect(mount(CollectionFilterButton, { props: { label: 'Drafts', ...props } as any }).text()).toBe(text);
    });

    it('shows its pressed state and emits the click event only while enabled', async () => {
        const active = mount(CollectionFilterButton, { props: { label: 'All', active: true } });
        const disabled = mount(CollectionFilterButton, { props: { label: 'All', disabled: true } });
        expect(active.classes()).toEqual(['filter-value', 'filter-active']);
        expect(active.attributes('aria-pressed')).toBe('true');
        expect(disabled.attributes('aria-pressed')).toBe('false');
        await active.trigger('click');
        (disabled.vm as unknown as { handleClick(event: Event): void }).handleClick(new MouseEvent('click'));
        // Unlike the sort button, this one hands the DOM event on as the first argument.
        expect(active.emitted('click')?.[0][0]).toBeInstanceOf(MouseEvent);
        expect(disabled.emitted('click')).toBeUndefined();
    });
});
