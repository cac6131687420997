/*
 * Drives the theme settings screen through its controls and working maps, with the test playing
 * the main process on the bridge. A save travels from the form to a request on
 * app-site-theme-config-save after 500 ms, and the test answers on app-site-theme-config-saved,
 * after which form, store and bus messages are checked. The mounted screen is shared through one
 * variable so that afterEach can unmount it. Fake timers are confined to the 500 ms wait, because
 * settle depends on real ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ThemeSettings from '../../../../src/components/theme-settings/ThemeSettings.vue';
import { eventsOf, openSiteScreen, settle, site, t, type SiteScreen } from './support';

/**
 * Builds new objects on every call, so a test may push or replace options without touching the
 * others. Keys in extra replace the defaults whole. Several tests address heroTitle as
 * customConfig[2], so inserting an option before it breaks them.
 */
function themeSettings(extra: Record<string, unknown> = {}): Record<string, any> {
    return {
        name: 'Simple',
        version: '2.1',
        config: [
            { name: 'postsPerPage', type: 'number', value: 5 },
            { name: 'tagsPostsPerPage', type: 'number', value: 5 },
            { name: 'authorsPostsPerPage', type: 'number', value: 5 },
            { name: 'excerptLength', type: 'number', value: 30 },
            { name: 'logo', type: 'media', value: '' }
        ],
        customConfig: [
            { name: 'sep', type: 'separator', label: 'Header', group: 'Layout' },
            { name: 'showHero', type: 'checkbox', label: 'Hero', group: 'Layout', value: false },
            { name: 'heroTitle', type: 'text', label: 'Hero title', group: 'Layout', value: 'Hello', dependencies: [{ field: 'showHero', value: 'true' }] },
            {
                name: 'width', type: 'select', label: 'Width', group: 'Layout', value: 'wide', options: [
                    { value: 'narrow', label: 'Narrow', group: 'Small' },
                    { value: 'wide', label: 'Wide' },
                    { value: 'tiny', label: 'Tiny', group: 'Small', disabled: true },
                    { value: 'full', label: 'Full', group: 'Large' }
                ]
            },
            { name: 'accent', type: 'colorpicker', label: 'Accent', group: 'Colours', parentgroup: 'Layout', value: '#336699' }
        ],
        postConfig: [{ name: 'subtitle', type: 'text', label: 'Subtitle', value: '' }],
        pageConfig: [],
        tagConfig: [],
        authorConfig: [],
        defaultTemplates: { post: '', page: '' },
        postTemplates: { alt: 'Alternative' },
        pageTemplates: {},
        supportedFeatures: { customThemeOptionsCss: true },
        ...extra
    };
}

let screen: SiteScreen | undefined;
beforeAll(() => {
    // The stylesheet link is the subject here; the file behind it is not.
    (window as any).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
});
afterEach(() => {
    // A test that fails between switching to fake timers and back would otherwise leave them on,
    // and the next settle would wait for a timer that never fires.
    vi.useRealTimers();
    screen?.wrapper.unmount();
    // Cleared so that a following test which never opens a screen does not unmount this one again.
    screen = undefined;
    // The link is looked up in the document, not in the wrapper, and a leftover would upset the
    // counts in the stylesheet tests.
    document.getElementById('custom-theme-options-css')?.remove();
});

async function open(settings = themeSettings(), config = site()): Promise<SiteScreen> {
    screen = await openSiteScreen(ThemeSettings, 'settings/themes', config, { themeSettings: settings });
    return screen;
}

/**
 * Reads the store anew on each call, so it shows the settings as they stand after a reply or a
 * change of site.
 */
const themeSettingsOf = (s: SiteScreen) => s.store.state.currentSite.themeSettings as Record<string, any>;
/**
 * Each sent message is a list of arguments, and the request is the first of them.
 */
const requests = (s: SiteScreen) => s.bridge.sentOn('app-site-theme-config-save').map(([request]) => request as Record<string, any>);

