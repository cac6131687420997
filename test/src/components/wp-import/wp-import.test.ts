/*
 * Drives the WordPress import screen through a simulated bridge: the tests choose a file, answer
 * the messages the screen sends, and check its requests, texts, store and events. A typical run
 * goes from open() to check(), then a click on start, then a reply on app-wxr-imported and one on
 * app-site-reloaded, and the order matters because each reply is awaited by the step before it.
 * The run itself lives in wordPressImportRun, outside the component, so it goes on when the screen
 * is left and has to be finished and cleared after each test. Some tests stop halfway on purpose
 * and leave that to afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WPImport from '../../../../src/components/wp-import/WPImport.vue';
import { wordPressImportRun } from '../../../../src/components/wp-import/wp-import-run';
import { STORAGE_KEYS } from '../../../../src/helpers/storage-keys';
import { openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

/**
 * The helpers below read this variable when called, so they work only after a test has opened a
 * screen.
 */
let screen: SiteScreen | undefined;

// Must be asynchronous: each answer has to be processed before it is known whether the run waits
// for another one.
afterEach(async () => {
    // An import left running would outlive the test in the window's one import run: answer it.
    const channels = ['app-wxr-checked', 'app-wxr-imported', 'app-site-reloaded', 'app-site-regenerate-thumbnails-required-status'];
    // Loops because one answer can start the next wait: an answered import asks for a site reload,
    // whose listener appears only afterwards. The loop ends when none of these channels has a
    // listener left.
    while (screen && channels.some((channel) => screen!.bridge.listenerCount(channel) > 0)) {
        for (const channel of channels) {
            if (screen.bridge.listenerCount(channel) > 0) {
                // The import gets an error result so that the run ends without a report or a
                // thumbnail question. The other channels are released with null.
                screen.bridge.reply(channel, channel === 'app-wxr-imported' ? { type: 'result', status: 'error', message: 'stopped' } : null);
            }
        }
        await settle();
    }
    screen?.wrapper.unmount();
    screen = undefined;
    // The cache belongs to the shared run object and survives the unmount, so without this reset
    // the next test could find the report of the previous one.
    wordPressImportRun.reportCache = null;
});

/**
 * The plain case: no SEO plugin and no custom types. Tests spread this object and override single
 * fields, so it must not be changed in place.
 */
const STATS = { types: { image: 2, post: 3, page: 2 }, tags: 1, categories: 2, authors: 1, menus: 1, menuItems: 3, seo: { detected: [] } };
/**
 * The answer to a site reload. Its single post, "Imported", lets tests see that the store took
 * over the reloaded data, and its responsiveImages setting lets the thumbnail question come up.
 */
const RELOAD = { status: true, config: { name: 'blog', uuid: 'uuid-1', advanced: { responsiveImages: true } }, data: { status: true, posts: [{ id: 1, title: 'Imported' }] } };

/**
 * The prepare callback runs while the bridge is being set up, so that a test can place data, such
 * as a stored pending import, for the screen to find when it opens.
 */
async function open(extra: Record<string, unknown> = {}, prepare?: () => void): Promise<SiteScreen> {
    screen = await openSiteScreen(WPImport, 'tools/wp-importer', site({ name: 'blog', ...extra }), {}, (bridge) => {
        // Null means that no saved report exists for the site. Other invoked channels get a plain
        // success.
        bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-wxr-report-load' ? null : { status: true });
        prepare?.();
    });
    return screen;
}

/**
 * Waits after the reply because the screen handles it asynchronously; an assertion made directly
 * after the bridge call could still see the old state.
 */
async function reply(channel: string, payload: unknown) {
    screen!.bridge.reply(channel, payload);
    await settle();
}

/**
 * Plays both halves of a successful check: the chosen path makes the screen ask, and the reply
 * delivers the statistics. Tests that need a failed check must do these steps by hand.
 */
async function check(stats: Record<string, unknown>, path = '/home/me/export.xml') {
    screen!.vm.selectedFileChanged(path);
    await settle();
    await reply('app-wxr-checked', { status: 'success', message: stats });
}

