/*
 * Checks the cards on the theme, plugin and language screens, from what they show to what they
 * send. Each test opens a screen with given content, clicks, and then looks at three records:
 * messages to the back end on the bridge, events such as confirm-display on the bus, and commits
 * to the store. Deleting runs in steps: click, confirmation, the user's OK, a message to the back
 * end, and a reply that updates the list. The tests play both the user and the back end, so they
 * decide when each step happens.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import AppLanguages from '../../../../src/components/extensions/AppLanguages.vue';
import AppPlugins from '../../../../src/components/extensions/AppPlugins.vue';
import AppThemes from '../../../../src/components/extensions/AppThemes.vue';
import pl from '../../../../default-files/default-languages/pl/translations.json';
import { eventsOf, openScreen, type Extensions, type ExtensionsWindow } from './support';

/**
 * The screen opened by the current test, unmounted after it. A test that unmounts by itself sets
 * this to undefined first, so the hook does not do it again.
 */
let opened: ExtensionsWindow | undefined;
afterEach(() => {
    opened?.wrapper.unmount();
    opened = undefined;
});

async function open(screen: any, path: string, content: Extensions): Promise<ExtensionsWindow> {
    opened = await openScreen(screen, path, content);
    return opened;
}

/**
 * Smallest records the screens need. The name falls back to the directory, so tests give one just
 * where the two must differ.
 */
const theme = (directory: string, version: string, name = directory) => ({ location: 'app', directory, name, version });
/**
 * The extra fields are spread last and can therefore override the defaults as well as add to them.
 */
const plugin = (directory: string, version: string, extra: Record<string, unknown> = {}) => ({ scope: 'site', directory, name: directory, version, ...extra });
const language = (directory: string, type: string, name = directory) => ({ directory, type, name, version: '1.0' });

describe('theme cards', () => {
    // Columns are offered version, installed version and whether the update shows. Parts compare
    // as numbers, so 2.10.0 is newer than 2.9.0, a fourth part counts, and 1.0 equals 1.0.0.
    it.each([
        ['2.10.0', '2.9.0', true],
        ['3.3.0.1', '3.3.0.0', true],
        ['1.0', '1.0.0', false],
        ['1.0.0', '1.2.0', false]
    ])('an offer of %s against %s shows the update block: %s', async (offered, installed, shown) => {
        const w = await open(AppThemes, '/app-themes', {
            themes: [theme('reveral', installed)],
            notifications: { themes: { reveral: { version: offered, links: { download: 'https://example.com/d' } } } }
        });
        expect(w.wrapper.find('.theme-card .extension-update').exists()).toBe(shown);
    });

    // The last column is the key of the button's label, or null where no button may appear because
    // the offer has no link to open.
    it.each([
        ['no download link', { version: '2.0.0' }, null],
        ['a paid update', { version: '2.0.0', free: false, links: { download: 'https://example.com/d' } }, 'theme.openMyDownloads'],
        ['a free update', { version: '2.0.0', links: { download: 'https://example.com/d' } }, 'notifications.downloadUpdate']
    ])('%s', async (_case, offer, label) => {
        const w = await open(AppThemes, '/app-themes', { themes: [theme('reveral', '1.0.0')], notifications: { themes: { reveral: offer } } });
        const button = w.wrapper.find('.extension-update-download');
        expect(button.exists()).toBe(label !== null);
        if (label) {
            expect(button.text()).toBe(w.vm.$t(label));
            await button.trigger('click');
            // Paid and free offers differ in the label alone; both open the link of the offer
            // outside the app. Each inner list holds the arguments of one message.
            expect(w.bridge.sentOn('shell-open-external')).toEqual([['https://example.com/d']]);
        }
    });

    it('asks before deleting, escapes the name, sends nothing when cancelled and updates the store on success', async () => {
        const w = await open(AppThemes, '/app-themes', { themes: [theme('bold', '1.0.0', 'The <b> theme'), theme('simple', '1.0.0')] });
        await w.wrapper.find('.theme-card .extension-delete').trigger('click');
        const [confirm] = eventsOf(w, 'confirm-display');
        // The message is shown as markup, so the name must arrive escaped, or its <b> would turn
        // into an element.
        expect(confirm.message).toBe(w.vm.$t('theme.removeThemeMessage', { themeName: 'The &lt;b&gt; theme' }));
        expect(confirm.isDanger).toBe(true);
        // Until the OK below, the click has merely asked; nothing may have reached the back end.
        expect(w.bridge.sentOn('app-theme-delete')).toEqual([]);
        confirm.okClick();
        // The back end gets the raw name, unlike the message: escaping belongs to the display and
        // would no longer match the theme.
        expect(w.bridge.sentOn('app-theme-delete')).toEqual([[{ name: 'The <b> theme', directory: 'bold' }]]);
        // Plays the back end's answer. The screen takes over the list in the reply, which is why
        // one card is left.
        w.bridge.reply('app-theme-deleted', { status: true, themes: [theme('simple', '1.0.0')] });
        await flushPromises();
        expect(w.wrapper.findAll('.theme-card')).toHaveLength(1);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: w.vm.$t('theme.removeThemeSuccessMessage'), type: 'success', lifeTime: 3 }]);
    });
});

