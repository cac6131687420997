/*
 * Runs saves against a test site's database and checks that the lists held by a store end up equal
 * to those read back from it. A store opens with the stored lists and their mark; a save sends a
 * mark along, and its answer, committed back, brings either changes or whole lists. The cases vary
 * what happens between two saves, because changes suffice only while the mark still fits both the
 * database and the window. A later save therefore takes its mark from the store after the earlier
 * answer is committed, unless a save in flight is being imitated.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Page } from '../../../back-end/content/page.js';
import { Pages } from '../../../back-end/content/pages.js';
import { Post } from '../../../back-end/content/post.js';
import { Posts } from '../../../back-end/content/posts.js';
import { Tags } from '../../../back-end/content/tags.js';
import { Authors } from '../../../back-end/content/authors.js';
import { listsTokenOf } from '../../../back-end/content/lists-token.js';
import { DBUtils, openDatabase } from '../../../back-end/sites/database.js';
import { createAppStore, type AppStore } from '../../../src/store/index.js';
import { useContentSite } from '../../support/content-site.js';
import { startupData } from './fixtures.js';

const content = useContentSite();

/** The lists as a window gets them when it opens the site, with their mark. */
function storedLists() {
    const site = content().site;
    const database = content().database();
    const posts = new Posts(database, { site });
    const pages = new Pages(database, { site });
    return {
        posts: posts.load(),
        tags: new Tags(database, { site }).load(),
        authors: new Authors(database, { site }).load(),
        postsTags: posts.loadTagsXRef(),
        postsAuthors: posts.loadAuthorsXRef(),
        pages: pages.load(),
        pagesAuthors: pages.loadAuthorsXRef()
    };
}

function openedStore(): AppStore {
    // Order counts here: init empties the current site, copySiteConfig then fills its
    // configuration, and switchSite adds the lists. The mark is taken after the lists are loaded
    // with no write in between, so the two belong together.
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', content().site);
    store.commit('switchSite', { status: true, ...storedLists(), listsToken: listsTokenOf(content().db) });
    return store;
}

/**
 * Picks the same seven keys that storedLists returns. A list added to one must be added to the
 * other, or the equality checks fail. The JSON round trip leaves plain data without undefined
 * fields on this side, as the tests do for the stored side.
 */
function listsOf(store: AppStore) {
    const { posts, tags, authors, postsTags, postsAuthors, pages, pagesAuthors } = store.state.currentSite;
    return JSON.parse(JSON.stringify({ posts, tags, authors, postsTags, postsAuthors, pages, pagesAuthors }));
}

/** Saves as the "app-post-save" or "app-page-save" handler does, the answer crossing the bridge as JSON. */
function save(fields: Record<string, unknown>, listsToken: unknown, kind: 'post' | 'page' = 'post') {
    // One record serves both Post and Page, which is why it carries both kinds of view settings.
    // The fields are spread last, so a case overrides any default, and a record left at id 0 is
    // stored as a new one.
    const record = {
        site: content().site, id: 0, title: 'Post', slug: 'post', author: 1, status: 'published', tags: [],
        creationDate: 1000, modificationDate: 2000, template: '*', text: '<p>Hi</p>',
        featuredImage: '', featuredImageFilename: '', featuredImageData: false,
        additionalData: { editor: 'tinymce' }, postViewSettings: {}, pageViewSettings: {}, listsToken, ...fields
    };
    const item = kind === 'post' ? new Post(content().database(), record) : new Page(content().database(), record);
    return JSON.parse(JSON.stringify(item.save()));
}

/** Saves and hands the answer to the store as the editor does. */
function saveInto(store: AppStore, kind: 'post' | 'page', fields: Record<string, unknown>, listsToken = store.state.currentSite.listsToken) {
    // The default mark is read from the store at the moment of the call, so consecutive calls pick
    // up what the previous answer left there. Passing a mark overrides this to imitate a save sent
    // earlier.
    const answer = save(fields, listsToken, kind);
    store.commit(kind === 'post' ? 'refreshAfterPostUpdate' : 'refreshAfterPageUpdate', answer);
    return answer;
}

