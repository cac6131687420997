/*
 * Tests the custom HTML screen: which editors it offers, what a save sends, and what the store and
 * the editors hold afterwards. The fixed areas have codes of their own, and the areas a theme
 * declares are kept together under `customHTML`. A save is a two-step exchange in which the reply
 * to the save is followed by a reload of the site, and `answer` plays both replies in that order.
 * Messages, store and editor texts are checked separately because a refusal at either step must
 * not lose what was typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import CustomHtml from '../../../../src/components/site-code/CustomHtml.vue';
import { eventsOf, openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

let screen: SiteScreen | undefined;
afterEach(() => {
    // Puts back `console.info`, which one of the tests silences.
    vi.restoreAllMocks();
    screen?.wrapper.unmount();
    screen = undefined;
});

/**
 * `advanced` becomes part of the site config, while `themeSettings` is passed separately, as what
 * the current theme offers. Keeping them apart lets a test give a site code for an area its theme
 * does not have.
 */
async function open(advanced: Record<string, unknown>, themeSettings: Record<string, unknown> = {}, config: Record<string, unknown> = {}): Promise<SiteScreen> {
    screen = await openSiteScreen(CustomHtml, 'tools/custom-html', site({ advanced, ...config }), { themeSettings });
    await settle();
    return screen;
}

function editorText(s: SiteScreen, id: string): string {
    // An id without an editor leaves `field` undefined, and the next line then throws, so a
    // missing editor fails the test.
    const field = s.wrapper.findAllComponents({ name: 'CodeMirrorEditor' }).find((component) => component.props('id') === id);
    return (field!.vm as any).editor.getValue();
}

function typeInto(s: SiteScreen, id: string, text: string): void {
    const field = s.wrapper.findAllComponents({ name: 'CodeMirrorEditor' }).find((component) => component.props('id') === id);
    (field!.vm as any).editor.setValue(text);
}

const themeSettingsOf = (s: SiteScreen) => s.store.state.currentSite.themeSettings as Record<string, any>;
/**
 * The config requests sent so far, oldest first.
 */
const saved = (s: SiteScreen) => s.bridge.sentOn('app-site-config-save').map(([request]) => request as Record<string, any>);

/** Answers the save and then the reload that follows it. */
async function answer(s: SiteScreen, reply: Record<string, unknown>, reloaded: Record<string, unknown> = { status: false }): Promise<void> {
    // The first `settle` gives the screen time to handle the save and ask for the reload before
    // the second reply arrives. By default that reload is refused, so a test wanting fresh data
    // has to pass it in.
    s.bridge.reply('app-site-config-saved', reply);
    await settle();
    s.bridge.reply('app-site-reloaded', reloaded);
    await settle();
}

/**
 * Search and sharing are declared as supported but comments are not, which is what the test of the
 * comments warning relies on.
 */
const areas = (customHTML: Record<string, string>) => ({ supportedFeatures: { customSearch: true, customSharing: true }, renderer: { customHTML } });

