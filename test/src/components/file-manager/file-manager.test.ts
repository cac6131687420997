/*
 * Drives the file manager screen with a bridge whose invocations stay pending until the test
 * answers them, so replies can be made late, wrong or out of order. open() mounts the screen and
 * usually answers the first folder read; answer() then settles the oldest waiting call of an
 * operation, and sentOf() shows what was sent, answered or not. Results are read from the rows,
 * the screen's own fields and the events on its bus. The mounted screen and the pending calls are
 * shared module state, cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import FileManager from '../../../../src/components/file-manager/FileManager.vue';
import { record } from './support';
import { eventsOf, openSiteScreen, site, type SiteScreen } from '../theme-settings/support';

interface Pending {
    channel: string;
    payload: any;
    resolve(reply: unknown): void;
    reject(error: unknown): void;
}

let screen: SiteScreen | undefined;
let pending: Pending[] = [];

afterEach(() => {
    // Optional, because a test that unmounts the screen itself sets the variable to undefined.
    screen?.wrapper.unmount();
    screen = undefined;
    pending = [];
    // Mocks go first: the spy on setTimeout lies over the fake timers, so it has to come off
    // before the real ones return.
    vi.restoreAllMocks();
    vi.useRealTimers();
});

const folder = (name: string) => record(name, { isFile: false, isCatalog: true, icon: 'catalog', size: 4096 });

/** Opens the screen for a site whose invocations wait until the test answers them. */
async function open(config: Record<string, unknown> = {}, first?: unknown, platformName = 'linux') {
    screen = await openSiteScreen(FileManager, 'tools/file-manager', site({ domain: 'https://x.org/blog/', ...config }), {}, (bridge) => {
        bridge.invokeAnswer = (channel, args) => new Promise((resolve, reject) => pending.push({ channel, payload: args[0], resolve, reject }));
        Object.assign(bridge.api, {
            getEnv: () => ({ platformName }),
            shellOpenPath: vi.fn(() => Promise.resolve('')),
            shellShowItemInFolder: vi.fn(() => Promise.resolve())
        });
    });
    // Without first the opening read stays pending, so a test can fail it or let another read
    // overtake it.
    if (first !== undefined) {
        answer('list', first);
        await flushPromises();
    }
    return screen;
}

/** Answers the oldest waiting invocation of the operation. */
function answer(operation: string, reply: unknown, how: 'resolve' | 'reject' = 'resolve') {
    const index = pending.findIndex((entry) => entry.channel === `app-file-manager:${operation}`);
    // Fails with the operation's name when nothing waits, which also makes a call to answer() a
    // proof that the request was sent.
    expect(index, `a pending ${operation}`).toBeGreaterThanOrEqual(0);
    // Taken out, so that the next answer() for the same operation reaches the following call.
    const [entry] = pending.splice(index, 1);
    entry[how](reply);
}

const sentOf = (operation: string) => screen!.bridge.invoked.filter((entry) => entry.channel === `app-file-manager:${operation}`).map((entry) => entry.args[0]);
const rows = () => screen!.wrapper.findAll('.collection-row').map((row) => row.attributes('data-file'));
const vm = () => screen!.vm;
const warnings = () => eventsOf(screen!, 'message-display').filter((event) => event.type === 'warning').map((event) => event.message);

async function type(text: string) {
    screen!.bus.$emit(vm().searchEvent, text);
    await flushPromises();
}

