import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Tags from '../../../../src/components/tags/Tags.vue';
import { contentRow, listWorld, showList, type ListWorld, type ListWorldOptions } from '../list-kit/support';

export interface TagFixture {
    id: number;
    name?: string;
    slug?: string;
    description?: string;
    additionalData?: unknown;
}

/** A stored tag row; its data is the compact JSON the main process writes, or as given. */
export function tagRow(fixture: TagFixture) {
    return {
        id: fixture.id,
        name: fixture.name ?? `Tag ${fixture.id}`,
        slug: fixture.slug ?? `tag-${fixture.id}`,
        description: fixture.description ?? '',
        additionalData: fixture.additionalData ?? '{"isHidden":false}'
    };
}

/** The tags list of the site "blog" with the given tags and posts (each post naming its tags). */
export function tagsWorld(tags: TagFixture[], posts: Array<{ id: number; status?: string; tags: number[] }> = [], options: ListWorldOptions = {}) {
    const world = listWorld('tags', Tags, options);
    world.site.tags = tags.map(tagRow);
    world.site.posts = posts.map((post) => contentRow(post));
    world.site.postsTags = posts.flatMap((post) => post.tags.map((tagID) => ({ postID: post.id, tagID })));
    return world;
}

/** Mounts the list and answers its load request with what the store holds. */
export async function showTags(world: ListWorld, wrappers: VueWrapper[]) {
    const shown = await showList(world, wrappers);
    world.bridge.reply('app-tags-loaded', { tags: world.site.tags, postsTags: world.site.postsTags });
    await flushPromises();
    return shown;
}

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const rowNames = (wrapper: VueWrapper) => wrapper.findAll('.collection-row .tag-name').map((link) => link.text());
