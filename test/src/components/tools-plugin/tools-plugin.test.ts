// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closesSent, eventsOf, openPluginScreen, openReply, pendingOn, settle, t, type PluginScreen } from './support';

/**
 * The values here serve as defaults: a field that the saved settings lack keeps its declared
 * value, as intro does in the first test.
 */
const FIELDS = [
    { name: 'title', label: 'Title', type: 'text', value: 'Hello' },
    { name: 'intro', label: 'Intro', type: 'wysiwyg', value: '<p>a</p>' }
];

/**
 * Kept at file level so that afterEach can unmount it even when an assertion fails. A test that
 * unmounts by itself sets it back to null, so the cleanup doesn't unmount a second time.
 */
let screen: PluginScreen | null = null;

afterEach(() => {
    screen?.wrapper.unmount();
    screen = null;
    // Tests that install fake timers leave restoring them to this hook; otherwise the next test
    // would begin with a stopped clock.
    vi.useRealTimers();
});

/**
 * Answers the first open request and lets the reply be applied, so after a usable reply the caller
 * gets a screen that holds its lock. Leaving out path keeps the default route, since passing
 * undefined triggers openPluginScreen's own parameter default.
 */
async function loaded(pluginData: Record<string, unknown> = { config: FIELDS }, pluginConfig: unknown = null, path?: string, site?: Record<string, unknown>) {
    screen = await openPluginScreen(path, site);
    pendingOn(screen, 'app-site-plugin-settings:open')[0].resolve(openReply(pluginData, pluginConfig));
    await settle();
    return screen;
}

function saveButton(current: PluginScreen) {
    return current.wrapper.find('.tools-plugin-save');
}

describe('opening the settings', () => {
    it('opens with the route\'s site and plugin after one render tick and holds the lock until the screen goes', async () => {
        // The saved text holds one known field and one unknown: title takes "Saved", "gone" is
        // dropped because no field has that name, and intro falls back to its declared value.
        const current = await loaded({ config: FIELDS }, '{"title":"Saved","gone":1}');
        expect(pendingOn(current, 'app-site-plugin-settings:open')[0].args).toEqual([{ siteName: 'blog', pluginName: 'example' }]);
        expect(current.vm.settingsLockId).toBe('lock-1');
        expect(current.vm.settingsValues).toEqual({ title: 'Saved', intro: '<p>a</p>' });
        expect(current.wrapper.find('.tools-plugin-header').text()).toContain('Example');
        expect(saveButton(current).attributes('disabled')).toBeUndefined();
        current.wrapper.unmount();
        screen = null;
        expect(closesSent(current)).toEqual(['lock-1']);
        expect(eventsOf(current, 'alert-display')).toEqual([]);
    });

    it('keeps the later of two loads when it answers first and closes the earlier lock', async () => {
        screen = await openPluginScreen('/site/blog/plugins/alpha');
        await screen.router.push('/site/blog/plugins/beta');
        await settle();
        const [alpha, beta] = pendingOn(screen, 'app-site-plugin-settings:open');
        expect(beta.args[0]).toEqual({ siteName: 'blog', pluginName: 'beta' });
        beta.resolve(openReply({ name: 'Beta', config: FIELDS }, null, 'lock-b'));
        await settle();
        // The stale reply still carries a lock granted for alpha. It must be given back without
        // touching beta's lock or plugin name, and without an alert.
        alpha.resolve(openReply({ name: 'Alpha', config: FIELDS }, null, 'lock-a'));
        await settle();
        expect(screen.vm.settingsLockId).toBe('lock-b');
        expect(screen.vm.settingsPluginName).toBe('beta');
        expect(screen.vm.pluginName).toBe('Beta');
        expect(closesSent(screen)).toEqual(['lock-a']);
        expect(eventsOf(screen, 'alert-display')).toEqual([]);
    });

    it('closes the lock of a reply that comes after the screen went, without an alert', async () => {
        // The file-level screen stays null here, since the test unmounts the wrapper itself. By
        // the time the reply arrives no screen can hold its lock, so the lock has to be closed at
        // once.
        const current = await openPluginScreen();
        current.wrapper.unmount();
        pendingOn(current, 'app-site-plugin-settings:open')[0].resolve(openReply({ config: FIELDS }, null, 'late'));
        await settle();
        expect(closesSent(current)).toEqual(['late']);
        expect(eventsOf(current, 'alert-display')).toEqual([]);
    });

    // The last column lists the locks that must be closed. A rejection and a refusal bring no lock
    // id, so nothing is closed; the other three replies grant a lock and then turn out unusable,
    // so that lock has to be released. "{" is cut-off JSON and fails to parse.
    it.each([
        ['a failed invocation', (entry: any) => entry.reject(new Error('gone')), []],
        ['a refusal', (entry: any) => entry.resolve({ status: false }), []],
        ['a reply without config', (entry: any) => entry.resolve({ status: true, lockId: 'no-config' }), ['no-config']],
        ['saved values that are no JSON', (entry: any) => entry.resolve(openReply({ config: FIELDS }, '{', 'bad-json')), ['bad-json']],
        ['a missing plugin description', (entry: any) => entry.resolve({ status: true, lockId: 'no-data', config: { pluginConfig: '{}' } }), ['no-data']]
    ])('shows one load error and holds no lock after %s', async (_case, answer, closed) => {
        screen = await openPluginScreen();
        answer(pendingOn(screen, 'app-site-plugin-settings:open')[0]);
        await settle();
        expect(eventsOf(screen, 'alert-display')).toEqual([{ message: t('toolsPlugin.pluginSettingsLoadError'), buttonStyle: 'danger' }]);
        expect(screen.vm.settingsLockId).toBe('');
        expect(screen.vm.buttonsLocked).toBe(true);
        expect(closesSent(screen)).toEqual(closed);
    });

    it('shows the custom page of a plugin without standard fields, with the lock held and no footer', async () => {
        // With no config in the plugin data, settings becomes an empty list and the custom page is
        // requested with the lock just received. The saved value false is accepted here without a
        // load error.
        const current = await loaded({ usePluginSettingsView: true }, false);
        expect(current.vm.settingsLockId).toBe('lock-1');
        expect(current.vm.settings).toEqual([]);
        expect(current.vm.pluginPath).toBe('/app/plugins/example');
        expect(current.wrapper.find('.tools-plugin-footer').exists()).toBe(false);
        expect(pendingOn(current, 'app-site-plugin-settings:page')[0].args).toEqual([{ lockId: 'lock-1' }]);
        expect(eventsOf(current, 'alert-display')).toEqual([]);
    });

    it('adds the plugin stylesheet once per load and removes it when the screen goes', async () => {
        // The clock is pinned because the stylesheet address carries the current time as its v
        // parameter. The space in the plugin path must come out as %20.
        vi.spyOn(Date, 'now').mockReturnValue(1234);
        const current = await loaded({ useCustomCssForOptions: true, config: FIELDS, path: '/app/plugins/my plugin' });
        const links = document.querySelectorAll<HTMLLinkElement>('#custom-plugin-options-css');
        expect(links).toHaveLength(1);
        expect(links[0].getAttribute('href')).toBe('file:///app/plugins/my%20plugin/plugin-options.css?v=1234');
        current.wrapper.unmount();
        screen = null;
        expect(document.getElementById('custom-plugin-options-css')).toBeNull();
        vi.restoreAllMocks();
    });
});

