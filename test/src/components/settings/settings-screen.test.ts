/*
 * Mounts the whole settings screen against a real store, router and event bus, and checks what it
 * shows, keeps and sends. Each test builds a configuration with `site`, opens it through `screen`,
 * drives either the DOM or the component instance, then waits with `settle` before reading
 * rendered output. Saves are judged by the request left on the scripted bridge. Opened windows are
 * collected in `opened`, which the teardown empties. Drafts outlive a window, so tests about them
 * control when they are cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventsOf, lastSaveRequest, openSettings, settle, site, t, type SettingsWindow } from './settings-window';

/**
 * Windows still mounted in the current test. They attach to the document body, so one left behind
 * would stay in the page during the next test.
 */
let opened: SettingsWindow[] = [];
afterEach(() => {
    opened.forEach((w) => w.wrapper.unmount());
    opened = [];
    // The preview mode is read from localStorage, so a value stored by one test would change the
    // button in later ones.
    localStorage.clear();
});

/**
 * Takes the same arguments as `openSettings`, but registers the window so that the teardown
 * unmounts it even when an assertion fails halfway.
 */
async function screen(...args: Parameters<typeof openSettings>): Promise<SettingsWindow> {
    const w = await openSettings(...args);
    opened.push(w);
    return w;
}
/**
 * Unmounts in the middle of a test, for what happens on leaving or before a second window opens.
 * Dropping the entry from `opened` keeps the teardown from unmounting the same wrapper twice.
 */
function leave(w: SettingsWindow) {
    w.wrapper.unmount();
    opened = opened.filter((entry) => entry !== w);
}

describe('settings drafts', () => {
    it('brings the working copy back once, for the same site only, and never touches deployment', async () => {
        // Starts with no drafts. The later openings pass false, because the default would clear
        // the draft this test is about.
        const first = await screen(site(), {}, { freshDrafts: true });
        Object.assign(first.vm.copy, { name: 'Drafted', description: 'Draft words', theme: 'use-simple' });
        first.vm.copy.advanced.metaTitle = 'Drafted title';
        (first.wrapper.findAll('.logo-creator-icon-block')[0].element as HTMLElement).click();
        first.vm.screenRecord.rememberSettingsDraft();
        // Later edits do not reach the draft.
        first.vm.copy.advanced.metaTitle = 'Changed after';
        leave(first);

        // A different uuid must not pick up the draft, and opening this site must not use it up
        // either, since the first site still expects it below.
        const other = await screen(site({ name: 'site-b', uuid: 'site-b', displayName: 'Site B' }), {}, { freshDrafts: false });
        expect(other.vm.copy.name).toBe('Site B');
        leave(other);

        // The stored deployment differs from the one present when the draft was taken. The draft
        // has to restore the edited fields yet leave these newer server values alone.
        const stored = site({ deployment: { protocol: 'sftp', server: 'changed-on-server-screen' } });
        const back = await screen(stored, {}, { freshDrafts: false });
        expect(back.vm.copy).toMatchObject({ name: 'Drafted', description: 'Draft words', theme: 'use-simple', logo: { icon: 'web-pizza' } });
        expect(back.vm.copy.advanced.metaTitle).toBe('Drafted title');
        expect(back.wrapper.find('.logo-creator-icon-block[data-status="active"]').attributes('aria-label')).toBe('Pizza');
        // The promise is deliberately not awaited: the request has to be on the bridge as soon as
        // `save` returns, because the next line reads it straight away.
        void back.vm.saveFlow.save();
        expect(lastSaveRequest(back).settings.deployment).toMatchObject({ protocol: 'sftp', server: 'changed-on-server-screen' });
        leave(back);

        // The previous opening consumed the draft, so the same site now shows its stored name
        // again.
        const once = await screen(site(), {}, { freshDrafts: false });
        expect(once.vm.copy.name).toBe('Site A');
    });

    it('keys the draft of a site without uuid by its name', async () => {
        const first = await screen(site({ uuid: undefined }));
        first.vm.copy.description = 'By name';
        first.vm.screenRecord.rememberSettingsDraft();
        leave(first);
        // Both sites lack a uuid, so the name is the one thing telling them apart. If drafts were
        // keyed by the missing uuid, this site would receive the text "By name".
        const renamedOther = await screen(site({ uuid: undefined, name: 'site-c' }), {}, { freshDrafts: false });
        expect(renamedOther.vm.copy.description).toBe('About things');
        leave(renamedOther);
        const back = await screen(site({ uuid: undefined }), {}, { freshDrafts: false });
        expect(back.vm.copy.description).toBe('By name');
        // Falling back to the name must not write a made-up uuid into the configuration.
        expect(back.vm.copy.uuid).toBeUndefined();
    });
});

