/*
 * Checks how four dropdowns turn the current site's posts, pages, tags and authors into the
 * options of an ordered select. `picker` mounts one with a mocked store holding just the given
 * site data, and `offered` reads the ids that reach the inner select. The expected arrays
 * therefore show filtering and sorting together, while labels are read from the drawn elements.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { AuthorsDropdown, PagesDropdown, PostsDropdown, TagsDropdown } from '../../../../src/components/fields/content-pickers';
import ContentPicker from '../../../../src/components/fields/ContentPicker.vue';
import OrderedSelect from '../../../../src/components/basic-elements/OrderedSelect.vue';
import { createEventBus, translate } from '../basic-elements/support';

/**
 * The status is a comma-separated list, so one post can be both 'draft' and 'trashed'. The ids do
 * not follow the titles' order, which makes the sorting visible.
 */
const posts = [
    { id: 1, title: 'Banana', status: 'published' },
    { id: 2, title: 'Apple', status: 'draft' },
    { id: 3, title: 'Cherry', status: 'published,featured' },
    { id: 4, title: 'Date', status: 'published,hidden' },
    { id: 5, title: 'Elder', status: 'draft,trashed' }
];

/**
 * Fills placeholders as the window would: `{id}` with `{ id: 99 }` becomes 99, and a placeholder
 * without a value stays as written.
 */
function t(key: string, values: Record<string, unknown> = {}): string {
    return translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

async function picker(component: Component, props: Record<string, unknown>, site: Record<string, unknown>): Promise<VueWrapper<any>> {
    const wrapper = mount(component, {
        props,
        attachTo: document.body,
        global: { mocks: { $t: t, $bus: createEventBus(), $store: { state: { currentSite: site } } } }
    });
    await flushPromises();
    return wrapper;
}

/**
 * The options are ids, led by '' for the empty choice.
 */
const offered = (wrapper: VueWrapper<any>) => wrapper.findComponent(OrderedSelect).props('options');

describe('posts-dropdown', () => {
    // 'any' gives 2, 1, 3, 4, which is Apple, Banana, Cherry, Date by title. Beside another status
    // it widens nothing: 'draft' with 'any' offers only 2, and the trashed draft 5 stays out.
    it.each([
        [['featured', 'hidden'], ['', 3, 4]],
        [['any'], ['', 2, 1, 3, 4]],
        [['draft', 'any'], ['', 2]]
    ])('with the allowed statuses %j offers %j, never a trashed post', async (allowedPostStatus, expected) => {
        expect(offered(await picker(PostsDropdown, { allowedPostStatus }, { posts }))).toEqual(expected);
    });

    it('keeps the title of a chosen post that was trashed, and names a deleted one unavailable', async () => {
        // Post 5 exists but is trashed, so it keeps its title without being offered; 99 is in no
        // list, so only its id can be shown.
        const wrapper = await picker(PostsDropdown, { multiple: true, value: [5, 99] }, { posts });
        expect(offered(wrapper)).not.toContain(5);
        expect(wrapper.findAll('.ordered-select__label').map((label) => label.text())).toEqual(['Elder', t('contentSelect.unavailable', { id: 99 })]);
    });

    it('lists at most 100 of many posts until the user types', async () => {
        // The padded numbers make the order by text equal to the order by number.
        const many = Array.from({ length: 250 }, (_, index) => ({ id: index + 1, title: `Post ${String(index).padStart(3, '0')}`, status: 'published' }));
        const wrapper = await picker(PostsDropdown, {}, { posts: many });
        await wrapper.find('.multiselect').trigger('focus');
        expect(wrapper.findAll('.multiselect__element')).toHaveLength(100);
        // The limit applies to the drawn elements only: the select still receives all 250 posts
        // plus the empty choice.
        expect(offered(wrapper)).toHaveLength(251);
    });

    it('echoes a value set by the parent and reports each choice', async () => {
        const wrapper = await picker(PostsDropdown, { value: 3 }, { posts });
        const inner = wrapper.findComponent(ContentPicker);
        await wrapper.setProps({ value: 4 });
        // One event with the single argument 4: the starting value 3 was not reported.
        expect(inner.emitted('input')).toEqual([[4]]);
        wrapper.findComponent(OrderedSelect).vm.$emit('input', [1, 3]);
        await flushPromises();
        expect(inner.emitted('input')?.at(-1)).toEqual([[1, 3]]);
    });
});

describe('the list\'s own messages', () => {
    it.each([PostsDropdown, PagesDropdown, TagsDropdown, AuthorsDropdown])('are in the window\'s language (%#)', async (component) => {
        // All four lists are present and empty, so the same site data suits whichever dropdown is
        // mounted.
        const wrapper = await picker(component, {}, { posts: [], pages: [], tags: [], authors: [] });
        await wrapper.find('.multiselect').trigger('focus');
        // Leaves out the items that hold options, so only the list's two message rows remain.
        const messages = wrapper.findAll('.multiselect__content > li:not(.multiselect__element) .multiselect__option').map((message) => message.text());
        expect(messages).toEqual([t('contentSelect.noResults'), t('contentSelect.noOptions')]);
    });
});

describe('the other pickers', () => {
    it('offers every page, trashed ones too', async () => {
        const pages = [{ id: 7, title: 'Old', status: 'trashed' }, { id: 8, title: 'About', status: 'draft' }];
        // Ordered by title, About before Old, although the ids run the other way.
        expect(offered(await picker(PagesDropdown, {}, { pages }))).toEqual(['', 8, 7]);
    });

    it('labels a hidden tag', async () => {
        // The two tags differ in the space after the colon, and only the text without it is
        // expected to count as hidden.
        const tags = [{ id: 1, name: 'News', additionalData: '{"isHidden":true}' }, { id: 2, name: 'Art', additionalData: '{"isHidden": true}' }];
        const wrapper = await picker(TagsDropdown, { multiple: true, value: [1, 2] }, { tags });
        expect(wrapper.findAll('.ordered-select__label').map((label) => label.text())).toEqual([`News (${t('tag.thisTagIsHidden')})`, 'Art']);
    });

    it('sorts authors by username, not by name, and cleans the custom classes', async () => {
        // Names and usernames sort in opposite ways: by username a-zoe (2) precedes b-adam (1),
        // while by name Adam would lead.
        const authors = [{ id: 1, name: 'Adam', username: 'b-adam' }, { id: 2, name: 'Zoe', username: 'a-zoe' }];
        const wrapper = await picker(AuthorsDropdown, { customCssClasses: 'wide.b' }, { authors });
        expect(offered(wrapper)).toEqual(['', 2, 1]);
        // The dot is removed from 'wide.b' and the rest joined into one class, 'wideb'.
        expect(wrapper.find('.multiselect').classes()).toContain('wideb');
    });
});
