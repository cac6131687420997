/*
 * Runs the mixin shared by the post editors inside a bare component, with a real router and store
 * and a fake bridge in place of the main process. `openFrame` mounts it on an address and returns
 * helpers that answer load and save requests. The tests then hold answers back, reorder or refuse
 * them, and look at the item, the address, the messages and the requests sent. No answer comes by
 * itself, so a save stays pending until the test replies.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { afterEach, describe, expect, it } from 'vitest';
import PostEditorsCommon, { editorRouteGuards } from '../../../../src/components/post-editor/PostEditorsCommon';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { createAppStore } from '../../../../src/store/index.js';
import { installBridge, t } from '../sites/support';

/**
 * The route guards are spread into the component's own options, because Vue Router reads
 * in-component guards from there and not from a mixin.
 */
const Probe = defineComponent({ name: 'EditorProbe', mixins: [PostEditorsCommon], ...editorRouteGuards, render: () => h('div') });
const List = defineComponent({ name: 'ListStub', render: () => h('div') });

let wrappers: VueWrapper[] = [];
afterEach(() => {
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
});

/**
 * The slug follows from the title, with runs of spaces turned into one hyphen and other signs
 * kept: 'First, edited' gives 'first,-edited'.
 */
function row(id: number, title: string) {
    return { id, title, slug: title.toLowerCase().replace(/\s+/g, '-'), authors: '1', text: `Text of ${title}`, status: 'published', created_at: 1, modified_at: 2, template: '' };
}

/** The editor frame of the site "blog" on `address`, with its bridge, bus and the messages it showed. */
async function openFrame(address: string) {
    const store = createAppStore(null);
    store.commit('init', { sites: {}, config: {} });
    // The live state object, so the fields set on it below are what the editor reads from the
    // store.
    const site = store.state.currentSite as any;
    site.config = { name: 'blog' };
    site.authors = [{ id: 1, name: 'Anna' }];
    const bus = createEventBus();
    const messages: any[] = [];
    // Both listeners are in place before the mount, so a message shown while the editor starts is
    // recorded too.
    bus.$on('message-display', (message: unknown) => messages.push(message));
    const confirms: any[] = [];
    bus.$on('confirm-display', (confirm: unknown) => confirms.push(confirm));
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [
            { path: '/site/:name/posts/editor/markdown/:post_id?', component: Probe },
            { path: '/site/:name/posts/', component: List }
        ]
    });
    const bridge = installBridge();
    // A memory history starts at '/', so the address must be reached before the mount for the
    // first render to show the editor.
    await router.push(address);
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        global: { plugins: [router, store], mocks: { $t: t, $bus: bus } }
    });
    wrappers.push(wrapper);
    await flushPromises();
    // Looked up again at each call, so that a test gets the component now on the address and not
    // one kept from before a navigation.
    const vm = () => wrapper.findComponent(Probe).vm as any;
    const load = async (id: number, title: string) => {
        bridge.reply('app-post-loaded', { posts: [row(id, title)], tags: [], featuredImage: {}, additionalData: {}, postViewSettings: {} });
        // Lets the editor take in the answer before the test reads or changes its item; otherwise
        // the loaded row could overwrite what the test types.
        await flushPromises();
    };
    const saved = async (id: number, title: string) => {
        bridge.reply('app-post-saved', { postID: id, posts: [row(id, title)], tags: [], postsTags: [], postsAuthors: [], authors: site.authors });
        await flushPromises();
    };
    return { router, bridge, vm, load, saved, messages, confirms };
}

