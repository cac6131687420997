/*
 * Mounts the application menu of the top bar with a real router, store and event bus and checks
 * its notification marks and its links. The bell depends on several inputs at once: the consent
 * status, the unread count, the current route, the window's visibility and whether the button is
 * in use. Fake timers step through its delay to the millisecond, and the number of pending timers
 * shows whether anything was left running. Introduced notifications are remembered beyond a single
 * mount, so that memory is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { defineComponent, h } from 'vue';
import TopBarDropDown, { forgetIntroducedNotifications } from '../../../src/components/topbar/TopBarDropDown.vue';
import { createEventBus } from '../../../src/helpers/event-bus';
import { translate } from './basic-elements/support';

const UPDATE = { folvet: { version: '1.1', build: 101 } };

/**
 * The count is set by hand and is not derived from the notices, so a test can ask for 150 unread
 * with a single notice in the store.
 */
function makeStore(status: unknown, count: number, notifications: Record<string, unknown> = UPDATE, service = 'https://notices.example.com/') {
    return createStore({
        state: () => ({
            app: { config: { notificationsStatus: status, notificationsServiceUrl: service }, notifications, notificationsCount: count, notificationsReadStatus: '', notificationsSeenIDs: [] as string[], versionInfo: { build: 100 } },
            themes: [],
            plugins: []
        }),
        getters: {
            notificationsStatus: (state: any) => state.app.config.notificationsStatus,
            notificationsCount: (state: any) => state.app.notificationsCount
        },
        mutations: {
            setNotificationsSeenIDs: (state: any, ids: string[]) => { state.app.notificationsSeenIDs = ids; },
            setNotificationsCount: (state: any, count: number) => { state.app.notificationsCount = count; },
            setNotifications: (state: any, value) => { state.app.notifications = value; }
        }
    });
}

let mounted: Array<ReturnType<typeof mount>> = [];
/**
 * Missing options fall back through ?? and default parameters, which replace undefined but keep
 * false and the empty string. The cases with status false or no service rely on that; with || they
 * would quietly run with the defaults.
 */
async function mountMenu(options: { status?: unknown; count?: number; path?: string; notifications?: Record<string, unknown>; service?: string } = {}) {
    const store = makeStore(options.status ?? 'accepted', options.count ?? 1, options.notifications, options.service);
    const blank = defineComponent({ render: () => h('div') });
    // A catch-all route accepts any path, so the menu can be tested on site and application
    // addresses without the real screens.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: blank }] });
    await router.push(options.path ?? '/site/blog/posts/');
    const bus = createEventBus();
    const wrapper = mount(TopBarDropDown, { attachTo: document.body, global: { plugins: [router, store], mocks: { $t: translate, $bus: bus } } });
    // The wrapper is attached to the document body, so it has to be listed here for the cleanup to
    // remove it.
    mounted.push(wrapper);
    await flushPromises();
    return { wrapper, store, router, bus };
}

const bell = (wrapper: ReturnType<typeof mount>) => wrapper.find('.topbar-bell');
/**
 * Firing a timer only changes data; the flush lets Vue redraw before the next check looks at the
 * DOM.
 */
async function advance(ms: number) {
    vi.advanceTimersByTime(ms);
    await flushPromises();
}

beforeEach(() => {
    vi.useFakeTimers();
    forgetIntroducedNotifications();
    localStorage.clear();
});
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
    vi.useRealTimers();
    // One test defines visibilityState on the document itself. Deleting that own property uncovers
    // the built-in getter again for the tests that follow.
    delete (document as any).visibilityState;
});

