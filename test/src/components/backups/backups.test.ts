/*
 * Drives the backups screen through a fake bridge: a test opens it, answers its list request,
 * calls the component or clicks, then compares what was sent, shown and stored. Requests and
 * replies travel on separate channels, so a test can hold an answer back and look at the screen
 * while an operation is pending. The helpers share one module-level screen, which must be opened
 * before any of them is used and is drained and unmounted after each test. Toasts, alerts and
 * confirm dialogs are read back as recorded events, and a dialog is accepted by calling its
 * okClick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import InlineNameEditor from '../../../../src/components/basic-elements/InlineNameEditor.vue';
import Backups from '../../../../src/components/backups/Backups.vue';
import type { BackupEntry } from '../../../../src/components/backups/backup-list';
import { escapeHTML } from '../../../../src/helpers/escape-html';
import { eventsOf, openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

const REPLIES = ['app-backups-list-loaded', 'app-backup-created', 'app-backup-renamed', 'app-backup-removed', 'app-backup-restored', 'app-site-reloaded'];

/**
 * Undefined until open() has run. The helpers below assert it with "!", so calling one earlier
 * throws.
 */
let screen: SiteScreen | undefined;

afterEach(() => {
    // Requests wait in turn per reply channel across screens: none may stay unanswered for the next test.
    for (const channel of REPLIES) {
        // The loop ends because a reply uses up a waiting listener. A listener that stayed
        // registered after its reply would keep it running forever.
        while (screen && screen.bridge.listenerCount(channel) > 0) {
            screen.bridge.reply(channel, null);
        }
    }
    screen?.wrapper.unmount();
    screen = undefined;
    // Done here and not in the test that fakes the date, so the real clock comes back even when
    // that test fails halfway.
    vi.useRealTimers();
});

/**
 * Runs on through the whole file and is never reset, so a generated id depends on the tests before
 * it. A test that compares ids has to pass its own through extra.
 */
let nextId = 0;
function entry(name: string, extra: Partial<BackupEntry> = {}): BackupEntry {
    return {
        id: nextId++,
        name,
        size: '0.01 MB',
        sizeBytes: 10,
        url: `/backups/demo/${name}`,
        createdAtTimestamp: 1_700_000_000_000,
        createdAt: '11-14-2023 22:13',
        ...extra
    };
}

/**
 * The default list is built anew for each call, so tests cannot share entries. Passing null does
 * not trigger the default: it leaves the list request unanswered, for tests of the time before the
 * list arrives.
 */
async function open(backups: BackupEntry[] | null = [entry('alpha.tar', { id: 0 }), entry('beta.tar', { id: 1 })]): Promise<SiteScreen> {
    screen = await openSiteScreen(Backups, 'tools/backups', site({ name: 'demo' }), {}, (bridge) => {
        // The bridge needs this method for a click on a backup's name; the renaming test reads the
        // mock back through window.mainProcessAPI.
        Object.assign(bridge.api, { shellShowItemInFolder: vi.fn(() => Promise.resolve()) });
    });
    // Opening must ask for the list exactly once. A second request would wait on the same reply
    // channel and upset the replies that the tests send later.
    expect(screen.bridge.sentOn('app-backups-list-load')).toEqual([[{ site: 'demo' }]]);
    if (backups) {
        await reply('app-backups-list-loaded', { status: true, backups });
    }
    return screen;
}

/**
 * Waits for the screen to settle after the answer, so the next assertion sees the updated rows and
 * toasts.
 */
async function reply(channel: string, payload: unknown) {
    screen!.bridge.reply(channel, payload);
    await settle();
}

/**
 * These are functions because screen is replaced for every test; a value read once at load time
 * would be undefined.
 */
const vm = () => screen!.vm;
const rows = () => screen!.wrapper.findAll('.collection-row').map((row) => row.attributes('data-backup'));
/**
 * A sent message is recorded as its list of arguments; the payload is the first of them.
 */
const sent = (channel: string) => screen!.bridge.sentOn(channel).map(([payload]) => payload);
const toasts = () => eventsOf(screen!, 'message-display').map((event) => [event.type, event.message]);
/**
 * Takes the newest dialog event. With no dialog shown it yields undefined despite the "!", so
 * tests that expect none compare the event list itself.
 */
