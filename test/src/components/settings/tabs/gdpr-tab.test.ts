/*
 * Checks the cookie banner tab on its own: which fields show, what each writes into
 * `screen.advanced.gdpr`, and how cookie groups tie in with the rules that refer to them. `open`
 * mounts the tab with the banner enabled unless told otherwise, since most fields are hidden
 * without it. Tests act on a control, settle when the change alters what is rendered, and then
 * read the record or the page. Groups are linked by id, so editing one also affects the embed
 * consent and consent mode editors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import GdprTab from '../../../../../src/components/settings/tabs/GdprTab.vue';
import { mountTab, screenRecord, settle, shownFieldIds, switchOf, workingCopy } from './support';

/**
 * Every test that mounts a tab stores its wrapper here, including those that bypass `open`, so the
 * teardown can remove it.
 */
let mounted: VueWrapper | undefined;
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

async function open(gdpr: Record<string, unknown>, extra = {}) {
    // The order of the spreads matters: `enabled: true` overrides the default, and the test's own
    // values come after it, so `enabled: false` still gets through. `extra` goes to the screen
    // record, not to the stored settings.
    const tab = await mountTab(GdprTab, screenRecord(workingCopy({ gdpr: { ...workingCopy().gdpr, enabled: true, ...gdpr } }), extra));
    mounted = tab.wrapper;
    return tab;
}

describe('the cookie banner fields', () => {
    it('show only the switch while the banner is off', async () => {
        const { wrapper, screen } = await open({ enabled: false });
        expect(shownFieldIds(wrapper)).toEqual(['gdpr-enabled']);
        await switchOf(wrapper, 'gdpr-enabled').trigger('click');
        await settle();
        expect(screen.advanced.gdpr.enabled).toBe(true);
        expect(shownFieldIds(wrapper)).toContain('gdpr-popup-title');
    });

    // Columns are the field id, its element, the key written and the value entered.
    // Numeric-looking input such as "30" is expected back as a string, and markup in the text
    // areas is kept as typed.
    it.each<[string, string, string, unknown]>([
        ['gdpr-popup-title', 'input', 'popupTitlePrimary', 'We use cookies'],
        ['gdpr-popup-desc', 'textarea', 'popupDesc', '<b>Cookies</b> help us'],
        ['gdpr-save-button-label', 'input', 'saveButtonLabel', 'OK'],
        ['gdpr-privacy-policy-link-label', 'input', 'privacyPolicyLinkLabel', 'Read more'],
        ['gdpr-badge-label', 'input', 'badgeLabel', 'Cookies'],
        ['gdpr-advanced-title', 'input', 'advancedConfigurationTitle', 'Your choice'],
        ['gdpr-advanced-description', 'textarea', 'advancedConfigurationDescription', 'Choose <i>groups</i>'],
        ['gdpr-cookie-settings-revision', 'input', 'cookieSettingsRevision', '2'],
        ['gdpr-cookie-settings-ttl', 'input', 'cookieSettingsTTL', '30'],
        ['gdpr-popup-position', 'select', 'popupPosition', 'bar']
    ])('%s writes %s', async (id, element, key, value) => {
        const { wrapper, screen } = await open({});
        // Combining the element with the id also pins the kind of control; a text area turned into
        // an input would not be found.
        await wrapper.find(`${element}#${id}`).setValue(value);
        await settle();
        expect(screen.advanced.gdpr[key]).toBe(value);
    });

    // The last column is the value after one click, so it is the opposite of the starting value:
    // the rows with false begin switched on.
    it.each([
        ['gdpr-show-reject-button', 'popupShowRejectButton', true],
        ['gdpr-show-privacy-policy-link', 'showPrivacyPolicyLink', false],
        ['gdpr-allow-advanced-configuration', 'allowAdvancedConfiguration', false],
        ['gdpr-show-description-link', 'advancedConfigurationShowDescriptionLink', false],
        ['gdpr-yt-no-cookies', 'ytNoCookies', true],
        ['gdpr-vimeo-no-track', 'vimeoNoTrack', true],
        ['gdpr-g-consent-mode', 'gConsentModeEnabled', true],
        ['gdpr-debug-mode', 'debugMode', true]
    ])('%s turns %s to %s', async (id, key, value) => {
        const { wrapper, screen } = await open({});
        await switchOf(wrapper, id).trigger('click');
        expect(screen.advanced.gdpr[key]).toBe(value);
    });

    it('shows the field of the chosen link kind: a post or page by title, or an address', async () => {
        // Ids 7 and 3 are deliberately out of numeric order: the options must follow `postPages`
        // as given, with titles taken from `customPostLabels`.
        const { wrapper, screen } = await open({ privacyPolicyPostId: 0 }, { postPages: [7, 3], customPostLabels: (id: number | string) => ({ 7: 'Privacy', 3: 'About' } as Record<string, string>)[String(id)] });
        const options = wrapper.findAll('#gdpr-privacy-policy-post option').map((option) => option.text());
        expect(options).toEqual(['Select a post or page', 'Privacy', 'About']);
        await wrapper.find('#gdpr-privacy-policy-post').setValue('7');
        // The select is set with the string "7", but the record must hold the number 7, like the
        // ids in `postPages`.
        expect(screen.advanced.gdpr.privacyPolicyPostId).toBe(7);
        await wrapper.find('input[name="gdpr-privacy-policy-link-type"][value="external"]').setValue(true);
        await settle();
        // The two link kinds exclude each other on screen, so the post select leaves the page once
        // "external" is chosen.
        expect(wrapper.find('#gdpr-privacy-policy-post').exists()).toBe(false);
        await wrapper.find('#gdpr-privacy-policy-url').setValue('https://example.com/privacy');
        // The post id remains stored next to the external address, so switching the link kind back
        // would not lose the earlier choice.
        expect(screen.advanced.gdpr).toMatchObject({ privacyPolicyLinkType: 'external', privacyPolicyExternalUrl: 'https://example.com/privacy', privacyPolicyPostId: 7 });
    });

    it('swaps the badge label for the link address with the link behaviour', async () => {
        const { wrapper, screen } = await open({});
        await wrapper.find('input[name="gdpr-behaviour"][value="link"]').setValue(true);
        await settle();
        expect(wrapper.find('#gdpr-badge-label').exists()).toBe(false);
        // The address field opens with a value already in place, although this test stored none
        // itself.
        expect((wrapper.find('#gdpr-behaviour-link-address').element as HTMLInputElement).value).toBe('#cookie-settings');
        expect(screen.advanced.gdpr.behaviour).toBe('link');
    });
});

