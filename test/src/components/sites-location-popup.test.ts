/*
 * Drives the popup that appears when the sites folder can't be found, from the bus event that
 * opens it to the reply that closes it. The tests stand in for the main process: a click on Retry
 * is read back from the messages the bridge recorded, and `answer` plays the reply. Success has to
 * reach both the store and the event that lets the root view continue, while a failure leaves the
 * store as it was. `show` must come before `retry`, and `retry` before `answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SitesLocationPopup from '../../../src/components/SitesLocationPopup.vue';
import { createWindow, eventsNamed, globalsOf, site, t, type Window } from './sites/support';

const CURRENT = '/media/usb/Folvet/sites';

describe('sites location popup', () => {
    let win: Window;
    let popup: VueWrapper;
    const retries = () => win.bridge.sentOn('app-sites-location-retry');
    const errorText = () => popup.find('.sites-location-error');
    const buttons = () => popup.findAll('.sites-location-buttons button');

    async function show() {
        // The popup opens on a bus event and not through a prop. Advancing the fake clock by zero
        // lets pending updates and zero-delay timers run before the test looks at the dialog.
        win.bus.$emit('sites-location-popup-show');
        await vi.advanceTimersByTimeAsync(0);
    }

    // Without an argument the field keeps its content, which is how a repeated click is played.
    // The check is against undefined because an empty string is a real input here: the emptied
    // field.
    async function retry(location?: string) {
        if (location !== undefined) {
            (popup.vm as any).selectedLocation = location;
        }
        await buttons()[0].trigger('click');
        await flushPromises();
    }

    async function answer(reply: unknown) {
        win.bridge.reply('app-sites-location-retried', reply);
        await flushPromises();
    }

    beforeEach(() => {
        vi.useFakeTimers();
        win = createWindow();
        // The store holds the configured folder and the missing flag before the popup is mounted,
        // so the tests can check later that a failed retry changes neither.
        win.store.commit('setAppConfig', { sitesLocation: CURRENT });
        win.store.commit('setSitesLocationMissing', true);
        // Copies the event into the shared record, where `eventsNamed` can count it.
        win.bus.$on('sites-location-restored', () => win.events.push(['sites-location-restored', []]));
        popup = mount(SitesLocationPopup, { global: globalsOf(win), attachTo: document.body });
    });
    afterEach(() => {
        popup.unmount();
        vi.useRealTimers();
        // The open popup sets a class on the body, which outlives the component's own markup. Left
        // in place, it would carry over into the next test.
        document.body.className = '';
    });

    it('shows the current folder, flags the window and offers only Retry and Quit', async () => {
        expect(popup.find('[role="dialog"]').exists()).toBe(false);
        await show();
        const dialog = popup.find('[role="dialog"]');
        expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-labelledby': 'sites-location-title' });
        expect(popup.find('#sites-location-title').text()).toBe(t('settings.sitesLocationMissingTitle'));
        expect(popup.find('.sites-location-current').text()).toBe(CURRENT);
        const field = popup.find('#sites-location-field').element as HTMLInputElement;
        expect([field.value, field.placeholder]).toEqual([CURRENT, CURRENT]);
        expect(document.body.classList.contains('has-popup-visible')).toBe(true);
        expect(buttons().map((button) => button.text())).toEqual([t('settings.sitesLocationMissingRetry'), t('settings.sitesLocationMissingQuit')]);
        // Neither Escape nor a click on the overlay may close the dialog, since the app has no
        // sites folder to go on with. Retry and Quit are the only ways out.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await popup.find('.popup-overlay').trigger('click');
        expect(popup.find('[role="dialog"]').exists()).toBe(true);
        await buttons()[1].trigger('click');
        expect(win.bridge.sentOn('app-close')).toEqual([[]]);
    });

    it.each([
        ['the folder left as shown', CURRENT, CURRENT],
        ['an emptied field', '', ''],
        ['another folder, trimmed', '  /srv/sites  ', '/srv/sites']
    ])('sends %s, one retry at a time, read-only meanwhile', async (_case, typed, sent) => {
        await show();
        await retry(typed);
        // The first request is still unanswered, so this second click must send nothing, and the
        // recorded list keeps a single entry with the trimmed folder. An emptied field is sent as
        // an empty string, not replaced by the current folder.
        await retry();
        expect(retries()).toEqual([[{ sitesLocation: sent }]]);
        expect((popup.find('#sites-location-field').element as HTMLInputElement).readOnly).toBe(true);
        expect(buttons()[1].attributes('disabled')).toBeDefined();
    });

    // The missing-folder text names `checkedLocation` from the reply, that is, the folder that was
    // really checked. The save error is a fixed text without a path.
    it.each([
        ['location-missing', { status: false, reason: 'location-missing', checkedLocation: '/srv/gone' }, t('settings.sitesLocationMissingStillMissing', { path: '/srv/gone' })],
        ['config-save-error', { status: false, reason: 'config-save-error', checkedLocation: '/srv/sites' }, t('settings.sitesLocationMissingSaveError')]
    ])('stays open on %s with its text, which the next Retry clears', async (_case, reply, text) => {
        await show();
        await retry('/srv/gone');
        await answer(reply);
        expect(errorText().text()).toBe(text);
        expect(errorText().attributes('role')).toBe('alert');
        expect(win.store.state.app.config.sitesLocation).toBe(CURRENT);
        expect(win.store.state.app.sitesLocationMissing).toBe(true);
        // No answer follows this click, so the old error has to go when the request is sent, not
        // when its reply arrives.
        await retry();
        expect(errorText().exists()).toBe(false);
        expect(retries()).toHaveLength(2);
    });

    it('takes the folder and its sites on success, closes and lets the root view go on', async () => {
        await show();
        await retry('/srv/sites');
        // One reply carries the folder and the sites found in it, and the store has to take both.
        // The missing flag is cleared along with them.
        await answer({ status: true, checkedLocation: '/srv/sites', sitesLocation: '/srv/sites', sites: { blog: site('blog', 'Blog') } });
        expect(popup.find('[role="dialog"]').exists()).toBe(false);
        expect(document.body.classList.contains('has-popup-visible')).toBe(false);
        expect(win.store.state.app.config.sitesLocation).toBe('/srv/sites');
        expect(win.store.state.app.sitesLocationMissing).toBe(false);
        expect(Object.keys(win.store.state.sites)).toEqual(['blog']);
        expect(eventsNamed(win, 'sites-location-restored')).toHaveLength(1);
    });

    it('starts afresh when shown again: the current folder in the field, no old error', async () => {
        await show();
        await retry('/srv/gone');
        await answer({ status: false, reason: 'location-missing', checkedLocation: '/srv/gone' });
        // The popup is still open after the failure, and showing it again resets it: the field
        // returns to the folder in the store, not to the rejected /srv/gone.
        await show();
        expect(errorText().exists()).toBe(false);
        expect((popup.vm as any).selectedLocation).toBe(CURRENT);
    });
});