const lastConfirm = () => eventsOf(screen!, 'confirm-display').at(-1)!;
/**
 * Index 0 sorts by name and index 1 by size, as the sorting tests use them.
 */
const sortButton = (index: number) => screen!.wrapper.findAll('.collection-sort-button')[index];

describe('sorting', () => {
    // The dates lie one minute apart across a new year, while both entries carry the same
    // createdAt text. Newest first can therefore come out right only from the timestamp. The sizes
    // 2 and 100 would also swap places if they were compared as text.
    const copies = () => [
        entry('copy2.tar', { sizeBytes: 2, createdAtTimestamp: Date.UTC(2025, 11, 31, 23, 59) }),
        entry('copy10.tar', { sizeBytes: 100, createdAtTimestamp: Date.UTC(2026, 0, 1, 0, 0) })
    ];

    it('opens newest first, sorts sizes down then up and names in natural order, never reordering the received list', async () => {
        const list = copies();
        await open(list);
        // The list was received with copy2 first, so this order proves that the initial sort ran.
        expect(rows()).toEqual(['copy10.tar', 'copy2.tar']);
        // The first click on a new column sorts downwards: 100 bytes before 2. The rows look as
        // they did by date, so it is the second click, which flips them, that shows the size
        // column took over.
        await sortButton(1).trigger('click');
        expect(rows()).toEqual(['copy10.tar', 'copy2.tar']);
        await sortButton(1).trigger('click');
        expect(rows()).toEqual(['copy2.tar', 'copy10.tar']);
        await sortButton(0).trigger('click');
        expect([vm().orderBy, vm().order]).toEqual(['name', 'DESC']);
        // Natural order counts 10 above 2, so descending puts copy10 first. Comparing character by
        // character would put "copy1" below "copy2" and give the opposite result.
        expect(rows()).toEqual(['copy10.tar', 'copy2.tar']);
        await sortButton(0).trigger('click');
        expect(rows()).toEqual(['copy2.tar', 'copy10.tar']);
        // The sorted rows must be a copy. Sorting in place would leave items in the order of the
        // last click, which here happens to match, but the received order has to survive all four
        // sorts.
        expect(vm().items.map((item: BackupEntry) => item.name)).toEqual(['copy2.tar', 'copy10.tar']);
    });

    it('keeps the selection by id through a sort, so a removal sends only the selected file', async () => {
        await open();
        // Id 0 is chosen on purpose: a truthiness check on the id would treat it as no selection.
        vm().toggleSelection(0);
        await sortButton(0).trigger('click');
        // alpha.tar has moved from the first row to the second. A selection kept by row position
        // would now point at beta.tar and delete the wrong file.
        expect(rows()).toEqual(['beta.tar', 'alpha.tar']);
        vm().bulkDelete();
        expect(lastConfirm()).toMatchObject({ isDanger: true, okLabel: t('file.deleteBackupsConfirmLabel') });
        lastConfirm().okClick();
        expect(sent('app-backup-remove')).toEqual([{ site: 'demo', backupsNames: ['alpha.tar'] }]);
        // The answer gives beta.tar the id 0 that the removed file had. The selection must be
        // emptied, or beta.tar would show up as selected without anyone having chosen it.
        await reply('app-backup-removed', { status: true, backups: [entry('beta.tar', { id: 0 })] });
        expect([rows(), vm().selectedItems]).toEqual([['beta.tar'], []]);
        expect(toasts().at(-1)).toEqual(['success', t('file.deleteBackupsSuccessMsg')]);
    });

    it('refuses to sort while a name is being edited or the list has not come', async () => {
        await open();
        // Moves the order to "name" first, so that a sort by size slipping through below would be
        // visible in orderBy.
        await sortButton(0).trigger('click');
        vm().renameFile('alpha.tar');
        vm().ordering('sizeBytes');
        expect(vm().orderBy).toBe('name');
        vm().cancelRename();
        // The flag is set by hand because the list has already been answered. The editor is closed
        // just before, so loading alone has to block the sort.
        vm().isLoading = true;
        vm().ordering('sizeBytes');
        expect(vm().orderBy).toBe('name');
    });
});

