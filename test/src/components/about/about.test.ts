/*
 * Mounts the about and credits components behind an in-memory router and checks what they show,
 * what they load through the bridge and where their back button leads. Each test calls `open`,
 * which builds a store, a fake bridge, an event bus and a router, then hands back what the test
 * needs to click and to read results. The package table and the licence texts both come from one
 * `answer` function, chosen by the file asked for. Wrappers gather in a module-level list that the
 * hook after each test unmounts and empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import About from '../../../../src/components/about/About.vue';
import AboutCredits from '../../../../src/components/about/AboutCredits.vue';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { settle } from '../theme-settings/support';
import { installBridge, t, type FakeBridge } from '../sites/support';

/**
 * One entry per shape: with a homepage, without one, and opened outside the app. Key order
 * matters, since the tests address the rendered entries by index 0, 1 and 2.
 */
const TABLE = {
    vue: { licenseFile: 'licenses/vue.txt', homepage: 'https://vuejs.org/' },
    dompurify: { licenseFile: 'licenses/dompurify.txt' },
    'big-html': { licenseFile: 'licenses/big.html', openExternally: true }
};

interface Screen {
    wrapper: VueWrapper;
    bridge: FakeBridge;
    events: string[];
    router: ReturnType<typeof createRouter>;
}

let mounted: VueWrapper[] = [];
// Wrappers are attached to `document.body`, so one left mounted would stay in the page during the
// next test.
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

