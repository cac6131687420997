/*
 * Tests which sidebar entry lights up for a path, and how the mounted sidebar reacts to clicks,
 * keys and bus events. The first part calls the plain functions `activeMenuItem` and
 * `sidebarItems` and compares them through `itemKey`. The second part mounts the component with a
 * memory router, a small store and a real event bus, then drives it by emitting on that bus.
 * Mounted wrappers are collected in a shared list that is emptied after each test, since they are
 * attached to the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { defineComponent, h } from 'vue';
import Sidebar from '../../../src/components/sidebar/Sidebar.vue';
import { activeMenuItem, itemKey, sidebarItems } from '../../../src/components/sidebar/sidebar-items';
import { createEventBus } from '../../../src/helpers/event-bus';
import { translate } from './basic-elements/support';

describe('sidebar active item', () => {
    // Each row is a path, the file manager option and the expected key. The same path
    // `/site/blog/tools/file-manager` gives `folder` with the option on and falls back to `tools`
    // with it off, because the `folder` entry is then not in the list. A plugin path gives
    // `plugins` even below `tools`.
    it.each<[string, boolean, string]>([
        ['/site/blog/settings/server/', false, 'server'],
        ['/site/blog/settings/themes/', false, 'themes'],
        ['/site/blog/settings', false, 'settings'],
        ['/site/blog/settings/', false, 'settings'],
        ['/site/blog/tools/backups', false, 'tools'],
        ['/site/blog/tools/file-manager', true, 'folder'],
        ['/site/blog/tools/file-manager', false, 'tools'],
        ['/site/blog/plugins/x', false, 'plugins'],
        ['/site/blog/tools/plugins/x', false, 'plugins'],
        ['/site/blog/posts/trashed', false, 'posts'],
        ['/site/blog', false, 'posts']
    ])('%s (file manager option %s) lights %s', (path, option, key) => {
        const active = activeMenuItem(path, option);
        expect(active).toBe(key);
        // Exactly one entry may carry the active key; zero would light nothing and two would light
        // both.
        expect(sidebarItems('blog', translate, option).filter((item) => itemKey(item) === active)).toHaveLength(1);
    });

    it('lights nothing for an unknown settings subsection', () => {
        const active = activeMenuItem('/site/blog/settings/unknown/', false);
        // The returned key itself is left open; what counts is that no entry matches it.
        expect(sidebarItems('blog', translate, false).some((item) => itemKey(item) === active)).toBe(false);
    });

    it('puts File manager sixth with the option on', () => {
        const withOption = sidebarItems('my blog', translate, true);
        expect(withOption.map(itemKey)).toEqual(['posts', 'pages', 'tags', 'menus', 'authors', 'folder', 'themes', 'plugins', 'settings', 'server', 'tools']);
        // Index 5 is the sixth entry. The space in the site name stays unencoded in the url.
        expect(withOption[5].url).toBe('/site/my blog/tools/file-manager');
        // One entry fewer than the eleven above, as `folder` drops out.
        expect(sidebarItems('blog', translate, false)).toHaveLength(10);
    });
});

async function mountSidebar(options: { syncInProgress?: boolean; logoIcon?: string; path?: string } = {}) {
    const bus = createEventBus();
    const store = createStore({
        state: () => ({
            app: { config: { experimentalFileManagerInSidebar: false } },
            components: { sidebar: { syncInProgress: options.syncInProgress ?? false } },
            currentSite: { config: { displayName: 'My Blog', logo: { icon: options.logoIcon ?? '' } } }
        })
    });
    const blank = defineComponent({ render: () => h('div') });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/site/:name/:rest(.*)*', component: blank }] });
    // The route is set before mounting, so the first render already sees the path under test.
    await router.push(options.path ?? '/site/blog/posts/');
    const wrapper = mount(Sidebar, { attachTo: document.body, global: { plugins: [router, store], mocks: { $t: translate, $bus: bus } } });
    await flushPromises();
    mounted.push(wrapper);
    return { wrapper, bus, store, router };
}

/**
 * Declared below `mountSidebar`, which works because that function first runs inside a test, after
 * the whole module has been evaluated.
 */
let mounted: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

describe('site switch', () => {
    it.each([
        [false, 'sites-popup-show'],
        [true, 'sync-popup-maximize']
    ])('with a sync running %s, click, Enter and Space emit %s', async (syncInProgress, expected) => {
        const { wrapper, bus } = await mountSidebar({ syncInProgress });
        const events: string[] = [];
        bus.$on('sites-popup-show', () => events.push('sites-popup-show'));
        bus.$on('sync-popup-maximize', () => events.push('sync-popup-maximize'));
        const control = wrapper.find('.sidebar-sites');
        await control.trigger('click');
        await control.trigger('keydown', { key: 'Enter' });
        // A single space is the `key` value browsers report for the space bar.
        await control.trigger('keydown', { key: ' ' });
        expect(events).toEqual([expected, expected, expected]);
    });

    it('reads "Select website" until the site is loaded, and shows no badge for an empty icon', async () => {
        // The store holds the display name from the start, so the label depends on the bus events:
        // `site-loaded` brings the name in and `sites-list-reset` takes it away again.
        const { wrapper, bus } = await mountSidebar();
        expect(wrapper.find('.site-logo-name').text()).toBe(translate('ui.selectWebsite'));
        bus.$emit('site-loaded', true);
        await flushPromises();
        expect(wrapper.find('.site-logo-name').text()).toBe('My Blog');
        expect(wrapper.find('.site-logo-badge').exists()).toBe(false);
        bus.$emit('sites-list-reset');
        await flushPromises();
        expect(wrapper.find('.site-logo-name').text()).toBe(translate('ui.selectWebsite'));
    });

    it('shows the badge of a site icon, marks the active link and removes its listeners when destroyed', async () => {
        const { wrapper, bus } = await mountSidebar({ logoIcon: 'rocket', path: '/site/blog/settings/server/' });
        bus.$emit('site-view-restored');
        await flushPromises();
        expect(wrapper.find('.site-logo-badge').exists()).toBe(true);
        const current = wrapper.findAll('[aria-current="page"]');
        expect(current.map((link) => link.text())).toEqual([translate('ui.server')]);
        // Unmounted by hand so the listener counts can be read afterwards. The list is then
        // emptied, or `afterEach` would unmount the same wrapper a second time.
        wrapper.unmount();
        mounted = [];
        expect((['site-loaded', 'site-view-restored', 'sites-list-reset'] as const).map((name) => bus.listenerCount(name))).toEqual([0, 0, 0]);
    });
});
