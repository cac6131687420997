/*
 * Provides the site on which the list tests run and opens it in a store. A test calls listContent,
 * optionally with whole lists replaced, passes the result to storeWithSite and reads the getters,
 * using ids to reduce entries to comparable numbers. Many expected results depend on the exact
 * rows, links and their order, so a change here affects the tests of both getters and filters.
 */
import { createAppStore, type AppStore } from '../../../src/store/index.js';

/** A small site: six posts (one trashed), four pages, two authors, tags with a broken reference. */
export function listContent(overrides: Record<string, unknown> = {}): Record<string, any> {
    // Creation times rise with the id and modification times fall, so the two sort keys give
    // opposite orders: post 5 gets 5000 and 9995. Every row has '1' in authors, whatever its
    // author links say.
    const post = (id: number, title: string, slug: string, status: string, additional: string | null = null) => ({
        id, title, slug, status, authors: '1', created_at: id * 1000, modified_at: 10000 - id, additional_data: additional
    });
    // Rows stand in descending id order. The author link of post 6 points to a missing author, and
    // post 1 has two author links, whose order decides its shown author.
    return {
        posts: [
            post(6, 'Orphan', 'orphan', 'published'),
            post(5, 'Secret', 'secret', 'published,hidden,featured', '{"editor":"markdown","mainTag":"10"}'),
            post(4, 'Excluded', 'excl', 'published,excluded_homepage'),
            post(3, 'Old news', 'old-news', 'published,trashed'),
            post(2, 'Cats draft', 'cats-draft', 'draft'),
            post(1, 'Hello World', 'hello', 'published')
        ],
        pages: [
            post(4, 'Draft page', 'draft-page', 'draft'),
            post(3, 'About', 'about', 'published'),
            post(2, 'Is:Featured guide', 'guide', 'published'),
            post(1, 'Old page', 'old', 'published,trashed')
        ],
        tags: [
            { id: 12, name: '', slug: 'empty', description: '', additionalData: '{}' },
            { id: 11, name: 'Cats', slug: 'cats', description: '', additionalData: '{}' },
            { id: 10, name: 'News', slug: 'news', description: 'All news', additionalData: '{}' },
            { id: 9, name: 'Art', slug: 'art', description: '', additionalData: '{}' }
        ],
        postsTags: [
            { postID: 5, tagID: 10 }, { postID: 5, tagID: 9 }, { postID: 3, tagID: 10 }, { postID: 2, tagID: 11 },
            { postID: 1, tagID: 99 }, { postID: 1, tagID: 12 }
        ],
        authors: [
            { id: 1, name: 'Anna Smith', username: 'anna', config: '', additionalData: '{}' },
            { id: 2, name: 'Bob', username: 'bob', config: '{"email":"bob@example.com","useGravatar":true}', additionalData: '{"x":1}' }
        ],
        postsAuthors: [
            { postID: 6, authorID: 3 }, { postID: 5, authorID: 1 }, { postID: 4, authorID: 2 },
            { postID: 3, authorID: 1 }, { postID: 2, authorID: 2 }, { postID: 1, authorID: 1 }, { postID: 1, authorID: 2 }
        ],
        pagesAuthors: [{ pageID: 3, authorID: 1 }, { pageID: 2, authorID: 2 }, { pageID: 1, authorID: 1 }],
        authorTemplates: [['author-wide.hbs', 'Wide']],
        tagTemplates: [],
        themes: [],
        siteDir: '/sites/blog',
        ...overrides
    };
}

/** A store with the site "blog" opened, as the site container leaves it. */
export function storeWithSite(content: Record<string, unknown> = listContent(), config: Record<string, unknown> = {}): AppStore {
    // The default content is created anew for each call, so stores opened without arguments share
    // no rows.
    const store = createAppStore(null);
    // Extra configuration is spread last and can therefore replace the theme.
    store.commit('init', {
        sites: { blog: { name: 'blog', displayName: 'My Blog', theme: 'simple', ...config } },
        config: {}
    });
    // The site's configuration has to be in the state from init before it can be copied by name;
    // the content follows last.
    store.commit('copySiteConfig', 'blog');
    store.commit('switchSite', content);
    return store;
}

/**
 * Keeps the order of the entries, so comparing the result also checks sorting.
 */
export const ids = (entries: Array<{ id: number }>): number[] => entries.map((entry) => entry.id);