describe('a list that cannot be read', () => {
    it('keeps the empty state usable and says once that the list could not be read', async () => {
        await open(null);
        await reply('app-backups-list-loaded', { status: false });
        expect(screen!.wrapper.find('.empty-state').exists()).toBe(true);
        expect(toasts()).toEqual([['warning', t('file.loadBackupsErrorMsg')]]);
        // A failed read still counts as an answer: creating must be possible afterwards, unlike in
        // the time before any reply has come.
        vm().createBackup();
        expect(eventsOf(screen!, 'confirm-display')).toHaveLength(1);
    });
});

describe('creating', () => {
    it('offers the site name and the local time, and sends the cleaned name', async () => {
        // Fakes the date alone and leaves timers real, so waiting for the screen to settle still
        // works.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Months count from zero, so 8 is September and the offered name reads 09-05-2026. The
        // constructor takes local time, which keeps the expected text the same in every time zone.
        vi.setSystemTime(new Date(2026, 8, 5, 10, 0, 0));
        await open([]);
        await screen!.wrapper.find('.empty-state .backups-create').trigger('click');
        expect(lastConfirm()).toMatchObject({ hasInput: true, defaultText: 'demo-09-05-2026-10-00-00', okLabel: t('file.createBackup') });
        // The space becomes a hyphen and the exclamation mark is dropped. The name is sent without
        // .tar, although the entries in the answer carry it.
        lastConfirm().okClick('first copy!');
        await settle();
        expect(sent('app-backup-create')).toEqual([{ site: 'demo', filename: 'first-copy' }]);
        const button = screen!.wrapper.find('.empty-state .backups-create');
        // An empty string means that the disabled attribute is present; an enabled button gives
        // undefined.
        expect([button.attributes('aria-busy'), button.attributes('aria-label'), button.attributes('disabled')]).toEqual(['true', t('file.creatingBackup'), '']);
        // Called directly, past the disabled button: the method itself must refuse while the first
        // backup is still pending.
        vm().create('second');
        expect(sent('app-backup-create')).toHaveLength(1);
        await reply('app-backup-created', { status: true, backups: [entry('first-copy.tar')] });
        expect([rows(), vm().activeOperation]).toEqual([['first-copy.tar'], '']);
        expect(toasts().at(-1)).toEqual(['success', t('file.createBackupSuccessMsg')]);
    });

    it('makes no backup before the list is read, and a list read before the backup never hides it', async () => {
        await open(null);
        const button = () => screen!.wrapper.find('.empty-state .backups-create');
        // Until the list has been read, a name already in use could not be recognised, so both the
        // button and the method refuse.
        expect(button().attributes('disabled')).toBe('');
        vm().createBackup();
        expect(eventsOf(screen!, 'confirm-display')).toEqual([]);
        await reply('app-backups-list-loaded', { status: true, backups: [] });
        expect(button().attributes('disabled')).toBeUndefined();
        // The list asked for again (the screen shown anew) answers after the new backup: it is the older one.
        void vm().loadList();
        // Not awaited, because the answer it waits for is sent only on the next line.
        void vm().create('fresh');
        await reply('app-backup-created', { status: true, backups: [entry('fresh.tar')] });
        // This empty list belongs to the request made before the backup. Applying it would make
        // fresh.tar vanish from the screen, so an answer overtaken by a newer list has to be
        // dropped.
        await reply('app-backups-list-loaded', { status: true, backups: [] });
        expect(rows()).toEqual(['fresh.tar']);
    });

    it('shows the files and bytes packed while the backup is made, for its own site only, and nothing once it is made', async () => {
        await open([]);
        await screen!.wrapper.find('.empty-state .backups-create').trigger('click');
        lastConfirm().okClick('big');
        await settle();
        // Looks the element up again on each call, since it comes and goes with the progress
        // messages.
        const status = () => screen!.wrapper.find('.backups-progress');
        // A running backup alone shows no progress line; it appears with the first message about
        // this site.
        expect(status().exists()).toBe(false);

        // Progress is broadcast with a site name, and a message for another site must leave this
        // screen untouched.
        await reply('app-backup-create-progress', { site: 'other', percent: 0, copiedFiles: 9, copiedBytes: 9 });
        expect(status().exists()).toBe(false);
        // The percentage is still 0 here, so the text has to come from the copied counts: 3 * 1024
        // * 1024 bytes give "3.00 MB".
        await reply('app-backup-create-progress', { site: 'demo', percent: 0, copiedFiles: 1200, copiedBytes: 3 * 1024 * 1024 });
        expect(status().text()).toBe(t('file.creatingBackupProgress', { files: 1200, size: '3.00 MB' }));
        expect(status().attributes('role')).toBe('status');

        await reply('app-backup-created', { status: true, backups: [entry('big.tar')] });
        expect(status().exists()).toBe(false);
    });

    // Names are compared after cleaning, without regard to case and without the .tar of the
    // existing file. "AL.PHA!" is cleaned to "ALPHA", which collides with alpha.tar, while three
    // spaces leave nothing and count as empty.
    it.each([
        ['   ', 'file.createBackupNameEmptyMsg'],
        ['alpha', 'file.createBackupNameInUseMsg'],
        ['Alpha', 'file.createBackupNameInUseMsg'],
        ['AL.PHA!', 'file.createBackupNameInUseMsg'],
        [' alpha ', 'file.createBackupNameInUseMsg']
    ])('%j warns with %s and sends nothing', async (text, key) => {
        await open();
        await vm().create(text);
        expect(sent('app-backup-create')).toEqual([]);
        // The warning names the cleaned text, with its case kept. The pattern repeats the cleaning
        // just far enough for the characters in this table.
        expect(toasts()).toEqual([['warning', t(key, { filename: text.replace(/[ .!]/g, '') })]]);
    });

    it('shows a failure with its reason and keeps list and selection', async () => {
        await open();
        vm().toggleSelection(1);
        void vm().create('gamma');
        // The refusal carries no backups list, so the rows and the selection must be left alone
        // and not replaced by an empty list.
        await reply('app-backup-created', { status: false, error: 'core.backup.locationDoesNotExists' });
        expect([rows(), vm().selectedItems, vm().activeOperation]).toEqual([['alpha.tar', 'beta.tar'], [1], '']);
        expect(toasts().at(-1)).toEqual(['warning', t('file.createBackupErrorMsg')]);
        expect(eventsOf(screen!, 'alert-display').at(-1)).toMatchObject({ message: t('core.backup.locationDoesNotExists'), buttonStyle: 'danger' });
    });

    // The toast tells whether the backup was made and the alert tells why, or what to watch for.
    // The last case has both: status is true, so the toast reports success and the new list is
    // valid, yet the warning still opens an alert.
    it.each([
        ['a refusal with the reason', { status: false, error: 'core.backup.databaseNotCopied', reason: 'database is locked' }, ['warning', 'file.createBackupErrorMsg'],
            t('core.backup.databaseNotCopied', { reason: 'database is locked' })],
        ['a refusal while the site is being restored', { status: false, error: 'core.siteWork.restoreRunning' }, ['warning', 'file.createBackupErrorMsg'],
            t('core.siteWork.restoreRunning')],
        ['a failure for the system\'s reason', { status: false, error: 'core.backup.createFailed', reason: 'EACCES: permission denied' }, ['warning', 'file.createBackupErrorMsg'],
            t('core.backup.createFailed', { reason: 'EACCES: permission denied' })],
        ['a backup made of a database that could not be read', { status: true, backups: [entry('gamma.tar')], warning: 'core.backup.databaseUnreadable' },
            ['success', 'file.createBackupSuccessMsg'], t('core.backup.databaseUnreadable')]
    ])('shows %s in the alert', async (_label, answer, [kind, toast], alert) => {
        await open();
        void vm().create('gamma');
        await reply('app-backup-created', answer);
        expect(toasts().at(-1)).toEqual([kind, t(toast)]);
        // The reason is free text from the system, so the alert must receive it escaped; markup
        // characters in it would otherwise be read as HTML.
        expect(eventsOf(screen!, 'alert-display').at(-1)).toEqual({ message: escapeHTML(alert), buttonStyle: 'danger' });
    });

    it('shows the system\'s own words of a failed backup only in the log, never in the window', async () => {
        await open();
        void vm().create('gamma');
        // The error here is raw system text and not a translation key. The window then shows just
        // the general toast, because an alert would expose a path from the user's disk.
        await reply('app-backup-created', { status: false, error: "ENOENT: no such file or directory, stat '/home/anna/Documents/Folvet/backups/blog/gamma.tar.0badf00d.db-snapshot'" });
        expect(toasts().at(-1)).toEqual(['warning', t('file.createBackupErrorMsg')]);
        expect(eventsOf(screen!, 'alert-display')).toEqual([]);
    });
});