const vm = () => screen!.vm;
const sentImports = () => screen!.bridge.sentOn('app-wxr-import').map(([request]) => request as Record<string, any>);
const lastImport = () => sentImports().at(-1)!;
const radio = (id: string) => screen!.wrapper.find<HTMLInputElement>(`#seo-provider-${id}`).element;
const toggle = async (anchor: string) => {
    // The anchor is escaped because a custom type may hold a dot: "#import-cpt-my.type" would
    // otherwise be read as an ID followed by a class.
    await screen!.wrapper.find(`#${CSS.escape(anchor)} [role="switch"]`).trigger('click');
};

/**
 * Stops before the reload is answered. Most of what follows a success, such as the report or the
 * alert, appears only after the caller replies on app-site-reloaded.
 */
async function importAndSucceed(summary: Record<string, unknown>) {
    await screen!.wrapper.find('.wp-import-start').trigger('click');
    await reply('app-wxr-imported', { type: 'result', status: 'success', message: true, summary });
}

describe('the SEO choices', () => {
    // One detected plugin makes the automatic choice clear, so it is selected. With two it would
    // be ambiguous, so auto is disabled and none is preselected while both plugins stay available.
    // With no plugin, none is the single choice left.
    it.each([
        [['yoast'], 'auto', ['auto', 'yoast', 'none'], 'Yoast SEO'],
        [['yoast', 'rank-math'], 'none', ['yoast', 'rank-math', 'none'], 'Yoast SEO, Rank Math'],
        [[], 'none', ['none'], '']
    ])('with %j detected', async (detected, chosen, enabled, named) => {
        await open();
        await check({ ...STATS, seo: { detected } });
        expect(vm().seoProviderSelection).toBe(chosen);
        const ids = ['auto', 'yoast', 'rank-math', 'aioseo', 'none'];
        expect(ids.filter((id) => !radio(id).disabled)).toEqual(enabled);
        expect(radio(chosen).checked).toBe(true);
        // An empty name marks the row without a plugin, where the note has to start with the text
        // for nothing detected instead of naming one.
        if (named) {
            expect(vm().seoNote).toContain(named);
        } else {
            expect(vm().seoNote.startsWith(t('tools.wpImport.seoDetectedNone'))).toBe(true);
        }
    });
});

