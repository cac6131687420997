/*
 * Mounts the posts listing tab and the editors tab through mountTab and checks both directions of
 * their binding. Read tests look at which rows appear, in what order, and which options each
 * select offers. Write tests change a control in the DOM and then look at the advanced record of
 * the screen that mountTab returns, since that is the object the tab edits. The file-level
 * variable holds the current wrapper so that the hook after each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import EditorsTab from '../../../../../src/components/settings/tabs/EditorsTab.vue';
import PostsListingTab from '../../../../../src/components/settings/tabs/PostsListingTab.vue';
import { mountTab, settle, shownFieldIds, switchOf } from './support';

let mounted: VueWrapper | undefined;
// mountTab attaches the panel to document.body, so a wrapper left mounted would stay in the
// document for the next test. Clearing the variable keeps a later test that fails before mounting
// from unmounting the same wrapper twice.
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

const optionsOf = (wrapper: VueWrapper, id: string) => wrapper.findAll(`#${id} option`).map((option) => option.attributes('value'));

describe('the posts listing tab', () => {
    it('shows its rows in order with the option lists in order', async () => {
        const tab = await mountTab(PostsListingTab);
        mounted = tab.wrapper;
        expect(shownFieldIds(tab.wrapper)).toEqual([
            'posts-listing-order-by', 'posts-listing-order', 'featured-posts-listing-order-by', 'featured-posts-listing-order',
            'hidden-posts-listing-order-by', 'hidden-posts-listing-order', 'related-posts-criteria', 'related-posts-order', 'related-posts-include-all-posts'
        ]);
        expect(optionsOf(tab.wrapper, 'posts-listing-order-by')).toEqual(['created_at', 'title', 'modified_at', 'id']);
        expect(optionsOf(tab.wrapper, 'hidden-posts-listing-order')).toEqual(['DESC', 'ASC']);
        expect(optionsOf(tab.wrapper, 'related-posts-criteria')).toEqual(['titles', 'tags', 'titles-and-tags']);
        expect(optionsOf(tab.wrapper, 'related-posts-order')).toEqual(['default', 'id-asc', 'random']);
        // Reads the live value of the element, because the selected option of a select is not
        // reflected in an attribute.
        expect((tab.wrapper.find('#related-posts-criteria').element as HTMLSelectElement).value).toBe('titles-and-tags');
    });

    // Only the first two values of a row fill the title; the third is the value to pick. It has to
    // be one of the options of that select, or the DOM would not take it.
    it.each([
        ['posts-listing-order-by', 'postsListingOrderBy', 'title'],
        ['posts-listing-order', 'postsListingOrder', 'ASC'],
        ['featured-posts-listing-order-by', 'featuredPostsListingOrderBy', 'modified_at'],
        ['featured-posts-listing-order', 'featuredPostsListingOrder', 'ASC'],
        ['hidden-posts-listing-order-by', 'hiddenPostsListingOrderBy', 'id'],
        ['hidden-posts-listing-order', 'hiddenPostsListingOrder', 'ASC'],
        ['related-posts-criteria', 'relatedPostsCriteria', 'tags'],
        ['related-posts-order', 'relatedPostsOrder', 'random']
    ])('%s writes %s', async (id, key, value) => {
        const tab = await mountTab(PostsListingTab);
        mounted = tab.wrapper;
        await tab.wrapper.find(`#${id}`).setValue(value);
        expect(tab.screen.advanced[key]).toBe(value);
    });
});

describe('the editors tab', () => {
    // The sizes are strings on purpose: the tab stores the text of the input without converting or
    // limiting it, so '0' and '101' arrive unchanged.
    it.each(['0', '101', '2'])('saves the indent size %s as typed', async (size) => {
        const tab = await mountTab(EditorsTab);
        mounted = tab.wrapper;
        expect((tab.wrapper.find('#codemirror-tab-size').element as HTMLInputElement).value).toBe('4');
        await tab.wrapper.find('#codemirror-tab-size').setValue(size);
        expect(tab.screen.advanced.editors.codemirrorTabSize).toBe(size);
    });

    it('edits the rich-text editor lists and the automatic indent', async () => {
        const tab = await mountTab(EditorsTab);
        mounted = tab.wrapper;
        await tab.wrapper.find('textarea#wysiwyg-additional-valid-elements').setValue('svg[*]');
        await tab.wrapper.find('textarea#wysiwyg-custom-elements').setValue('~my-inline');
        await switchOf(tab.wrapper, 'codemirror-auto-indent').trigger('click');
        await settle();
        // The whole group is compared, which also shows that editing three fields leaves the
        // untouched indent size as the number 4.
        expect(tab.screen.advanced.editors).toEqual({ wysiwygAdditionalValidElements: 'svg[*]', wysiwygCustomElements: '~my-inline', codemirrorTabSize: 4, codemirrorAutoIndent: false });
        expect(tab.wrapper.find('textarea#wysiwyg-custom-elements').attributes('spellcheck')).toBe('false');
    });
});
