/*
 * Drives the whole site plugins screen through its vm, its DOM and the event bus, and checks the
 * requests, rows and messages that result. A test opens the screen, triggers an action, answers
 * the waiting bridge request and lets Vue settle before it looks at the outcome. Requests stay
 * pending until they are answered, which lets the tests inspect the states in between, such as a
 * running bulk change or a reply that arrives after the site has changed. The open screen is held
 * in a shared variable for the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { savedViews } from '../../../../src/components/site-plugins/saved-views';
import { eventsOf, openPlugins, plugin, settle } from './support';

type Screen = Awaited<ReturnType<typeof openPlugins>>;

let screen: Screen | null = null;

// The saved views live in an imported module and would outlast the unmounted screen, so they are
// cleared here to keep one test's filters out of the next.
afterEach(() => {
    screen?.wrapper.unmount();
    screen = null;
    savedViews.clear();
    document.body.innerHTML = '';
});

/**
 * The screen asks for the plugin states as it mounts, and that first request is answered here.
 * Passing null as states leaves it waiting, for tests that need to fail it or delay it; an empty
 * object answers it with no plugin enabled.
 */
async function open(options: Parameters<typeof openPlugins>[0] = {}, states: Record<string, unknown> | null = { Alpha: true }): Promise<Screen> {
    screen = await openPlugins(options);
    if (states) {
        await answer(screen, { status: true, states });
    }
    return screen;
}

/** Answers the oldest waiting request. */
async function answer(window: Screen, reply: unknown, fail = false): Promise<void> {
    // Requests are answered in the order they were sent. An empty queue throws at once, so a test
    // that expected a request stops here and not at some later assertion. With fail set, the reply
    // is ignored and the request is rejected.
    const request = window.pending.shift();
    if (!request) throw new Error('no request waits');
    if (fail) request.reject(new Error('gone')); else request.resolve(reply);
    await settle();
}

const rowNames = (window: Screen) => window.wrapper.findAll('.site-plugin-row .site-plugin-name').map((button) => button.text());
/**
 * Reads the log of calls and not the waiting queue, so answered requests still count and the
 * lengths checked in the tests are running totals.
 */
const setStateRequests = (window: Screen) => window.bridge.invoked.filter((call) => call.channel === 'app-site-plugins:set-state').map((call) => call.args[0]);

async function search(window: Screen, text: string): Promise<void> {
    // The event name is read from the screen, and the text is sent over the bus as the search box
    // would send it, without typing into the box.
    window.bus.$emit(window.vm.searchEvent, text);
    await settle();
}

function row(window: Screen, name: string) {
    return window.wrapper.find(`.site-plugin-row[data-plugin="${name}"]`);
}