describe('plugin cards', () => {
    // The requirement is compared with app version 2.9.0 part by part: 2.10.0 is higher and marks
    // the card, while 2.9 counts as equal and does not.
    it.each([['2.10.0', true], ['2.9.0', false], ['2.9', false]])('requiring %s on 2.9.0 marks it incompatible: %s', async (minimum, marked) => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('gallery', '1.0', { minimumFolvetVersion: minimum })], version: '2.9.0' });
        expect(w.wrapper.find('.plugin-incompatible').exists()).toBe(marked);
        expect(w.wrapper.find('.plugin-card s').exists()).toBe(marked);
    });

    // Deleting a plugin first asks where it is used, so the confirmation appears after that
    // answer; the flush waits for it.
    async function deleteClick(w: ExtensionsWindow): Promise<void> {
        await w.wrapper.find('.plugin-card .extension-delete').trigger('click');
        await flushPromises();
    }

    it('checks the usage once for two clicks and lists the sites as plain text, sorted', async () => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('<Plugin>', '1.0')] });
        let answer!: (value: unknown) => void;
        // Keeps the usage check unanswered until the test calls answer, which leaves time for a
        // second click while the first is pending.
        w.bridge.invokeAnswer = () => new Promise((resolve) => { answer = resolve; });
        await w.wrapper.find('.plugin-card .extension-delete').trigger('click');
        await w.wrapper.find('.plugin-card .extension-delete').trigger('click');
        // While the check runs the button reports itself as busy, and the second click must not
        // start another one.
        expect(w.wrapper.find('.plugin-card .extension-delete').attributes('aria-busy')).toBe('true');
        answer({ status: true, sites: ['Zulu', '<Website>'] });
        await flushPromises();
        // One call for two clicks, and it carries the plugin's raw name.
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-plugin:get-usage')).toEqual([{ channel: 'app-plugin:get-usage', args: [{ pluginName: '<Plugin>' }] }]);
        const confirms = eventsOf(w, 'confirm-display');
        expect(confirms).toHaveLength(1);
        // The message is markup and has the name escaped, whereas the details are plain text and
        // keep "<Website>" as it is. The sites were given as Zulu first and come out sorted.
        expect(confirms[0]).toMatchObject({
            message: w.vm.$t('plugins.removePluginMessage', { pluginName: '&lt;Plugin&gt;' }),
            details: ['<Website>', 'Zulu'],
            detailsLabel: 'Switched on for 2 websites:',
            isDanger: true
        });
        expect(w.bridge.sentOn('app-plugin-delete')).toEqual([]);
        confirms[0].okClick();
        expect(w.bridge.sentOn('app-plugin-delete')).toEqual([[{ name: '<Plugin>', directory: '<Plugin>' }]]);
        w.bridge.reply('app-plugin-deleted', { status: true, plugins: [] });
        await flushPromises();
        expect(w.wrapper.findAll('.plugin-card')).toHaveLength(0);
    });

    // The usage is a function, so the rejected promise is created when the screen asks for it;
    // created in the table, it would be an unhandled rejection.
    it.each<[string, () => Promise<unknown>, string]>([
        ['no site', () => Promise.resolve({ status: true, sites: [] }), 'plugins.notEnabledOnAnyWebsite'],
        ['an undetermined usage', () => Promise.resolve({ status: false }), 'plugins.usageCheckError'],
        ['no answer', () => Promise.resolve(undefined), 'plugins.usageCheckError'],
        ['a rejected check', () => Promise.reject(new Error('gone')), 'plugins.usageCheckError']
    ])('%s adds its sentence and no details', async (_case, usage, sentence) => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('gallery', '1.0')] });
        w.bridge.invokeAnswer = usage;
        await deleteClick(w);
        const [confirm] = eventsOf(w, 'confirm-display');
        // The usage sentence follows the question after an empty line. When the check fails, the
        // user is told so and can still decide.
        expect(confirm.message).toBe(`${w.vm.$t('plugins.removePluginMessage', { pluginName: 'gallery' })}<br><br>${w.vm.$t(sentence)}`);
        expect(confirm.details).toEqual([]);
    });

    it('shows only the alert when the settings are open somewhere', async () => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('gallery', '1.0')] });
        // The status is false here as well, but the code settings-open makes it a refusal: an
        // alert naming the sites, and no question at all.
        w.bridge.invokeAnswer = () => Promise.resolve({ status: false, code: 'settings-open', sites: ['Blog'] });
        await deleteClick(w);
        expect(eventsOf(w, 'confirm-display')).toEqual([]);
        expect(eventsOf(w, 'alert-display')).toEqual([{ message: w.vm.$t('plugins.settingsOpen', { sites: '<strong>Blog</strong>' }), buttonStyle: 'normal' }]);
    });

    // These replies come after the user's OK, so the settings may have been opened since the usage
    // check. A null reply has to be handled like a refusal and not throw.
    it.each([
        ['settings open', { status: false, code: 'settings-open', sites: ['Blog'] }, 'plugins.settingsOpen'],
        ['refused', { status: false }, 'plugins.removePluginErrorMessage'],
        ['no reply object', null, 'plugins.removePluginErrorMessage']
    ])('a delete reply %s gives an alert and leaves the store', async (_case, reply, key) => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('gallery', '1.0')] });
        w.bridge.invokeAnswer = () => Promise.resolve({ status: true, sites: [] });
        await deleteClick(w);
        eventsOf(w, 'confirm-display')[0].okClick();
        // Opening the screen commits its content, so the record is emptied in place; what follows
        // can then come just from the reply.
        w.commits.length = 0;
        w.bridge.reply('app-plugin-deleted', reply);
        await flushPromises();
        const [alert] = eventsOf(w, 'alert-display');
        expect(alert.message).toBe(w.vm.$t(key, { sites: '<strong>Blog</strong>' }));
        expect(eventsOf(w, 'message-display')).toEqual([]);
        expect(w.commits).toEqual([]);
    });

    it('shows nothing for a usage answer that comes after leaving the screen', async () => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('gallery', '1.0')] });
        let answer!: (value: unknown) => void;
        w.bridge.invokeAnswer = () => new Promise((resolve) => { answer = resolve; });
        await w.wrapper.find('.plugin-card .extension-delete').trigger('click');
        // The screen is left while the check is still pending; the answer then arrives for a
        // component that no longer exists and must not raise a dialog over another screen.
        w.wrapper.unmount();
        opened = undefined;
        answer({ status: true, sites: [] });
        await flushPromises();
        expect(eventsOf(w, 'confirm-display')).toEqual([]);
        expect(eventsOf(w, 'alert-display')).toEqual([]);
    });
});