describe('selection', () => {
    const pdfs = { status: true, files: [record('a.pdf'), record('b.pdf'), record('REPORT.pdf')] };

    it('selects only the files that the filter shows, and a filter matching nothing clears the selection', async () => {
        await open({}, pdfs);
        await type('report');
        expect(rows()).toEqual(['REPORT.pdf']);
        await screen!.wrapper.find('.collection-header .checkbox').trigger('click');
        expect(vm().selectedItems).toEqual(['REPORT.pdf']);
        await type('nothing here');
        expect(vm().selectedItems).toEqual([]);
        // With no visible row, select-all has nothing to take, though three files are in the
        // folder.
        vm().toggleAllCheckboxes();
        expect(vm().selectedItems).toEqual([]);
        expect(screen!.wrapper.text()).toContain('No files match your search.');
    });

    it('select-all takes the three files and not the folder, a second click clears them, and the folder cannot be toggled', async () => {
        await open({}, { status: true, files: [record('a.pdf'), folder('docs'), record('b.pdf'), record('c.pdf')] });
        const all = () => screen!.wrapper.find<HTMLInputElement>('.collection-header .checkbox');
        await all().trigger('click');
        expect(vm().selectedItems).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
        expect(all().element.checked).toBe(true);
        await all().trigger('click');
        expect(vm().selectedItems).toEqual([]);
        // Called directly, past the disabled checkbox, because the method itself has to refuse a
        // folder.
        vm().toggleSelection('docs');
        expect(vm().selectedItems).toEqual([]);
        expect(screen!.wrapper.find('.collection-row[data-file="docs"] .checkbox').attributes('disabled')).toBeDefined();
    });

    it('counts only visible files for the header box: a hidden selected name and the folder make it neither checked nor mixed', async () => {
        await open({}, { status: true, files: [record('a.pdf'), record('b.pdf'), folder('docs')] });
        await type('a.pdf');
        // Names are put in directly that no visible file matches: b.pdf is filtered out and docs
        // is a folder. Counting names alone would give two selected for one visible file and show
        // a wrong header box.
        vm().selectedItems = ['b.pdf', 'docs'];
        await flushPromises();
        expect([vm().allVisibleSelected, vm().someVisibleSelected]).toEqual([false, false]);
        const box = screen!.wrapper.find<HTMLInputElement>('.collection-header .checkbox').element;
        expect([box.checked, box.indeterminate]).toEqual([false, false]);
        // Select-all replaces the selection instead of adding to it, so the hidden b.pdf and the
        // folder drop out.
        vm().toggleAllCheckboxes();
        expect(vm().selectedItems).toEqual(['a.pdf']);
    });
});

describe('sorting and folders', () => {
    it('two Size clicks sort by size ascending and keep the selection; another folder empties rows and selection', async () => {
        await open({}, { status: true, files: [record('a.pdf', { size: 100 }), record('b.pdf', { size: 2 }), record('REPORT.pdf', { size: 30 })] });
        vm().toggleSelection('b.pdf');
        const size = () => screen!.wrapper.findAll('.collection-sort-button')[1];
        // The first click sorts sizes downwards, 100, 30, 2; the second turns that round to 2, 30,
        // 100.
        await size().trigger('click');
        expect(rows()).toEqual(['a.pdf', 'REPORT.pdf', 'b.pdf']);
        await size().trigger('click');
        expect(rows()).toEqual(['b.pdf', 'REPORT.pdf', 'a.pdf']);
        expect(vm().selectedItems).toEqual(['b.pdf']);
        await screen!.wrapper.findAll('.file-manager-directory')[1].trigger('click');
        // The read of the new folder is still unanswered: the old rows go at once, so nobody can
        // act on files of the folder just left.
        expect(rows()).toEqual([]);
        expect(vm().selectedItems).toEqual([]);
        expect(sentOf('list').at(-1)).toEqual({ siteName: 'blog', dirPath: 'media/files' });
        expect(screen!.wrapper.find('.file-manager-directory.is-active').attributes('aria-pressed')).toBe('true');
    });

    it('orders numbered names by their numbers', async () => {
        // Compared character by character, file10 would come before file2, since 1 sorts before 2.
        await open({}, { status: true, files: [record('file10.pdf'), record('file2.pdf')] });
        expect(rows()).toEqual(['file2.pdf', 'file10.pdf']);
    });
});

