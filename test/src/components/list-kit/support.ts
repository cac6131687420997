/*
 * Builds the surroundings a list screen needs and mounts the screen in them. listWorld prepares
 * the store, event bus, memory router and fake bridge without mounting anything, so a test can
 * still adjust the site's data; showList then goes to the world's route and renders it. Both work
 * on the same world object, through which a test later answers bridge calls and reads the events
 * heard.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import basicElements from '../../../../src/components/basic-elements';
import { followSettingsOrderings } from '../../../../src/components/list-kit/settings-orderings';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { createAppStore } from '../../../../src/store/index.js';
import { installBridge, t } from '../sites/support';

const EditorStub = defineComponent({ name: 'EditorStub', render: () => h('div', { class: 'editor-stub' }) });

export interface ListWorldOptions {
    /**
     * Laid over the default app settings, key by key.
     */
    app?: Record<string, unknown>;
    site?: Record<string, unknown>;
    route?: string;
    /**
     * When left out, the theme settings have no supportedFeatures key at all, which differs from
     * an empty set of features.
     */
    features?: Record<string, unknown>;
}

/** A window's store, bus, router and bridge around one list screen of the site "blog". */
export function listWorld(kind: 'posts' | 'pages' | 'tags' | 'authors', screen: Component, options: ListWorldOptions = {}) {
    const store = createAppStore(null);
    store.commit('init', { sites: {}, config: {} });
    // Applied after the init commit, which passes an empty config. options.app comes last, so its
    // values replace the defaults.
    Object.assign(store.state.app.config, { showPostSlugs: true, showPostTags: true, showModificationDate: true, showModificationDateAsColumn: false, timeFormat: 24 }, options.app);
    const site = store.state.currentSite as any;
    site.config = { name: 'blog', advanced: { urls: { cleanUrls: true } }, ...options.site };
    site.authors = [{ id: 1, name: 'Anna', username: 'anna' }, { id: 2, name: 'Ben', username: 'ben' }];
    site.tags = [{ id: 1, name: 'Travel', slug: 'travel' }, { id: 2, name: 'Food', slug: 'food' }];
    site.themeSettings = options.features ? { supportedFeatures: options.features } : {};
    const bus = createEventBus();
    followSettingsOrderings(bus, store);
    // Payloads are kept per event name in the order they arrive. A name that has not fired has no
    // entry, so reading it gives undefined, not an empty array.
    const heard: Record<string, any[]> = {};
    for (const name of ['message-display', 'confirm-display', 'document-body-clicked', 'show-tag-item-editor', 'hide-tag-item-editor', 'show-author-item-editor', 'hide-author-item-editor', 'authors-list-updated', 'rendering-popup-display', 'view-settings-before-save'] as const) {
        bus.$on(name, (payload?: unknown) => (heard[name] ??= []).push(payload));
    }
    // Memory history keeps each world's navigation apart from the page's address. The posts route
    // is added for tags and authors, whose screens have no such route among their own.
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [
            { path: `/site/:name/${kind}/`, component: screen },
            { path: `/site/:name/${kind}/:filter`, component: screen },
            { path: `/site/:name/${kind}/editor/:editor/:post_id?`, component: EditorStub },
            { path: '/site/:name/settings/', component: EditorStub },
            ...(kind === 'tags' || kind === 'authors' ? [{ path: '/site/:name/posts/', component: EditorStub }] : [])
        ]
    });
    return { store, site, bus, router, bridge: installBridge(), heard, route: options.route ?? `/site/blog/${kind}/`, screen };
}

export type ListWorld = ReturnType<typeof listWorld>;

/** Shows the world's route as the root view would, and waits for the screen's first turn of timers. */
export async function showList(world: ListWorld, wrappers: VueWrapper[]) {
    // The route is settled before mounting, so RouterView draws the screen on its first render.
    await world.router.push(world.route);
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        global: {
            plugins: [world.router, world.store],
            mocks: { $t: t, $bus: world.bus },
            components: basicElements,
            directives: { 'pure-html': {} }
        },
        attachTo: document.body
    });
    // Handed to the caller's list, whose owner has to unmount it; the wrapper is attached to the
    // document and would otherwise stay there.
    wrappers.push(wrapper);
    await flushPromises();
    // flushPromises settles promises, and this waits for timers of zero delay too; the second
    // flush takes in whatever those timers started.
    await new Promise((done) => setTimeout(done, 0));
    await flushPromises();
    // Looked up on each call, so `posts()` finds the screen currently mounted, whatever its kind,
    // while `screen` is the instance found at this moment.
    const vm = () => wrapper.findComponent(world.screen).vm as any;
    return { wrapper, posts: vm, screen: vm() };
}

/** A stored post or page row. */
export function contentRow(row: { id: number; status?: string; title?: string; slug?: string; created?: number; author?: number; tags?: number[]; editor?: string }) {
    // The default creation time is 14:30 local time on 5 January 2025 in any time zone: at UTC+1
    // the offset is -60 minutes, giving 13:30 UTC. Of the tags, only the first is stored, as
    // mainTag, with an empty string when there is none.
    return {
        id: row.id,
        title: row.title ?? `Post ${row.id}`,
        slug: row.slug ?? `post-${row.id}`,
        authors: String(row.author ?? 1),
        status: row.status ?? 'published',
        created_at: row.created ?? Date.UTC(2025, 0, 5, 14, 30) + new Date(2025, 0, 5).getTimezoneOffset() * 60000,
        modified_at: Date.now() - 3 * 86400000,
        additional_data: JSON.stringify({ editor: row.editor ?? 'tinymce', mainTag: row.tags?.[0] ?? '' })
    };
}