describe('the site plugins list', () => {
    it('shows counts over all plugins and follows the status token of the search box', async () => {
        const window = await open();
        expect(window.bridge.invoked[0]).toEqual({ channel: 'app-site-plugins:get-state', args: [{ siteName: 'demo' }] });
        expect(rowNames(window)).toEqual(['Alpha', 'Beta', 'Future']);
        // Reads the buttons anew at each call, so the same helper serves before and after a
        // search. The tests compare the first three, as further filter buttons may follow.
        const counts = () => window.wrapper.findAll('.site-plugins-filters .filter-button, .site-plugins-filters button[aria-pressed]').map((button) => button.text());
        expect(counts().slice(0, 3)).toEqual(['All (3)', 'Enabled (1)', 'Disabled (2)']);

        // The text is split into the status disabled and the query Beta. Future is disabled too
        // but does not match the query, so one row remains, while the counts stay at 3, 1 and 2
        // because they ignore the filters.
        await search(window, 'is:disabled Beta');
        expect([window.vm.statusFilter, window.vm.query]).toEqual(['disabled', 'Beta']);
        expect(rowNames(window)).toEqual(['Beta']);
        expect(counts().slice(0, 3)).toEqual(['All (3)', 'Enabled (1)', 'Disabled (2)']);

        // The first button is All. Choosing it takes the status token out of the box but leaves
        // the word Beta there, and the box stays open because it still holds a query.
        await window.wrapper.findAll('.site-plugins-filters button[aria-pressed]')[0].trigger('click');
        await settle();
        const box = window.vm.$refs.search;
        expect([box.value, box.isOpen, window.vm.statusFilter]).toEqual(['Beta', true, 'any']);
    });

    it('removing the notice filter keeps status and query and focuses the menu trigger', async () => {
        const window = await open();
        // Alpha is enabled and Beta has a description without this word, so Future is the one row
        // that passes both the status and the query. It also needs version 0.49.0 while the
        // application reports 0.48.0, so it passes the incompatible filter as well.
        await search(window, 'is:disabled description');
        window.vm.changePluginFilter('notice', 'incompatible');
        await settle();
        expect(rowNames(window)).toEqual(['Future']);
        expect(window.wrapper.find('.site-plugins-notice-trigger').text()).toBe('Incompatible');
        await window.wrapper.find('.site-plugins-notice-remove').trigger('click');
        await settle();
        expect([window.vm.statusFilter, window.vm.query, window.vm.noticeFilter]).toEqual(['disabled', 'description', 'any']);
        expect(document.activeElement).toBe(window.wrapper.find('.site-plugins-notice-trigger').element);
    });

    it('shows one alert for failed loads and dismisses it after a success', async () => {
        const window = await open({}, null);
        await answer(window, { status: false });
        const alerts = eventsOf(window, 'alert-display');
        expect(alerts).toHaveLength(1);
        expect(alerts[0].okLabel).toBe('Refresh');
        expect(window.wrapper.findAll('.site-plugin-status').map((status) => status.text())).toEqual(Array(3).fill('State unknown'));
        // With no known state no plugin can be selected, so selecting all leaves the selection
        // empty.
        window.vm.toggleAll();
        expect(window.vm.selectedItems).toEqual([]);

        // The call is not awaited, because the reply it waits for is given by the next line. This
        // second failure in a row must not add another alert.
        void window.vm.loadStates();
        await answer(window, null, true);
        expect(eventsOf(window, 'alert-display')).toHaveLength(1);

        // The OK button of the alert is labelled Refresh and sends a new request, which the next
        // line answers. No dismissal is expected here, since the alert was left through its own
        // button; after the next failure, a success from a separate load does dismiss it.
        alerts[0].okClick();
        await answer(window, { status: true, states: { Beta: true } });
        expect(eventsOf(window, 'alert-dismiss')).toEqual([]);
        void window.vm.loadStates();
        await answer(window, { status: false });
        void window.vm.loadStates();
        await answer(window, { status: true, states: { Beta: true } });
        expect(eventsOf(window, 'alert-dismiss')).toEqual([alerts[0].requestId]);
        expect(row(window, 'Beta').find('.site-plugin-status').text()).toBe('Enabled');
    });

    it('drops a state reply that comes after a site change', async () => {
        const window = await open({}, null);
        await window.router.push('/site/other/plugins');
        await settle();
        // Two requests wait by now, the one for demo and the one for other. This answers the older
        // one, whose site is no longer shown, so its states must not appear under the new site.
        await answer(window, { status: true, states: { Alpha: true } });
        expect(window.vm.pluginsStatus).toEqual({});
        expect(window.pending[0].args[0]).toEqual({ siteName: 'other' });
    });

    it('opens the settings only of a plugin that can be configured, and says why not', async () => {
        const window = await open({ plugins: [plugin('Alpha'), plugin('Beta'), plugin('Future', { minimumFolvetVersion: '0.49.0', hasSettings: false }), plugin('Bare', { hasSettings: false })] });
        const item = (name: string) => window.vm.items.find((entry: any) => entry.name === name);
        // The order of the reasons matters where several apply. Future is disabled, too new and
        // without settings, and the version is named; Bare is disabled and without settings, and
        // the missing settings are named. Just Beta gets the hint to enable it, because enabling
        // is all it lacks.
        expect(['Alpha', 'Beta', 'Future', 'Bare'].map((name) => [window.vm.settingsUnavailableReason(item(name)), window.vm.canHintEnable(item(name))])).toEqual([
            ['', false],
            ['Enable the plugin to change its settings', true],
            ['Requires Folvet 0.49.0 or newer', false],
            ['This plugin has no settings.', false]
        ]);
        const before = window.router.currentRoute.value.fullPath;
        await row(window, 'Beta').find('.site-plugin-name').trigger('click');
        // Waits on a real timer to give a navigation time to finish. Without the pause, the
        // unchanged path would prove little, as a navigation could still be under way.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(window.router.currentRoute.value.fullPath).toBe(before);
        await row(window, 'Alpha').find('.site-plugin-name').trigger('click');
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(window.router.currentRoute.value.fullPath).toBe('/site/demo/plugins/Alpha');
    });

    it('replaces a broken icon with the generic one', async () => {
        const window = await open();
        const image = row(window, 'Beta').find('img.site-plugin-icon');
        // The error event is fired by hand, so the test does not depend on an image being loaded.
        // Afterwards an element with the icon class must remain, but no longer as an img.
        await image.trigger('error');
        expect(row(window, 'Beta').find('img.site-plugin-icon').exists()).toBe(false);
        expect(row(window, 'Beta').find('.site-plugin-icon').exists()).toBe(true);
    });

    it('opens the row menu on a right click with no entry focused, and on Shift+F10 with the first', async () => {
        const window = await open();
        const beta = row(window, 'Beta');
        await beta.trigger('contextmenu');
        await settle();
        expect(beta.find('[role="menu"]').exists()).toBe(true);
        expect(document.activeElement?.classList.contains('action-menu-item')).toBe(false);
        // Closes the first menu before the keyboard case, with a click on the page as well as the
        // bus event that reports such a click. Otherwise the menu from the right click could still
        // be open when Shift+F10 is pressed.
        document.body.click();
        window.bus.$emit('document-body-clicked');
        await settle();
        await beta.find('.site-plugin-name').trigger('keydown', { key: 'F10', shiftKey: true });
        await settle();
        expect(document.activeElement?.classList.contains('action-menu-item')).toBe(true);
        expect(document.activeElement?.textContent?.trim()).toBe('Settings');
    });

    it('starts every column ascending, flips it on a second click, and holds the order while plugins are selected', async () => {
        const window = await open({ plugins: [plugin('Alpha', { version: '2.0.0' }), plugin('Beta', { version: '10.0.0' }), plugin('Gamma', { version: '1.0.0' })] }, { Alpha: true, Beta: false, Gamma: false });
        window.vm.narrow = false;
        await settle();
        const sortButton = (label: string) => window.wrapper.findAll('.collection-header .collection-sort-button').find((button) => button.text().startsWith(label))!;
        // The steps build on each other, since the second Version click reverses the first.
        // Versions are compared by number: 2.0.0 comes before 10.0.0, whereas plain text order
        // would give 1.0.0, 10.0.0, 2.0.0. Ascending status puts the disabled Beta and Gamma
        // before the enabled Alpha.
        const steps: Array<[string, string[]]> = [
            ['Version', ['Gamma', 'Alpha', 'Beta']],
            ['Version', ['Beta', 'Alpha', 'Gamma']],
            ['Status', ['Beta', 'Gamma', 'Alpha']],
            ['Name', ['Alpha', 'Beta', 'Gamma']]
        ];
        for (const [label, names] of steps) {
            await sortButton(label).trigger('click');
            await settle();
            expect([label, rowNames(window)]).toEqual([label, names]);
        }
        await row(window, 'Gamma').find('input.checkbox').trigger('click');
        await settle();
        // A selected row locks the sort buttons, so the order left by the last Name step has to
        // stay as it is.
        expect(sortButton('Version').attributes('disabled')).toBeDefined();
        await sortButton('Version').trigger('click');
        await settle();
        expect(rowNames(window)).toEqual(['Alpha', 'Beta', 'Gamma']);
    });
});