describe('the import request', () => {
    // Adds two custom types. The dotted name checks that type names work as element IDs and as
    // keys of the selection.
    const CUSTOM = { ...STATS, types: { ...STATS.types, book: 4, 'my.type': 1 } };

    it('keeps a switched-off custom type off for the next file and on again after a reset', async () => {
        await open();
        await check(CUSTOM);
        // Image, post and page are absent from this list although they appear in the statistics,
        // so only types beyond the built-in ones count as custom.
        expect(vm().customPostTypes).toEqual(['book', 'my.type']);
        await toggle('import-cpt-book');
        // Checks a second file without a reset in between. The choice for book is remembered, so
        // the request holds post, page and my.type.
        await check(CUSTOM, '/home/me/second.xml');
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        expect(lastImport().postTypes).toEqual(['post', 'page', 'my.type']);
        await reply('app-wxr-imported', { type: 'result', status: 'error', message: 'Invalid import parameters' });
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.wrapper.find('.wp-import-error').text()).toBe('Invalid import parameters');
        // An empty path resets the screen. Only this brings book back on; neither the new file nor
        // the failed import before it did.
        vm().selectedFileChanged('');
        await check(CUSTOM);
        expect(vm().selectedPostTypes.book).toBe(true);
    });

    // An empty list has to be sent as such: leaving postTypes out would not tell the receiver that
    // every type was turned off.
    it('sends an empty list with every switch off, and the cleanup as its switch says', async () => {
        await open();
        await check(CUSTOM);
        for (const anchor of ['import-cpt-post', 'import-cpt-page', 'import-cpt-book', 'import-cpt-my.type']) {
            await toggle(anchor);
        }
        // One toggle leads to cleanHtml true in the request, so the switch starts in the off
        // position.
        await toggle('clean-imported-html');
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        // Compares the whole request, so the defaults for authors, taxonomy, slugs and menus are
        // checked here too, and a new field with a value would make this fail.
        expect(lastImport()).toEqual({
            siteName: 'blog', filePath: '/home/me/export.xml', importAuthors: 'folvet-author', usedTaxonomy: 'both', slugStrategy: 'wordpress',
            seoProvider: 'none', autop: false, cleanHtml: true, importMenus: true, postTypes: []
        });
        // The import has not been answered yet, so the options must be locked while it runs.
        expect(screen!.wrapper.find('#clean-imported-html [role="switch"]').attributes('aria-disabled')).toBe('true');
    });

    it('keeps the error, the options and the last progress after a failure, and reloads the store', async () => {
        await open();
        await check(STATS);
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        await reply('app-wxr-import-progress', { type: 'progress', message: { translation: 'core.wpImport.postsProgressInfo', translationVars: { progress: 2, total: 3 } } });
        await reply('app-wxr-imported', { type: 'result', status: 'error', message: 'The WordPress importer stopped unexpectedly.' });
        // The reload is requested after an error too, because an import that stopped halfway may
        // already have written posts.
        expect(screen!.bridge.sentOn('app-site-reload')).toEqual([[{ siteName: 'blog' }]]);
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.wrapper.find('.wp-import-progress').text()).toBe('Importing posts: 2 of 3');
        expect(screen!.wrapper.find('.wp-import-error').text()).toBe('The WordPress importer stopped unexpectedly.');
        // The form stays open with the same file, so the user can start again, while the store
        // already holds the posts from the reload.
        expect([vm().configVisible, vm().filePath, screen!.store.state.currentSite.posts]).toEqual([true, '/home/me/export.xml', RELOAD.data.posts]);
    });

    it('tells a file refused when the import reads it in the interface language', async () => {
        await open();
        await check(STATS);
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        // An error can arrive as an object with a translation key and its variables, in the same
        // form as progress messages, and has to be translated before it is shown.
        await reply('app-wxr-imported', { type: 'result', status: 'error', message: { translation: 'tools.wpImport.wxrEndsEarly', translationVars: {} } });
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.wrapper.find('.wp-import-error').text()).toBe(t('tools.wpImport.wxrEndsEarly'));
    });

    it('tells an import refused for a backup of the site under way in the interface\'s language', async () => {
        await open();
        await check(STATS);
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        // Here the message is a bare translation key in a string. It must be recognised and
        // translated, whereas ordinary sentences, as in the failure tests above, are shown as they
        // came.
        await reply('app-wxr-imported', { type: 'result', status: 'error', message: 'core.siteWork.backupRunning' });
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.wrapper.find('.wp-import-error').text()).toBe('A backup of this website is being made. Try again when the backup is done.');
    });
});

describe('the stop of the image downloads', () => {
    // The translation key is what tells the screen which phase is running; the numbers are the
    // same in both phases and play no part in offering the button.
    const progress = (translation: string) => reply('app-wxr-import-progress', { type: 'progress', message: { translation, translationVars: { progress: 0, total: 9, image: 'x' } } });
    const stop = () => screen!.wrapper.find('.wp-import-stop-images');

    // Walks through the life of the button: absent during posts, present during images, disabled
    // after the first press, and gone with the result.
    it('is offered once the downloads run, sends one stop for the site, and goes with the result', async () => {
        await open();
        await check(STATS);
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        await progress('core.wpImport.postsProgressInfo');
        expect(stop().exists()).toBe(false);
        await progress('core.wpImport.imagesProgressInfo');
        expect(stop().text()).toBe('Stop image downloads');
        await stop().trigger('click');
        // The second press must not send another message, which is why exactly one entry is
        // expected below.
        await stop().trigger('click');
        await settle();
        expect(screen!.bridge.sentOn('app-wxr-import-stop-images')).toEqual([['blog']]);
        // An empty string is the value of a boolean attribute that is present, so this means
        // disabled; an enabled button would give undefined.
        expect([stop().text(), stop().attributes('disabled')]).toEqual(['Stopping the downloads…', '']);
        await reply('app-wxr-imported', { type: 'result', status: 'error', message: 'x' });
        await reply('app-site-reloaded', RELOAD);
        expect(stop().exists()).toBe(false);
        // The next run offers it again only once its own downloads run.
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        await progress('core.wpImport.postsProgressInfo');
        expect(stop().exists()).toBe(false);
    });
});