/**
 * Returns the new ids in creation order. The tags cycle by remainder: posts 0, 1 and 2 get Tag 0,
 * Tag 1 and Tag 2, and a fourth post would get Tag 0 again.
 */
function addPosts(count: number): number[] {
    return Array.from({ length: count }, (_, n) => save({ title: `Post ${n}`, slug: `post-${n}`, tags: [`Tag ${n % 3}`] }, '').postID);
}

/**
 * Tests for the presence of a key, not its content, so an answer with an empty posts list still
 * counts as whole.
 */
const answerKind = (answer: Record<string, unknown>) => ('posts' in answer || 'pages' in answer ? 'whole' : 'changes');

describe('the lists a window holds after two saves', () => {
    it.each([
        ['the second sent with the mark the first answer left', 'after', 'changes', 'changes'],
        ['the second sent while the first is in flight', 'before', 'changes', 'whole'],
        ['another connection writing between them', 'outside', 'changes', 'whole'],
        ['the window changing its lists between them', 'window', 'changes', 'whole']
    ])('equal what is stored, with %s', (_label, between, first, second) => {
        const [older, , newer] = addPosts(3);
        const store = openedStore();
        const tokenAtStart = store.state.currentSite.listsToken;
        // Keeps Tag 2, which addPosts gave this post, and adds the new tag Fresh, so the first
        // answer has to carry a tag and a cross reference as well as the renamed row.
        const firstAnswer = save({ id: newer, title: 'Renamed', slug: 'renamed', tags: ['Tag 2', 'Fresh'], author: 1 }, tokenAtStart);
        if (between === 'outside') {
            // A separate connection changes a row after the first save was answered. The mark in
            // that answer is then out of date, and the window learns of the new title only if the
            // second answer brings whole lists.
            const other = new DBUtils(openDatabase(path.join(content().siteDir, 'input', 'db.sqlite')));
            other.prepare("UPDATE posts SET title = 'Changed elsewhere' WHERE id = @id").run({ id: older });
            other.close();
        }
        store.commit('refreshAfterPostUpdate', firstAnswer);
        if (between === 'window') {
            // Changes the store alone and leaves the database as it was. The final comparison can
            // hold only if the second answer replaces the window's altered lists instead of adding
            // to them.
            store.commit('removeTags', [1]);
        }
        // Reusing the opening mark stands for a second save sent before the first answer arrived:
        // the first save has already changed the database, so that mark no longer fits.
        const tokenOfSecond = between === 'before' ? tokenAtStart : store.state.currentSite.listsToken;
        const secondAnswer = save({ id: 0, title: 'Brand new', slug: 'brand-new', tags: ['Fresh', 'Tag 0'] }, tokenOfSecond);
        store.commit('refreshAfterPostUpdate', secondAnswer);

        expect([answerKind(firstAnswer), answerKind(secondAnswer)]).toEqual([first, second]);
        expect(listsOf(store)).toEqual(JSON.parse(JSON.stringify(storedLists())));
    });

    it('merges a post that is no longer a post out of the lists', () => {
        const [, middle] = addPosts(3);
        const store = openedStore();
        const answer = save({ id: middle, status: 'published,is-page', title: 'Now a page', slug: 'now-a-page' }, store.state.currentSite.listsToken);
        store.commit('refreshAfterPostUpdate', answer);
        expect(answerKind(answer)).toBe('changes');
        expect(store.state.currentSite.posts.map((row) => row.id)).not.toContain(middle);
        expect(listsOf(store)).toEqual(JSON.parse(JSON.stringify(storedLists())));
    });
});