describe('the details dialog on the screen', () => {
    it('opens from the row menu and gives the focus back to its trigger on close', async () => {
        const window = await open();
        const alpha = row(window, 'Alpha');
        await alpha.find('.site-plugin-name').trigger('keydown', { key: 'F10', shiftKey: true });
        await settle();
        const entry = alpha.findAll('.action-menu-item').find((item) => item.text() === 'Details');
        // A triggered click does not move the focus as a real one does, so the entry is focused
        // first. The test can then show that the focus moves from the entry to the dialog and back
        // to the menu trigger.
        (entry!.element as HTMLElement).focus();
        await entry!.trigger('click');
        await settle();
        const dialog = window.wrapper.find('.plugin-details');
        expect(dialog.find('.plugin-details-title').text()).toBe('Alpha');
        // The list behind the dialog is inert while it is open, which keeps focus and clicks out
        // of it.
        expect(window.wrapper.find('.site-plugins-main').attributes('inert')).toBeDefined();
        await dialog.trigger('keydown', { key: 'Escape' });
        await settle();
        expect(window.wrapper.find('.plugin-details').exists()).toBe(false);
        expect(document.activeElement).toBe(alpha.find('[data-action-menu-trigger]').element);
    });
});

describe('changing plugin states', () => {
    it('bulk-enables one plugin after another and reports a failure with escaped names', async () => {
        // The new name replaces just the name field, so the directory is still Beta. Requests,
        // states and the selection use the directory, while the alert shows the name.
        const plugins = [plugin('Alpha'), plugin('Beta', { name: 'Beta <plugin & name>' }), plugin('Future', { minimumFolvetVersion: '0.49.0' })];
        const window = await open({ plugins }, {});
        window.vm.toggleAll();
        window.vm.bulkChange(true);
        await settle();
        // One request is out although all three plugins are selected; the next is sent once this
        // one is answered. Future needs a newer version and is never requested.
        expect(setStateRequests(window)).toEqual([{ siteName: 'demo', pluginName: 'Alpha', enabled: true }]);
        // A search during the run is ignored, so the query stays empty and the rows being changed
        // cannot be filtered away.
        await search(window, 'Alpha');
        expect(window.vm.query).toBe('');
        await answer(window, { status: true, enabled: true });
        expect(setStateRequests(window).map((request: any) => request.pluginName)).toEqual(['Alpha', 'Beta']);
        await answer(window, { status: false });
        expect(setStateRequests(window)).toHaveLength(2);
        // The failed Beta gets no entry in the states, and its switch version goes up by one.
        // Alpha leaves the selection once it has changed, while Beta and the skipped Future stay
        // selected. The message counts one change and one failure, so Future is in neither number.
        expect(window.vm.pluginsStatus).toEqual({ Alpha: true });
        expect(window.vm.switchVersions).toEqual({ Beta: 1 });
        expect(window.vm.selectedItems).toEqual(['Beta', 'Future']);
        expect(window.vm.busy).toBe(false);
        const alerts = eventsOf(window, 'alert-display');
        expect(alerts).toHaveLength(1);
        expect(alerts[0].message).toMatch(/^1 plugins changed, 1 could not be changed:<br><br>Beta &lt;plugin &amp; name&gt;$/);
        expect(eventsOf(window, 'message-display')).toEqual([]);
    });

    it('shows nothing after a single success and a toast after a bulk run', async () => {
        const window = await open();
        // Looks the item up again at each use, so the second change works with the current entry
        // and not with the one from before the first reply.
        const beta = () => window.vm.items.find((item: any) => item.name === 'Beta');
        window.vm.changeOne(beta(), true);
        await answer(window, { status: true });
        window.vm.changeOne(beta(), false);
        await answer(window, { status: true });
        // Covers the four watched message and alert events together: neither enabling nor
        // disabling a single plugin reports a success.
        expect(window.events).toEqual([]);
        // One selected plugin is enough for the toast, so it depends on the bulk action and not on
        // how many plugins it changes.
        window.vm.selectedItems = ['Beta'];
        window.vm.bulkChange(true);
        await answer(window, { status: true });
        expect(eventsOf(window, 'message-display')).toEqual([{ message: 'Plugins enabled', type: 'success', lifeTime: 3 }]);
    });

    it('confirms a bulk disable with escaped names, and an OK after a site change sends nothing', async () => {
        const plugins = [plugin('Alpha'), plugin('<img src=x>', { directory: 'img' })];
        // The states are keyed by directory, which is why the second plugin appears as img and not
        // under its name. Both are enabled, hence the 2 in the labels.
        const window = await open({ plugins }, { Alpha: true, img: true });
        window.vm.toggleAll();
        window.vm.bulkChange(false);
        await settle();
        const [confirmation] = eventsOf(window, 'confirm-display');
        expect(confirmation).toMatchObject({ isDanger: true, dialogLabel: 'Disable (2)', okLabel: 'Disable (2)' });
        expect(confirmation.message).toContain('&lt;img src=x&gt;, Alpha');
        expect(confirmation.message).not.toContain('<img');
        // The screen already counts as busy while the question is open, before a request has been
        // sent. The OK that follows comes after the site has changed, so it must not disable
        // plugins on either site.
        expect(window.vm.busy).toBe(true);
        await window.router.push('/site/other/plugins');
        await settle();
        confirmation.okClick();
        await settle();
        expect(setStateRequests(window)).toEqual([]);
    });

    it('keeps the rows in view during a run, ignores a second change, and stops silently on a site change', async () => {
        const window = await open();
        window.vm.changePluginFilter('status', 'disabled');
        await settle();
        const beta = () => window.vm.items.find((item: any) => item.name === 'Beta');
        await row(window, 'Beta').find('[role="switch"]').trigger('click');
        await settle();
        // Beta is still listed under the disabled filter while its change runs, and leaves the
        // list when the reply confirms that it is enabled.
        expect(rowNames(window)).toEqual(['Beta', 'Future']);
        expect(row(window, 'Beta').find('.site-plugin-status').text()).toBe('Enabling…');
        // A change is already running, so this one is dropped and the request total stays at 1.
        window.vm.changeOne(beta(), true);
        await settle();
        expect(setStateRequests(window)).toHaveLength(1);
        await answer(window, { status: true });
        expect(rowNames(window)).toEqual(['Future']);

        window.vm.changePluginFilter('status', 'any');
        window.vm.toggleAll();
        window.vm.bulkChange(false);
        eventsOf(window, 'confirm-display')[0].okClick();
        await settle();
        // The total of 2 is the earlier enabling of Beta plus the first request of the bulk
        // disable. Alpha and Beta are both enabled by now, so one more would follow if the run
        // went on after its reply.
        expect(setStateRequests(window)).toHaveLength(2);
        await window.router.push('/site/other/plugins');
        await settle();
        // The site change has also queued a request for the states of the new site, so the queue
        // is emptied and just the state change is answered. The run then ends without a further
        // request, alert or toast, and the screen is no longer busy.
        window.pending.splice(0).filter((request) => request.channel === 'app-site-plugins:set-state').forEach((request) => request.resolve({ status: true }));
        await settle();
        expect(setStateRequests(window)).toHaveLength(2);
        expect(window.vm.busy).toBe(false);
        expect(eventsOf(window, 'alert-display')).toEqual([]);
        expect(eventsOf(window, 'message-display')).toEqual([]);
    });

    it('gives the focus back to the row menu trigger after a change from the menu', async () => {
        const window = await open();
        const beta = row(window, 'Beta');
        await beta.find('.site-plugin-name').trigger('keydown', { key: 'F10', shiftKey: true });
        await settle();
        const entry = beta.findAll('.action-menu-item').find((item) => item.text() === 'Enable');
        (entry!.element as HTMLElement).focus();
        await entry!.trigger('click');
        await settle();
        await answer(window, { status: true });
        await settle();
        // The entry that had the focus belongs to the menu, so the focus has to land on the
        // trigger, which stays in the row after the change.
        expect(document.activeElement).toBe(beta.find('[data-action-menu-trigger]').element);
    });
});