/** The reply of the main process after a save: the definitions with the given custom values merged in. */
function savedReply(custom: Record<string, unknown>, settings = themeSettings()) {
    // A listed option becomes a new entry with the given value and the rest pass through
    // unchanged. With { heroTitle: 'X' } only heroTitle changes, while width stays "wide". A name
    // that no option has is ignored.
    const merge = (list: Array<Record<string, unknown>>, values: Record<string, unknown>) => list.map((entry) => (String(entry.name) in values ? { ...entry, value: values[String(entry.name)] } : entry));
    return {
        status: true,
        newConfig: {
            config: settings.config, customConfig: merge(settings.customConfig, custom), postConfig: settings.postConfig, pageConfig: [], tagConfig: [], authorConfig: [],
            defaultTemplates: settings.defaultTemplates
        }
    };
}

async function clickSave(s: SiteScreen): Promise<void> {
    // The fake clock has to be in place before the click, or the 500 ms delay would be set on the
    // real one.
    vi.useFakeTimers();
    await s.wrapper.find('.theme-settings-save').trigger('click');
    vi.advanceTimersByTime(500);
    // Real timers return before settle, which awaits a zero-delay timeout and would hang on a
    // stopped clock.
    vi.useRealTimers();
    await settle();
}

describe('the form', () => {
    it('shows the theme\'s groups as tabs with sub-tabs, then the five fixed tabs', async () => {
        const s = await open();
        // Colours is marked as a sub-tab because its option names Layout as parentgroup. The
        // separator opens no tab of its own; it shares the Layout group.
        const tabs = s.wrapper.findAll('.tabs-list [role="tab"]').map((tab) => [tab.text(), tab.classes('subtab')]);
        expect(tabs).toEqual([
            ['Layout', false], ['Colours', true],
            [t('theme.authorOptions'), false], [t('theme.postOptions'), false], [t('theme.pageOptions'), false], [t('theme.tagOptions'), false], [t('theme.translations'), false]
        ]);
    });

    it('shows an option while its dependencies hold, following the values as they change', async () => {
        const s = await open();
        // heroTitle depends on showHero being "true", and showHero starts as false.
        expect(s.wrapper.find('[data-option="heroTitle"]').exists()).toBe(false);
        await s.wrapper.find('[data-option="showHero"] [role="switch"]').trigger('click');
        await settle();
        expect(s.wrapper.find('[data-option="heroTitle"]').exists()).toBe(true);
    });

    it('hands a repeater every option\'s value, and shows an option on "mode=x,y" once any of its rows matches', async () => {
        const settings = themeSettings();
        // Added before the screen opens, since the form's values are filled from these
        // definitions. The only row has mode z, which is not in "x,y", so the note starts hidden.
        settings.customConfig.push(
            { name: 'slides', type: 'repeater', label: 'Slides', group: 'Layout', structure: [{ name: 'mode', label: 'Mode', type: 'text' }], value: [{ mode: 'z' }] },
            { name: 'slideNote', type: 'text', label: 'Slide note', group: 'Layout', value: '', dependencies: [{ field: 'slides', value: 'mode=x,y' }] }
        );
        const s = await open(settings);
        const repeater = s.wrapper.findComponent({ name: 'Repeater' });
        // The repeater receives the whole map of custom values, not just its own rows.
        expect(repeater.props('settings')).toEqual(s.vm.custom);
        expect(s.wrapper.find('[data-option="slideNote"]').exists()).toBe(false);
        // Emitted straight from the child, which spares the test from operating the repeater's own
        // controls. The added row with mode y is the one that matches.
        repeater.vm.$emit('input', [{ mode: 'z' }, { mode: 'y' }]);
        await settle();
        expect(s.wrapper.find('[data-option="slideNote"]').exists()).toBe(true);
    });

    it('lists a grouped select\'s ungrouped entries first and keeps a disabled entry from being chosen', async () => {
        const s = await open();
        const select = s.wrapper.find('[data-option="width"] select');
        const children = Array.from(select.element.children).map((child) => child.tagName === 'OPTGROUP' ? `group ${child.getAttribute('label')}` : (child as HTMLOptionElement).value);
        // Only direct children of the select are listed, so narrow, tiny and full stay inside
        // their groups. The entry wide comes first although narrow is defined before it.
        expect(children).toEqual(['wide', 'group Small', 'group Large']);
        expect((select.element.querySelector('option[value="tiny"]') as HTMLOptionElement).disabled).toBe(true);
    });

    it('offers the view options with the default placeholder and the theme\'s post templates', async () => {
        const s = await open();
        expect(s.wrapper.find('#post-view-subtitle').attributes('placeholder')).toBe(t('theme.leaveBlankToUseDefault'));
        const templates = s.wrapper.findAll('#theme-default-post-template option').map((entry) => entry.text());
        expect(templates).toEqual([t('theme.themeDefaultTemplate'), 'Alternative']);
        // The fixture has no page templates, and a select without alternatives is not rendered.
        expect(s.wrapper.find('#theme-default-page-template').exists()).toBe(false);
    });

    // "de-AT" has no texts of its own and falls back to "de". The Polish file translates Layout
    // alone, so Colours keeps its original wording there, and Finnish has no file and keeps both.
    it.each([['de', 'Aufbau'], ['de-AT', 'Aufbau'], ['pl', 'Układ'], ['fi', 'Layout']])(
        'in the interface language %s takes the wording of the theme\'s language file, and keeps the values under the names of the options',
        async (language, layout) => {
            const german = { Layout: 'Aufbau', Colours: 'Farben', Hero: 'Titelbild', Wide: 'Breit', Small: 'Klein', Subtitle: 'Untertitel', constructor: 'Konstruktor' };
            const s = await open(themeSettings({ optionTexts: { de: german, pl: { Layout: 'Układ' } } }));
            // The language changes after the screen is mounted, so the labels have to follow the
            // store and not be fixed at creation.
            s.store.commit('setAppLanguage', language);
            await settle();
            const tabs = s.wrapper.findAll('.tabs-list [role="tab"]').map((tab) => tab.text());
            expect(tabs.slice(0, 2)).toEqual([layout, language.startsWith('de') ? 'Farben' : 'Colours']);
            // Still hidden under translated labels, because the dependency refers to the name
            // showHero and not to the text "Titelbild".
            expect(s.wrapper.find('[data-option="heroTitle"]').exists()).toBe(false);
            if (language.startsWith('de')) {
                expect(s.wrapper.find('[data-option="showHero"] .field-label').text()).toBe('Titelbild');
                expect(s.wrapper.find('[data-option="width"] optgroup').attributes('label')).toBe('Klein');
                expect(s.wrapper.find('[data-option="width"] option[value="wide"]').text()).toBe('Breit');
                expect(s.wrapper.find('label[for="post-view-subtitle"]').text()).toBe('Untertitel');
            }
            await s.wrapper.find('[data-option="showHero"] [role="switch"]').trigger('click');
            await settle();
            expect(s.wrapper.find('[data-option="heroTitle"]').exists()).toBe(true);
            // Translation stops at what is displayed: the select shows "Breit" while the stored
            // value remains "wide".
            expect(s.vm.custom).toMatchObject({ showHero: true, width: 'wide', accent: '#336699' });
        }
    );

    it('says that a site without a theme has nothing to set, with the save-and-preview control disabled', async () => {
        // The empty theme name is what marks the site as having no theme; the list of custom
        // options is emptied as well.
        const s = await open(themeSettings({ customConfig: [] }), site({ theme: '' }));
        expect(s.wrapper.find('.theme-settings-no-theme').text()).toBe(t('theme.noThemeSelected'));
        expect(s.wrapper.find('.tabs').exists()).toBe(false);
        expect(s.wrapper.findComponent({ name: 'SavePreviewButton' }).props('disabled')).toBe(true);
    });
});