describe('the end of an import', () => {
    // The order is the point of this test: the report waits for the reload, and the thumbnail
    // question waits until the report is closed, so that two dialogs do not compete.
    it('reloads, opens the report, and after it closes asks about thumbnails', async () => {
        await open({ advanced: { responsiveImages: true } });
        await check(STATS);
        await importAndSucceed({ images: 2, report: { warnings: [] } });
        expect(screen!.wrapper.find('.wp-import-report').exists()).toBe(false);
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.wrapper.find('.wp-import-report').exists()).toBe(true);
        expect(screen!.bridge.sentOn('app-site-regenerate-thumbnails-required')).toEqual([]);
        await screen!.wrapper.find('.wp-import-report-close').trigger('click');
        await settle();
        expect(screen!.bridge.sentOn('app-site-regenerate-thumbnails-required')).toEqual([[{ name: 'blog' }]]);
        const offers: unknown[] = [];
        // Subscribed before the status reply, since an event emitted earlier would be missed.
        screen!.bus.$on('regenerate-thumbnails-display', (payload: unknown) => offers.push(payload));
        await reply('app-site-regenerate-thumbnails-required-status', { message: true });
        expect(offers).toEqual([{ reason: 'import' }]);
        // The opened report already tells the outcome, so no success alert may be added to it.
        expect(screen!.events.filter(([name]) => name === 'alert-display')).toEqual([]);
        expect(screen!.wrapper.find('.wp-import-last-report').exists()).toBe(true);
    });

    // Each row removes one of the two conditions for the question: the first has responsive images
    // on but nothing imported, the second has 3 images with the setting off. Neither summary has a
    // report, so the alert tells the success.
    it.each([
        ['no images', { images: 0 }, true],
        ['responsive images off', { images: 3 }, false]
    ])('with %s shows the success alert without asking about thumbnails', async (_name, summary, responsive) => {
        await open();
        await check(STATS);
        await importAndSucceed(summary);
        // The setting is taken from the reloaded configuration; the site was opened without any
        // advanced options.
        await reply('app-site-reloaded', { ...RELOAD, config: { ...RELOAD.config, advanced: { responsiveImages: responsive } } });
        expect(screen!.bridge.sentOn('app-site-regenerate-thumbnails-required')).toEqual([]);
        expect(screen!.events.filter(([name]) => name === 'alert-display').map(([, payload]) => payload.message)).toEqual([t('tools.wpImport.wpImportSuccessMsg')]);
        expect(vm().filePath).toBe('');
    });

    it('reloads the store for a result that arrives after the screen was left', async () => {
        await open();
        await check(STATS);
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        // Leaving the route unmounts the screen while the import is still open, so the shared run
        // has to handle the answer by itself.
        await screen!.router.push('/site/blog/menus/');
        await settle();
        await reply('app-wxr-imported', { type: 'result', status: 'success', message: true, summary: { images: 0, report: { warnings: [] } } });
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.store.state.currentSite.posts).toEqual(RELOAD.data.posts);
        // With no screen to show the report, the success is told by a toast, and the report is
        // kept in the cache for a later visit, as the last check shows.
        expect(screen!.events.filter(([name]) => name === 'message-display').map(([, payload]) => payload)).toEqual([{ message: t('tools.wpImport.wpImportSuccessMsg'), type: 'success', lifeTime: 6 }]);
        expect(screen!.bridge.listenerCount('app-wxr-import-progress')).toBe(0);
        expect(wordPressImportRun.reportCache?.siteName).toBe('blog');
    });
});

describe('an import that stopped', () => {
    it('is told with what it wrote, until running it again completes it', async () => {
        // Opens the screen directly because open() installs its own answers, and this test needs a
        // record on app-wxr-unfinished-load when the screen asks for it.
        screen = await openSiteScreen(WPImport, 'tools/wp-importer', site({ name: 'blog' }), {}, (bridge) => {
            bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-wxr-unfinished-load' ? { startedAt: '2026-12-31T10:00:00.000Z', posts: 5, pages: 2 } : null);
        });
        await settle();
        expect(screen!.bridge.invoked.filter((call) => call.channel === 'app-wxr-unfinished-load').map((call) => call.args)).toEqual([['blog']]);
        const notice = () => screen!.wrapper.find('.wp-import-unfinished');
        expect(notice().text()).toBe(t('tools.wpImport.lastImportStopped', { posts: 5, pages: 2 }));
        expect(notice().text()).toContain('5 posts and 2 pages');
        await check(STATS);
        await importAndSucceed({ images: 0 });
        // A later successful run replaces the stopped one, so the notice must go, even before the
        // reload is answered.
        expect(notice().exists()).toBe(false);
    });
});

