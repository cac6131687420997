import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
    return {
        posts: posts.load(),
        tags: new Tags(database, { site }).load(),
        authors: new Authors(database, { site }).load(),
        postsTags: posts.loadTagsXRef(),
        postsAuthors: posts.loadAuthorsXRef()
    };
}

function openedStore(): AppStore {
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', content().site);
    store.commit('switchSite', { status: true, ...storedLists(), listsToken: listsTokenOf(content().db) });
    return store;
}

function listsOf(store: AppStore) {
    const { posts, tags, authors, postsTags, postsAuthors } = store.state.currentSite;
    return JSON.parse(JSON.stringify({ posts, tags, authors, postsTags, postsAuthors }));
}

/** Saves as the "app-post-save" handler does, the answer crossing the bridge as JSON. */
function save(fields: Record<string, unknown>, listsToken: unknown) {
    const record = {
        site: content().site, id: 0, title: 'Post', slug: 'post', author: 1, status: 'published', tags: [],
        creationDate: 1000, modificationDate: 2000, template: '*', text: '<p>Hi</p>',
        featuredImage: '', featuredImageFilename: '', featuredImageData: false,
        additionalData: { editor: 'tinymce' }, postViewSettings: {}, listsToken, ...fields
    };
    return JSON.parse(JSON.stringify(new Post(content().database(), record).save()));
}

function addPosts(count: number): number[] {
    return Array.from({ length: count }, (_, n) => save({ title: `Post ${n}`, slug: `post-${n}`, tags: [`Tag ${n % 3}`] }, '').postID);
}

const answerKind = (answer: Record<string, unknown>) => ('changedPost' in answer ? 'changes' : 'whole');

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
        const firstAnswer = save({ id: newer, title: 'Renamed', slug: 'renamed', tags: ['Tag 2', 'Fresh'], author: 1 }, tokenAtStart);
        if (between === 'outside') {
            const other = new DBUtils(openDatabase(path.join(content().siteDir, 'input', 'db.sqlite')));
            other.prepare("UPDATE posts SET title = 'Changed elsewhere' WHERE id = @id").run({ id: older });
            other.close();
        }
        store.commit('refreshAfterPostUpdate', firstAnswer);
        if (between === 'window') {
            store.commit('removeTags', [1]);
        }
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