describe('saving', () => {
    it('sends one request 500 ms after two quick clicks, with the values flushed in between', async () => {
        const current = await loaded();
        vi.useFakeTimers();
        // Plays an editor that writes its content back after the before-save event. 250 ms lies
        // inside the 500 ms wait, so the flushed text must reach the request.
        current.bus.$on('plugin-settings-before-save', () => setTimeout(() => { current.vm.settingsValues.intro = '<p>flushed</p>'; }, 250));
        await saveButton(current).trigger('click');
        await saveButton(current).trigger('click');
        expect(eventsOf(current, 'plugin-settings-before-save')).toHaveLength(1);
        // At 499 ms nothing may be sent yet; one further millisecond reaches 500 and releases
        // exactly one request, although there were two clicks.
        await vi.advanceTimersByTimeAsync(499);
        expect(pendingOn(current, 'app-site-plugin-settings:save')).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        const saves = pendingOn(current, 'app-site-plugin-settings:save');
        expect(saves).toHaveLength(1);
        expect(saves[0].args).toEqual([{ lockId: 'lock-1', siteName: 'blog', pluginName: 'example', newConfig: { title: 'Hello', intro: '<p>flushed</p>' } }]);
        saves[0].resolve(true);
        await settle();
        expect(current.vm.buttonsLocked).toBe(false);
        expect(eventsOf(current, 'message-display')).toEqual([{ message: t('toolsPlugin.pluginSettingsSaveSuccess'), type: 'success', lifeTime: 3 }]);
        expect(eventsOf(current, 'rendering-popup-display')).toEqual([]);
    });

    // showPreview is the opposite of the render-files flag, and homepageOnly is present just for
    // the homepage kind. For example, saveAndRender('homepage') must give homepageOnly true with
    // showPreview false.
    it.each([
        ['full-site', false, { showPreview: true }],
        ['full-site', true, { showPreview: false }],
        ['homepage', false, { homepageOnly: true, showPreview: true }],
        ['homepage', true, { homepageOnly: true, showPreview: false }]
    ])('renders %s (render files: %s) after a successful save', async (kind, renderFiles, payload) => {
        const current = await loaded();
        vi.useFakeTimers();
        if (renderFiles) current.vm.saveAndRender(kind); else current.vm.saveAndPreview(kind);
        await vi.advanceTimersByTimeAsync(500);
        pendingOn(current, 'app-site-plugin-settings:save')[0].resolve(true);
        await settle();
        expect(eventsOf(current, 'rendering-popup-display')).toEqual([payload]);
    });

    // A false answer and a rejected promise end alike: the buttons unlock for another try, one
    // warning appears, and the requested preview is dropped because nothing was saved.
    it.each([
        ['a refusal', (entry: any) => entry.resolve(false)],
        ['a failed invocation', (entry: any) => entry.reject(new Error('gone'))]
    ])('unlocks the buttons and warns after %s, rendering nothing', async (_case, answer) => {
        const current = await loaded();
        vi.useFakeTimers();
        current.vm.saveAndPreview('full-site');
        await vi.advanceTimersByTimeAsync(500);
        answer(pendingOn(current, 'app-site-plugin-settings:save')[0]);
        await settle();
        expect(current.vm.buttonsLocked).toBe(false);
        expect(eventsOf(current, 'message-display')).toEqual([{ message: t('toolsPlugin.pluginSettingsSaveError'), type: 'warning', lifeTime: 3 }]);
        expect(eventsOf(current, 'rendering-popup-display')).toEqual([]);
    });

    it('cancels a waiting save on a route change and closes the old lock before the new open', async () => {
        const current = await loaded();
        vi.useFakeTimers();
        await saveButton(current).trigger('click');
        await current.router.push('/site/blog/plugins/other');
        // Checked straight after the navigation, before settling: the old lock is already closed
        // while the count of open requests is still one, which proves the order.
        expect(closesSent(current)).toEqual(['lock-1']);
        expect(pendingOn(current, 'app-site-plugin-settings:open')).toHaveLength(1);
        await settle();
        expect(pendingOn(current, 'app-site-plugin-settings:open')).toHaveLength(2);
        // 1000 ms is twice the save delay, so a timer still alive would have fired by now.
        await vi.advanceTimersByTimeAsync(1000);
        expect(pendingOn(current, 'app-site-plugin-settings:save')).toHaveLength(0);
    });

    it('ignores a save answer that comes after another plugin was loaded', async () => {
        const current = await loaded();
        vi.useFakeTimers();
        current.vm.saveAndPreview('full-site');
        await vi.advanceTimersByTimeAsync(500);
        // The save request left at 500 ms, so leaving the route can no longer hold it back; what
        // remains is to disregard its answer.
        await current.router.push('/site/blog/plugins/other');
        await settle();
        pendingOn(current, 'app-site-plugin-settings:open')[1].resolve(openReply({ config: FIELDS }, null, 'lock-2'));
        await settle();
        // This answer belongs to the first plugin. Acting on it would report a success, and open a
        // preview, on a screen that now holds lock-2.
        pendingOn(current, 'app-site-plugin-settings:save')[0].resolve(true);
        await settle();
        expect(current.vm.settingsLockId).toBe('lock-2');
        expect(eventsOf(current, 'message-display')).toEqual([]);
        expect(eventsOf(current, 'rendering-popup-display')).toEqual([]);
    });
});