/** The screen at its route, in a window whose open site is `current`, with the main process answering `answer`. */
async function open(component: Component, path: string, options: { sites?: string[]; current?: string; answer?: (channel: string, file: unknown) => unknown } = {}): Promise<Screen> {
    const store = createAppStore(null);
    // `['blog']` becomes `{ blog: { name: 'blog' } }`. An empty array is kept as it is, because
    // `??` replaces null and undefined but not an empty list.
    const sites = Object.fromEntries((options.sites ?? ['blog']).map((name) => [name, { name }]));
    store.commit('init', { config: {}, version: { version: '1.2.3', build: 45, os: 'linux' }, sites });
    // Set apart from `sites`, so the open site can be one that the list no longer holds, which is
    // how the tests stage a removed site.
    store.state.currentSite.config = { name: options.current ?? 'blog' };
    const bridge = installBridge();
    const answer = options.answer ?? ((_channel: string, file: unknown) => (file === 'licenses/all-licenses.json' ? JSON.stringify(TABLE) : `text of ${String(file)}`));
    // `Promise.resolve` adopts a promise that `answer` returns, so a test can hold a reply back by
    // answering with a pending one.
    bridge.invokeAnswer = (channel, [file]) => Promise.resolve(answer(channel, file));
    const bus = createEventBus();
    const events: string[] = [];
    for (const name of ['sites-list-reset', 'sites-popup-show'] as const) {
        bus.$on(name, () => events.push(name));
    }
    // The catch-all route gives every other path a stub to render, so a test can navigate away and
    // read the resulting path without the real target screen.
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path, component }, { path: '/:rest(.*)*', component: { render: () => h('div', { class: 'elsewhere' }) } }]
    });
    // The route is resolved before the mount, so `RouterView` renders the component under test
    // from its first render.
    await router.push(path);
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        attachTo: document.body,
        global: {
            plugins: [router, store, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $t: t, $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    mounted.push(wrapper);
    await settle();
    return { wrapper, bridge, events, router };
}

const entries = (screen: Screen) => screen.wrapper.findAll('.credits-entry');
/**
 * A closed licence can stay in the DOM with an inline `display: none`, so visibility is judged by
 * that style and not by the element's existence.
 */
const openTexts = (screen: Screen) => screen.wrapper.findAll('.credits-license').filter((item) => (item.element as HTMLElement).style.display !== 'none').map((item) => item.text());
const toggle = async (screen: Screen, index: number) => {
    await entries(screen)[index].find('.credits-license-link').trigger('click');
    await settle();
};

describe('the about screen', () => {
    it('shows the version and build as the start-up data gives them, with the way to the credits', async () => {
        const screen = await open(About, '/about');
        expect(screen.wrapper.find('.about-version').text()).toBe(`${t('folvet.currentFolvetVersion')}: 1.2.3 (build 45)`);
        expect(screen.wrapper.find('.about-credits-link').attributes('href')).toBe('/about/credits');
        expect(screen.events).toEqual(['sites-list-reset']);
    });
});

describe('the credits list', () => {
    it('lists every package of the table, with a homepage link only where one is given', async () => {
        const screen = await open(AboutCredits, '/about/credits');
        expect(entries(screen).map((entry) => entry.find('.credits-name').text())).toEqual(['vue', 'dompurify', 'big-html']);
        expect(entries(screen).map((entry) => entry.find('.credits-homepage-link').exists())).toEqual([true, false, false]);
        expect(openTexts(screen)).toEqual([]);
    });

    it('shows one licence at a time and fetches it anew at each opening', async () => {
        const screen = await open(AboutCredits, '/about/credits');
        await toggle(screen, 0);
        expect(openTexts(screen)).toEqual(['text of licenses/vue.txt']);
        await toggle(screen, 1);
        expect(openTexts(screen)).toEqual(['text of licenses/dompurify.txt']);
        await toggle(screen, 1);
        expect(openTexts(screen)).toEqual([]);
        await toggle(screen, 1);
        // Entry 1 was opened, closed and opened again, so its file must have been requested twice;
        // a text kept from the first opening would leave one request.
        const loads = screen.bridge.invoked.filter((call) => call.args[0] === 'licenses/dompurify.txt');
        expect(loads).toHaveLength(2);
    });

    it('fills the entry a late answer belongs to', async () => {
        // Does nothing until the vue text is requested; the promise's executor then swaps in the
        // real `resolve`.
        let release: (text: string) => void = () => {};
        const screen = await open(AboutCredits, '/about/credits', {
            answer: (_channel, file) => (file === 'licenses/all-licenses.json' ? JSON.stringify(TABLE)
                : file === 'licenses/vue.txt' ? new Promise((resolve) => { release = resolve; }) : `text of ${String(file)}`)
        });
        await entries(screen)[0].find('.credits-license-link').trigger('click');
        await toggle(screen, 1);
        release('late vue text');
        await settle();
        // The late text must not reopen the first entry or replace the second one's text, yet it
        // is stored in the hidden first entry.
        expect(openTexts(screen)).toEqual(['text of licenses/dompurify.txt']);
        expect(screen.wrapper.findAll('.credits-license-text')[0].text()).toBe('late vue text');
    });

    // Each row gives the file, the answer to it and the texts then visible. An object with
    // `translation` is a refusal, while the externally opened file answers with a plain true or
    // false.
    it.each<[string, unknown, unknown, string[]]>([
        ['a refused text shows the translated message', 'licenses/vue.txt', { translation: 'core.credits.errorLoadingLicenseMsg' }, [t('core.credits.errorLoadingLicenseMsg')]],
        ['an HTML licence the system could not open shows the message', 'licenses/big.html', false, [t('core.credits.errorLoadingLicenseMsg')]],
        ['an HTML licence the system opened leaves the list as it was', 'licenses/big.html', true, []]
    ])('%s', async (_name, file, answer, shown) => {
        const screen = await open(AboutCredits, '/about/credits', {
            answer: (_channel, asked) => (asked === 'licenses/all-licenses.json' ? JSON.stringify(TABLE) : asked === file ? answer : 'other')
        });
        // Index 0 is the vue entry and index 2 is big-html, following the key order of `TABLE`.
        await toggle(screen, file === 'licenses/vue.txt' ? 0 : 2);
        expect(openTexts(screen)).toEqual(shown);
    });

    it('says so when the table itself cannot be read', async () => {
        const screen = await open(AboutCredits, '/about/credits', { answer: () => ({ translation: 'core.credits.errorLoadingLicenseMsg' }) });
        expect(screen.wrapper.find('.about-credits-error').text()).toBe(t('core.credits.errorLoadingLicenseMsg'));
    });
});

describe('going back', () => {
    // The last four columns are path, sites in the list, the open site and whether the sites popup
    // is expected.
    it.each<[string, Component, string, string[], string, boolean]>([
        ['about, to the open site', About, '/about', ['blog'], 'blog', false],
        ['credits, from a removed site with others left', AboutCredits, '/about/credits', ['other'], 'blog', true],
        ['credits, from a removed site with none left', AboutCredits, '/about/credits', [], 'blog', false]
    ])('%s', async (_name, component, path, sites, current, popup) => {
        const screen = await open(component, path, { sites, current });
        await screen.wrapper.find('.heading .button').trigger('click');
        await settle();
        // With sites `['other']` and `blog` open, the path is `/site/!/posts/` and the popup
        // shows; with no sites the path is the same but no popup is asked for.
        expect(screen.router.currentRoute.value.path).toBe(sites.includes(current) ? '/site/blog/posts/' : '/site/!/posts/');
        expect(screen.events.includes('sites-popup-show')).toBe(popup);
    });
});
