/*
 * Checks how the text typed into the search field selects posts and pages. Each case passes one
 * filter text to the getter and compares the ids, which also fixes their order. The status, tag
 * and author parts and the remaining search words must all hold together. One store serves nearly
 * all cases because filtering only reads; the case with its own tags and authors builds another.
 */
import { describe, expect, it } from 'vitest';
import { ids, listContent, storeWithSite } from './list-fixture.js';

const store = storeWithSite();
const posts = (filter: string) => ids(store.getters.sitePosts(filter));
const pages = (filter: string) => ids(store.getters.sitePages(filter));

// Trashed posts appear only when is:trashed asks for them, while the draft 2 is part of the
// unfiltered list. Words after or before the status search the text, so "is:draft hello" finds
// nothing although post 1 matches "hello".
describe('post filter', () => {
    it.each([
        ['', [6, 5, 4, 2, 1]],
        ['is:published', [6, 5, 4, 1]],
        ['is:draft', [2]],
        ['is:draft cats', [2]],
        ['is:draft hello', []],
        ['cats is:draft', [2]],
        ['is:trashed', [3]],
        ['is:trashed old', [3]],
        ['is:trashed hello', []],
        ['is:featured', [5]],
        ['is:hidden', [5]],
        ['is:excluded', [4]],
        ['IS:DRAFT CATS', [2]]
    ])('status text %j shows %j', (filter, expected) => {
        expect(posts(filter)).toEqual(expected);
    });

    // The name must follow the colon directly. A bare "tag:" matches nothing, even though post 1
    // is linked to a tag whose name is empty.
    it.each([
        ['tag:news', [5]],
        ['TAG:News', [5]],
        ['tag:cats', [2]],
        ['tag:unknown', []],
        ['tag:', []],
        ['tag: news', []]
    ])('tag text %j shows %j', (filter, expected) => {
        expect(posts(filter)).toEqual(expected);
    });

    // A single whole word of the name is enough, a part of a word such as "ann" is not. Post 1 is
    // linked to Anna first and Bob second and is found only under Anna.
    it.each([
        ['author:anna smith', [5, 1]],
        ['Author:ANNA SMITH', [5, 1]],
        ['author:"anna smith"', [5, 1]],
        ['author:bob', [4, 2]],
        ['author:anna', [5, 1]],
        ['author:Smith', [5, 1]],
        ['author:ann', []],
        ['author: anna smith', []],
        ['author:', []]
    ])('author text %j shows %j', (filter, expected) => {
        expect(posts(filter)).toEqual(expected);
    });

    // A name runs on until the next filter, so "anna smith" is read whole before is:published, and
    // "hello" is left as search text.
    it.each([
        ['tag:news is:published', [5]],
        ['is:published tag:news', [5]],
        ['tag:news is:draft', []],
        ['tag:news is:trashed', [3]],
        ['tag:news tag:art', [5]],
        ['tag:news tag:cats', []],
        ['tag:news secret', [5]],
        ['tag:news hello', []],
        ['author:bob is:draft', [2]],
        ['author:anna tag:news', [5]],
        ['author:anna smith is:published hello', [1]],
        ['is:featured is:hidden', [5]],
        ['is:featured is:excluded', []]
    ])('filters combined in %j all hold: %j', (filter, expected) => {
        expect(posts(filter)).toEqual(expected);
    });

    // The longest known tag name wins: "sourdough bread" is one tag, not Sourdough plus a search
    // for "bread". Quotes end the name early and turn "bread" into search text, which post 2
    // lacks. Author names also match in a form with ö written as oe and hyphens for spaces.
    it.each([
        ['tag:sourdough bread', [5, 1]],
        ['tag:sourdough bread is:published', [5, 1]],
        ['tag:sourdough', [2]],
        ['tag:"sourdough" bread', []],
        ['tag:sourdough rye', []],
        ['author:joerg', [5, 1]],
        ['author:jörg', [5, 1]],
        ['author:mueller-jr', [4, 2]],
        ['author:jr', [4, 2]]
    ])('names of several words or letters beyond ASCII: %j shows %j', (filter, expected) => {
        const site = storeWithSite(listContent({
            tags: [{ id: 20, name: 'Sourdough Bread', slug: 'sourdough-bread' }, { id: 21, name: 'Sourdough', slug: 'sourdough' }],
            postsTags: [{ postID: 5, tagID: 20 }, { postID: 1, tagID: 20 }, { postID: 2, tagID: 21 }],
            authors: [
                { id: 1, name: 'Jörg Müller', username: 'Jörg', config: '', additionalData: '{}' },
                { id: 2, name: 'Hans Müller Jr', username: 'Müller Jr', config: '', additionalData: '{}' }
            ]
        }));
        expect(ids(site.getters.sitePosts(filter))).toEqual(expected);
    });

    // The word "news" finds nothing: the only title containing it is trashed, and the tag of post
    // 5 is not searched.
    it.each([
        ['HELLO', [1]],
        ['excl', [4]],
        ['news', []],
        ['orph', [6]]
    ])('plain search %j looks in titles and slugs outside the trash', (filter, expected) => {
        expect(posts(filter)).toEqual(expected);
    });
});

// For pages is:featured is ordinary search text and finds the page titled "Is:Featured guide".
// Page 4 has no author link, so is:draft with an author finds nothing.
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
        ['author:smith is:published', [3]],
        ['author:anna is:trashed', [1]],
        ['is:draft author:bob', []],
        ['about is:published', [3]],
        ['ABOUT', [3]]
    ])('text %j shows pages %j', (filter, expected) => {
        expect(pages(filter)).toEqual(expected);
    });
});
