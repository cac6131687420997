/*
 * Checks the parts that frame a screen: the header with its search field, the footer and the empty
 * state. The search field tells the rest of the program its text through events on a bus, so its
 * tests subscribe to the bus, act on the field and compare the texts heard with what is shown and
 * focused. The other parts are mounted with few or no props to see which regions they draw and
 * which they leave out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import EmptyState from '../../../../src/components/basic-elements/EmptyState.vue';
import Footer from '../../../../src/components/basic-elements/Footer.vue';
import Header from '../../../../src/components/basic-elements/Header.vue';
import HeaderSearch from '../../../../src/components/basic-elements/HeaderSearch.vue';
import { kitGlobals } from './support';

let mounted: Array<ReturnType<typeof mount>> = [];
// The search fields are attached to the document, so one left mounted could hold the focus or
// react to keys in a later test.
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

/**
 * Adds a store with the site's spell checking setting to the mocks of the kit. The inner spread is
 * needed because a new mocks object would otherwise replace the kit's own mocks.
 */
const withSite = (context: ReturnType<typeof kitGlobals>, spellchecking = false) => ({
    ...context.global,
    mocks: { ...context.global.mocks, $store: { state: { currentSite: { config: { spellchecking } } } } }
});

/**
 * Subscribes before mounting, so that an announcement made while mounting would be heard as well.
 * Given props come last and can override the placeholder and the event name.
 */
function mountSearch(props: Record<string, unknown> = {}, spellchecking = false) {
    const context = kitGlobals();
    const heard: string[] = [];
    context.bus.$on('posts-filter-value-changed', (text: string) => heard.push(text));
    const wrapper = mount(HeaderSearch, { global: withSite(context, spellchecking), props: { placeholder: 'Filter posts', onChangeEventName: 'posts-filter-value-changed', ...props }, attachTo: document.body });
    mounted.push(wrapper);
    return { wrapper, heard, vm: wrapper.vm as any };
}

describe('header search', () => {
    it('opens with an empty text, announced once, and focuses the field', async () => {
        const { wrapper, heard } = mountSearch();
        const input = wrapper.find('input');
        // While closed, the field is taken out of the tab order, so the keyboard reaches the
        // magnifier and not a hidden input.
        expect([input.attributes('tabindex'), wrapper.find('.search-open').attributes('aria-expanded')]).toEqual(['-1', 'false']);
        await wrapper.find('.search-open').trigger('click');
        await nextTick();
        expect(heard).toEqual(['']);
        expect(wrapper.classes()).toContain('is-opened');
        expect(input.attributes('tabindex')).toBe('0');
        expect(document.activeElement).toBe(input.element);
        expect(wrapper.find('.search-close').attributes('aria-label')).toBe('Close');
    });

    it('announces the whole text on every keystroke; the magnifier of an open field keeps it', async () => {
        const { wrapper, heard } = mountSearch();
        await wrapper.find('.search-open').trigger('click');
        // Emptied in place, because the bus listener holds on to this very array; the announcement
        // made on opening is dropped.
        heard.length = 0;
        const input = wrapper.find('input');
        for (const text of ['c', 'ca', 'cat']) {
            await input.setValue(text);
        }
        expect(heard).toEqual(['c', 'ca', 'cat']);
        // The same button that opens the field is pressed while it is open. It must not start
        // over: the text stays, and the count of 3 shows that nothing was announced again.
        await wrapper.find('.search-open').trigger('click');
        expect((input.element as HTMLInputElement).value).toBe('cat');
        expect(heard).toHaveLength(3);
    });

    it('Escape empties and closes the field, announces "" once and leaves the focus on the magnifier', async () => {
        const { wrapper, heard } = mountSearch();
        await wrapper.find('.search-open').trigger('click');
        await wrapper.find('input').setValue('draft');
        heard.length = 0;
        const outer: string[] = [];
        // Stands for whatever surrounds the field and might react to Escape itself, such as a
        // dialog. The event bubbles, so the list stays empty just when the field stops it on the
        // way up.
        document.body.addEventListener('keydown', () => outer.push('reached'), { once: true });
        // Dispatched by hand, because the test needs the event object afterwards to see whether
        // its default was prevented.
        const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
        wrapper.find('input').element.dispatchEvent(event);
        await nextTick();
        expect(heard).toEqual(['']);
        expect([event.defaultPrevented, outer]).toEqual([true, []]);
        expect(wrapper.classes()).not.toContain('is-opened');
        // The input is leaving the tab order, so the focus has to move to a control that remains
        // reachable.
        expect(document.activeElement).toBe(wrapper.find('.search-open').element);
    });

    it('an owner restores a saved search by setting the state and announcing it', async () => {
        const { wrapper, heard, vm } = mountSearch();
        // Setting the two fields changes what is shown but announces nothing; updateValue() does
        // that. The single entry heard confirms there is no second announcement from the
        // assignments.
        vm.value = 'tag:travel';
        vm.isOpen = true;
        vm.updateValue();
        await nextTick();
        expect(heard).toEqual(['tag:travel']);
        expect((wrapper.find('input').element as HTMLInputElement).value).toBe('tag:travel');
    });

    it.each([true, false])('follows the site\'s spell checking %s', (spellchecking) => {
        const { wrapper } = mountSearch({}, spellchecking);
        // The attribute is compared as text. The word 'false' must really be written, since a
        // missing attribute leaves the choice to the browser.
        expect(wrapper.find('input').attributes('spellcheck')).toBe(String(spellchecking));
    });

    it('uses the default event name', async () => {
        // Mounted without mountSearch(), which passes an event name of its own and would hide the
        // default.
        const context = kitGlobals();
        const heard: string[] = [];
        context.bus.$on('header-search-value-changed', (text: string) => heard.push(text));
        const wrapper = mount(HeaderSearch, { global: withSite(context), attachTo: document.body });
        mounted.push(wrapper);
        await wrapper.find('.search-open').trigger('click');
        expect(heard).toEqual(['']);
    });
});

describe('header, footer and empty state', () => {
    it('a header shows its regions in order and no search space without one', () => {
        const full = mount(Header, { props: { title: 'Posts' }, slots: { search: '<div class="s"></div>', buttons: '<button>Add</button>', filters: '<div class="f"></div>' } });
        // The children are compared as one list, so both their order and the absence of extra
        // elements around the slots are checked.
        expect(Array.from((full.element as HTMLElement).children).map((child) => child.className)).toEqual(['title', 's', 'buttons', 'f']);
        expect(full.find('h1').text()).toBe('Posts');
        const bare = mount(Header);
        // Without a title or a search slot neither leaves an empty element behind, while the
        // buttons region is drawn even with nothing in it.
        expect(Array.from((bare.element as HTMLElement).children).map((child) => child.className)).toEqual(['buttons']);
    });

    it('a footer without buttons is an empty row', () => {
        const footer = mount(Footer);
        expect(footer.classes()).toEqual(['footer']);
        expect(footer.find('.buttons').element.children).toHaveLength(0);
    });

    it('an empty state with only a description shows nothing else', () => {
        // The title and the icon are optional, and an empty heading would still be met by a screen
        // reader, so neither may be drawn here.
        const state = mount(EmptyState, { props: { description: 'No posts match the filter.' } });
        expect(state.find('h3').exists()).toBe(false);
        expect(state.find('svg').exists()).toBe(false);
        expect(state.find('p').text()).toBe('No posts match the filter.');
    });
});