describe('language cards', () => {
    // Two default and two installed packs, in a fixed order, so a change of order can be seen.
    const packs = [language('en-gb', 'default', 'English'), language('de', 'default', 'Deutsch'), language('pl', 'installed', 'Polski'), language('fr', 'installed', 'Français')];
    const names = (w: ExtensionsWindow) => w.wrapper.findAll('.language-card .extensions-card-name').map((name) => name.text());

    it('puts the language in use first without a delete button; default packs never have one', async () => {
        const w = await open(AppLanguages, '/app-languages', { languages: packs, config: { language: 'pl', languageType: 'installed' } });
        // Polski moves to the front and the other three keep their order.
        expect(names(w)).toEqual(['Polski', 'English', 'Deutsch', 'Français']);
        const cards = w.wrapper.findAll('.language-card');
        expect(cards.map((card) => card.classes('is-active'))).toEqual([true, false, false, false]);
        // Polski is installed but in use, English and Deutsch are default packs, so Français is
        // the single card that can be deleted.
        expect(cards.map((card) => card.find('.extension-delete').exists())).toEqual([false, false, false, true]);
        // A click on the language already in use must not load it again.
        await cards[0].trigger('click');
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-main-load-language')).toEqual([]);
    });

    it('lists every pack in order, none active, when the configured one is missing', async () => {
        // No pack has the directory "it", so nothing is moved to the front and nothing is marked.
        const w = await open(AppLanguages, '/app-languages', { languages: packs, config: { language: 'it', languageType: 'installed' } });
        expect(names(w)).toEqual(['English', 'Deutsch', 'Polski', 'Français']);
        expect(w.wrapper.findAll('.language-card.is-active')).toHaveLength(0);
    });

    it('asks before deleting and never switches on the delete click', async () => {
        const w = await open(AppLanguages, '/app-languages', { languages: packs });
        // English and Deutsch have no delete button, so the first one found belongs to Polski. It
        // sits inside a card that switches the language on a click, and that must not happen here.
        await w.wrapper.find('.language-card .extension-delete').trigger('click');
        await flushPromises();
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-main-load-language')).toEqual([]);
        const [confirm] = eventsOf(w, 'confirm-display');
        expect(confirm.message).toBe(w.vm.$t('langs.removeLanguageMessage', { languageName: 'Polski' }));
        confirm.okClick();
        expect(w.bridge.sentOn('app-language-delete')).toEqual([[{ name: 'Polski', directory: 'pl' }]]);
    });

    it('keeps the language when the switch is refused', async () => {
        const w = await open(AppLanguages, '/app-languages', { languages: packs });
        // A plain false is the back end's refusal to switch.
        w.bridge.invokeAnswer = () => Promise.resolve(false);
        w.commits.length = 0;
        // English is in use and comes first, so index 1 is Deutsch.
        await w.wrapper.findAll('.language-card')[1].trigger('click');
        await flushPromises();
        expect(eventsOf(w, 'alert-display')).toEqual([{ message: w.vm.$t('langs.languageChangeError'), buttonStyle: 'danger' }]);
        // The store may change just after a successful answer; otherwise the screen would show a
        // language that was never loaded.
        expect(w.commits).toEqual([]);
        expect(w.store.state.app.config.language).toBe('en-gb');
    });

    it('switches at once and says so in the new language', async () => {
        const w = await open(AppLanguages, '/app-languages', { languages: packs });
        // Echoes the requested language and type back with the real Polish texts, so the answer
        // fits whichever card was clicked.
        w.bridge.invokeAnswer = (_channel, args) => Promise.resolve({ languageChanged: true, lang: args[0], type: args[1], translations: pl, momentLocale: '', wysiwygTranslation: {} });
        const polish = w.wrapper.findAll('.language-card').find((card) => card.text().includes('Polski'))!;
        await polish.trigger('click');
        await flushPromises();
        expect(w.bridge.invoked.find((call) => call.channel === 'app-main-load-language')?.args).toEqual(['pl', 'installed']);
        // Compared with the Polish file directly and not through the window's translation
        // function, so a message still in English would fail.
        expect(eventsOf(w, 'message-display')).toEqual([{ message: pl.langs.languageChangedMsg, type: 'success', lifeTime: 3 }]);
        // The new language also moves to the front of the list without the screen being opened
        // again.
        expect(names(w)[0]).toBe('Polski');
        expect(w.wrapper.find('.extensions-install').text()).toBe(pl.langs.installLanguage);
    });
});

describe('an empty list', () => {
    // The texts are checked as parts of the whole, so the themes row can give a mere fragment of
    // its sentence.
    it.each([
        ['plugins', AppPlugins, '/app-plugins', 'No plugin is installed', 'Add one from its ZIP file with “Install plugin”, from its folder with “Install from a folder”, or drop the ZIP file here.'],
        ['themes', AppThemes, '/app-themes', 'No theme is installed', 'with “Install theme”']
    ] as const)('of %s says that nothing is installed and how to add it', async (_kind, screen, path, title, text) => {
        // The empty object stands for no themes and no plugins at all, as the screen would find
        // them with nothing installed.
        const w = await open(screen, path, {});
        const empty = w.wrapper.find('.extensions-empty');
        expect(empty.text()).toContain(title);
        expect(empty.text()).toContain(text);
    });

    it('is not shown beside an installed plugin', async () => {
        const w = await open(AppPlugins, '/app-plugins', { plugins: [plugin('gallery', '1.0')] });
        expect(w.wrapper.find('.extensions-empty').exists()).toBe(false);
    });
});