describe('renaming', () => {
    // The same cleaning and comparison as for a new backup: "be.ta!" becomes "beta" and collides,
    // and ".!?" is not blank when typed but is empty once cleaned.
    it.each([
        ['', 'file.renameBackupNameEmptyMsg'],
        ['  ', 'file.renameBackupNameEmptyMsg'],
        ['beta', 'file.renameBackupNameInUseMsg'],
        ['BETA', 'file.renameBackupNameInUseMsg'],
        ['be.ta!', 'file.renameBackupNameInUseMsg'],
        ['.!?', 'file.renameBackupNameEmptyMsg']
    ])('%j sets %s and sends nothing', async (name, key) => {
        await open();
        vm().renameFile('alpha.tar');
        await vm().rename(name, { restoreFocus: true });
        // A refused name is reported inside the editor, which stays open on alpha.tar so the user
        // can correct it. activeOperation stays empty, since nothing was started.
        expect([vm().renameError, vm().fileToRename, vm().activeOperation]).toEqual([t(key), 'alpha.tar', '']);
        expect(sent('app-backup-rename')).toEqual([]);
    });

    // Outer spaces are trimmed, a run of spaces becomes one hyphen, and letters outside the plain
    // alphabet are dropped, so "Zażółć" shrinks to "Za". Dots and slashes go as well, which turns
    // "../name" into "name" and keeps a typed path out of the request.
    it.each([
        ['two words', 'two-words'],
        [' Zażółć  jaźń ', 'Za-ja'],
        ['new.tar', 'newtar'],
        ['../name', 'name']
    ])('cleans %j as a new backup\'s name is and sends %j', async (typed, cleaned) => {
        await open();
        vm().renameFile('alpha.tar');
        void vm().rename(typed, { restoreFocus: true });
        await settle();
        expect([vm().renameError, sent('app-backup-rename')]).toEqual(['', [{ site: 'demo', oldBackupName: 'alpha', newBackupName: cleaned }]]);
    });

    it('closes the editor for the unchanged name and locks every action while it is open', async () => {
        await open();
        await screen!.wrapper.find('[data-backup="alpha.tar"] .backups-rename').trigger('click');
        const editor = screen!.wrapper.findComponent(InlineNameEditor);
        // The editor holds the name without its ending and shows .tar as a fixed suffix, so the
        // ending cannot be edited away.
        expect(editor.props()).toMatchObject({ value: 'alpha', suffix: '.tar', persistent: true, saveLabel: t('file.saveBackupName') });
        const disabled = screen!.wrapper.findAll('.backups-rename, .backups-restore, .backups-create').map((button) => button.attributes('disabled'));
        expect(disabled.every((value) => value === '')).toBe(true);
        // The locked buttons are not enough: restoreFile must also refuse by itself when it is
        // called during an edit.
        vm().restoreFile('beta.tar');
        expect(eventsOf(screen!, 'confirm-display')).toEqual([]);
        // The unchanged name would collide with the file itself, so it has to be recognised before
        // the check for names in use. It closes the editor without a request.
        await vm().rename('alpha', { restoreFocus: false });
        expect([vm().fileToRename, sent('app-backup-rename')]).toEqual(['', []]);
    });

    it('sends the old and new names once, keeps the editor on a failure and selects by name on success', async () => {
        await open();
        // Selects both entries, ids 0 and 1, so that the selection can be followed through the new
        // ids below.
        vm().toggleAllCheckboxes();
        vm().renameFile('alpha.tar');
        void vm().rename('gamma', { restoreFocus: true });
        await settle();
        expect(sent('app-backup-rename')).toEqual([{ site: 'demo', oldBackupName: 'alpha', newBackupName: 'gamma' }]);
        // Sent again while the first request is pending: the count must stay at one, and no
        // restore dialog may open either.
        void vm().rename('gamma', { restoreFocus: true });
        vm().restoreFile('beta.tar');
        expect([sent('app-backup-rename').length, eventsOf(screen!, 'confirm-display').length, rows()]).toEqual([1, 0, ['alpha.tar', 'beta.tar']]);

        // A failed answer may carry an empty list. It must be ignored, or every row would
        // disappear although the files are still there.
        await reply('app-backup-renamed', { status: false, backups: [] });
        expect([vm().fileToRename, vm().renameError, rows()]).toEqual(['alpha.tar', t('file.renameBackupErrorMsg'), ['alpha.tar', 'beta.tar']]);

        void vm().rename('gamma', { restoreFocus: true });
        // The answer brings new ids, so the selection has to be carried over by name: beta.tar is
        // now 4, and the selected alpha.tar lives on as gamma.tar with 9.
        await reply('app-backup-renamed', { status: true, backups: [entry('beta.tar', { id: 4 }), entry('gamma.tar', { id: 9 })] });
        expect([vm().fileToRename, vm().renameError, vm().activeOperation, vm().selectedItems]).toEqual(['', '', '', [4, 9]]);
        // The row that held the focus was replaced by one with a new name. The focus has to find
        // the rename button by that new name, or keyboard users would lose their place.
        expect(document.activeElement).toBe(screen!.wrapper.find('[data-backup="gamma.tar"] .backups-rename').element);
        await screen!.wrapper.find('[data-backup="gamma.tar"] .backups-name').trigger('click');
        expect(window.mainProcessAPI.shellShowItemInFolder).toHaveBeenCalledWith('/backups/demo/gamma.tar');
    });
});

