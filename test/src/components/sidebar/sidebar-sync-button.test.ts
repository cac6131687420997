/*
 * Tests the sidebar block with the sync button, the preview controls and the last-sync line, along
 * with the two helpers that format its date and address. `mountBlock` builds the store, bus,
 * bridge and router around one site and records the popup events in `events`, which the tests read
 * back by name. Status changes go in through store commits and menu commands through the bus, so a
 * flush is needed before the rendered result is read. The mounted block is kept in a module
 * variable and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h } from 'vue';
import SidebarSyncButton from '../../../../src/components/sidebar/SidebarSyncButton.vue';
import { formatSyncDate, lastSyncAddress } from '../../../../src/components/sidebar/sync-button-state';
import type { Clock } from '../../../../src/helpers/date-time-format';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { CHECKED_SITES_STORAGE_KEY, forgetSecretsChecks } from '../../../../src/components/server-settings/site-secrets-check';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals, translate } from '../basic-elements/support';
import { installBridge, type FakeBridge } from '../sites/support';

interface Block {
    wrapper: VueWrapper<any>;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    router: Router;
    events: Array<[string, any]>;
}

let block: Block | undefined;
// The sites built by `site()` share the uuid `u-1` unless overridden, so a secrets check
// remembered from one test would suppress the notice in the next. Both the check's memory and
// local storage are cleared for that reason.
beforeEach(() => {
    forgetSecretsChecks();
    localStorage.clear();
});
afterEach(() => {
    block?.wrapper.unmount();
    block = undefined;
});

/**
 * Mounts the block for one site and returns everything a test may need to drive or inspect it. The
 * steps are ordered: the store is filled and the route set before mounting, and the flush lets the
 * first round of updates finish before the block is handed over.
 */
