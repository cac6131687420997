/*
 * Checks the tabs component through its rendered DOM, and the scroll arithmetic of its strip
 * through plain functions. The component tests mount into the real document body, act by click,
 * key or link, and read the result back from classes, ARIA attributes and the panel shown. Session
 * storage and the body are shared between tests, so the hooks reset both. The strip tests need no
 * DOM: they pass a literal geometry to the helpers and compare the offsets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Tabs from '../../../../src/components/basic-elements/Tabs.vue';
import { edgeForClickedTab, offsetShowingActive, scrollButtons } from '../../../../src/components/basic-elements/tabs-strip';
import { kitGlobals } from './support';

/**
 * A plain string is a tab's name. A pair is a sub-tab: its own name first, then the name of its
 * parent tab.
 */
type Item = string | [string, string];

/**
 * Fills one slot per item, named by position (tab-0, tab-1 and so on), with a paragraph that holds
 * the item's name, so the visible panel can be told by its text. The wrapper is attached to the
 * body because focus works only on elements in the document.
 */
function mountTabs(props: Record<string, unknown>) {
    const items = (props.items ?? []) as Item[];
    const slots = Object.fromEntries(items.map((item, index) => [`tab-${index}`, () => h('p', { class: 'panel-text' }, Array.isArray(item) ? item[0] : item)]));
    return mount(Tabs, { props, slots, ...kitGlobals(), attachTo: document.body });
}

const tabs = (wrapper: ReturnType<typeof mountTabs>) => wrapper.findAll('[role="tab"]');
/**
 * Gathers the three signs of the active tab separately, as lists, so that two active tabs or a
 * highlight that disagrees with the panel would show up in the comparison.
 */
const active = (wrapper: ReturnType<typeof mountTabs>) => ({
    highlighted: wrapper.findAll('[role="tab"].active').map((tab) => tab.text()),
    selected: wrapper.findAll('[role="tab"][aria-selected="true"]').map((tab) => tab.text()),
    shown: wrapper.findAll('.tab.active .panel-text').map((panel) => panel.text())
});

// A tab remembered by an earlier test would otherwise open here too and change the stored count.
beforeEach(() => sessionStorage.clear());
afterEach(() => {
    document.body.innerHTML = '';
});