describe('saving', () => {
    it('announces the save, sends the working maps 500 ms later, and refills the form from the reply', async () => {
        const s = await open();
        // Writes to the working maps directly, one custom and one basic value, to show that both
        // kinds reach the request.
        s.vm.custom.heroTitle = 'Typed';
        s.vm.basic.postsPerPage = 9;
        vi.useFakeTimers();
        await s.wrapper.find('.theme-settings-save').trigger('click');
        // The announcement goes out with the click, ahead of the request, so listeners have the
        // 500 ms to bring their values up to date.
        expect(eventsOf(s, 'theme-settings-before-save')).toHaveLength(1);
        // One millisecond short of the delay nothing has been sent; the single step that follows
        // reaches 500 and releases the request.
        vi.advanceTimersByTime(499);
        expect(requests(s)).toEqual([]);
        vi.advanceTimersByTime(1);
        vi.useRealTimers();
        const [request] = requests(s);
        expect(request).toMatchObject({ site: 'blog', theme: 'simple' });
        // The exact match also proves that the separator "sep" is not part of what is saved.
        expect(request.config.customConfig).toEqual({ showHero: false, heroTitle: 'Typed', width: 'wide', accent: '#336699' });
        expect(request.config.config.postsPerPage).toBe(9);
        // The main process normalises what it stores; the form shows the stored value.
        s.bridge.reply('app-site-theme-config-saved', savedReply({ heroTitle: 'Typed (stored)' }));
        await settle();
        expect(s.vm.custom.heroTitle).toBe('Typed (stored)');
        // The reply updates the store's definitions too, so the screen and the store agree after a
        // save.
        expect(themeSettingsOf(s).customConfig[2].value).toBe('Typed (stored)');
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('theme.saveSettingsSuccessMessage'), type: 'success', lifeTime: 3 }]);
    });

    it('keeps every typed value and warns when the main process refuses the save', async () => {
        const s = await open();
        s.vm.custom.heroTitle = 'Not lost';
        await clickSave(s);
        s.bridge.reply('app-site-theme-config-saved', { status: false });
        await settle();
        expect(s.vm.custom.heroTitle).toBe('Not lost');
        // A refused save leaves the store at the last saved value, "Hello", while the form goes on
        // showing what was typed.
        expect(themeSettingsOf(s).customConfig[2].value).toBe('Hello');
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('theme.saveSettingsErrorMessage'), type: 'warning', lifeTime: 5 }]);
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([]);
    });

    it('sends a second save only after the first reply, so each save hears its own reply', async () => {
        const s = await open();
        s.vm.custom.heroTitle = 'First';
        await clickSave(s);
        s.vm.custom.heroTitle = 'Second';
        // Here the 500 ms have passed for the second save as well, yet just one request is out:
        // the second waits for the first reply, since a reply does not say which save it answers.
        await clickSave(s);
        expect(requests(s).map((request) => request.config.customConfig.heroTitle)).toEqual(['First']);
        // The answer to the first save releases the second, which carries the value "Second".
        s.bridge.reply('app-site-theme-config-saved', savedReply({ heroTitle: 'First' }));
        await settle();
        expect(requests(s).map((request) => request.config.customConfig.heroTitle)).toEqual(['First', 'Second']);
        // The value typed after the first save survives its reply.
        expect(s.vm.custom.heroTitle).toBe('Second');
        // A refusal now counts for the second save alone, so the messages read success, then
        // warning.
        s.bridge.reply('app-site-theme-config-saved', { status: false });
        await settle();
        expect(eventsOf(s, 'message-display').map((message) => message.type)).toEqual(['success', 'warning']);
        expect(s.vm.custom.heroTitle).toBe('Second');
    });

    // Both choices share one save path and differ in the popup's payload: a render limited to the
    // front page adds homepageOnly, while a full one leaves that key out.
    it.each<[string, { renderingType: string; showPreview: boolean }, Record<string, unknown>]>([
        ['a preview of the whole site', { renderingType: 'full-site', showPreview: true }, { showPreview: true }],
        ['a render of the front page', { renderingType: 'homepage', showPreview: false }, { homepageOnly: true, showPreview: false }]
    ])('starts %s after a successful save only', async (_name, choice, payload) => {
        const s = await open();
        vi.useFakeTimers();
        // The button's run event starts a save first; the choice is held until that save has been
        // confirmed.
        s.wrapper.findComponent({ name: 'SavePreviewButton' }).vm.$emit('run', choice);
        vi.advanceTimersByTime(500);
        vi.useRealTimers();
        expect(requests(s)).toHaveLength(1);
        // The request is already sent at this point, so rendering hangs on the reply and not on
        // the delay.
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([]);
        s.bridge.reply('app-site-theme-config-saved', savedReply({}));
        await settle();
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([payload]);
    });

    it('leaves the store alone when the reply comes after the window opened another site', async () => {
        const s = await open();
        await clickSave(s);
        // The second site has to be in the store before it can be selected by name.
        s.store.state.sites.other = site({ name: 'other' }) as typeof s.store.state.sites.other;
        s.store.commit('copySiteConfig', 'other');
        s.bridge.reply('app-site-theme-config-saved', savedReply({ heroTitle: 'For blog' }));
        await settle();
        // The reply belonged to blog while the store now shows the other site, so it is dropped
        // without a message; "For blog" must not appear in the settings of another site.
        expect(themeSettingsOf(s).customConfig[2].value).toBe('Hello');
        expect(eventsOf(s, 'message-display')).toEqual([]);
    });
});