describe('notifications bell', () => {
    it('appears with its introduction after 3000 ms, which ends 1160 ms later', async () => {
        const { wrapper } = await mountMenu();
        // One millisecond short of the delay, then exactly on it, so both a shorter and a longer
        // delay would fail.
        await advance(2999);
        expect(bell(wrapper).exists()).toBe(false);
        await advance(1);
        expect(bell(wrapper).classes()).toContain('is-entering');
        expect(wrapper.find('.topbar-bell-badge').text()).toBe('1');
        await advance(1160);
        expect(bell(wrapper).classes()).not.toContain('is-entering');
        // With the introduction over at 4160 ms nothing may still be ticking, neither a repeat nor
        // a forgotten timeout.
        expect(vi.getTimerCount()).toBe(0);
    });

    it('does not restart the delay when the count changes, and cancels it when the count drops to 0', async () => {
        const { wrapper, store } = await mountMenu();
        await advance(2000);
        // The count changes at 2000 ms and the bell is due at 3000 ms all the same. A restarted
        // delay would push it to 5000 ms.
        store.commit('setNotificationsCount', 2);
        await advance(1000);
        expect(bell(wrapper).exists()).toBe(true);

        // Without this the second mount could find its notice already introduced by the first, and
        // the missing bell would prove nothing about the count.
        forgetIntroducedNotifications();
        const second = await mountMenu();
        await advance(1000);
        second.store.commit('setNotificationsCount', 0);
        await advance(5000);
        expect(bell(second.wrapper).exists()).toBe(false);
    });

    it.each(['hover', 'focus', 'open'])('holds the bell while the button is in %s use when the delay ends', async (kind) => {
        const { wrapper } = await mountMenu();
        const trigger = wrapper.find('.topbar-app-settings');
        if (kind === 'hover') await trigger.trigger('mouseenter');
        if (kind === 'focus') await trigger.trigger('focus');
        if (kind === 'open') await trigger.trigger('click');
        // Waits past the 3000 ms, so the delay runs out while the button is still in use. After
        // the release no time is advanced, which means the bell must appear at once and not after
        // a second delay.
        await advance(4000);
        expect(bell(wrapper).exists()).toBe(false);
        if (kind === 'hover') await trigger.trigger('mouseleave');
        if (kind === 'focus') await trigger.trigger('blur');
        if (kind === 'open') await trigger.trigger('click');
        expect(bell(wrapper).classes()).toContain('is-entering');
    });

    it('starts no timer on an application screen, and restarts the full delay after the window was hidden', async () => {
        const { wrapper, router } = await mountMenu({ path: '/app-settings' });
        // No timer may exist on this route; the delay begins when the router moves to a site page.
        expect(vi.getTimerCount()).toBe(0);
        await router.push('/site/blog/posts/');
        await flushPromises();
        await advance(2000);
        // The property must be configurable, since it is defined a second time below and deleted
        // in the cleanup.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        await flushPromises();
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        await flushPromises();
        // 2000 ms had passed before the window was hidden. If the delay merely resumed, the bell
        // would be there after another 1000 ms, so its absence at 2999 ms proves a full restart.
        await advance(2999);
        expect(bell(wrapper).exists()).toBe(false);
        await advance(1);
        expect(bell(wrapper).exists()).toBe(true);
    });

    // The same count of 150 is shown in two ways: the menu entry caps it for lack of room for long
    // numbers, and the bell does not.
    it('shows 99+ in the entry and the full count on the bell', async () => {
        const { wrapper } = await mountMenu({ count: 150 });
        await advance(3000);
        expect(wrapper.find('.topbar-bell-badge').text()).toBe('150');
        expect(wrapper.find('.badge.is-warning').text()).toBe('99+');
    });

    it('with notices turned off shows the notice badge and never a bell', async () => {
        const { wrapper } = await mountMenu({ status: 'rejected', count: 3 });
        // Checked straight after mounting, so the delay is not even started; waiting for 10
        // seconds then rules out a bell from some other path.
        expect(vi.getTimerCount()).toBe(0);
        await advance(10000);
        expect(bell(wrapper).exists()).toBe(false);
        expect(wrapper.find('.badge.is-notice').text()).toBe(translate('notifications.disabled'));
    });

    // The rejected status is the telling case: with a service it brings the notice badge, but
    // without one there is nothing to turn back on, so even that badge is gone.
    it.each([false, 'rejected', 'accepted'])('without a notices service and the status %j shows no mark at all', async (status) => {
        const { wrapper } = await mountMenu({ status, count: 0, service: '' });
        expect(vi.getTimerCount()).toBe(0);
        await advance(10000);
        expect(bell(wrapper).exists()).toBe(false);
        expect(wrapper.find('.badge').exists()).toBe(false);
    });

    it('is dismissed by another window marking the notices seen, and leaves no timer when destroyed', async () => {
        const { wrapper, store } = await mountMenu();
        await advance(3000);
        expect(bell(wrapper).exists()).toBe(true);
        localStorage.setItem('folvet-notifications-seen', JSON.stringify(['FOLVET-1.1-101']));
        // Browsers send the storage event only to other windows, so writing the key here triggers
        // nothing by itself. The event is dispatched by hand to play the part of the second
        // window.
        window.dispatchEvent(new StorageEvent('storage', { key: 'folvet-notifications-seen' }));
        await flushPromises();
        expect(store.state.app.notificationsSeenIDs).toEqual(['FOLVET-1.1-101']);
        expect(bell(wrapper).exists()).toBe(false);

        // Build 102 has an id that was not marked as seen, so its delay does start. The unmount
        // comes before the 3000 ms are over and has to cancel that timer.
        const other = await mountMenu({ notifications: { folvet: { version: '1.2', build: 102 } } });
        other.wrapper.unmount();
        // Taken off the list because it is already unmounted, and the cleanup would otherwise
        // unmount it twice.
        mounted = mounted.filter((entry) => entry !== other.wrapper);
        expect(vi.getTimerCount()).toBe(0);
    });
});

