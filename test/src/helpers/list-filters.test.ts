/*
 * Runs filter texts through the store's post and page getters and compares the ids found, order
 * included. A text starting with is:, tag: or author: selects by that property; other text
 * searches titles and slugs.
 */
import { describe, expect, it } from 'vitest';
import { ids, storeWithSite } from '../store/list-fixture.js';

/**
 * One store serves all cases, so a case that changed it would upset the others.
 */
const store = storeWithSite();
const posts = (filter: string) => ids(store.getters.sitePosts(filter));
const pages = (filter: string) => ids(store.getters.sitePages(filter));

describe('post filter', () => {
    it.each([
        ['', [6, 5, 4, 2, 1]],
        ['is:published', [6, 5, 4, 1]],
        ['is:draft', [2]],
        ['is:draft cats', [2]],
        ['is:draft hello', []],
        ['cats is:draft', []],
        ['is:trashed', [3]],
        ['is:trashed old', [3]],
        ['is:trashed hello', []],
        ['is:featured', [5]],
        ['is:hidden', [5]],
        ['is:excluded', [4]],
        ['IS:DRAFT CATS', [2]]
    ])('status text %j shows %j', (filter, expected) => {
        // Trashed post 3 shows up for is:trashed alone. Words after the status narrow the result,
        // but the status has to come first: "cats is:draft" finds nothing.
        expect(posts(filter)).toEqual(expected);
    });

    it.each([
        ['tag:news', [5]],
        ['TAG:News', [5]],
        ['tag:cats', [2]],
        ['tag:unknown', []],
        ['tag:', []],
        ['tag: news', []]
    ])('tag text %j shows %j', (filter, expected) => {
        // Case is ignored, but a space after the colon or a missing name gives an empty list, not
        // the full one.
        expect(posts(filter)).toEqual(expected);
    });

    it.each([
        ['author:anna smith', [5, 1]],
        ['Author:ANNA SMITH', [5, 1]],
        ['author:bob', [4, 2]],
        ['author:anna', []],
        ['author: anna smith', []],
        ['author:', []]
    ])('author text %j shows %j', (filter, expected) => {
        // The full name is needed: "anna" does not find the posts of Anna Smith.
        expect(posts(filter)).toEqual(expected);
    });

    it.each([
        ['HELLO', [1]],
        ['excl', [4]],
        ['news', []],
        ['orph', [6]]
    ])('plain search %j looks in titles and slugs outside the trash', (filter, expected) => {
        // Post 5 has the tag news, yet plain "news" finds nothing, as tags are not searched.
        expect(posts(filter)).toEqual(expected);
    });
});

describe('page filter', () => {
    it.each([
        ['', [4, 3, 2]],
        ['is:published', [3, 2]],
        ['is:draft', [4]],
        ['is:trashed', [1]],
        ['is:trashed old', [1]],
        ['is:featured', [2]],
        ['tag:news', []],
        ['author:anna smith', [3]],
        ['author:BOB', [2]],
        ['ABOUT', [3]]
    ])('text %j shows pages %j', (filter, expected) => {
        // Pages carry no tags, so the tag that finds post 5 gives an empty list here.
        expect(pages(filter)).toEqual(expected);
    });
});