describe('reset', () => {
    it('asks first, then sends an empty record and shows every option at its default', async () => {
        const settings = themeSettings();
        // Saved title differs from the default "Hello", so the final check can tell a reset from a
        // form that did nothing.
        settings.customConfig[2] = { ...settings.customConfig[2], value: 'Saved title' };
        const s = await open(settings);
        await s.wrapper.find('.theme-settings-reset').trigger('click');
        const [question] = eventsOf(s, 'confirm-display');
        expect(question).toMatchObject({ message: t('theme.settingsResetMessage'), okLabel: t('theme.resetSettingsConfirm'), isDanger: true });
        // Showing the question sends nothing; the request depends on the answer.
        expect(requests(s)).toEqual([]);
        // Confirming sends the request at once, without the 500 ms of an ordinary save, so no fake
        // timers are needed here.
        question.okClick();
        expect(requests(s)).toEqual([{ site: 'blog', theme: 'simple', config: {} }]);
        // The form takes the defaults from this reply, as it does after a save, and does not work
        // them out itself.
        s.bridge.reply('app-site-theme-config-saved', savedReply({ heroTitle: 'Hello' }));
        await settle();
        expect(s.vm.custom.heroTitle).toBe('Hello');
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('theme.settingsResetSuccessMessage'), type: 'success', lifeTime: 3 }]);
    });
});