describe('the save-and-preview control on this screen', () => {
    it('starts on the whole-site preview when a render action is stored and advanced preview is off', async () => {
        // Has to be stored before the screen opens, as the test is about the mode the button
        // starts in.
        localStorage.setItem('folvet-preview-mode', 'full-site-render');
        const w = await screen(site());
        const header = w.wrapper.find('.site-settings-header');
        expect(header.find('.button-trigger').text()).toBe(t('ui.saveAndPreview'));
        await header.find('.button-toggle').trigger('click');
        expect(header.findAll('.button-dropdown-item')).toHaveLength(2);
        const footer = w.wrapper.find('.site-settings-footer .save-preview-button');
        expect(footer.classes()).toContain('is-reversed');
        // The footer holds the split button first, the header the save button first.
        expect(w.wrapper.find('.site-settings-footer .buttons').element.firstElementChild?.classList.contains('save-preview-button')).toBe(true);
        expect(header.find('.buttons').element.firstElementChild?.classList.contains('site-settings-save')).toBe(true);
    });

    it('is disabled for a site without a theme until a theme is picked, while saving stays possible', async () => {
        const w = await screen(site({ theme: '' }));
        // Reads the header and the footer button together, hence two entries in each expected
        // list. A missing attribute is undefined and counts as enabled.
        const disabled = () => w.wrapper.findAll('.save-preview-button .button-trigger').map((button) => button.attributes('disabled') !== undefined);
        expect(disabled()).toEqual([true, true]);
        expect(w.wrapper.find('.site-settings-save').attributes('disabled')).toBeUndefined();
        // An `install-use-` value stands for a theme picked but not yet saved, and that is enough
        // to enable the preview.
        w.vm.copy.theme = 'install-use-new-theme';
        await settle();
        expect(disabled()).toEqual([false, false]);
        w.vm.copy.theme = '';
        await settle();
        expect(disabled()).toEqual([true, true]);
        leave(w);
        const removing = await screen(site());
        // An `uninstall-` value is not empty, yet it leaves the site without a theme, so it must
        // disable the preview just as '' does.
        removing.vm.copy.theme = 'uninstall-reveral';
        await settle();
        expect(removing.wrapper.findAll('.save-preview-button .button-trigger').map((button) => button.attributes('disabled') !== undefined)).toEqual([true, true]);
    });
});