describe('tabs', () => {
    it('remembers the chosen tab per id in the session storage, and nothing without an id', async () => {
        const first = mountTabs({ id: 'custom-html-tabs', items: ['Head', 'Body', 'Footer'] });
        await tabs(first)[2].trigger('click');
        expect(sessionStorage.getItem('custom-html-tabs')).toBe('Footer');
        first.unmount();
        // The second mount has the same id but is a new component, so Footer can come only from
        // the storage.
        expect(active(mountTabs({ id: 'custom-html-tabs', items: ['Head', 'Body', 'Footer'] }))).toEqual({ highlighted: ['Footer'], selected: ['Footer'], shown: ['Footer'] });

        const plain = mountTabs({ items: ['Head', 'Body'] });
        await tabs(plain)[1].trigger('click');
        // The one entry is the one from custom-html-tabs; the click in the tabs without an id
        // added none.
        expect(sessionStorage.length).toBe(1);
    });

    // "Colours,Layout" is the text that the pair for a sub-tab gives when it is turned into a
    // string. Neither remembered value may be restored, so the first tab opens.
    it.each([
        ['a name that is gone', 'Sidebar'],
        ['a sub-tab', 'Colours,Layout']
    ])('opens the first tab for %s', (_case, remembered) => {
        sessionStorage.setItem('theme-tabs', remembered);
        const wrapper = mountTabs({ id: 'theme-tabs', items: ['Layout', ['Colours', 'Layout'], 'Footer'] });
        expect(active(wrapper)).toEqual({ highlighted: ['Layout'], selected: ['Layout'], shown: ['Layout'] });
    });

    it('shows nothing without items', () => {
        const wrapper = mountTabs({ items: [], orientation: 'horizontal', scrollable: true });
        expect(wrapper.findAll('[role="tab"], .tab, .tabs-scroll-control')).toHaveLength(0);
    });

    // Columns are orientation, starting tab, key and resulting tab. Arrows along the list wrap at
    // both ends (0 to 2, 2 to 0), while arrows across it leave the tab as it was.
    it.each([
        ['horizontal', 0, 'ArrowLeft', 2],
        ['horizontal', 2, 'ArrowRight', 0],
        ['vertical', 2, 'ArrowDown', 0],
        ['vertical', 1, 'ArrowUp', 0],
        ['horizontal', 1, 'End', 2],
        ['horizontal', 1, 'ArrowUp', 1],
        ['vertical', 1, 'ArrowLeft', 1]
    ])('in a %s list, on tab %i, %s makes tab %i active and focused', async (orientation, from, key, to) => {
        let toggles = 0;
        const wrapper = mountTabs({ items: ['One', 'Two', 'Three'], orientation, onToggle: () => (toggles += 1) });
        // Tab 0 is active from the start. For other tabs the preparing click itself emits a
        // toggle, so the counter goes back to 0 before the key is pressed.
        if (from !== 0) {
            await tabs(wrapper)[from].trigger('click');
            toggles = 0;
        }
        (tabs(wrapper)[from].element as HTMLElement).focus();
        await tabs(wrapper)[from].trigger('keydown', { key });
        await nextTick();
        // Just the active tab has tabindex 0, so the Tab key enters the list at one place and the
        // arrows do the rest.
        expect(wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('tabindex'))).toEqual([0, 1, 2].map((index) => (index === to ? '0' : '-1')));
        expect(document.activeElement).toBe(tabs(wrapper)[to].element);
        expect(toggles).toBe(from === to ? 0 : 1);
    });

    it('switches on a link with "data-internal-link", by name or by name and position', async () => {
        const wrapper = mountTabs({ items: ['Name', 'Other', 'Third'] });
        // The link is put inside the panel that is active at that moment, so its click bubbles up
        // through the component as a link in real panel content would.
        const link = (value: string) => {
            const anchor = document.createElement('a');
            anchor.setAttribute('data-internal-link', value);
            anchor.href = '#';
            wrapper.find('.tab.active').element.append(anchor);
            return anchor;
        };
        link('Other').click();
        await nextTick();
        expect(active(wrapper).selected).toEqual(['Other']);
        // The name and the number act separately: "Name#2" highlights the tab called Name, while
        // aria-selected goes to index 2, which is Third.
        link('Name#2').click();
        await nextTick();
        expect(wrapper.find('[aria-selected="true"]').text()).toBe('Third');
        expect(active(wrapper).highlighted).toEqual(['Name']);
    });

    it('marks a sub-tab\'s parent and a warning tab', async () => {
        // Warning items are given by index, so 2 marks Footer.
        const wrapper = mountTabs({ items: ['Layout', ['Colours', 'Layout'], 'Footer'], warningItems: [2], warningLabel: 'Check this' });
        await tabs(wrapper)[1].trigger('click');
        expect(tabs(wrapper).map((tab) => tab.classes())).toEqual([['active-parent'], ['active', 'subtab'], []]);
        expect(tabs(wrapper)[2].find('.tabs-warning').text()).toBe('!');
        expect(tabs(wrapper)[2].find('.tabs-warning-label').text()).toBe('Check this');
        // Once the parent itself is chosen, no sub-tab is active and the parent mark has to go.
        await tabs(wrapper)[0].trigger('click');
        expect(wrapper.findAll('.active-parent')).toHaveLength(0);
    });
});

describe('the scrollable tab strip', () => {
    // Ten tabs of 100 px in a strip of 350 px, scrolled to 310.
    const strip = { scrollLeft: 310, width: 350, contentWidth: 1000, tabs: Array.from({ length: 10 }, (_, index) => ({ left: index * 100, width: 100 })) };

    // The visible part runs from 310 to 660. Tab 6 (600 to 700) is cut at the end and tab 3 (300
    // to 400) at the start. Tab 4 is fully visible and tab 8 fully outside, and neither gives an
    // edge.
    it.each([
        [6, 'end'],
        [3, 'start'],
        [4, null],
        [8, null]
    ] as const)('clicking tab %i scrolls to the %s', (position, edge) => {
        expect(edgeForClickedTab(strip, position)).toBe(edge);
    });

    // Forward to tab 6: its right edge 700 plus 24, less the width 350, gives 374. For tab 5 the
    // needed edge is 624, already within 660, so nothing moves. Backward to tab 3: 300 less 24 is
    // 276. The second tab goes right to 0, and the last to 1000 less 350, which is 650.
    it.each([
        ['forward to a middle tab: 24 px of the next one show', 6, 5, 374],
        ['forward to a tab already in view with its neighbour: no move', 5, 4, 310],
        ['backward to a middle tab: 24 px of the previous one show', 3, 4, 276],
        ['to the second tab backward', 1, 4, 0],
        ['to the last tab', 9, 4, 650]
    ])('moves %s', (_case, activeTab, old, offset) => {
        expect(offsetShowingActive(strip, activeTab, old)).toBe(offset);
    });

    it('shows the buttons only for the side that can scroll', () => {
        expect(scrollButtons(strip)).toEqual({ backward: true, forward: true });
        // Half a pixel from the start counts as the start, so fractional scroll positions do not
        // leave a useless button.
        expect(scrollButtons({ ...strip, scrollLeft: 0.5 })).toEqual({ backward: false, forward: true });
        expect(scrollButtons({ ...strip, contentWidth: 350 })).toEqual({ backward: false, forward: false });
    });
});