describe('the editor frame saving an item', () => {
    it('leaves the fields of the item shown now alone when a save answer comes for the one left', async () => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/1');
        await frame.load(1, 'First');
        frame.vm().item.title = 'First, edited';
        // Not awaited: the promise waits for an answer that the test sends only after moving to
        // another item.
        void frame.vm().save();
        await flushPromises();
        // The leave prompt holds this navigation, so awaiting it here would hang. It is awaited
        // once the prompt has its answer.
        const leaving = frame.router.push('/site/blog/posts/editor/markdown/2');
        await flushPromises();
        frame.vm().answerLeavePrompt('discard');
        await leaving;
        await frame.load(2, 'Second');
        // The late answer names item 1 while item 2 is on screen. It must not write its title,
        // slug or address over those of item 2, nor mark item 2 as changed.
        await frame.saved(1, 'First, edited');
        expect(frame.vm().item).toMatchObject({ id: 2, title: 'Second', slug: 'second' });
        expect(frame.router.currentRoute.value.path).toBe('/site/blog/posts/editor/markdown/2');
        expect(frame.vm().isChanged).toBe(false);
    });

    it('sends a second save of a new item only after the first, with the id the first one got', async () => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/');
        // The address has no id, so there is nothing to load and the item starts with id 0.
        frame.vm().item.title = 'Fresh';
        const first = frame.vm().save();
        await flushPromises();
        frame.vm().item.text = 'typed while the first save was on its way';
        const second = frame.vm().save();
        await flushPromises();
        expect(frame.bridge.sentOn('app-post-save')).toHaveLength(1);
        // The text is still empty here although the item has changed since, so the request holds
        // the values of the moment of the first save.
        expect(frame.bridge.sentOn('app-post-save')[0][0]).toMatchObject({ id: 0, title: 'Fresh', text: '' });
        await frame.saved(7, 'Fresh');
        await first;
        await flushPromises();
        // Sent with id 0 again, the second save would store a second item. Waiting for the first
        // answer lets it carry id 7.
        expect(frame.bridge.sentOn('app-post-save')[1][0]).toMatchObject({ id: 7, text: 'typed while the first save was on its way' });
        await frame.saved(7, 'Fresh');
        expect(await second).toBe(true);
        expect(frame.router.currentRoute.value.path).toBe('/site/blog/posts/editor/markdown/7');
        expect(frame.vm().isChanged).toBe(false);
    });

    it('keeps every typed value of a refused save, tells the reason and stays on the address', async () => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/');
        Object.assign(frame.vm().item, { title: 'Refused', text: 'Kept text', slug: 'kept' });
        const saving = frame.vm().save();
        await flushPromises();
        frame.bridge.reply('app-post-saved', { status: false, error: 'database or disk is full' });
        // A refused save resolves to false instead of rejecting, so callers must look at the
        // result.
        expect(await saving).toBe(false);
        expect(frame.vm().item).toMatchObject({ id: 0, title: 'Refused', text: 'Kept text', slug: 'kept' });
        // The item stays marked as changed, since nothing of it has been stored.
        expect(frame.vm().isChanged).toBe(true);
        expect(frame.messages.at(-1).message).toContain('database or disk is full');
        expect(frame.router.currentRoute.value.path).toBe('/site/blog/posts/editor/markdown/');
    });

    it('warns, in place of the saved message, that a slug the site uses itself was saved as another, and shows that one', async () => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/');
        Object.assign(frame.vm().item, { title: 'Tags', slug: 'tags' });
        const saving = frame.vm().save();
        await flushPromises();
        frame.bridge.reply('app-post-saved', {
            postID: 9, posts: [{ ...row(9, 'Tags'), slug: 'tags-2' }], tags: [], postsTags: [], postsAuthors: [], authors: [],
            slugReserved: { requested: 'tags', saved: 'tags-2', reason: 'reserved' }
        });
        expect(await saving).toBe(true);
        expect(frame.vm().item.slug).toBe('tags-2');
        // Compares the whole list, so a success message shown next to the warning would fail the
        // test.
        expect(frame.messages.map((message) => [message.type, message.message])).toEqual([['warning', t('editor.slugReserved', { requested: 'tags', saved: 'tags-2' })]]);
    });

    // The second save, made as a new item, must still end as the first was asked to: 'save' goes
    // to the address of the new id 8, 'save-and-close' to the list.
    it.each([
        ['save', '/site/blog/posts/editor/markdown/8'],
        ['save-and-close', '/site/blog/posts/']
    ])('keeps the text of an item deleted meanwhile on "%s", and saves it as a new item when asked', async (action, after) => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/3');
        await frame.load(3, 'Gone');
        frame.vm().item.text = 'An hour of typing';
        const saving = frame.vm().save(action);
        await flushPromises();
        frame.bridge.reply('app-post-saved', { status: false, message: 'post-not-found' });
        expect(await saving).toBe(false);
        expect(frame.vm().item).toMatchObject({ id: 3, text: 'An hour of typing' });
        expect(frame.vm().isChanged).toBe(true);
        expect(frame.router.currentRoute.value.path).toBe('/site/blog/posts/editor/markdown/3');
        // The editor asks first and sends nothing by itself. Until the dialog is confirmed, the
        // item keeps id 3 and its text.
        expect(frame.confirms).toHaveLength(1);
        expect(frame.confirms[0].message).toContain('no longer exists');

        frame.confirms[0].okClick();
        await flushPromises();
        // Id 0 asks for a new item, because id 3 is no longer stored.
        expect(frame.bridge.sentOn('app-post-save').at(-1)?.[0]).toMatchObject({ id: 0, text: 'An hour of typing' });
        await frame.saved(8, 'Gone');
        await flushPromises();
        expect(frame.router.currentRoute.value.path).toBe(after);
    });
});