describe('the lists a window holds after page saves', () => {
    function addPages(count: number): number[] {
        return Array.from({ length: count }, (_, n) => save({ title: `Page ${n}`, slug: `page-${n}` }, '', 'page').pageID);
    }

    it.each([
        ['page then page, the second with the first answer\'s mark', ['page', 'page'], 'after', ['changes', 'changes']],
        ['page then page, the second in flight', ['page', 'page'], 'before', ['changes', 'whole']],
        ['page then post, another connection writing between them', ['page', 'post'], 'outside', ['changes', 'whole']],
        ['post then page, the second with the first answer\'s mark', ['post', 'page'], 'after', ['changes', 'changes']],
        ['post then page, the second in flight', ['post', 'page'], 'before', ['changes', 'whole']],
        ['page then post, the second in flight', ['page', 'post'], 'before', ['changes', 'whole']]
    ] as const)('equal what is stored: %s', (_label, kinds, between, expected) => {
        addPosts(2);
        const [older, , newer] = addPages(3);
        const store = openedStore();
        const tokenAtStart = store.state.currentSite.listsToken;
        const first = saveInto(store, kinds[0], { id: kinds[0] === 'page' ? newer : 0, title: 'First', slug: 'first' });
        if (between === 'outside') {
            const other = new DBUtils(openDatabase(path.join(content().siteDir, 'input', 'db.sqlite')));
            // The id comes from addPages although the statement updates the posts table, so this
            // alters the title of a stored page.
            other.prepare("UPDATE posts SET title = 'Changed elsewhere' WHERE id = @id").run({ id: older });
            other.close();
        }
        // Passing undefined makes saveInto fall back to the store's current mark, which by now is
        // the one from the first answer.
        const second = saveInto(store, kinds[1], { id: 0, title: 'Second', slug: 'second' }, between === 'before' ? tokenAtStart : undefined);
        expect([answerKind(first), answerKind(second)]).toEqual(expected);
        expect(listsOf(store)).toEqual(JSON.parse(JSON.stringify(storedLists())));
    });

    it('moves a post that becomes a page, and back, between the lists', () => {
        const [, middle] = addPosts(3);
        addPages(2);
        const store = openedStore();
        const steps: Array<['post' | 'page', Record<string, unknown>]> = [
            ['post', { id: middle, status: 'published,is-page', title: 'Now a page', slug: 'now-a-page' }],
            ['page', { id: middle, status: 'published,is-page', title: 'Still a page', slug: 'still-a-page' }],
            ['post', { id: middle, status: 'published', title: 'A post again', slug: 'a-post-again', tags: ['Tag 1'] }]
        ];
        // The steps build on each other, with the same id going from post to page and back.
        // Comparing after each one catches a row left behind in the old list, which a check at the
        // end alone could miss.
        for (const [kind, fields] of steps) {
            expect(answerKind(saveInto(store, kind, fields))).toBe('changes');
            expect(listsOf(store)).toEqual(JSON.parse(JSON.stringify(storedLists())));
        }
        expect(store.state.currentSite.posts.map((row) => row.id)).toContain(middle);
        expect(store.state.currentSite.pages.map((row) => row.id)).not.toContain(middle);
    });

    it('leaves no mark after a whole page answer, so that the next save brings every list', () => {
        addPosts(2);
        const [page] = addPages(1);
        const store = openedStore();
        // Even an empty removal counts as the window changing its lists, so the page save that
        // follows is answered whole.
        store.commit('removePosts', []);
        expect(answerKind(saveInto(store, 'page', { id: page, title: 'Renamed', slug: 'renamed' }))).toBe('whole');
        expect(store.state.currentSite.listsToken).toBe('');
        expect(answerKind(saveInto(store, 'post', { id: 0, title: 'Next', slug: 'next' }))).toBe('whole');
        // Shows that the whole post answer, unlike the whole page answer before it, left a usable
        // mark, so this save gets changes again.
        expect(answerKind(saveInto(store, 'page', { id: page, title: 'Again', slug: 'again' }))).toBe('changes');
        expect(listsOf(store)).toEqual(JSON.parse(JSON.stringify(storedLists())));
    });
});
