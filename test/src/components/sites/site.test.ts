/*
 * Runs the site container against a test bridge and checks that the window's route, its store and
 * the site held by the main process stay in step. A route to another site sends a switch request,
 * and the reply decides whether the store takes the new site or the window goes back to where it
 * was. The tests therefore alternate between navigating and replying, and count requests and
 * events to catch extra loads. Fake timers are in force, so steps put off to a later turn run when
 * a test advances the clock. The last block checks where the mixin for going back leads, using a
 * bare component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { GoToLastOpenedWebsite } from '../../../../src/components/sites/go-to-last-opened-website';
import { createWindow, eventsNamed, globalsOf, lastConfirm, mountRoot, site, type Window } from './support';

/**
 * A successful switch reply. The post title and the folder carry the site's name, so a test can
 * tell whose content landed in the store. It has no site field; tests that need the reply to say
 * which site the window moved to add one.
 */
const content = (siteName: string) => ({
    status: true,
    posts: [{ id: 1, title: `Post of ${siteName}`, slug: 'p', status: 'published', additional_data: null }],
    siteDir: `/sites/${siteName}`
});

describe('site container', () => {
    let win: Window;
    let root: ReturnType<typeof mountRoot>;
    // The flush lets the container react to the new route, so a switch that is due has been sent
    // when this returns.
    const go = async (path: string) => {
        await win.router.push(path);
        await flushPromises();
    };
    const switches = () => win.bridge.sentOn('app-site-switch');
    /** The main process answers the switch in flight; the window takes the answer in its next turn. */
    const switched = async (reply: unknown) => {
        win.bridge.reply('app-site-switched', reply);
        await flushPromises();
    };

    // The clock is faked before the window exists, so timers started while mounting are under
    // control too. Starting at the root route means no site is asked for until a test goes to one.
    beforeEach(async () => {
        vi.useFakeTimers();
        win = createWindow({ alpha: site('alpha', 'Alpha'), beta: site('beta', 'Beta') });
        await win.router.push('/');
        root = mountRoot(win);
    });
    afterEach(() => {
        root.unmount();
        vi.useRealTimers();
    });

    it('sends one switch per site and none for screens of the loaded site', async () => {
        await go('/site/alpha');
        expect(switches()).toEqual([[{ site: 'alpha' }]]);
        await switched(content('alpha'));
        expect(win.store.state.currentSite.config.name).toBe('alpha');
        expect(win.store.state.currentSite.posts[0].title).toBe('Post of alpha');
        expect(eventsNamed(win, 'site-loaded')).toEqual([[true]]);
        await go('/site/alpha/tags');
        // Moving to another screen of the loaded site leaves the count at one.
        expect(switches()).toHaveLength(1);
        await go('/site/beta');
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'beta' }]]);
        await switched(content('beta'));
        expect(win.store.state.currentSite.siteDir).toBe('/sites/beta');
    });

    // With no earlier site to show, the screen has to wait for the reply. A failed load must not
    // open it either, as it would stand there without data.
    it.each([
        ['its load', content('alpha'), true],
        ['a failed load', { status: false }, false]
    ])('opens the screen of a window without a site only after %s', async (_case, reply, shown) => {
        const screen = () => root.find('.site-screen .screen-stub').exists();
        await go('/site/alpha/settings');
        expect(screen()).toBe(false);
        await switched(reply);
        await flushPromises();
        expect(screen()).toBe(shown);
    });

    it('keeps one switch in flight and applies only the reply to the latest wish', async () => {
        await go('/site/alpha');
        await go('/site/beta');
        // The wish for beta is not sent yet: it waits until the request for alpha has been
        // answered.
        expect(switches()).toEqual([[{ site: 'alpha' }]]);
        // An older answer that did not move the window is dropped, and the newer request goes out.
        await switched(content('alpha'));
        expect(win.store.state.currentSite.config).toEqual({});
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'beta' }]]);
        await switched({ ...content('beta'), site: 'beta' });
        expect(win.store.state.currentSite.config.name).toBe('beta');
        expect(win.store.state.currentSite.posts[0].title).toBe('Post of beta');
        // One event for two replies, because the dropped answer for alpha does not count as a
        // load.
        expect(eventsNamed(win, 'site-loaded')).toHaveLength(1);
        expect(win.bridge.listenerCount('app-site-switched')).toBe(0);
    });

    const held = { status: false, reason: 'database-held-elsewhere' };
    // The columns are the first reply, the second reply, the site the window must end on and its
    // address. If beta is refused and gamma refused, the window is still on alpha and returns to
    // its tags screen. If beta answers and gamma is refused, the main process has moved to beta,
    // so the window has to follow there although the user had already picked gamma.
    it.each([
        ['refused, then the newer one refused', held, held, 'alpha', '/site/alpha/tags'],
        ['refused, then the newer one answered', held, { ...content('gamma'), site: 'gamma' }, 'gamma', '/site/gamma/posts/'],
        ['answered (the window moved), then the newer one refused', { ...content('beta'), site: 'beta' }, held, 'beta', '/site/beta/posts/'],
        ['answered (the window moved), then the newer one answered', { ...content('beta'), site: 'beta' }, { ...content('gamma'), site: 'gamma' }, 'gamma', '/site/gamma/posts/']
    ])('a second site picked while the first switch is out: the first %s, leaves the window on the site the main process holds', async (_case, first, second, shown, path) => {
        win.store.state.sites.gamma = site('gamma', 'Gamma');
        await go('/site/alpha');
        await switched({ ...content('alpha'), site: 'alpha' });
        await go('/site/alpha/tags');
        await go('/site/beta');
        // Gamma is picked while beta's switch is still unanswered, so the request list below stops
        // at beta.
        await go('/site/gamma');
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'beta' }]]);
        await switched(first);
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'beta' }], [{ site: 'gamma' }]]);
        // Nothing of the site in between shows while the newer switch is out.
        expect(root.find('.site-screen .screen-stub').exists()).toBe(false);
        await switched(second);
        await vi.advanceTimersByTimeAsync(0);
        expect(win.store.state.currentSite.config.name).toBe(shown);
        expect(win.store.state.currentSite.posts[0].title).toBe(`Post of ${shown}`);
        expect(win.router.currentRoute.value.fullPath).toBe(path);
        expect(root.find('.site-screen .screen-stub').attributes('data-opened-for')).toBe(shown);
        // Alpha's first load makes one event, and ending on another site adds one more. In the
        // last row both beta and gamma answer, yet the count is 2 and not 3: the site passed
        // through is not announced as loaded.
        expect(eventsNamed(win, 'site-loaded')).toHaveLength(shown === 'alpha' ? 1 : 2);
        expect(win.bridge.listenerCount('app-site-switched')).toBe(0);
        // Back where it is, the window does not ask again for the site it holds.
        expect(switches()).toHaveLength(3);
    });

    it('coming back from an editor restores the view without loading; the next screen change loads', async () => {
        await go('/site/alpha');
        await switched(content('alpha'));
        // The test sets the flag itself, since no real editor is mounted to do so. It is what
        // marks the way back to the posts as a return from an editor.
        win.store.commit('setEditorOpenState', true);
        await go('/site/alpha/posts/editor/markdown/1');
        await go('/site/alpha/posts/');
        await vi.advanceTimersByTimeAsync(0);
        expect(win.store.state.app.editorOpened).toBe(false);
        expect(eventsNamed(win, 'site-view-restored')).toHaveLength(1);
        expect(switches()).toHaveLength(1);
        await go('/site/alpha/tags');
        // The site is the same, yet a second switch goes out: the return from the editor skipped
        // loading, and the next change of screen makes up for it.
        expect(switches()).toHaveLength(2);
    });

    it('offers the window that holds a site open elsewhere', async () => {
        await go('/site/beta');
        await switched({ status: false, error: 'site-already-open' });
        await flushPromises();
        await vi.advanceTimersByTimeAsync(0);
        // This window had no site to fall back to, so it ends on the route without one and opens
        // the sites picker.
        expect(win.router.currentRoute.value.fullPath).toBe('/site/!/posts');
        expect(root.find('.site.is-empty').exists()).toBe(true);
        expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(1);
        const question = lastConfirm(win);
        expect(question.message).toBe('This website is already open in another window.');
        question.okClick();
        expect(win.bridge.sentOn('app-focus-window-with-site')).toEqual([['beta']]);
        expect(switches()).toHaveLength(1);
    });

    it('keeps its own site, route and lock when the site it asks for is open elsewhere', async () => {
        await go('/site/alpha');
        await switched({ status: true, posts: [] });
        await flushPromises();
        // Leaves the default screen so that the return can be told apart from simply opening the
        // site's posts again.
        await go('/site/alpha/settings');
        await go('/site/beta');
        await switched({ status: false, error: 'site-already-open' });
        await flushPromises();
        await vi.advanceTimersByTimeAsync(0);
        expect(win.router.currentRoute.value.fullPath).toBe('/site/alpha/settings');
        expect(win.store.state.currentSite.config.name).toBe('alpha');
        expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(0);
        expect(lastConfirm(win).message).toBe('This website is already open in another window.');
        // Back on its own site, the window does not ask for it again: it never let go of it.
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'beta' }]]);
    });

    // The first two replies give no reason, null included, and share the general text. The others
    // are told apart by reason in one case and by error in the other, so both fields have to be
    // read.
    it.each([
        [{ status: false }, 'The website could not be loaded. Its files may be damaged.'],
        [null, 'The website could not be loaded. Its files may be damaged.'],
        [{ status: false, reason: 'database-held-elsewhere' }, 'The website could not be opened: another program (a database browser or a sync tool) is using its database. Close it and try again.'],
        [{ status: false, error: 'sites-move-in-progress' }, 'The websites folder is being moved. Open the website again once the move has finished.']
    ])('a window without a site whose load is refused (%j) says why and offers the sites picker, where the site can be chosen again', async (reply, message) => {
        await go('/site/alpha');
        await switched(reply);
        await vi.advanceTimersByTimeAsync(0);
        expect(eventsNamed(win, 'message-display')).toEqual([[{ message, type: 'warning' }]]);
        expect(win.store.state.currentSite.config).toEqual({});
        expect(win.router.currentRoute.value.fullPath).toBe('/site/!/posts');
        expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(1);
        await go('/site/alpha');
        // The same site is requested a second time. If the window still took alpha as asked for
        // after the refusal, this choice would send nothing.
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'alpha' }]]);
    });

    it('a window on a site whose switch is refused stays wholly on its site, address included, and can ask again', async () => {
        await go('/site/alpha');
        await switched(content('alpha'));
        await go('/site/alpha/tags');
        await go('/site/beta');
        // While the answer is out, no screen shows the previous site under the new address; the window says what it waits for.
        expect(root.find('.site-screen .screen-stub').exists()).toBe(false);
        expect(root.find('.site-screen [role="status"]').text()).toBe('Opening the website “Beta”…');
        await switched({ status: false, reason: 'database-held-elsewhere' });
        await vi.advanceTimersByTimeAsync(0);
        expect(win.router.currentRoute.value.fullPath).toBe('/site/alpha/tags');
        expect(win.store.state.currentSite.config.name).toBe('alpha');
        expect(win.store.state.currentSite.posts[0].title).toBe('Post of alpha');
        // The screen it had opens again for its own site, not for the one refused.
        expect(root.find('.site-screen .screen-stub').attributes('data-opened-for')).toBe('alpha');
        expect(root.find('.site-screen [role="status"]').text()).toBe('');
        expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(0);
        expect(switches()).toHaveLength(2);
        await go('/site/beta');
        // A refusal is not remembered: picking beta again sends a third request, and this one
        // succeeds.
        expect(switches()).toEqual([[{ site: 'alpha' }], [{ site: 'beta' }], [{ site: 'beta' }]]);
        await switched(content('beta'));
        expect(win.store.state.currentSite.config.name).toBe('beta');
    });

    it('a switch refused because another step moved the window meanwhile says nothing of damage and stays where the window is', async () => {
        await go('/site/alpha');
        await switched({ ...content('alpha'), site: 'alpha' });
        await go('/site/alpha/tags');
        await go('/site/beta');
        // Unlike the other refusals, this one shows no message, because the site itself is not at
        // fault. The window just returns to the screen it had.
        await switched({ status: false, error: 'window-moved' });
        await vi.advanceTimersByTimeAsync(0);
        expect(win.router.currentRoute.value.fullPath).toBe('/site/alpha/tags');
        expect(eventsNamed(win, 'message-display')).toEqual([]);
    });

    it('asks to review the cookie banner after every load until its settings have a version', async () => {
        // Set before the first load, because the notice is decided when the site's content
        // arrives.
        win.store.state.sites.alpha.advanced = { gdpr: { enabled: true, settingsVersion: '' } };
        await go('/site/alpha');
        await switched(content('alpha'));
        const notice = lastConfirm(win);
        expect(notice).toMatchObject({ okLabel: 'Go to settings', cancelLabel: "What's new", cancelNotClosePopup: true });
        notice.okClick();
        await flushPromises();
        expect(win.router.currentRoute.value.fullPath).toBe('/site/alpha/settings/');
        // The notice stays open on this button, as cancelNotClosePopup says, so its callback can
        // still be called after the first one. It opens an outside page and leaves the route
        // alone.
        notice.cancelClick();
        expect(win.bridge.sentOn('shell-open-external')).toHaveLength(1);
        win.store.state.sites.beta.advanced = { gdpr: { enabled: true, settingsVersion: 'v2' } };
        await go('/site/beta');
        await switched(content('beta'));
        // Still the one notice from alpha: beta has a settings version, so loading it adds none.
        expect(eventsNamed(win, 'confirm-display')).toHaveLength(1);
    });
});