describe('the options stylesheet', () => {
    const links = () => document.querySelectorAll('#custom-theme-options-css');

    it('links the theme\'s file once, with a fresh query, and removes it on leaving', async () => {
        const s = await open();
        expect(links()).toHaveLength(1);
        // The path is built from the site directory and the theme name. The digits after "v=" are
        // matched loosely because they change from one link to the next.
        expect((links()[0] as HTMLLinkElement).getAttribute('href')).toMatch(/^file:\/\/\/sites\/blog\/input\/themes\/simple\/theme-options\.css\?v=\d+$/);
        // A second screen while the first one is still fading out takes the link over.
        const second = await openSiteScreen(ThemeSettings, 'settings/themes', site(), { themeSettings: themeSettings() });
        expect(links()).toHaveLength(1);
        // The second screen owns the link by now, so the first one must leave it in place when it
        // goes.
        s.wrapper.unmount();
        // Handed over so that afterEach would still unmount the second screen if the next check
        // failed.
        screen = second;
        expect(links()).toHaveLength(1);
        second.wrapper.unmount();
        // Already unmounted above, so afterEach must not do it a second time.
        screen = undefined;
        expect(links()).toHaveLength(0);
    });

    it('links nothing for a theme without the feature', async () => {
        // The given supportedFeatures replaces the default object as a whole, which drops
        // customThemeOptionsCss.
        await open(themeSettings({ supportedFeatures: {} }));
        expect(links()).toHaveLength(0);
    });
});