describe('a result after the screen was left', () => {
    // Unlike the earlier case of a left screen, there are 2 images and the setting is on, so the
    // thumbnail offer takes the place of the success toast.
    it('offers the thumbnails the imported images need', async () => {
        await open({ advanced: { responsiveImages: true } });
        await check(STATS);
        await screen!.wrapper.find('.wp-import-start').trigger('click');
        await screen!.router.push('/site/blog/menus/');
        await settle();
        const offers: unknown[] = [];
        screen!.bus.$on('regenerate-thumbnails-display', (payload: unknown) => offers.push(payload));
        await reply('app-wxr-imported', { type: 'result', status: 'success', message: true, summary: { images: 2 } });
        await reply('app-site-reloaded', RELOAD);
        expect(screen!.bridge.sentOn('app-site-regenerate-thumbnails-required')).toEqual([[{ name: 'blog' }]]);
        await reply('app-site-regenerate-thumbnails-required-status', { message: true });
        expect(offers).toEqual([{ reason: 'import' }]);
        expect(screen!.events.filter(([name]) => name === 'message-display')).toEqual([]);
    });
});

describe('a pending import', () => {
    const stored = () => sessionStorage.getItem(STORAGE_KEYS.pendingWordPressImport);

    // The two flags are whether the entry was applied and whether it stays stored. An entry for
    // another site has to wait for that site, while unusable ones are removed so that they are not
    // tried again on each visit.
    it.each([
        ['of another site is kept', JSON.stringify({ siteName: 'other', filePath: '/x.xml', stats: STATS }), false, true],
        ['of this site is applied and removed', JSON.stringify({ siteName: 'blog', filePath: '/x.xml', stats: STATS }), true, false],
        ['that is malformed is removed', '{"siteName":"blog",', false, false],
        ['without stats is removed', JSON.stringify({ siteName: 'blog', filePath: '/x.xml' }), false, false]
    ])('%s', async (_name, text, applied, kept) => {
        await open({}, () => sessionStorage.setItem(STORAGE_KEYS.pendingWordPressImport, text));
        expect([vm().configVisible, vm().filePath === '/x.xml']).toEqual([applied, applied]);
        expect(stored() !== null).toBe(kept);
        // The stored entry brings its statistics along, so the file is not checked a second time.
        // Unusable entries do not start a check either.
        expect(screen!.bridge.sentOn('app-wxr-check')).toEqual([]);
    });
});

describe('dropping files', () => {
    const drop = async (files: File[]) => {
        const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
        // The file list is attached by hand because a plain Event ignores a dataTransfer given to
        // its constructor. The event must bubble and be cancelable like a real drop.
        Object.defineProperty(event, 'dataTransfer', { value: { files } });
        screen!.wrapper.find('.wp-import-drop-zone').element.dispatchEvent(event);
        await settle();
    };
    // Reports any size without allocating it: the screen has to judge by the size field, and the
    // content is an empty buffer.
    const big = (bytes: number) => ({ name: 'big.xml', size: bytes, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) }) as unknown as File;

    it('checks the first of several dropped files through its copy', async () => {
        await open();
        // Replaced after opening, because the dropped file is first stored as a copy, and the
        // check then has to use the path returned here rather than the file's name.
        screen!.bridge.invokeAnswer = (channel, args) => Promise.resolve(channel === 'app-dropped-file:store'
            ? { status: true, path: `/tmp/drops/${(args[0] as { name: string }).name}` }
            : null);
        await drop([new File(['<rss/>'], 'first.xml'), new File(['<rss/>'], 'second.xml')]);
        expect(screen!.bridge.invoked.filter((call) => call.channel === 'app-dropped-file:store')).toHaveLength(1);
        expect(screen!.bridge.sentOn('app-wxr-check')).toEqual([[{ siteName: 'blog', filePath: '/tmp/drops/first.xml' }]]);
        // The first check has not been answered, so a further drop is ignored and the number of
        // requests stays at 1.
        await drop([new File(['<rss/>'], 'third.xml')]);
        expect(screen!.bridge.sentOn('app-wxr-check')).toHaveLength(1);
    });

    it('points a file over the drop limit to the file button', async () => {
        await open();
        await drop([big(24 * 1024 * 1024)]);
        expect(screen!.wrapper.find('.wp-import-error').text()).toBe(t('tools.wpImport.fileTooLargeToDrop'));
        // The refusal comes before any check is sent; the error text directs the user to the file
        // button instead.
        expect(screen!.bridge.sentOn('app-wxr-check')).toEqual([]);
    });
});