describe('cookie groups, embed consents and consent mode', () => {
    // Shared by two tests. The first group has the id "-" and is left out of the choices offered
    // to rules, as the consent mode test below shows.
    const groups = [{ name: 'Required', id: '-', description: '' }, { name: 'Analytics', id: 'analytics', description: '' }, { name: 'Videos', id: 'videos', description: '' }];

    it('falls back to "None" for an embed consent rule whose group is removed', async () => {
        const { wrapper, screen } = await open({ groups, embedConsents: [{ rule: 'youtube.com', cookieGroup: 'videos', buttonLabel: 'Play', text: '' }] });
        // Looks the select up on each call, so that the reading after the removal comes from the
        // current page.
        const choice = () => wrapper.find('.embed-consents-group select').element as HTMLSelectElement;
        expect(choice().value).toBe('videos');
        // Index 2 is the "videos" group, the one the embed rule refers to.
        const videos = wrapper.findAll('.gdpr-group').at(2)!;
        await videos.find('button.consent-remove').trigger('click');
        await settle();
        expect(screen.advanced.gdpr.groups.map((group: { id: string }) => group.id)).toEqual(['-', 'analytics']);
        // The rule itself survives and just its reference is emptied. Keeping "videos" would point
        // at a group that no longer exists.
        expect(screen.advanced.gdpr.embedConsents[0].cookieGroup).toBe('');
        expect(choice().options[choice().selectedIndex].text).toBe('None');
    });

    it('adds a cookie group that the rule editors then offer', async () => {
        // Starts with the required group alone and an empty consent rule, so any further option in
        // that rule's select must come from the group added below.
        const { wrapper, screen } = await open({ groups: groups.slice(0, 1), gConsentModeEnabled: true, gConsentModeGroups: [{ cookieGroup: '', ad_storage: false }] });
        // Each group carries its own remove button, so the selector excludes those to reach the
        // button that adds.
        await wrapper.find('.gdpr-groups button:not(.consent-remove)').trigger('click');
        await settle();
        const added = wrapper.findAll('.gdpr-group').at(1)!;
        // The second input of a group holds its id. The name stays empty on purpose, to see what
        // the editors show for an unnamed group.
        await added.findAll('input').at(1)!.setValue('ads');
        await settle();
        expect(screen.advanced.gdpr.groups.at(-1)).toEqual({ name: '', id: 'ads', description: '' });
        // The unnamed group is listed by its id "ads", and the required group is not offered at
        // all.
        expect(wrapper.findAll('.g-consent-mode-group select option').map((option) => option.text())).toEqual(['None', 'ads']);
    });

    it('edits the default consent state with one labelled switch per flag', async () => {
        const { wrapper, screen } = await open({ gConsentModeEnabled: true });
        const flags = wrapper.findAll('.gdpr-consent-default-state .switcher-box');
        // The order is part of the check, because the next step picks a switch by its position.
        expect(flags.map((flag) => flag.text())).toEqual(['ad_storage', 'ad_personalization', 'ad_user_data', 'analytics_storage', 'personalization_storage', 'functionality_storage', 'security_storage']);
        // Index 3 is `analytics_storage`. The first flag is checked as well, to show that a click
        // changes its own flag and leaves `ad_storage` off.
        await flags[3].find('[role="switch"]').trigger('click');
        expect(screen.advanced.gdpr.gConsentModeDefaultState).toMatchObject({ analytics_storage: true, ad_storage: false });
    });

    it('gives an older file without a default state one to write into', async () => {
        // A fresh top-level object, so deleting the key below affects this fixture alone.
        const stored = { ...workingCopy().gdpr, enabled: true, gConsentModeEnabled: true };
        delete (stored as Record<string, unknown>).gConsentModeDefaultState;
        // `open` cannot be used here: it spreads the default settings underneath and would put the
        // deleted default state back.
        const tab = await mountTab(GdprTab, screenRecord(workingCopy({ gdpr: stored })));
        mounted = tab.wrapper;
        // With no stored state, the first click has nothing to write into unless the tab creates
        // the object. The result shows that it exists and holds the new flag.
        await tab.wrapper.findAll('.gdpr-consent-default-state [role="switch"]')[0].trigger('click');
        expect(tab.screen.advanced.gdpr.gConsentModeDefaultState.ad_storage).toBe(true);
    });

    it('warns when the theme does not support embed consents', async () => {
        // All other features are reported as supported, so the warning can come only from
        // `embedConsents` being false.
        const { wrapper } = await open({}, { themeSupport: { hasSupportedFeaturesList: true, pages: true, tagsList: true, embedConsents: false, tagPages: true, authorPages: true, searchPage: true, errorPage: true } });
        expect(wrapper.find('.gdpr-embed-consents-unsupported').exists()).toBe(true);
    });
});