describe('the editors', () => {
    it('opens one tab per fixed area and per theme area, a translated label before the theme\'s, each editor with its code', async () => {
        const s = await open(
            { customHeadCode: '<meta name="x">', customHTML: { promo: '<b>Sale</b>' } },
            areas({ afterPost: 'Theme label', promo: 'Promotion', footer: 'Theme footer', sidebar: 'Theme footer' })
        );
        // For `footer` the translated label is already used by the fixed tab, so the theme's
        // `Theme footer` is shown. `sidebar` has that same theme label, now taken as well, and
        // becomes `Theme footer (sidebar)`. `afterPost` has a free translated label, which wins
        // over `Theme label`.
        const tabs = s.wrapper.findAll('.tabs-list [role="tab"]').map((tab) => tab.text());
        // A label taken by an earlier tab gives way to the theme's own, then to the theme's with the id.
        expect(tabs).toEqual([
            t('customHTML.tabs.head'), t('customHTML.tabs.body'), t('customHTML.tabs.comments'), t('customHTML.tabs.searchInput'),
            t('customHTML.tabs.searchContent'), t('customHTML.tabs.socialSharing'), t('customHTML.tabs.footer'),
            t('customHTML.tabs.afterPost'), 'Promotion', 'Theme footer', 'Theme footer (sidebar)'
        ]);
        expect(editorText(s, 'custom-head-code')).toBe('<meta name="x">');
        expect(editorText(s, 'promo')).toBe('<b>Sale</b>');
        // A code missing from the config opens as an empty text, not as `undefined`.
        expect(editorText(s, 'custom-social-sharing')).toBe('');
    });

    it('skips a theme area whose id is a fixed area\'s, with a note, so no two editors share an id', async () => {
        const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
        const s = await open({ customBodyCode: '<script>body</script>' }, areas({ 'custom-body-code': 'Clash' }));
        // Only the seven fixed tabs remain. A second editor with the same id would make lookups by
        // id ambiguous.
        expect(s.wrapper.findAll('.tabs-list [role="tab"]')).toHaveLength(7);
        expect(document.querySelectorAll('#custom-body-code')).toHaveLength(1);
        expect(editorText(s, 'custom-body-code')).toBe('<script>body</script>');
        expect(info.mock.calls[0][0]).toContain('"custom-body-code"');
    });

    it('warns above the comments editor of a theme without comments support, and still saves its code', async () => {
        const s = await open({}, areas({}));
        // Index 2 is the comments tab, following head and body.
        const comments = s.wrapper.findAll('.tab')[2];
        expect(comments.text()).toContain(t('supportedFeatures.yourThemeDoNotSupport').replace('{featureName}', t('supportedFeatures.featureNames.customComments')));
        typeInto(s, 'custom-comments-code', '<div id="comments"></div>');
        await s.wrapper.find('.site-code-save').trigger('click');
        expect(saved(s)[0].settings.advanced.customCommentsCode).toBe('<div id="comments"></div>');
        // Completes the exchange so the save is not left pending when the screen is unmounted.
        await answer(s, { status: true, message: 'success-save', themeName: 'simple', newThemeConfig: {} });
    });
});