describe('a failed check', () => {
    // The rows cover a plain sentence, translated messages with variables, an error without a
    // message, which gets a default text, and a reported success whose statistics lack the types
    // and so count as an invalid file.
    it.each([
        [{ status: 'error', message: 'Selected file is not a proper WXR file.' }, 'Selected file is not a proper WXR file.'],
        [{ status: 'error', message: { translation: 'tools.wpImport.wxrFileTooLarge', translationVars: { size: '300 MB', limit: '256 MB' } } }, t('tools.wpImport.wxrFileTooLarge', { size: '300 MB', limit: '256 MB' })],
        [{ status: 'error', message: { translation: 'tools.wpImport.wxrDamaged', translationVars: { line: 42 } } }, t('tools.wpImport.wxrDamaged', { line: 42 })],
        [{ status: 'error' }, 'Unable to check the selected WXR file.'],
        [{ status: 'success', message: { tags: 1 } }, t('tools.wpImport.invalidWXRFile')]
    ])('%j shows its text', async (answer, text) => {
        await open();
        vm().selectedFileChanged('/home/me/export.xml');
        await settle();
        await reply('app-wxr-checked', answer);
        expect(screen!.wrapper.find('.wp-import-error').text()).toBe(text);
        // Both flags are false: the options stay hidden because there is nothing to import, and
        // the upload is free again for another try.
        expect([vm().configVisible, vm().uploadDisabled]).toEqual([false, false]);
    });
});

describe('names from the file', () => {
    it('are shown as text', async () => {
        await open();
        const hostile = '<img src=x onerror="window.__typeRan=1">';
        // The markup is used as the name of a post type, which comes from the file and is shown in
        // the statistics. It must appear there as characters and create no element.
        await check({ ...STATS, types: { ...STATS.types, [hostile]: 1 } });
        expect(screen!.wrapper.find('.wp-import img').exists()).toBe(false);
        expect(screen!.wrapper.find('.wp-import-stats').text()).toContain(hostile);
        expect((window as { __typeRan?: number }).__typeRan).toBeUndefined();
    });
});

describe('what the check finds that cannot be brought over as it stands', () => {
    it('names the items behind a password, counts the comments with their posts, and cuts a long list short', async () => {
        await open();
        // Thirty-two items are two more than the list shows, which produces the shortened ending.
        const protectedItems = Array.from({ length: 32 }, (_, n) => ({ sourceID: String(n), type: 'post', title: `Secret ${n}` }));
        await check({
            ...STATS,
            passwordProtected: protectedItems,
            comments: 3,
            commentedItems: [{ sourceID: '7', type: 'post', title: 'Hello', comments: 2 }, { sourceID: '8', type: 'page', title: '', comments: 1 }],
            deeplyNested: []
        });
        const lines = screen!.wrapper.findAll('.wp-import-stats li').map((line) => line.text());
        // Returns the lines from the given heading on, so index 0 is the heading and its entries
        // follow. With 30 entries shown, index 31 is the closing line, "+2" for 32 - 30.
        const from = (label: string) => lines.slice(lines.findIndex((line) => line.startsWith(t(`tools.wpImport.${label}`))));
        expect(from('passwordProtectedItems').slice(0, 3)).toEqual([`${t('tools.wpImport.passwordProtectedItems')}: 32`, '- Secret 0 (post)', '- Secret 1 (post)']);
        expect(from('passwordProtectedItems')[31]).toBe('- \u2026 +2');
        // The heading shows the total of 3 comments, and each line its own share. The page has an
        // empty title, so it is named by its source ID, "#8".
        expect(from('commentsNotImported').slice(0, 3)).toEqual([`${t('tools.wpImport.commentsNotImported')}: 3`, '- Hello (post, 2)', '- #8 (page, 1)']);
        // An empty list must leave out its heading altogether instead of showing a zero.
        expect(lines.some((line) => line.startsWith(t('tools.wpImport.deeplyNestedItems')))).toBe(false);
    });
});
