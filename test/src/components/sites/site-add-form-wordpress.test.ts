/*
 * Follows the WordPress tab of the site creation form through its two stages: a zone that takes an
 * export file, and a short form with name and author once the file has passed its check. `pick` or
 * `drop` starts the check, `answerCheck` plays the reply, and `reachShortForm` joins both for
 * tests that begin at the second stage. After submission the created site's folder name decides
 * the route, and the checked file is handed to the import screen through session storage. The
 * clock is fake, so the delays before the name check and the creation request are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SiteAddForm from '../../../../src/components/sites/SiteAddForm.vue';
import { createWindow, globalsOf, site, t, type Window } from './support';

const EXPORT = '/home/anna/Exports/blog.xml';
/**
 * The title and author fill the short form, and the description goes unseen into the new site's
 * configuration. The whole object is later expected in the record for the import screen.
 */
const STATS = { types: { post: 12, page: 2 }, site: { title: 'Anna writes', description: 'Notes & essays', author: 'Anna' } };
const MiB = 1024 * 1024;

describe('site creation form: migrating from WordPress', () => {
    let win: Window;
    let form: VueWrapper;

    // These are functions rather than stored wrappers because the zone and the short form replace
    // each other, so every lookup has to query the present markup.
    const zone = () => form.find('.wp-drop-zone');
    const zoneError = () => form.find('.wp-drop-zone-error');
    const nameInput = () => form.find('#site-add-form-wp-name');
    const authorInput = () => form.find('#site-add-form-wp-author');
    const wpChecks = () => win.bridge.sentOn('app-wxr-check');
    const creations = () => win.bridge.sentOn('app-site-create');
    const errors = () => form.findAll('.site-add-form-error').map((node) => node.text());
    // Found by its label, so the result is undefined while the zone is shown. The first test of
    // the suite relies on that.
    const createButton = () => form.findAll('.site-add-form-bar button').find((button) => button.text() === t('site.createWebsiteAndContinue'));

    async function openTab() {
        await form.findAll('[role="tab"]')[2].trigger('click');
        await flushPromises();
    }

    async function pick(path = EXPORT) {
        // Only the file dialog channel gets a real answer and any other channel gets null. Setting
        // this replaces the answers that an earlier `pick` or `drop` installed.
        win.bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-main-process-select-files' ? { canceled: false, filePaths: [path] } : null);
        await zone().find('button').trigger('click');
        await flushPromises();
    }

    function fileOf(name: string, size: number): File {
        const file = new File(['<rss/>'], name, { type: 'text/xml' });
        // The real content is six bytes. Overriding `size` lets a test present a file of 24 MiB
        // without allocating it.
        Object.defineProperty(file, 'size', { value: size });
        return file;
    }

    async function drop(files: File[]) {
        win.bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-dropped-file:store' ? { status: true, path: '/tmp/dropped/blog.xml' } : null);
        // A plain Event has no `dataTransfer`, so the property is defined by hand with nothing but
        // the file list.
        const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
        Object.defineProperty(event, 'dataTransfer', { value: { files } });
        zone().element.dispatchEvent(event);
        await flushPromises();
    }

    // A reply makes sense only after `pick` or `drop` has sent a check. The zero advance then runs
    // any zero-delay timers the new stage has set.
    async function answerCheck(reply: unknown) {
        win.bridge.reply('app-wxr-checked', reply);
        await flushPromises();
        await vi.advanceTimersByTimeAsync(0);
    }

    async function reachShortForm(stats: Record<string, unknown> = STATS) {
        await pick();
        await answerCheck({ status: 'success', message: stats });
    }

    beforeEach(async () => {
        vi.useFakeTimers();
        localStorage.clear();
        // The handover to the import screen goes through session storage, so an entry left by an
        // earlier test could be taken for the one under test.
        sessionStorage.clear();
        win = createWindow({ alpha: site('alpha', 'Alpha') });
        await win.router.push('/site/!/posts');
        form = mount(SiteAddForm, { global: globalsOf(win), attachTo: document.body });
        await vi.advanceTimersByTimeAsync(0);
        await openTab();
    });
    afterEach(() => {
        form.unmount();
        vi.useRealTimers();
        // Undoes the spies on the console and on `Storage.prototype`; the latter would otherwise
        // break storage for the tests that follow.
        vi.restoreAllMocks();
        document.body.innerHTML = '';
    });

    it('checks a picked export with no site name, showing the checking overlay meanwhile', async () => {
        // No reply is given, which freezes the form in the middle of its check. The request goes
        // out although no site name exists yet, and there is no create button to press.
        await pick();
        expect(wpChecks()).toEqual([[{ filePath: EXPORT }]]);
        expect(zone().classes()).toContain('restore-in-progress');
        expect(form.find('[role="status"]').text()).toBe(t('tools.wpImport.checkingWXRFile'));
        expect(createButton()).toBeUndefined();
    });

    it('checks a dropped export through its granted copy, not the file path the page cannot know', async () => {
        // 3 MiB stays under the 23 MiB limit for drops. The page sees only the dropped file's
        // content and name, so the check must use the path that the store call returned.
        await drop([fileOf('blog.xml', 3 * MiB)]);
        expect(win.bridge.invoked.map((call) => call.channel)).toEqual(['app-dropped-file:store']);
        expect(wpChecks()).toEqual([[{ filePath: '/tmp/dropped/blog.xml' }]]);
    });

    // Each row plays one failing reply. The first has status "success" but no `types`, and still
    // counts as invalid. Plain string messages give way to the general text, while a `translation`
    // key is shown together with its variables, as with the 2.1 GB file.
    it.each<[string, () => Promise<void>, string]>([
        ['an export that is no WXR', () => answerCheck({ status: 'success', message: { site: {} } }), t('tools.wpImport.invalidWXRFile')],
        ['a malformed export', () => answerCheck({ status: 'error', message: { translation: 'tools.wpImport.invalidWXRFile' } }), t('tools.wpImport.invalidWXRFile')],
        ['a missing path', () => answerCheck({ status: 'error', message: 'Invalid import parameters: /home/anna/secret' }), t('tools.wpImport.invalidWXRFile')],
        ['a failing child', () => answerCheck({ status: 'error', message: 'The check stopped: exit code 1' }), t('tools.wpImport.invalidWXRFile')],
        ['a file over the read limit', () => answerCheck({ status: 'error', message: { translation: 'tools.wpImport.wxrFileTooLarge', translationVars: { size: '2.1 GB', limit: '2 GB' } } }),
            t('tools.wpImport.wxrFileTooLarge', { size: '2.1 GB', limit: '2 GB' })]
    ])('shows %s in the zone and goes no further', async (_case, fail, text) => {
        // Keeps whatever the form logs about these failures out of the test output.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await pick();
        await fail();
        expect(zoneError().text()).toBe(text);
        // The raw messages hold a file path and an exit code, and neither may appear on the page.
        expect(form.text()).not.toContain('/home/anna/secret');
        expect(form.text()).not.toContain('exit code');
        expect(zone().classes()).not.toContain('restore-in-progress');
        expect(nameInput().exists()).toBe(false);
        // Apart from the event sent when the form appears, nothing may be emitted: the error
        // belongs in the zone and not in an alert.
        expect(win.events.filter(([name]) => name !== 'add-website-form-displayed')).toEqual([]);
    });

    it('refuses a drop above 23 MiB before anything crosses, pointing to the file button', async () => {
        // 24 MiB is just above the limit. `invoked` must stay empty, so the size is tested before
        // the content is handed over, not after.
        await drop([fileOf('huge.xml', 24 * MiB)]);
        expect(zoneError().text()).toBe(t('tools.wpImport.fileTooLargeToDrop'));
        expect(win.bridge.invoked).toEqual([]);
        expect(wpChecks()).toEqual([]);
    });

    // A title of one space counts as no title, so the name comes from the file:
    // "my_wordpress--export.XML" loses its extension whatever its case, and "_" and "--" each
    // become one space. An empty author falls back to "WordPress".
    it.each([
        ['a title and an author', STATS, 'Anna writes', 'Anna'],
        ['neither', { types: { post: 1 }, site: { title: ' ', author: '' } }, 'my wordpress export', 'WordPress']
    ])('pre-fills the name and the author from %s', async (_case, stats, name, author) => {
        await pick('/home/anna/my_wordpress--export.XML');
        await answerCheck({ status: 'success', message: stats });
        expect((nameInput().element as HTMLInputElement).value).toBe(name);
        expect((authorInput().element as HTMLInputElement).value).toBe(author);
        expect(form.find('.wp-selected-file-name').text()).toBe('my_wordpress--export.XML');
    });

    it('checks the name 300 ms after it is set, for the WordPress fields', async () => {
        await reachShortForm();
        const availability = () => win.bridge.sentOn('app-site-check-website-catalog-availability');
        // Nothing was typed: filling in the title from the export is enough to start the 300 ms
        // wait.
        await vi.advanceTimersByTimeAsync(300);
        expect(availability()).toEqual([[{ siteName: 'Anna writes' }]]);
        // The first check has to be answered, because a later one is held back while a reply is
        // outstanding.
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: false });
        await flushPromises();
        expect(errors()).toEqual([]);
        await nameInput().setValue('Alpha');
        // Stops 1 ms short of the delay to show that nothing goes out early. The next single
        // millisecond then releases the request.
        await vi.advanceTimersByTimeAsync(299);
        expect(availability()).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(availability()).toEqual([[{ siteName: 'Anna writes' }], [{ siteName: 'Alpha' }]]);
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: true });
        await flushPromises();
        expect(errors()).toEqual([t('site.websiteNameExists')]);
    });

    it('goes back to the zone on Change, empties both fields, and Enter then does nothing', async () => {
        await reachShortForm();
        await form.find('.wp-selected-file button').trigger('click');
        await flushPromises();
        expect(zone().exists()).toBe(true);
        expect(nameInput().exists()).toBe(false);
        // The inputs are gone from the page at this point, so the emptied values can be read only
        // from the component itself.
        expect((form.vm as any).wpSiteName).toBe('');
        expect((form.vm as any).wpAuthorName).toBe('');
        // The create button isn't shown in this stage, but the key is heard on the document.
        // Waiting 1000 ms goes well past the 250 ms after which a submission would be sent.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', key: 'Enter', bubbles: true }));
        await vi.advanceTimersByTimeAsync(1000);
        expect(creations()).toEqual([]);
    });

    // The number is how many checks may have been sent. In the first row the one check comes from
    // `pick`, and the drop must add none. `drop` installs a working answer for the store channel,
    // so an empty record there means that it was never asked.
    it.each([
        ['a drop during a check', async () => { await pick(); await drop([fileOf('other.xml', 10)]); }, 1],
        ['a drop without files', () => drop([]), 0]
    ])('ignores %s', async (_case, act, checksSent) => {
        await act();
        expect(wpChecks()).toHaveLength(checksSent);
        expect(win.bridge.invoked.filter((call) => call.channel === 'app-dropped-file:store')).toEqual([]);
    });

    it('changes nothing when the check answers after the form is gone', async () => {
        await pick();
        form.unmount();
        // The reply comes after the unmount, and `wpStats` must still be null: a form that is gone
        // takes no more replies.
        win.bridge.reply('app-wxr-checked', { status: 'success', message: STATS });
        await flushPromises();
        expect((form.vm as any).wpStats).toBeNull();
        // Puts a mounted form back, since `afterEach` unmounts whatever `form` holds.
        form = mount(SiteAddForm, { global: globalsOf(win), attachTo: document.body });
    });

    it('shows the export\'s texts as text', async () => {
        const title = '<img src=x onerror="window.__ran=1">';
        // The export's texts come from a file and must never be read as markup. If the title were
        // inserted as HTML, an image would appear and its handler could set `__ran`; instead the
        // input holds the very same characters.
        await reachShortForm({ types: { post: 1 }, site: { title, author: '<b>Eve</b>', description: '<script>1</script>' } });
        expect(form.find('img').exists()).toBe(false);
        expect((window as any).__ran).toBeUndefined();
        expect((nameInput().element as HTMLInputElement).value).toBe(title);
        expect((authorInput().element as HTMLInputElement).value).toBe('<b>Eve</b>');
    });

    describe('submitting', () => {
        // Runs after the outer setup, so the tests below start with the short form already filled
        // from `STATS`.
        beforeEach(async () => {
            await reachShortForm();
        });

        // An author made only of spaces counts as empty. Each row leaves one field valid, so
        // exactly one message is expected.
        it.each([
            ['', 'Anna', [t('site.websiteNameRequired')]],
            ['Blog', '  ', [t('site.websiteAuthorRequired')]]
        ])('refuses the name %j with author %j', async (name, author, expected) => {
            await nameInput().setValue(name);
            await authorInput().setValue(author);
            await createButton()!.trigger('click');
            await vi.advanceTimersByTimeAsync(1000);
            expect(errors()).toEqual(expected);
            expect(creations()).toEqual([]);
        });

        it('selects the name field on a duplicate', async () => {
            await createButton()!.trigger('click');
            // The request leaves 250 ms after the click. A reply played sooner would precede the
            // creation it is meant to answer.
            await vi.advanceTimersByTimeAsync(250);
            win.bridge.reply('app-site-creation-duplicate');
            await flushPromises();
            const input = nameInput().element as HTMLInputElement;
            expect(errors()).toEqual([t('site.websiteNameExists')]);
            // Focus can be observed because the form is attached to the document. The selection
            // covers the whole name, so typing replaces it at once.
            expect(document.activeElement).toBe(input);
            expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
        });

        it('creates the site with the export\'s description and hands the checked file to the import screen of its folder name', async () => {
            await nameInput().setValue('Anna Writes!');
            await createButton()!.trigger('click');
            await vi.advanceTimersByTimeAsync(250);
            const [config, author] = creations()[0] as [Record<string, any>, string];
            expect(config).toMatchObject({ name: 'Anna Writes!', displayName: 'Anna Writes!', description: 'Notes & essays' });
            expect(author).toBe('Anna');
            // The reply returns the site under its folder name, "anna-writes" instead of the typed
            // "Anna Writes!". The route and the stored record must both use the returned name.
            win.bridge.reply('app-site-created', { siteConfig: { ...config, name: 'anna-writes' }, siteDir: '/sites/anna-writes', authorName: 'anna' });
            await flushPromises();
            expect(win.router.currentRoute.value.fullPath).toBe('/site/anna-writes/tools/wp-importer');
            // Reads the record by its key and, if that is absent, joins all the stored values.
            // Storage was emptied in the setup, so a single entry written under another key still
            // parses.
            expect(JSON.parse(sessionStorage.getItem('folvet-pending-wordpress-import') ?? Object.values(sessionStorage).join(''))).toEqual({
                siteName: 'anna-writes', filePath: EXPORT, stats: STATS
            });
            // The display name is the one from the form, and the username is the one from the
            // reply.
            expect(win.store.state.currentSite.authors?.[0]).toMatchObject({ name: 'Anna', username: 'anna' });
        });

        it('opens the import screen even when the session storage refuses', async () => {
            // Spying on the prototype makes writes to local storage throw as well. The handover is
            // then lost, but the site exists by now, so the form must still move on.
            vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('quota'); });
            await createButton()!.trigger('click');
            await vi.advanceTimersByTimeAsync(250);
            win.bridge.reply('app-site-created', { siteConfig: { ...(creations()[0][0] as object), name: 'anna-writes' }, siteDir: '', authorName: 'anna' });
            await flushPromises();
            expect(win.router.currentRoute.value.fullPath).toBe('/site/anna-writes/tools/wp-importer');
        });

        it('submits on Enter', async () => {
            document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', key: 'Enter', bubbles: true }));
            await vi.advanceTimersByTimeAsync(250);
            expect(creations()).toHaveLength(1);
        });
    });
});
