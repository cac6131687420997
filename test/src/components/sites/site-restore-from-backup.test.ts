/*
 * Drives the backup tab through the whole install of a site, with the test itself playing the main
 * process. A picked or dropped file leads to a check, the check to the questions about theme code
 * and name, the name to an availability lookup, and a free or agreed name to the restore and the
 * reload of the site. Each step waits for a reply on its own channel, so the tests send replies in
 * that order and look at the messages sent, the dialog events and the busy flag in between.
 * Dialogs are answered by calling the callbacks that their events carry. The last block mounts the
 * creation form around the tab to check its place there and the Enter key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SiteRestoreFromBackup from '../../../../src/components/sites/SiteRestoreFromBackup.vue';
import SiteAddForm from '../../../../src/components/sites/SiteAddForm.vue';
import { createWindow, eventsNamed, globalsOf, lastConfirm, site, t, type Window } from './support';

const BACKUP = '/home/anna/Backups/blog-2026.tar';
/**
 * The displayName is what the name question later offers as its default text, so changing it here
 * changes what the cancel test expects.
 */
const GOOD_CHECK = { status: 'success', type: 'unpack-success', data: { displayName: 'My Blog', catalogName: 'my-blog' } };

describe('installing a site from a backup', () => {
    let win: Window;
    let tab: VueWrapper;
    // Holds one number per check request: how many reply listeners existed at the moment it was
    // sent.
    let listenersAtCheck: number[];

    const error = () => tab.find('.backup-drop-zone-error');
    // The result has one entry per message, itself the list of arguments, so one check reads as
    // [[{ backupPath }]] and a message without arguments as [[]].
    const checks = () => win.bridge.sentOn('app-site-check-website-to-restore');
    const busy = () => (tab.vm as any).restoreInProgress as boolean;
    // Joins both kinds of dialog so that an empty list proves neither was shown. Confirms come
    // first and alerts after them, whatever order they were raised in, so use it for counting and
    // not for sequence.
    const dialogEvents = () => [...eventsNamed(win, 'confirm-display'), ...eventsNamed(win, 'alert-display')];

    // The answer to the file dialog has to be set before the click, because the click is what asks
    // for it. Flushing afterwards lets the component take the path and send its check; the check
    // itself stays unanswered, which leaves the tab busy until a test replies.
    async function pick(path = BACKUP) {
        win.bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-main-process-select-files' ? { canceled: false, filePaths: [path] } : null);
        await tab.find('.backup-drop-zone button').trigger('click');
        await flushPromises();
    }

    // Plays the main process for one step. Call it after the step that sends the matching request,
    // since the component has to be listening by then. Leaving reply out delivers undefined.
    async function answer(channel: string, reply?: unknown) {
        win.bridge.reply(channel, reply);
        await flushPromises();
    }

    /** Picks the backup, passes its check and types a name into the dialog. */
    async function nameTheBackup(typedName: string) {
        await pick();
        await answer('app-site-backup-checked', GOOD_CHECK);
        // Hands the typed text straight to the dialog's own callback, as no dialog component is
        // mounted here. The flow then stands waiting for the availability reply, which callers
        // have to send next.
        lastConfirm(win).okClick(typedName);
        await flushPromises();
    }

    // Storage is cleared because the successful restore is judged by the last opened site written
    // there. The window starts on the route without a site, so the failure tests can show that the
    // address did not change.
    beforeEach(async () => {
        localStorage.clear();
        win = createWindow({ alpha: site('alpha', 'Alpha') });
        await win.router.push('/site/!/posts');
        listenersAtCheck = [];
        const send = win.bridge.api.send;
        // Counts the listeners before passing the message on. If the component began listening
        // after sending, the count would be 0 here, and a quick reply could be missed. The wrapper
        // is in place before the tab is mounted, so the tab's sends pass through it.
        win.bridge.api.send = (channel: string, ...args: unknown[]) => {
            if (channel === 'app-site-check-website-to-restore') listenersAtCheck.push(win.bridge.listenerCount('app-site-backup-checked'));
            send(channel, ...args);
        };
        tab = mount(SiteRestoreFromBackup, { global: globalsOf(win), attachTo: document.body });
    });
    // The tab is attached to the real document body, so it is unmounted and the body emptied to
    // keep its markup out of the next test.
    afterEach(() => {
        tab.unmount();
        document.body.innerHTML = '';
    });

    it('listens for the check before it asks, with the picked path, and shows the restoring overlay meanwhile', async () => {
        await pick();
        expect(win.bridge.invoked.map((call) => [call.channel, ...call.args])).toEqual([
            ['app-main-process-select-files', false, [], { returnResult: true, multiple: false }]
        ]);
        expect(checks()).toEqual([[{ backupPath: BACKUP }]]);
        // One check was sent, and exactly one listener was waiting at that moment.
        expect(listenersAtCheck).toEqual([1]);
        expect(busy()).toBe(true);
        expect(tab.find('.backup-drop-zone').classes()).toContain('restore-in-progress');
        expect(tab.find('.backup-drop-zone').attributes('aria-busy')).toBe('true');
        expect(tab.find('[role="status"]').text()).toBe(t('file.restoringBackup'));
        // A boolean attribute counts by being present, so the test asks whether it is defined and
        // not what it holds.
        expect(tab.find('.backup-drop-zone button').attributes('disabled')).toBeDefined();
    });

    // Replies without a known type, including null and undefined, have to end in the general text
    // instead of throwing. The known types map to their own text: 'disk-full', for example, is
    // expected to show the translation of site.restoreFromBackup.diskFull.
    it.each([
        ['null', null, 'restoreFailed'],
        ['nothing', undefined, 'restoreFailed'],
        ['a bare failure', { status: false }, 'restoreFailed'],
        ['an unknown failure', { status: 'error', type: 'unknown' }, 'restoreFailed'],
        ['another format', { status: 'error', type: 'unsupported-format' }, 'unsupportedFormat'],
        ['an unreadable archive', { status: 'error', type: 'unpack-error' }, 'unpackError'],
        ['a full disk', { status: 'error', type: 'disk-full' }, 'diskFull'],
        ['a damaged database', { status: 'error', type: 'damaged-database' }, 'damagedDatabase'],
        ['missing site files', { status: 'error', type: 'invalid-backup-content' }, 'invalidBackupContent'],
        ['a broken configuration', { status: 'error', type: 'invalid-site-data' }, 'invalidSiteData']
    ])('ends the check on %s with its text, back to idle, with no dialog', async (_case, reply, text) => {
        await pick();
        await answer('app-site-backup-checked', reply);
        expect(error().text()).toBe(t(`site.restoreFromBackup.${text}`));
        expect(error().attributes('role')).toBe('alert');
        // The button points at the error by its id, so a screen reader reads out the reason when
        // focus is on the button that retries.
        expect(tab.find('.backup-drop-zone button').attributes('aria-describedby')).toBe('site-restore-error');
        expect(busy()).toBe(false);
        expect(dialogEvents()).toEqual([]);
    });

    it('takes the same file again after a failure: the error goes at once and a second check is sent', async () => {
        await pick();
        await answer('app-site-backup-checked', { status: 'error', type: 'unpack-error' });
        // The second pick is left unanswered on purpose. The error must be gone while the new
        // check is still out, not merely once it succeeds.
        await pick();
        expect(error().exists()).toBe(false);
        expect(busy()).toBe(true);
        expect(checks()).toEqual([[{ backupPath: BACKUP }], [{ backupPath: BACKUP }]]);
    });

    it('asks for the name once, offering the backup\'s, refuses an empty one, and cleans up on Cancel', async () => {
        await pick();
        await answer('app-site-backup-checked', GOOD_CHECK);
        expect(dialogEvents()).toHaveLength(1);
        const question = lastConfirm(win);
        expect(question).toMatchObject({
            message: t('site.restoreFromBackup.selectSiteName'), hasInput: true, defaultText: 'My Blog',
            okLabel: t('site.restoreFromBackup.createWebsite'), cancelLabel: t('ui.cancel')
        });
        // validate returns true to accept or the text to show when refusing. Three blanks count as
        // empty, while ' x ' passes with its padding, so trimming decides only whether something
        // was typed.
        expect(question.validate('   ')).toBe(t('site.restoreFromBackup.siteNameCannotBeEmpty'));
        expect(question.validate(' x ')).toBe(true);
        question.cancelClick();
        // By this point the check has succeeded and unpacked files exist, so giving up has to ask
        // for their removal. The message carries no arguments.
        expect(win.bridge.sentOn('app-site-remove-temporary-backup-files')).toEqual([[]]);
        expect(busy()).toBe(false);
    });

    it('looks a padded name up as typed, and asks before replacing a taken one, with the name escaped', async () => {
        await nameTheBackup('  <b>x</b> ');
        // The lookup receives the raw name, blanks and angle brackets included. Escaping belongs
        // to the dialog message further down and must not leak into what is sent.
        expect(win.bridge.sentOn('app-site-check-website-catalog-availability')).toEqual([[{ siteName: '  <b>x</b> ' }]]);
        await answer('app-site-website-catalog-availability-checked', { catalogExists: true });
        const question = lastConfirm(win);
        expect(question).toMatchObject({
            isDanger: true,
            message: t('site.restoreFromBackup.siteExistsWantOverride', { siteName: '  &lt;b&gt;x&lt;/b&gt; ' }),
            okLabel: t('site.restoreFromBackup.yesPleaseOverride'),
            cancelLabel: t('site.restoreFromBackup.iWantChangeName')
        });
        // Declining to replace leads back to the name question, filled with the name as it was
        // typed and not in its escaped form. No restore may have been sent so far.
        question.cancelClick();
        expect(lastConfirm(win)).toMatchObject({ hasInput: true, defaultText: '  <b>x</b> ' });
        expect(win.bridge.sentOn('app-site-restore-from-backup')).toEqual([]);
        // Second round: 'Other' is reported as taken too, and this time the user agrees. The
        // request then carries overwrite: true, a key that is absent when the name was free.
        lastConfirm(win).okClick('Other');
        await answer('app-site-website-catalog-availability-checked', { catalogExists: true });
        lastConfirm(win).okClick();
        expect(win.bridge.sentOn('app-site-restore-from-backup')).toEqual([[{ siteName: 'Other', overwrite: true }]]);
    });

    describe('with theme code in the backup', () => {
        // Two scripts, one from a theme the library has and one it lacks. The second theme name
        // holds angle brackets, which shows that the details list passes names on unescaped,
        // unlike the message of the override question.
        const WITH_CODE = { ...GOOD_CHECK, themeScripts: [{ theme: 'simple', file: 'input/themes/simple/helpers.js', inLibrary: true }, { theme: '<own>', file: 'input/themes/<own>/helpers.js', inLibrary: false }] };

        // The library choice adds nothing to the restore request, while the backup choice adds
        // themes: 'backup'. Since toEqual compares the whole object, a stray overwrite key would
        // fail here as well.
        it.each<[string, string, Record<string, unknown>]>([
            ['the library\'s themes by default', 'library', { siteName: 'My Blog' }],
            ['the backup\'s themes when chosen', 'backup', { siteName: 'My Blog', themes: 'backup' }]
        ])('names each theme and file before asking the name, then restores with %s', async (_label, choice, request) => {
            await pick();
            await answer('app-site-backup-checked', WITH_CODE);
            const question = lastConfirm(win);
            expect(question).toMatchObject({
                message: t('site.restoreFromBackup.themeCodeMessage'),
                details: ['simple: input/themes/simple/helpers.js', '<own>: input/themes/<own>/helpers.js'],
                choices: [{ value: 'library' }, { value: 'backup' }]
            });
            // Tells this question apart from the name question, which has hasInput set to true.
            expect(question.hasInput).toBeUndefined();
            question.okClick(choice);
            // No flush stands between the two answers, so the name question has to be raised
            // within the first callback itself. Otherwise lastConfirm would still return the theme
            // question and the name would go there.
            lastConfirm(win).okClick('My Blog');
            await flushPromises();
            await answer('app-site-website-catalog-availability-checked', { catalogExists: false });
            expect(win.bridge.sentOn('app-site-restore-from-backup')).toEqual([[request]]);
        });

        it('cleans up on Cancel without asking for a name', async () => {
            await pick();
            await answer('app-site-backup-checked', WITH_CODE);
            lastConfirm(win).cancelClick();
            // The single event counted is the theme question, so the name was not asked for.
            expect(dialogEvents()).toHaveLength(1);
            expect(win.bridge.sentOn('app-site-remove-temporary-backup-files')).toEqual([[]]);
            expect(busy()).toBe(false);
        });
    });

    it('treats a name that makes no folder name as taken, so it is restored only once the user agreed', async () => {
        await nameTheBackup('«»');
        // The reply says the folder does not exist, yet it also carries a nameError. Going by
        // catalogExists alone would restore at once; the error has to lead to the same danger
        // question as a taken name.
        await answer('app-site-website-catalog-availability-checked', { catalogExists: false, nameError: 'no-letters' });
        expect(lastConfirm(win)).toMatchObject({ isDanger: true, okLabel: t('site.restoreFromBackup.yesPleaseOverride') });
        expect(win.bridge.sentOn('app-site-restore-from-backup')).toEqual([]);
    });

    it('restores under a free name, reloads the site and opens it as the last opened one', async () => {
        await nameTheBackup('My Blog');
        await answer('app-site-website-catalog-availability-checked', { catalogExists: false });
        expect(win.bridge.sentOn('app-site-restore-from-backup')).toEqual([[{ siteName: 'My Blog' }]]);
        await answer('app-site-restored-from-backup', { status: 'success', data: { siteCatalogName: 'my-blog' } });
        expect(busy()).toBe(false);
        // The reload asks for the folder name given in the restore reply, 'my-blog', and not for
        // the typed 'My Blog'.
        expect(win.bridge.sentOn('app-site-reload')).toEqual([[{ siteName: 'my-blog' }]]);
        // The config part of this reply feeds the list of sites and the current site, and the data
        // part supplies the posts. The extra flush below gives the navigation time to finish
        // before the route is read.
        await answer('app-site-reloaded', { data: { status: true, posts: [{ id: 1, title: 'Hello' }] }, config: { name: 'my-blog', displayName: 'My Blog', theme: 'simple' } });
        await flushPromises();
        expect(win.store.state.sites['my-blog']).toMatchObject({ displayName: 'My Blog' });
        expect(win.store.state.currentSite.config.name).toBe('my-blog');
        expect(win.store.state.currentSite.posts).toEqual([{ id: 1, title: 'Hello' }]);
        expect(localStorage.getItem('folvet-last-opened-website')).toBe('my-blog');
        expect(win.router.currentRoute.value.path).toBe('/site/my-blog/posts/');
    });

    // Each row names the channel that fails, its reply and the detail expected after the general
    // text. Types such as 'core.siteWork.backupRunning' are themselves translation keys,
    // 'disk-full' maps to a text of the tab, and the two file types put the reason from the reply
    // into their text.
    it.each([
        ['a failed restore', 'app-site-restored-from-backup', { status: 'error' }, ''],
        ['a restore on a full disk', 'app-site-restored-from-backup', { status: 'error', type: 'disk-full' }, t('site.restoreFromBackup.diskFull')],
        ['a restore beside a duplicate of the site', 'app-site-restored-from-backup', { status: 'error', type: 'core.siteWork.duplicateRunning' }, t('core.siteWork.duplicateRunning')],
        ['a restore beside a backup of the site', 'app-site-restored-from-backup', { status: 'error', type: 'core.siteWork.backupRunning' }, t('core.siteWork.backupRunning')],
        ['a restore beside another restore of the site', 'app-site-restored-from-backup', { status: 'error', type: 'core.siteWork.restoreRunning' }, t('core.siteWork.restoreRunning')],
        ['a failed move into the sites folder', 'app-site-restored-from-backup', { status: 'error', type: 'files-not-moved', reason: 'EBUSY: resource busy or locked' },
            t('core.backup.filesNotMoved', { reason: 'EBUSY: resource busy or locked' })],
        ['a failed move whose put-back failed too', 'app-site-restored-from-backup', { status: 'error', type: 'files-left-aside', reason: 'EBUSY: resource busy or locked' },
            t('core.backup.filesLeftAside', { reason: 'EBUSY: resource busy or locked' })],
        ['a reload without configuration', 'app-site-reloaded', { data: { status: false } }, '']
    ])('shows the failure alert after %s and goes back to idle', async (_case, failingChannel, reply, detail) => {
        await nameTheBackup('My Blog');
        await answer('app-site-website-catalog-availability-checked', { catalogExists: false });
        // A reload is requested only after a successful restore, so that row needs the good
        // restore reply first.
        if (failingChannel === 'app-site-reloaded') {
            await answer('app-site-restored-from-backup', { status: 'success', data: { siteCatalogName: 'my-blog' } });
        }
        await answer(failingChannel, reply);
        const message = t('site.restoreFromBackup.restoreFailed') + (detail ? ' ' + detail : '');
        expect(eventsNamed(win, 'alert-display')).toEqual([[{ message, buttonStyle: 'danger' }]]);
        expect(busy()).toBe(false);
        // A failure must leave the window where it was, even when the restore worked and just the
        // reload failed.
        expect(win.router.currentRoute.value.path).toBe('/site/!/posts');
    });

    it('offers the other window when the site to replace is open there', async () => {
        await nameTheBackup('Alpha');
        await answer('app-site-website-catalog-availability-checked', { catalogExists: true });
        lastConfirm(win).okClick();
        await answer('app-site-restored-from-backup', { status: 'error', type: 'site-already-open', siteCatalogName: 'alpha' });
        const question = lastConfirm(win);
        expect(question).toMatchObject({ message: t('site.restoreFromBackup.siteOpenInAnotherWindow', { siteName: 'Alpha' }), okLabel: t('site.goToWindowWithSite') });
        question.okClick();
        // The other window is addressed by the folder name 'alpha', while the question shows the
        // display name 'Alpha'.
        expect(win.bridge.sentOn('app-focus-window-with-site')).toEqual([['alpha']]);
        expect(busy()).toBe(false);
    });

    it('sends nothing for a drop without files, nor for a drop or pick during a restore', async () => {
        const zone = tab.find('.backup-drop-zone');
        await zone.trigger('dragenter', { dataTransfer: { files: [] } });
        expect(zone.classes()).toContain('backup-is-over');
        expect(tab.find('.overlay').text()).toBe(t('file.dropYourFileHere'));
        await zone.trigger('drop', { dataTransfer: { files: [] } });
        await flushPromises();
        expect(zone.classes()).not.toContain('backup-is-over');
        expect(checks()).toEqual([]);
        // This check stays unanswered, so a restore counts as running for the rest of the test.
        await pick();
        const file = new File(['tar'], 'other.tar');
        await zone.trigger('drop', { dataTransfer: { files: [file] } });
        await zone.trigger('dragover');
        expect(zone.classes()).not.toContain('backup-is-over');
        // Called directly because the button is disabled now and a click on it would do nothing.
        // This proves that the method has its own guard and does not lean on the disabled button.
        (tab.vm as any).chooseFile();
        await flushPromises();
        // The one check and the one file dialog both come from the pick above; the drop and the
        // direct call added nothing.
        expect(checks()).toHaveLength(1);
        expect(win.bridge.invoked).toHaveLength(1);
    });

    it('hands a dropped file to the main process and checks the copy it keeps', async () => {
        win.bridge.invokeAnswer = () => Promise.resolve({ status: true, path: '/app/temp/dropped/1/blog.tar' });
        await tab.find('.backup-drop-zone').trigger('drop', { dataTransfer: { files: [new File(['tar bytes'], 'blog.tar')] } });
        // The file is read asynchronously, which may take longer than one flush, so the test
        // polls. The path checked is the one the store call returned, not the name of the dropped
        // file.
        await vi.waitFor(() => expect(checks()).toEqual([[{ backupPath: '/app/temp/dropped/1/blog.tar' }]]));
        expect(win.bridge.invoked.map((call) => call.channel)).toEqual(['app-dropped-file:store']);
        // 'tar bytes' is nine characters, hence size 9, and the content crosses the bridge as
        // base64 text.
        expect(win.bridge.invoked[0].args[0]).toEqual({ name: 'blog.tar', size: 9, data: btoa('tar bytes') });
    });

    it('asks for the button instead when a dropped backup is too large to cross the bridge', async () => {
        const large = new File(['tar'], 'big.tar');
        // Shadows the size of a three-byte file with 64 MiB, that is 67,108,864 bytes, so nothing
        // that large has to be allocated. The refusal has to go by size alone, before the content
        // is sent.
        Object.defineProperty(large, 'size', { value: 64 * 1024 * 1024 });
        await tab.find('.backup-drop-zone').trigger('drop', { dataTransfer: { files: [large] } });
        await vi.waitFor(() => expect(error().exists()).toBe(true));
        expect(error().text()).toBe(t('site.restoreFromBackup.tooLargeToDrop'));
        expect(win.bridge.invoked).toEqual([]);
        expect(busy()).toBe(false);
    });
});