describe('restoring', () => {
    // Holds markup characters and a non-ASCII letter: the dialog must escape them, while the
    // request must carry the name unchanged.
    const odd = 'a&<b>ł.tar';

    it('names the file literally, sends once and shows progress on that row only', async () => {
        await open([entry(odd), entry('beta.tar')]);
        vm().restoreFile(odd);
        expect(lastConfirm()).toMatchObject({ isDanger: true, okLabel: t('file.restoreBackupConfirmLabel'), cancelLabel: t('ui.cancel') });
        expect(lastConfirm().message).toContain('<strong style="overflow-wrap: anywhere">a&amp;&lt;b&gt;ł.tar</strong>');
        expect(sent('app-backup-restore')).toEqual([]);
        // Kept in a variable so that the same dialog can be confirmed twice, as a quick double
        // click would do. The second call must not send another restore.
        const { okClick } = lastConfirm();
        okClick();
        okClick();
        await settle();
        expect(sent('app-backup-restore')).toEqual([{ site: 'demo', backupName: odd }]);
        expect(screen!.wrapper.findAll('.backups-status')).toHaveLength(1);
        expect(screen!.wrapper.findAll('[aria-busy="true"]').map((button) => button.element.closest('[data-backup]')?.getAttribute('data-backup'))).toEqual([odd]);
    });

    it('offers no restore of an archive cut short, only its removal', async () => {
        await open([entry('cut.tar', { damaged: true }), entry('whole.tar')]);
        expect(screen!.wrapper.find('[data-backup="cut.tar"] .backups-restore').attributes('disabled')).toBe('');
        expect(screen!.wrapper.find('[data-backup="cut.tar"]').text()).toContain(t('file.backupDamaged'));
        // The call bypasses the disabled button, so the method itself has to check for a damaged
        // archive.
        vm().restoreFile('cut.tar');
        expect(eventsOf(screen!, 'confirm-display')).toEqual([]);
        // Damage blocks the restore alone; the file can still be renamed.
        expect(screen!.wrapper.find('[data-backup="cut.tar"] .backups-rename').attributes('disabled')).toBeUndefined();
    });

    it('reloads the site into the store after a success', async () => {
        await open();
        vm().restoreFile('beta.tar');
        lastConfirm().okClick();
        await reply('app-backup-restored', { status: true });
        expect(vm().activeOperation).toBe('');
        // The reload is requested only after the restore has succeeded, because the store still
        // holds the content from before it.
        expect(sent('app-site-reload')).toEqual([{ siteName: 'demo' }]);
        await reply('app-site-reloaded', { data: { posts: [{ id: 7, title: 'Restored' }] }, config: site({ name: 'demo', displayName: 'Restored demo' }) });
        expect(screen!.store.state.currentSite.posts).toEqual([{ id: 7, title: 'Restored' }]);
        expect(screen!.store.state.currentSite.config.displayName).toBe('Restored demo');
        // One toast covers both steps; the reload adds none of its own when it succeeds.
        expect(toasts()).toEqual([['success', t('file.restoreBackupSuccessMsg')]]);
    });

    // A known error is appended to the general message after a space, and its reason, when
    // present, appears in parentheses. Without an error code the general message stands alone.
    it.each([
        [{ status: false, error: 'core.backup.siteIsOpenInAnotherWindow' }, `${t('file.restoreBackupErrorMsg')} ${t('core.backup.siteIsOpenInAnotherWindow')}`],
        [{ status: false, error: 'core.backup.filesNotMoved', reason: 'EBUSY: resource busy or locked' }, expect.stringMatching(/^The backup could not be restored\. .*\(EBUSY: resource busy or locked\)/)],
        [{ status: false }, t('file.restoreBackupErrorMsg')]
    ])('a failed restore %j says so and reloads nothing', async (answer, message) => {
        await open();
        vm().restoreFile('beta.tar');
        lastConfirm().okClick();
        await reply('app-backup-restored', answer);
        // fileToRestore is cleared on failure too, or the row would go on showing a restore in
        // progress.
        expect([toasts(), sent('app-site-reload'), vm().fileToRestore]).toEqual([[['warning', message]], [], '']);
    });

    it('leaves the store as it was when the reload fails', async () => {
        await open();
        // A deep copy through JSON: keeping a reference would compare the store with itself and
        // hide any change.
        const before = JSON.parse(JSON.stringify(screen!.store.state.currentSite));
        vm().restoreFile('beta.tar');
        lastConfirm().okClick();
        await reply('app-backup-restored', { status: true });
        // The failure is marked inside data, while a usable config comes along with it. Neither
        // part may be stored, or the new config would stand beside the old posts.
        await reply('app-site-reloaded', { data: { status: false }, config: site({ name: 'demo', displayName: 'Other' }) });
        expect(JSON.parse(JSON.stringify(screen!.store.state.currentSite))).toEqual(before);
        expect(toasts().at(-1)).toEqual(['warning', t('file.reloadAfterRestoreErrorMsg')]);
    });

    it('still reloads and toasts after the screen is left, while other late replies are dropped', async () => {
        await open();
        const store = screen!.store;
        void vm().create('late');
        // Clears the lock by hand, so that a restore can start while the create request is still
        // unanswered. Two late replies can then be compared in one test.
        vm().activeOperation = '';
        vm().restoreFile('beta.tar');
        lastConfirm().okClick();
        await settle();
        await screen!.router.push('/elsewhere');
        await settle();
        // The screen is gone, so this answer must raise no toast. The restore differs: it changed
        // the site on disk, so the store has to follow wherever the user is.
        await reply('app-backup-created', { status: true, backups: [entry('late.tar')] });
        await reply('app-backup-restored', { status: true });
        await reply('app-site-reloaded', { data: { posts: [{ id: 3 }] }, config: site({ name: 'demo' }) });
        expect(store.state.currentSite.posts).toEqual([{ id: 3 }]);
        expect(toasts()).toEqual([['success', t('file.restoreBackupSuccessMsg')]]);
    });

    it('leaves the store to another site the window opened meanwhile', async () => {
        await open();
        vm().restoreFile('beta.tar');
        lastConfirm().okClick();
        await settle();
        // Another site takes over the store while the restore is still running.
        screen!.store.commit('setSiteConfig', { config: site({ name: 'other' }) });
        await reply('app-backup-restored', { status: true });
        // Loading demo now would overwrite the site on display, so no reload is sent. The toast
        // still appears, because the restore itself did succeed.
        expect([sent('app-site-reload'), screen!.store.state.currentSite.config.name]).toEqual([[], 'other']);
        expect(toasts()).toEqual([['success', t('file.restoreBackupSuccessMsg')]]);
    });
});