describe('application menu entries', () => {
    it('leaves out the outside pages when the build names no address for them', async () => {
        const { wrapper } = await mountMenu();
        const links = wrapper.findAll('.topbar-dropdown-link');
        expect(links).toHaveLength(6);
        expect(links.filter((link) => link.attributes('target') === '_blank')).toHaveLength(0);
        expect(links.at(-1)?.attributes('href')).toBe('/about');
    });

    it('opens the outside pages in a new window without opener, and the rest as routes', async () => {
        // The addresses are set before the mount, so the menu is built with them. Four addresses
        // add four links to the six inner ones, which gives the ten expected below.
        vi.stubEnv('VITE_FOLVET_DOCUMENTATION_URL', 'https://docs.example.org/');
        vi.stubEnv('VITE_FOLVET_ISSUES_URL', 'https://issues.example.org/');
        vi.stubEnv('VITE_FOLVET_REPOSITORY_URL', 'https://code.example.org/');
        vi.stubEnv('VITE_FOLVET_DONATION_URL', 'https://donate.example.org/');
        const { wrapper } = await mountMenu();
        const links = wrapper.findAll('.topbar-dropdown-link');
        expect(links).toHaveLength(10);
        const external = links.filter((link) => link.attributes('target') === '_blank');
        expect(external).toHaveLength(4);
        external.forEach((link) => {
            expect(link.attributes('href')).toMatch(/^https:\/\//);
            // noopener keeps the opened page from reaching this window through window.opener, and
            // noreferrer withholds the referring address.
            expect(link.attributes('rel')).toBe('noopener noreferrer');
        });
        expect(links[0].attributes('href')).toBe('/app-settings');
        vi.unstubAllEnvs();
    });

    // Polish has separate plural forms for 1, for 2 and for 5, so a simple split into singular and
    // plural would fail on one of these rows.
    it.each<[string, number, string]>([
        ['pl', 1, 'one'],
        ['pl', 2, 'few'],
        ['pl', 5, 'many']
    ])('count text in %s for %i uses %s', async (locale, count, category) => {
        const { wrapper } = await mountMenu({ count });
        const vm = wrapper.vm as any;
        const keys: string[] = [];
        vm.$i18n = { locale };
        vm.$te = () => true;
        vm.$t = (key: string) => { keys.push(key); return key; };
        // Calls the computed function directly with the component as this, bypassing the cached
        // value. The replaced $t returns the key itself, and $te reports every key as present, so
        // the result shows which plural form was chosen.
        expect(vm.$options.computed.notificationCountText.call(vm)).toBe(`notifications.tooltipCount.${category}`);
    });
});
