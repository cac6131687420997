import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Authors from '../../../../src/components/authors/Authors.vue';
import { contentRow, listWorld, showList, type ListWorld, type ListWorldOptions } from '../list-kit/support';

export interface AuthorFixture {
    id: number;
    name?: string;
    username?: string;
    config?: Record<string, unknown>;
    additionalData?: unknown;
}

/** A stored author row: its config and additional data as the JSON texts the main process keeps. */
export function authorRow(fixture: AuthorFixture) {
    const name = fixture.name ?? `Author ${fixture.id}`;
    return {
        id: fixture.id,
        name,
        username: fixture.username ?? name.toLowerCase().replace(/\s+/g, '-'),
        config: JSON.stringify(fixture.config ?? {}),
        additionalData: typeof fixture.additionalData === 'string' ? fixture.additionalData : JSON.stringify(fixture.additionalData ?? {})
    };
}

export interface ItemFixture {
    id: number;
    author: number;
    status?: string;
}

/** The authors list of the site "blog" with the given authors, posts and pages (each naming its author). */
export function authorsWorld(authors: AuthorFixture[], posts: ItemFixture[] = [], options: ListWorldOptions & { pages?: ItemFixture[] } = {}) {
    const world = listWorld('authors', Authors, options);
    world.site.authors = authors.map(authorRow);
    world.site.posts = posts.map((post) => contentRow(post));
    const nameOf = (id: number) => world.site.authors.find((author: { id: number }) => author.id === id)?.name ?? null;
    world.site.postsAuthors = posts.map((post) => ({ postID: post.id, authorID: post.author, authorName: nameOf(post.author) }));
    world.site.pages = (options.pages ?? []).map((page) => contentRow({ ...page, status: page.status ?? 'published,is-page' }));
    world.site.pagesAuthors = (options.pages ?? []).map((page) => ({ pageID: page.id, authorID: page.author, authorName: nameOf(page.author) }));
    return world;
}

/** Mounts the list and answers its load request with what the store holds. */
export async function showAuthors(world: ListWorld, wrappers: VueWrapper[]) {
    const shown = await showList(world, wrappers);
    world.bridge.reply('app-authors-loaded', { authors: world.site.authors, postsAuthors: world.site.postsAuthors });
    await flushPromises();
    return shown;
}

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const rowNames = (wrapper: VueWrapper) => wrapper.findAll('.collection-row .author-name').map((link) => link.text());