describe('the editor frame loading an item', () => {
    // As stored, the author is the string '2', the main tag is an id, and the image's details are
    // JSON text. The save request below carries the number 2, the tag name 'Town' and an object.
    const stored = {
        posts: [{ ...row(4, 'Walk'), authors: '2' }],
        tags: [{ id: 3, name: 'Sea' }, { id: 5, name: 'Town' }],
        featuredImage: { url: 'boat.jpg', additional_data: '{"alt":"Boat","caption":"At dawn","credits":"Anna"}' },
        additionalData: { editor: 'markdown', mainTag: 5 },
        postViewSettings: {}
    };

    it.each([
        ['another program holding the database', { posts: [], tags: [], status: false, reason: 'database-held-elsewhere', error: 'held' }, ` ${t('editor.databaseHeldTryAgain')}`],
        ['another failure', { status: false, error: 'SQLITE_CORRUPT' }, '']
    ])('refused for %s, says why and saves nothing', async (_case, answer, why) => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/4');
        frame.bridge.reply('app-post-loaded', answer);
        await flushPromises();
        expect(frame.messages).toEqual([{ message: t('editor.itemCouldNotBeLoaded') + why, type: 'warning', lifeTime: 8 }]);
        // After a refused load the editor holds none of the stored content, so a save must not go
        // out and overwrite item 4 with empty fields.
        expect(await frame.vm().save()).toBe(false);
        expect(frame.bridge.sentOn('app-post-save')).toEqual([]);
    });

    it('saves every tag, the main tag, the author and the image the item names, whatever lists the window holds', async () => {
        const frame = await openFrame('/site/blog/posts/editor/markdown/4');
        // The window's lists are empty, as a load refused by a held database once left them.
        Object.assign(frame.vm().$store.state.currentSite, { tags: [], authors: [] });
        frame.bridge.reply('app-post-loaded', stored);
        await flushPromises();
        void frame.vm().save();
        await flushPromises();
        // Tag names and the author come from the load answer. Looked up in the window's emptied
        // lists they would be lost, and saving would drop them from the item.
        expect(frame.bridge.sentOn('app-post-save')[0][0]).toMatchObject({
            id: 4,
            author: 2,
            tags: ['Sea', 'Town'],
            additionalData: { mainTag: 'Town' },
            featuredImage: 'boat.jpg',
            featuredImageData: { alt: 'Boat', caption: 'At dawn', credits: 'Anna' }
        });
    });
});