describe('saving', () => {
    // Each row gives the reply to the save and the messages expected in order. Both rows get the
    // same refused reload. After a stored save it adds a warning of its own, while after a refused
    // save there is a single warning that joins the failure and the advice to try again.
    it.each([
        ['a stored save whose reload another program\'s hold refused', { status: true, message: 'success-save', themeName: 'simple', newThemeConfig: {} }, [['success', t('site.siteSettingsSaveSuccessMsg')], ['warning', t('editor.databaseHeldAfterChange')]]],
        ['a save refused for the held database', { status: false, message: 'save-failed', reason: 'database-held-elsewhere', error: 'held' }, [['warning', `${t('tools.customHTMLSaveErrorMsg')} ${t('editor.databaseHeldTryAgain')}`]]]
    ])('%s keeps the code typed and what the store holds, and says so', async (_case, reply, messages) => {
        const s = await open({ customHeadCode: 'head' }, areas({}));
        typeInto(s, 'custom-footer-code', '<footer>f</footer>');
        await s.wrapper.find('.site-code-save').trigger('click');
        await answer(s, reply, { status: false, reason: 'database-held-elsewhere', error: 'held' });
        // The theme settings from opening are still in place, so a refused reload has not emptied
        // them.
        expect(themeSettingsOf(s).renderer).toEqual({ customHTML: {} });
        const footer = s.wrapper.findAllComponents({ name: 'CodeMirrorEditor' }).find((component) => component.props('id') === 'custom-footer-code');
        expect((footer!.vm as any).editor.getValue()).toBe('<footer>f</footer>');
        expect(eventsOf(s, 'message-display').map((event) => [event.type, event.message])).toEqual(messages);
    });

    it('writes missing codes as empty texts and keeps the code of an area the current theme does not offer', async () => {
        const s = await open({ customHeadCode: 'head', customHTML: { promo: '<b>Sale</b>' }, urls: { postsPrefix: 'p' } }, areas({}));
        typeInto(s, 'custom-footer-code', '<footer>f</footer>');
        await s.wrapper.find('.site-code-save').trigger('click');
        // Taken before any reply, so it shows what the screen sends by itself.
        const [request] = saved(s);
        expect(request.site).toBe('blog');
        expect(request.source).toBe('custom-html');
        expect(request.settings.name).toBe('blog');
        // The whole `advanced` object travels with the request, including `urls`, which this
        // screen does not edit. The `promo` code stays although `areas({})` offers no such area,
        // so it is still there if a theme with that area returns.
        expect(request.settings.advanced).toEqual({
            customHeadCode: 'head', customBodyCode: '', customCommentsCode: '', customSearchInput: '', customSearchContent: '',
            customSocialSharing: '', customFooterCode: '<footer>f</footer>', customHTML: { promo: '<b>Sale</b>' }, urls: { postsPrefix: 'p' }
        });
        await answer(s, { status: true, message: 'success-save', themeName: 'simple', newThemeConfig: {} });
        // The reload was refused, so this value can only come from the settings that were saved.
        expect(s.store.state.currentSite.config.advanced.customFooterCode).toBe('<footer>f</footer>');
        // The theme was kept: its settings stay in the store.
        expect(themeSettingsOf(s).renderer).toEqual({ customHTML: {} });
        // The reload after it was refused: the window says it still shows what it showed.
        expect(eventsOf(s, 'message-display')).toEqual([
            { message: t('site.siteSettingsSaveSuccessMsg'), type: 'success', lifeTime: 3 },
            { message: t('editor.loadRefused'), type: 'warning', lifeTime: 5 }
        ]);
    });

    it('reloads the site after a refused save too, warns, and keeps the editors\' texts', async () => {
        const s = await open({}, areas({}));
        typeInto(s, 'custom-head-code', 'typed');
        s.wrapper.findComponent({ name: 'SavePreviewButton' }).vm.$emit('run', { renderingType: 'full-site', showPreview: true });
        // Sent as soon as the control runs, with no timer in between, unlike the custom CSS
        // screen.
        expect(saved(s)).toHaveLength(1);
        await answer(s, { status: false, message: 'no-keyring' });
        // The reload is requested even though nothing was stored, and exactly once.
        expect(s.bridge.sentOn('app-site-reload')).toEqual([[{ siteName: 'blog' }]]);
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('tools.customHTMLSaveErrorMsg'), type: 'warning', lifeTime: 5 }]);
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([]);
        // A refused save must not reach the store, while the editor still holds the typed text.
        // The two differ until a later save succeeds.
        expect(s.store.state.currentSite.config.advanced.customHeadCode).toBeUndefined();
        expect(editorText(s, 'custom-head-code')).toBe('typed');
    });

    it('previews after a successful save at once, and takes the reloaded site into the store', async () => {
        const s = await open({}, areas({}));
        s.wrapper.findComponent({ name: 'SavePreviewButton' }).vm.$emit('run', { renderingType: 'homepage', showPreview: false });
        // This screen does not ask the rich text areas to commit first, which fits its saving
        // without a delay.
        expect(eventsOf(s, 'theme-settings-before-save')).toEqual([]);
        // The reloaded config carries a different head code from the one just saved, which was
        // empty. Finding `from disk` in the store proves that the reload has the last word.
        await answer(s, { status: true, message: 'success-save', themeName: 'simple', newThemeConfig: {} }, {
            config: site({ advanced: { customHeadCode: 'from disk' } }),
            data: { themeSettings: areas({ promo: 'Promotion' }), siteDir: '/sites/blog' }
        });
        // `homepage` becomes `homepageOnly: true`, and `showPreview` is passed on unchanged.
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([{ homepageOnly: true, showPreview: false }]);
        expect(s.store.state.currentSite.config.advanced.customHeadCode).toBe('from disk');
        expect(themeSettingsOf(s).renderer.customHTML).toEqual({ promo: 'Promotion' });
    });
});