describe('footer and navigation', () => {
    it('shows only the save button for a plugin that needs no preview', async () => {
        const current = await loaded({ config: FIELDS, previewNotRequired: true });
        expect(current.wrapper.find('.tools-plugin-preview').exists()).toBe(false);
        expect(saveButton(current).exists()).toBe(true);
    });

    it('disables the preview without a theme', async () => {
        const current = await loaded({ config: FIELDS }, null, undefined, { theme: '' });
        expect(current.wrapper.find('.tools-plugin-preview button').attributes('disabled')).toBeDefined();
    });

    it.each([[false, 2], [true, 4]])('lists the preview items for advanced preview %s', async (advanced, count) => {
        screen = await openPluginScreen();
        // The flag is changed while the open request still waits, so the loaded footer is built
        // with it. Each item reports its own visibility through isVisible, so the count is taken
        // after filtering: 2 normally, 4 with advanced preview.
        screen.store.state.app.config.enableAdvancedPreview = advanced;
        pendingOn(screen, 'app-site-plugin-settings:open')[0].resolve(openReply({ config: FIELDS }));
        await settle();
        const items = screen.wrapper.findComponent({ name: 'SavePreviewButton' }).vm.items as Array<{ isVisible: () => boolean }>;
        expect(items.filter((item) => item.isVisible())).toHaveLength(count);
    });

    it('resolves the older address with its query and hash, and goes back to the plugins list', async () => {
        const current = await loaded({ config: FIELDS }, null, '/site/my-site/tools/plugins/my_plugin?tab=custom#advanced');
        // The redirect passes params, query and hash on, so the open request names my-site and
        // my_plugin although the older address was used.
        const route = current.router.currentRoute.value;
        expect([route.name, route.path, route.query, route.hash]).toEqual(['SitePlugin', '/site/my-site/plugins/my_plugin', { tab: 'custom' }, '#advanced']);
        expect(pendingOn(current, 'app-site-plugin-settings:open')[0].args).toEqual([{ siteName: 'my-site', pluginName: 'my_plugin' }]);
        current.vm.goBack();
        // The navigation begun by goBack isn't awaited here, so a short wait lets it finish; this
        // test runs on real timers.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(current.router.currentRoute.value.fullPath).toBe('/site/my-site/plugins/');
    });
});