describe('reads', () => {
    it('keeps the media rows when the older root reply arrives after them', async () => {
        await open();
        // Two reads are now waiting, the root one first. The next answer therefore belongs to the
        // folder already left, and its photo.jpg must not appear; the one after it brings
        // movie.mp4.
        vm().changeDirectory('media/files');
        answer('list', { status: true, files: [record('photo.jpg')] }, 'resolve');
        await flushPromises();
        expect(rows()).toEqual([]);
        answer('list', { status: true, files: [record('movie.mp4')] });
        await flushPromises();
        expect(rows()).toEqual(['movie.mp4']);
        expect(vm().isLoading).toBe(false);
        expect(screen!.wrapper.find('.file-manager-loading').exists()).toBe(false);
    });

    it.each<[string, unknown, 'resolve' | 'reject']>([
        ['status false', { status: false, code: 'invalid-path' }, 'resolve'],
        ['an empty reply', undefined, 'resolve'],
        ['a rejected invocation', new Error('gone'), 'reject']
    ])('%s gives one load warning and no empty state', async (_what, reply, how) => {
        await open();
        answer('list', reply, how);
        await flushPromises();
        expect(warnings()).toEqual(['The files of this folder could not be read. Try again.']);
        expect(vm().loadError).toBe(true);
        // An empty state would claim that the folder has no files, though it was not read.
        expect(screen!.wrapper.find('.empty-state').exists()).toBe(false);
    });

    it('a refresh during a read sends nothing; one during the rest of the turn reads at once with a new 800 ms', async () => {
        await open({}, { status: true, files: [record('a.pdf')] });
        vi.useFakeTimers();
        const first = vm().refreshFiles();
        vm().refreshFiles();
        // One read from opening and one from the first refresh; the second call finds a read
        // running and sends nothing.
        expect(sentOf('list')).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(100);
        answer('list', { status: true, files: [record('a.pdf')] });
        await first;
        // The read took 100 ms of the 800 ms turn, so one timer for the other 700 ms remains.
        expect(vi.getTimerCount()).toBe(1);
        expect(vm().isRefreshing).toBe(true);
        await vi.advanceTimersByTimeAsync(300);
        // At 400 ms no read is running but the turn still is. The refresh reads at once, cancels
        // the old timer, which had 400 ms left, and starts a full turn of its own.
        // refreshAnimationID reaches 2, not 3, because the ignored call did not raise it.
        const second = vm().refreshFiles();
        expect(sentOf('list')).toHaveLength(3);
        expect(vm().refreshAnimationID).toBe(2);
        expect(vi.getTimerCount()).toBe(0);
        answer('list', { status: true, files: [] });
        await second;
        // 799 ms plus 1 ms marks the new end exactly. A surviving old timer would have ended the
        // turn after 400 ms.
        await vi.advanceTimersByTimeAsync(799);
        expect(vm().isRefreshing).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(vm().isRefreshing).toBe(false);
        expect(eventsOf(screen!, 'message-display')).toEqual([]);
    });

    it('a read of 1200 ms ends the turn with a timer of 0 ms, and destroying the screen leaves no timer', async () => {
        await open({}, { status: true, files: [] });
        vi.useFakeTimers();
        const spy = vi.spyOn(globalThis, 'setTimeout');
        const refresh = vm().refreshFiles();
        await vi.advanceTimersByTimeAsync(1200);
        answer('list', { status: true, files: [] });
        await refresh;
        // 800 less 1200 would be negative, so the delay is held at 0; the turn still ends through
        // the timer, not with the read itself.
        expect(spy.mock.calls.at(-1)?.[1]).toBe(0);
        expect(vm().isRefreshing).toBe(true);
        await vi.advanceTimersByTimeAsync(0);
        expect(vm().isRefreshing).toBe(false);
        const late = vm().refreshFiles();
        await vi.advanceTimersByTimeAsync(10);
        // Gone in the middle of a read: the late reply may neither fill items nor start the timer
        // that ends the turn.
        screen!.wrapper.unmount();
        answer('list', { status: true, files: [record('late.pdf')] });
        await late;
        expect(vi.getTimerCount()).toBe(0);
        expect(vm().items).toEqual([]);
        screen = undefined;
    });

    it('reloads on window focus unless a dialog is shown or a read is pending', async () => {
        await open({}, { status: true, files: [] });
        // This class on body marks a dialog as shown; it is removed again below, since body
        // outlives the test.
        document.body.classList.add('has-popup-visible');
        window.dispatchEvent(new Event('focus'));
        expect(sentOf('list')).toHaveLength(1);
        document.body.classList.remove('has-popup-visible');
        window.dispatchEvent(new Event('focus'));
        window.dispatchEvent(new Event('focus'));
        // One read from opening, one from the first focus after the dialog; the second focus falls
        // into that pending read.
        expect(sentOf('list')).toHaveLength(2);
    });
});