describe('opening and leaving the screen', () => {
    // Columns are the stored language, the select's value and the custom code. "en-gb" is a listed
    // choice and leaves the code empty; "pl-PL" and "xx" open as "custom" with their text in the
    // code field. Saving must join the two back into the stored string.
    it.each([
        ['pl-PL', 'custom', 'pl-PL'],
        ['en-gb', 'en-gb', ''],
        ['xx', 'custom', 'xx']
    ])('the stored language %s opens as %s with the code %j and saves back unchanged', async (language, selected, custom) => {
        const w = await screen(site({ language }));
        expect([w.vm.copy.language, w.vm.copy.customLanguage]).toEqual([selected, custom]);
        expect(w.wrapper.find('#custom-language').exists()).toBe(selected === 'custom');
        w.vm.saveSettings();
        expect(lastSaveRequest(w).settings.language).toBe(language);
    });

    it('previews a tried accent at once and brings back the stored one when the screen is left', async () => {
        const w = await screen(site({ workspaceAccent: 'violet' }));
        expect(w.vm.copy.workspaceAccent).toBe('violet');
        const rose = w.wrapper.find('input[type="radio"][value="rose"]');
        await rose.setValue(true);
        await settle();
        // One entry proves two things: trying an accent applies it before any save, and merely
        // opening the screen applied none.
        expect(w.accents).toEqual(['rose']);
        leave(w);
        // The `accents` array belongs to the window object and stays readable after unmounting.
        // Leaving without a save appends the stored "violet".
        expect(w.accents).toEqual(['rose', 'violet']);
        // An accent the screen does not know opens as "default" instead of leaving the choice
        // blank.
        const unknown = await screen(site({ workspaceAccent: 'plaid' }));
        expect(unknown.vm.copy.workspaceAccent).toBe('default');
    });

    it('turning pretty URLs off clears the posts prefix and the prefix placements, and turning them on restores nothing', async () => {
        // The tags prefix is set as a control value: it must survive, while the posts prefix and
        // both placement flags are reset.
        const w = await screen(site({ advanced: { urls: { cleanUrls: true, postsPrefix: 'blog', tagsPrefix: 'tags', tagsPrefixAfterPostsPrefix: true, authorsPrefixAfterPostsPrefix: true } } }));
        w.vm.copy.advanced.urls.cleanUrls = false;
        await settle();
        expect(w.vm.copy.advanced.urls).toMatchObject({ postsPrefix: '', tagsPrefix: 'tags', tagsPrefixAfterPostsPrefix: false, authorsPrefixAfterPostsPrefix: false });
        // The cleared prefix is gone for good within the working copy; "blog" must not return when
        // the switch goes back on.
        w.vm.copy.advanced.urls.cleanUrls = true;
        await settle();
        expect(w.vm.copy.advanced.urls.postsPrefix).toBe('');
    });

    // Columns are the case name, the languages offered, the system, the site language and whether
    // a warning shows. "pl-PL" matches the offered "pl" by its first part. An empty list warns on
    // Linux but not on macOS.
    it.each<[string, string[], string, string, boolean]>([
        ['a language the spell checker lacks', ['en-gb'], 'linux', 'de', true],
        ['the language by its part before the hyphen', ['pl'], 'win', 'pl-PL', false],
        ['an empty list', [], 'linux', 'en-gb', true],
        ['an empty list on macOS', [], 'osx', 'en-gb', false]
    ])('spell checker warning with %s', async (_case, offered, os, language, warns) => {
        const w = await screen(site({ language }), {}, { spellchecker: offered, os });
        expect(w.wrapper.find('.site-settings-spellcheck-warning').exists()).toBe(warns);
    });

    it('makes the site name read-only while a sync runs', async () => {
        const w = await screen(site());
        w.store.commit('setSyncStatus', true);
        await settle();
        expect(w.wrapper.find('#name').attributes('readonly')).toBeDefined();
        expect(w.wrapper.text()).toContain(t('sync.syncInProgressMessage'));
    });

    it('opens the indexing settings: SEO tab first, then the focus on the no-index switch, then scrolls it into view', async () => {
        const w = await screen(site({ advanced: { noIndexThisPage: true } }));
        // Moves to another tab first; otherwise the SEO tab would already be selected and the
        // switch to it would go unnoticed.
        w.vm.openTab(4);
        await settle();
        const order: string[] = [];
        const control = w.wrapper.find('#no-index-website [role="switch"]').element as HTMLElement;
        const seoTabSelected = () => w.wrapper.findAll('[role="tab"]')[0].attributes('aria-selected');
        // Records the tab's state at the moment of focusing, so the log shows that the SEO tab was
        // selected before the focus moved. The same array receives the scroll call, which fixes
        // the order of both.
        const focus = vi.spyOn(control, 'focus').mockImplementation((options) => void order.push(`focus:${JSON.stringify(options)} with SEO tab ${seoTabSelected()}`));
        control.scrollIntoView = (options) => void order.push(`scroll:${JSON.stringify(options)}`);
        w.vm.screenRecord.openIndexingSettings();
        // Nothing may happen synchronously: focus and scrolling wait until the tab change has been
        // rendered.
        expect(order).toEqual([]);
        await settle();
        expect(order).toEqual(['focus:{"preventScroll":true} with SEO tab true', 'scroll:{"block":"nearest"}']);
        expect(focus).toHaveBeenCalledTimes(1);
        // The shortcut merely leads to the switch and must not toggle it.
        expect(w.vm.copy.advanced.noIndexThisPage).toBe(true);
    });

    it('hands the advanced tab panels one record of the working copy and what the screen knows', async () => {
        const w = await screen(
            site({ domain: 'https://a.example', syncDate: 1, deployment: { relativeUrls: true } }),
            { posts: [{ id: 3, title: 'Three', status: 'published' }, { id: 4, title: 'Draft', status: 'draft' }], pages: [{ id: 9, title: 'About', status: 'published,hidden' }] }
        );
        const record = w.vm.screenRecord;
        // Identity, not equality: the panels write into this object, so a copy would lose their
        // edits on save.
        expect(record.advanced).toBe(w.vm.copy.advanced);
        // Post 4 is a draft and drops out, while page 9 stays because "published,hidden" still
        // contains the published status. That leaves [3, 9], posts before pages.
        expect(record).toMatchObject({ siteUsesRelativeUrls: true, sitemapLink: 'https://a.example/sitemap.xml', postPages: [3, 9], syncInProgress: false });
        expect(record.serverSettingsNoticeRoute).toEqual({ path: '/site/site-a/settings/server', query: { focus: 'relative-urls' } });
        expect(record.customPostLabels(9)).toBe('About');
        // Errors added after the record was obtained must show through it, so it cannot hold a
        // snapshot.
        w.vm.copy.errors.push('tags-prefix');
        expect(record.errors).toEqual(['tags-prefix']);
        leave(w);
        // The same domain without a sync date: a sitemap link needs both, so it is null here.
        const neverSynced = await screen(site({ domain: 'https://a.example' }));
        expect(neverSynced.vm.screenRecord.sitemapLink).toBeNull();
    });

    it('shows the GDPR review warning until a save stamps the settings version', async () => {
        const w = await screen(site({ advanced: { gdpr: { enabled: true, settingsVersion: '' } } }));
        expect(w.wrapper.find('.site-settings-gdpr-review').exists()).toBe(true);
        w.vm.saveSettings();
        // Plays the main process's answer to the save just sent. The bridge is scripted, so
        // without this reply the save would stay unanswered.
        w.bridge.reply('app-site-config-saved', { status: true, message: 'success-save', siteName: 'site-a', newThemeConfig: {}, thumbnailsRegenerateRequired: false });
        await settle();
        expect(w.wrapper.find('.site-settings-gdpr-review').exists()).toBe(false);
        expect(eventsOf(w, 'message-display')).toHaveLength(1);
    });
});