describe('the backup tab in the creation form', () => {
    it('is the second tab, and Enter on it creates nothing', async () => {
        vi.useFakeTimers();
        const win = createWindow({ alpha: site('alpha', 'Alpha') });
        await win.router.push('/site/!/posts');
        const form = mount(SiteAddForm, { global: globalsOf(win), attachTo: document.body });
        await vi.advanceTimersByTimeAsync(0);
        const tabs = form.findAll('[role="tab"]');
        expect(tabs.map((item) => item.text())).toEqual([t('site.createNewWebsite'), t('site.installFromBackup'), t('tools.wpImport.migrateFromWordPress')]);
        await tabs[1].trigger('click');
        expect(form.find('.backup-drop-zone').isVisible()).toBe(true);
        // Cancel is the sole button in the bar on this tab: the restore is started from the drop
        // zone, so there is no create button for Enter to stand in for.
        expect(form.findAll('.site-add-form-bar button').map((button) => button.text())).toEqual([t('ui.cancel')]);
        document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', bubbles: true }));
        // Lets a second of fake time pass so that a creation started with a delay would show up
        // too.
        await vi.advanceTimersByTimeAsync(1000);
        expect(win.bridge.sentOn('app-site-create')).toEqual([]);
        form.unmount();
        vi.useRealTimers();
    });
});