describe('deletion', () => {
    it('sends the revision and folder of the moment the dialog opened, and shows markup in a name literally', async () => {
        await open({}, { status: true, files: [record('<b>&x.pdf'), record('b.pdf')] });
        vm().selectedItems = ['<b>&x.pdf'];
        vm().bulkDelete();
        const dialog = eventsOf(screen!, 'confirm-display')[0];
        // The message is markup: the tag within the file name must come out as text, while the tag
        // around it stays a tag.
        expect(dialog.message).toContain('<b class="file-manager-quoted-name">&lt;b&gt;&amp;x.pdf</b>');
        expect(dialog).toMatchObject({ isDanger: true, okLabel: 'Delete', dialogLabel: 'Delete' });
        // While the dialog is open, the list gets a newer revision and the filter hides the file.
        // The request below still carries the file and revision the user was asked about.
        vm().items = [record('<b>&x.pdf', { revision: 'newer' }), record('b.pdf')];
        await type('b.pdf');
        dialog.okClick();
        expect(sentOf('delete')).toEqual([{ siteName: 'blog', dirPath: 'root-files', files: [{ name: '<b>&x.pdf', revision: 'rev-<b>&x.pdf' }] }]);
        expect(vm().busy).toBe(true);
    });

    it('a dialog accepted after a folder switch sends nothing', async () => {
        await open({}, { status: true, files: [record('a.pdf')] });
        vm().confirmDelete([vm().items[0]]);
        // The folder changes under the open dialog; the confirmation was given for root-files and
        // lapses instead of being applied to another folder.
        vm().changeDirectory('media/files');
        eventsOf(screen!, 'confirm-display')[0].okClick();
        await flushPromises();
        expect(sentOf('delete')).toEqual([]);
    });

    it('reports a refused file in an alert, keeps it selected, and reads the folder again', async () => {
        await open({}, { status: true, files: [record('a.pdf'), record('b.pdf')] });
        vm().selectedItems = ['a.pdf', 'b.pdf'];
        vm().bulkDelete();
        eventsOf(screen!, 'confirm-display')[0].okClick();
        // A mixed result: a.pdf is gone, b.pdf is refused with the code changed, which the alert
        // turns into a sentence.
        answer('delete', { status: false, deleted: ['a.pdf'], failed: [{ name: 'b.pdf', code: 'changed' }] });
        await flushPromises();
        expect(eventsOf(screen!, 'alert-display').map((alert) => alert.message)).toEqual([
            'Some files could not be deleted.<br><br><b class="file-manager-quoted-name">b.pdf</b>: The file changed after the list was read; refresh the list and try again.'
        ]);
        expect(eventsOf(screen!, 'message-display')).toEqual([]);
        // Deleted names leave the selection and refused ones stay, ready for another try; this
        // holds before the new list has arrived.
        expect(vm().selectedItems).toEqual(['b.pdf']);
        expect(vm().failures).toEqual([{ name: 'b.pdf', code: 'changed' }]);
        expect(vm().busy).toBe(false);
        answer('list', { status: true, files: [record('b.pdf')] });
        await flushPromises();
        expect(rows()).toEqual(['b.pdf']);
    });

    it('a request refused as a whole gives a warning toast', async () => {
        await open({}, { status: true, files: [record('a.pdf')] });
        vm().confirmDelete([vm().items[0]]);
        eventsOf(screen!, 'confirm-display')[0].okClick();
        // No file is named as failed, so there is nothing to list in an alert and a toast is shown
        // instead.
        answer('delete', { status: false, code: 'invalid-path', deleted: [], failed: [] });
        await flushPromises();
        expect(warnings()).toEqual(['Some files could not be deleted.']);
        expect(eventsOf(screen!, 'alert-display')).toEqual([]);
    });
});