describe('go back', () => {
    // The smallest component that can carry the mixin, so the test exercises goBack without a real
    // screen around it.
    const Screen = defineComponent({ mixins: [GoToLastOpenedWebsite], template: '<div />' });

    // The columns are the known sites, the current site, the address expected and how often the
    // picker opens. A current site that is still listed wins. If it is gone, the window goes to
    // the route without a site, and the picker opens when there is something to pick: once with
    // beta left, not at all with an empty list.
    it.each([
        ['the window\'s own site', { alpha: site('alpha', 'Alpha') }, 'alpha', '/site/alpha/posts/', 0],
        ['a removed site with others left', { beta: site('beta', 'Beta') }, 'alpha', '/site/!/posts/', 1],
        ['no site at all', {}, '', '/site/!/posts/', 0]
    ])('from %s', async (_case, sites, current, path, pickerShows) => {
        vi.useFakeTimers();
        const win = createWindow(sites);
        // Stored in all three cases, yet none of them leads to beta. The first two show that
        // neither a valid nor a removed current site is replaced by the remembered one.
        localStorage.setItem('folvet-last-opened-website', 'beta');
        win.store.state.currentSite.config = current === '' ? {} : { name: current };
        await win.router.push('/app-settings');
        const wrapper = mount(Screen, { global: globalsOf(win) });
        // The promise is kept and awaited later. Awaiting it here could hang, because time stands
        // still until the timers are run on the next line.
        const done = (wrapper.vm as unknown as { goBack(): Promise<void> }).goBack();
        await vi.runAllTimersAsync();
        await done;
        expect(win.router.currentRoute.value.fullPath).toBe(path);
        expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(pickerShows);
        wrapper.unmount();
        vi.useRealTimers();
    });
});