async function mountBlock(site: Record<string, any>, options: { status?: unknown; config?: Record<string, unknown>; secrets?: Record<string, boolean>; settingsLoaded?: false } = {}): Promise<Block> {
    const store = createAppStore(null);
    store.commit('init', { sites: { [site.name]: site }, config: options.config ?? {} });
    // Only an explicit `false` leaves the site's settings out; when the option is absent they are
    // copied as usual.
    if (options.settingsLoaded !== false) store.commit('copySiteConfig', site.name);
    // Tested by presence, not by truth, because `false` is a status of its own and has to reach
    // the store.
    if ('status' in options) store.commit('setSidebarStatus', options.status);
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    for (const name of ['confirm-display', 'sync-popup-display', 'rendering-popup-display', 'local-preview-popup-show'] as const) {
        // An event emitted without data is recorded with an `undefined` payload, which is why some
        // expectations read `[undefined]`.
        bus.$on(name, (payload?: unknown) => events.push([name, payload]));
    }
    const bridge = installBridge();
    // The same answer goes to every bridge request, whatever its channel. The default empty object
    // reports no secret as missing.
    bridge.invokeAnswer = () => Promise.resolve(options.secrets ?? {});
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div') } }] });
    await router.push('/site/blog/posts/');
    const wrapper = mount(SidebarSyncButton, {
        attachTo: document.body,
        global: {
            plugins: [router, store, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $t: translate, $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    await flushPromises();
    block = { wrapper, store, bus, bridge, router, events };
    return block;
}

/**
 * `extra` is spread last, so it can replace a default; `{ theme: '' }` makes a site without a
 * theme.
 */
const site = (deployment: Record<string, unknown> = { protocol: 'ftp' }, extra: Record<string, unknown> = {}) => ({ name: 'blog', uuid: 'u-1', theme: 'simple', domain: 'https://example.com', deployment, ...extra });
/**
 * Non-zero screen coordinates mark a click as made with a pointer. The component ignores a click
 * at 0, 0.
 */
const pointer = { screenX: 10, screenY: 10 };
const label = (b: Block) => b.wrapper.find('.sidebar-sync-label').text();
/**
 * Payloads of one event in the order they were emitted, so the length tells how often it was sent.
 */
const named = (b: Block, name: string) => b.events.filter(([event]) => event === name).map(([, payload]) => payload);

describe('the sync button', () => {
    // Columns after the name: deployment, status, label key, icon class and redirect target.
    // Without a protocol the status still matters: `false` asks to configure the server, while
    // `synced` asks for access data. With a protocol, `synced` shows the label for syncing again,
    // and only `true` reads as in sync.
    it.each<[string, Record<string, unknown>, unknown, string, string, string]>([
        ['a new site without a method', { protocol: '' }, false, 'sync.configureServer', 'is-provide_access', 'site-settings'],
        ['a new site with a method', { protocol: 'ftp' }, false, 'sync.syncYourWebsite', 'is-sync', 'sync'],
        ['a synced site whose method was cleared', { protocol: '' }, 'synced', 'sync.provideAccessData', 'is-no_config', 'site-settings'],
        ['a render', { protocol: 'ftp' }, 'preparing', 'sync.preparingFiles', 'is-preparing', 'sync'],
        ['a render that failed', { protocol: 'ftp' }, 'not-prepared', 'sync.preparationError', 'is-not_prepared', 'sync'],
        ['an upload', { protocol: 'ftp' }, 'syncing', 'sync.syncInProgress', 'is-syncing', 'sync'],
        ['a finished sync', { protocol: 'ftp' }, 'synced', 'sync.syncYourWebsite', 'is-not_synced', 'sync'],
        ['a status of true', { protocol: 'ftp' }, true, 'sync.siteIsInSync', 'is-default', 'sync']
    ])('for %s', async (_case, deployment, status, key, icon, redirect) => {
        const b = await mountBlock(site(deployment), { status });
        expect(label(b)).toBe(translate(key));
        const button = b.wrapper.find('.sidebar-sync-button');
        expect(button.classes()).toContain(icon);
        expect(button.attributes('data-redirect')).toBe(redirect);
    });

    it('follows the status of a run as the popup sets it', async () => {
        const b = await mountBlock(site(), { status: false });
        // The statuses are committed one after another to the same mounted block, so this also
        // proves that the label follows changes and not just the initial value.
        for (const [status, key] of [['preparing', 'sync.preparingFiles'], ['prepared', 'sync.preparedToUpload'], ['syncing', 'sync.syncInProgress']]) {
            b.store.commit('setSidebarStatus', status);
            await flushPromises();
            expect(label(b)).toBe(translate(key));
        }
        b.store.commit('setSyncStatus', true);
        await flushPromises();
        expect(b.wrapper.find('.sidebar-sync-state').classes()).toContain('is-hidden');
    });

    it('opens the server settings for a site without a method', async () => {
        const b = await mountBlock(site({ protocol: '' }));
        await b.wrapper.find('.sidebar-sync-button').trigger('click', pointer);
        await flushPromises();
        expect(b.router.currentRoute.value.path).toBe('/site/blog/settings/server');
    });

    it.each([['Enter', 'Enter'], ['Space', ' ']])('opens the popup on %s pressed on the button, once for a key held down', async (_name, key) => {
        const b = await mountBlock(site());
        const button = b.wrapper.find('.sidebar-sync-button');
        expect(button.attributes('role')).toBe('button');
        await button.trigger('keydown', { key });
        // Browsers mark the repeated keydown events of a held key with `repeat: true`. Without a
        // check for it, holding Enter would display the popup again and again.
        await button.trigger('keydown', { key, repeat: true });
        await flushPromises();
        expect(named(b, 'sync-popup-display')).toHaveLength(1);
    });

    it('ignores the key click of a keypress whose keydown went elsewhere, and opens the popup from the menu command', async () => {
        const b = await mountBlock(site());
        // A click that the browser derives from a keypress carries the coordinates 0, 0. The
        // button opens the popup on keydown, so acting on such a click too would open it for a key
        // that was pressed elsewhere.
        await b.wrapper.find('.sidebar-sync-button').trigger('click', { screenX: 0, screenY: 0 });
        await flushPromises();
        expect(named(b, 'sync-popup-display')).toHaveLength(0);
        b.bus.$emit('app-menu-sync');
        await flushPromises();
        expect(named(b, 'sync-popup-display')).toHaveLength(1);
    });

    it('shows the secrets notice on the first click only', async () => {
        // One secret answered as `false` is enough to bring up the notice.
        const b = await mountBlock(site(), { secrets: { folvet: false } });
        await b.wrapper.find('.sidebar-sync-button').trigger('click', pointer);
        await flushPromises();
        expect(named(b, 'confirm-display')).toEqual([expect.objectContaining({ message: translate('sync.storedSecretsNotFoundNotice'), okLabel: translate('settings.openServerSettings') })]);
        // The notice takes the place of the popup on the first click. The second click goes
        // straight through because the site has been recorded as checked.
        expect(named(b, 'sync-popup-display')).toHaveLength(0);
        await b.wrapper.find('.sidebar-sync-button').trigger('click', pointer);
        await flushPromises();
        expect(named(b, 'sync-popup-display')).toHaveLength(1);
        // The record holds the uuid, not the name, of the site.
        expect(JSON.parse(localStorage.getItem(CHECKED_SITES_STORAGE_KEY) ?? '[]')).toEqual(['u-1']);
    });

    it('stops every action of a site without a theme at the theme dialog', async () => {
        const b = await mountBlock(site({ protocol: 'ftp' }, { theme: '' }));
        await b.wrapper.find('.sidebar-sync-button').trigger('click', pointer);
        b.bus.$emit('app-menu-preview');
        await flushPromises();
        // Two identical dialogs, one for the click and one for the menu command, so both paths run
        // into the same theme check.
        expect(named(b, 'confirm-display').map((confirm) => confirm.okLabel)).toEqual([translate('sync.goToSettings'), translate('sync.goToSettings')]);
        expect(named(b, 'sync-popup-display')).toHaveLength(0);
        expect(named(b, 'rendering-popup-display')).toHaveLength(0);
        // The dialog itself is not mounted here; calling the recorded callback plays the part of
        // its confirm button.
        named(b, 'confirm-display')[0].okClick();
        await flushPromises();
        expect(b.router.currentRoute.value.path).toBe('/site/blog/settings/');
    });

    it('keeps the preview waiting until the site\'s settings have reached the window, then opens it', async () => {
        // The advanced preview option is what makes the separate generate link appear. Without it
        // the trigger on that link below would throw.
        const b = await mountBlock(site(), { settingsLoaded: false, config: { enableAdvancedPreview: true } });
        const button = b.wrapper.find('.sidebar-preview-button');
        expect(button.attributes('disabled')).toBeDefined();
        await button.trigger('click');
        // The menu command does not pass through the disabled button, so the waiting state has to
        // be checked in the handler as well as shown on the control.
        b.bus.$emit('app-menu-preview');
        await b.wrapper.find('.sidebar-generate-preview').trigger('click');
        await flushPromises();
        expect(named(b, 'confirm-display')).toEqual([]);
        expect(named(b, 'rendering-popup-display')).toEqual([]);

        // Copying the settings is the only change made between the two halves, so it alone must
        // enable the button.
        b.store.commit('copySiteConfig', 'blog');
        await flushPromises();
        expect(button.attributes('disabled')).toBeUndefined();
        await button.trigger('click');
        expect(named(b, 'rendering-popup-display')).toEqual([undefined]);
    });

    it('renders the preview files from the menu without opening them, even with the link hidden', async () => {
        const b = await mountBlock(site());
        expect(b.wrapper.find('.sidebar-generate-preview').exists()).toBe(false);
        b.bus.$emit('app-menu-generate-preview');
        // Read straight after the emit, without a flush: the popup request has to go out
        // synchronously. `showPreview: false` carries the wish not to open the result.
        expect(named(b, 'rendering-popup-display')).toEqual([{ showPreview: false }]);
    });
});

describe('the last-sync line', () => {
    // Built from local date parts, with months counted from zero, so 2 is March. The expected
    // 09:05 therefore does not depend on the time zone of the machine.
    const time = new Date(2026, 2, 14, 9, 5).getTime();

    // The first column is the year taken as the current one. With 2026 the year is left out, with
    // 2027 it is printed because the date lies in another year. An undefined clock leaves the
    // choice to the locale: 24 hours for `de`, AM and PM for `en-us`.
    it.each<[number, string, Clock, string]>([
        [2026, 'en-gb', 'h23', '14 Mar, 09:05'],
        [2027, 'en-gb', 'h23', '14 Mar 2026, 09:05'],
        [2026, 'en-gb', 'h12', '14 Mar, 9:05 am'],
        [2026, 'de', undefined, '14. März, 09:05'],
        [2026, 'en-us', undefined, 'Mar 14, 9:05 AM']
    ])('in %s in %s on the clock %s reads %j', (year, locale, clock, text) => {
        // Some versions of the locale data put a narrow no-break space before AM and PM. It is
        // turned into a plain space so the comparison holds with either.
        expect(formatSyncDate(time, locale, clock, year).replace(/\u202f/g, ' ')).toBe(text);
    });

    // An empty result means there is no address to link. A protocol-relative domain gains `https:`
    // and a trailing slash, while a file address is returned without a slash added.
    it.each<[string, Record<string, unknown>, string]>([
        ['a "//" address with https', { domain: '//example.com' }, 'https://example.com/'],
        ['a hyper address as none', { domain: 'hyper://abc' }, ''],
        ['relative URLs as none', { domain: 'https://example.com', deployment: { relativeUrls: true } }, ''],
        ['a file address', { domain: 'file:///home/anna/site' }, 'file:///home/anna/site']
    ])('links %s', (_case, config, address) => {
        expect(lastSyncAddress(config)).toBe(address);
    });

    it('says "last rendered" for manual publishing and links the address', async () => {
        const b = await mountBlock(site({ protocol: 'manual' }, { syncDate: time }));
        // Matches only up to the month, since the text after it depends on the year in which the
        // test runs.
        expect(b.wrapper.find('.sidebar-last-sync').text()).toMatch(new RegExp(`^${translate('sync.lastRendered')}: 14 Mar`));
        // The second `mountBlock` overwrites the module variable, and `afterEach` unmounts just
        // the last block, so the first has to go here.
        b.wrapper.unmount();
        const synced = await mountBlock(site({ protocol: 'ftp' }, { syncDate: time }));
        expect(synced.wrapper.find('.sidebar-last-sync a').attributes()).toMatchObject({ href: 'https://example.com/', target: '_blank', rel: 'noreferrer noopener' });
    });
});