describe('copying', () => {
    /** The clipboard: every text the page copies, or a refusal. */
    function clipboard(accepts = true) {
        const written: string[] = [];
        // The text is read at the moment of the copy, while the page's textarea is still in the
        // document. Returning false is how execCommand reports a refusal.
        (document as any).execCommand = vi.fn(() => {
            written.push((document.querySelector('textarea') as HTMLTextAreaElement).value);
            return accepts;
        });
        return written;
    }
    const mediaRows = {
        status: true,
        files: [
            record('space #.pdf', { fullPath: '/sites/blog/input/media/files/space #.pdf' }),
            record('a.pdf', { fullPath: '/sites/blog/input/media/files/a.pdf' }),
            folder('docs')
        ]
    };

    async function openMedia(config: Record<string, unknown> = {}) {
        await open(config, { status: true, files: [] });
        vm().changeDirectory('media/files');
        answer('list', mediaRows);
        await flushPromises();
        // Chosen out of order and with a folder among them; neither may affect what is copied.
        vm().selectedItems = ['space #.pdf', 'docs', 'a.pdf'];
        await flushPromises();
    }

    it('copies the addresses and paths of the selected files in their shown order and keeps the selection', async () => {
        await openMedia();
        const written = clipboard();
        // Addresses are encoded, space #.pdf becoming space%20%23.pdf, and local paths are left
        // raw. a.pdf comes first as in the sorted rows, and the folder is skipped, which gives the
        // count of 2.
        vm().bulkCopyURLs();
        vm().bulkCopyLocalPaths();
        expect(written).toEqual([
            'https://x.org/blog/media/files/a.pdf\nhttps://x.org/blog/media/files/space%20%23.pdf',
            '/sites/blog/input/media/files/a.pdf\n/sites/blog/input/media/files/space #.pdf'
        ]);
        expect(eventsOf(screen!, 'message-display').map((event) => event.message)).toEqual(['Addresses copied: 2.', 'Local paths copied: 2.']);
        expect(vm().selectedItems).toEqual(['space #.pdf', 'docs', 'a.pdf']);
        expect(vm().busy).toBe(false);
    });

    it('a refused clipboard gives one warning and frees the screen', async () => {
        await openMedia();
        clipboard(false);
        vm().bulkCopyURLs();
        expect(warnings()).toEqual(['The clipboard refused the copy. Nothing has been copied.']);
        expect(eventsOf(screen!, 'message-display')).toHaveLength(1);
        // The copy has to release busy after a refusal as well as after a success.
        expect(vm().busy).toBe(false);
    });

    it.each(['C:\\Users\\Zoë\\Sites\\blog\\input\\root-files\\a #1%.pdf', '\\\\server\\share\\blog\\input\\root-files\\a b.pdf', '/Users/zoë/Sites/a #1%.pdf'])(
        'writes the local path %s unchanged', async (fullPath) => {
            // No site address is needed for a local path. Backslashes, #, % and letters outside
            // ASCII must come through without any encoding.
            await open({ domain: '' }, { status: true, files: [record('a.pdf', { fullPath })] });
            const written = clipboard();
            vm().copyLocalPath(vm().items[0]);
            expect(written).toEqual([fullPath]);
            expect(eventsOf(screen!, 'message-display').map((event) => event.message)).toEqual(['The local path has been copied.']);
        }
    );

    it('the site address "/" disables Copy address with its reason, on the row and in the bulk menu', async () => {
        // A lone slash counts as no site address, which stops the copying of addresses but leaves
        // copy-paths enabled.
        await open({ domain: '/' }, { status: true, files: [record('a.pdf')] });
        const written = clipboard();
        const copyURL = vm().fileActions(vm().items[0]).find((item: any) => item.value === 'copy-url');
        expect(copyURL).toMatchObject({ disabled: true, disabledReason: 'Set the website address in the site settings to copy file addresses.' });
        vm().selectedItems = ['a.pdf'];
        expect(vm().bulkActions.map((item: any) => [item.value, item.disabled])).toEqual([['copy-urls', true], ['copy-paths', false]]);
        // The methods are called past the disabled entries and have to refuse on their own.
        vm().bulkCopyURLs();
        vm().copyURL(vm().items[0]);
        expect(written).toEqual([]);
    });
});

describe('row menu', () => {
    it.each([['darwin', 'Show in Finder'], ['win32', 'Show in File Explorer'], ['linux', 'Show in folder']])('names the reveal for %s', async (platformName, label) => {
        await open({}, { status: true, files: [record('a.pdf'), folder('docs')] }, platformName);
        const [file, dir] = vm().items;
        const labels = (entry: unknown) => vm().fileActions(entry).filter((item: any) => item.visible !== false && !item.separator).map((item: any) => item.label);
        expect(labels(file)).toEqual(['Open', label, 'Copy address', 'Copy local path', 'Duplicate', 'Replace…', 'Delete']);
        // A folder's menu offers no address to copy and no way to duplicate, replace or delete it.
        expect(labels(dir)).toEqual(['Open', label, 'Copy local path']);
    });

    it('warns when the system cannot open the file', async () => {
        await open({}, { status: true, files: [record('a.pdf')] });
        // The promise resolves although opening failed: the text it brings is the failure report.
        // The warning uses the screen's own wording and does not repeat that text.
        (screen!.bridge.api as any).shellOpenPath = vi.fn(() => Promise.resolve('No application knows this file.'));
        await screen!.wrapper.find('.file-manager-name-link').trigger('click');
        await flushPromises();
        expect((screen!.bridge.api as any).shellOpenPath).toHaveBeenCalledWith('/sites/blog/input/root-files/a.pdf');
        expect(warnings()).toEqual(['The file could not be opened by the system.']);
    });
});
