/*
 * Drives the mounted file manager through uploads, conflicts, replacements, duplicates and drops,
 * with the test playing the backend. Requests to the bridge are parked in a shared pending list
 * until a test answers them, which lets it act while an operation is halfway. Each test first
 * calls open, then starts an action, answers its requests in the order the component makes them,
 * and clicks dialogs through the callbacks in their events. Results are read from the log of
 * invocations, the emitted messages and the component's own state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import FileManager from '../../../../src/components/file-manager/FileManager.vue';
import { record } from './support';
import { eventsOf, openSiteScreen, settle, site, type SiteScreen } from '../theme-settings/support';

/**
 * One bridge call the component is still waiting on. Its resolve and reject belong to the promise
 * handed to the component, so calling either lets the component continue.
 */
interface Pending {
    channel: string;
    args: any[];
    resolve(reply: unknown): void;
    reject(error: unknown): void;
}

let screen: SiteScreen | undefined;
let pending: Pending[] = [];
/**
 * Numbers the stored drops so that each copy gets its own path; open sets it back to zero, which
 * makes the first drop of a test number 1.
 */
let copies = 0;

// Unmounting comes before the reference is cleared, and the optional call copes with a test that
// failed before its screen existed. Emptying pending keeps unanswered requests from being taken by
// the next test.
afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
    pending = [];
});


/**
 * The part shared by the expected payloads. It names the folder open when the operation began, so
 * spreading it also checks that a later folder switch did not leak in.
 */
const context = { siteName: 'blog', dirPath: 'root-files' };
/**
 * A function, because screen is assigned anew by each open.
 */
const vm = () => screen!.vm;

/** The screen over a listing; every invocation waits for the test, except that drops are stored at once and released quietly. */
async function open(files: unknown[] = []) {
    copies = 0;
    screen = await openSiteScreen(FileManager, 'tools/file-manager', site({ domain: 'https://x.org/' }), {}, (bridge) => {
        bridge.invokeAnswer = (channel, args) => {
            // Answered at once so drop tests only have to handle the upload. The counter is part
            // of the path: the first note.txt becomes /app/temp/dropped/1/note.txt.
            if (channel === 'app-dropped-file:store') {
                copies += 1;
                return Promise.resolve({ status: true, path: `/app/temp/dropped/${copies}/${(args[0] as { name: string }).name}` });
            }
            if (channel === 'app-dropped-file:release') {
                return Promise.resolve(undefined);
            }
            // The executor only records the call, so the component stays suspended at its await
            // until answer settles this entry.
            return new Promise((resolve, reject) => pending.push({ channel, args, resolve, reject }));
        };
        Object.assign(bridge.api, { getEnv: () => ({ platformName: 'linux' }) });
    });
    // Mounting already asks for the listing. It has to be answered here, or the rows would be
    // absent and a later list reply would go to this request instead.
    await answer('app-file-manager:list', { status: true, files });
}

/**
 * Removes the oldest waiting call on the channel, so repeated requests are answered in the order
 * they were made. The expectation turns a request that was not sent into a readable failure
 * instead of an undefined entry.
 */
function take(channel: string): Pending {
    const index = pending.findIndex((entry) => entry.channel === channel);
    expect(index, `a pending ${channel}`).toBeGreaterThanOrEqual(0);
    return pending.splice(index, 1)[0];
}

/**
 * Takes the entry synchronously, so the request must already have been made when this is called.
 * The flush afterwards lets the component react, which usually means its next upload is pending on
 * return.
 */
async function answer(channel: string, reply: unknown, how: 'resolve' | 'reject' = 'resolve') {
    take(channel)[how](reply);
    await flushPromises();
}

const upload = (reply: unknown) => answer('app-file-manager:upload', reply);
const pick = (filePaths: string[]) => answer('app-main-process-select-files', { canceled: false, filePaths });
/**
 * Reads the bridge's full log, which keeps calls that were already answered; pending holds just
 * the open ones.
 */
const invoked = (channel: string) => screen!.bridge.invoked.filter((entry) => entry.channel === channel).map((entry) => entry.args);
const uploads = () => invoked('app-file-manager:upload').map((args) => args[0] as Record<string, any>);
const dialogs = () => eventsOf(screen!, 'confirm-display');
/**
 * Returns the newest dialog event even after it was answered, which is how tests click a dialog
 * that is no longer current.
 */
const lastDialog = () => dialogs().at(-1)!;
const toasts = () => eventsOf(screen!, 'message-display').map((event) => [event.type, event.message]);
const alerts = () => eventsOf(screen!, 'alert-display').map((event) => event.message as string);
/**
 * The revision is built as now-name while listed records carry rev-name. An expected now-a.pdf
 * therefore proves that the value came from this reply and not from the list.
 */
const exists = (name: string, extra: Record<string, unknown> = {}) => ({ status: false, code: 'exists', name, revision: `now-${name}`, rootFileConflict: false, ...extra });

async function choose(choice: string, applyToAll = false) {
    lastDialog().okClick(choice, applyToAll);
    await flushPromises();
}

/** Picks the given files through the upload button's picker. */
async function uploadPicked(...paths: string[]) {
    // Not awaited: the upload can finish only after later answers, so waiting here would hang the
    // test. The picker must be requested before the method's first await, because pick looks for
    // it immediately.
    void vm().uploadFiles();
    await pick(paths);
}

/** A drop event over the list, with each item a file or a folder. */
function dropEvent(items: Array<{ file: File; isFolder?: boolean }>) {
    // The files and items arrays run in parallel, so index n describes the same drop in both.
    // Whether it is a folder can be told only from its entry, since the File object looks
    // ordinary.
    return {
        preventDefault() {},
        stopPropagation() {},
        dataTransfer: {
            types: ['Files'],
            files: items.map((item) => item.file),
            items: items.map((item) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory: item.isFolder === true }) }))
        }
    } as unknown as DragEvent;
}

describe('uploading picked files', () => {
    it('sends both into the folder of the start, refuses a folder switch meanwhile, and ends idle', async () => {
        await open();
        await uploadPicked('/home/u/a.txt', '/home/u/b.txt');
        // The empty filter list means that the upload picker accepts files of any extension, and
        // multiple allows several at once.
        expect(invoked('app-main-process-select-files')).toEqual([[false, [], { returnResult: true, multiple: true }]]);
        // Runs while the first upload is still unanswered, so the refusal comes from the running
        // batch. Both payloads below must then still name root-files.
        vm().changeDirectory('media/files');
        expect(vm().dirPath).toBe('root-files');
        await upload({ status: true, name: 'a.txt' });
        await upload({ status: true, name: 'b.txt' });
        expect(uploads()).toEqual([{ ...context, source: '/home/u/a.txt', policy: 'skip' }, { ...context, source: '/home/u/b.txt', policy: 'skip' }]);
        expect([vm().completed, vm().total, vm().operation]).toEqual([2, 2, '']);
        expect(toasts()).toEqual([['success', 'Added: 2.']]);
        // One listing is from opening and one follows the batch. The second is left unanswered,
        // yet operation is already empty, so being idle does not depend on that refresh.
        expect(invoked('app-file-manager:list')).toHaveLength(2);
    });

    it('a failed picker gives one warning and sends nothing; a cancelled one does nothing', async () => {
        await open();
        void vm().uploadFiles();
        await answer('app-main-process-select-files', new Error('closed'), 'reject');
        void vm().uploadFiles();
        await answer('app-main-process-select-files', { canceled: true, filePaths: [] });
        // Both attempts have run by now, so a single warning shows that the cancelled picker added
        // none.
        expect(toasts()).toEqual([['warning', 'The operation failed.']]);
        expect(uploads()).toEqual([]);
        expect(vm().busy).toBe(false);
    });

    it('while a batch runs, leaving and every entry point are refused', async () => {
        await open([record('a.pdf')]);
        await uploadPicked('/home/u/a.txt');
        // Any request made by one of the calls below would raise this count, so one comparison
        // covers them all.
        const before = screen!.bridge.invoked.length;
        // Gives the bulk actions a row to work on, so an empty selection cannot be what stops
        // them.
        vm().selectedItems = ['a.pdf'];
        void vm().uploadFiles();
        vm().addNewFile();
        void vm().duplicateFile(vm().items[0]);
        void vm().replaceFile(vm().items[0]);
        void vm().bulkDuplicate();
        vm().bulkDelete();
        void vm().dropFiles(dropEvent([{ file: new File(['x'], 'x.txt') }]));
        await screen!.router.push('/elsewhere');
        await flushPromises();
        expect(screen!.bridge.invoked.length).toBe(before);
        expect(dialogs()).toEqual([]);
        // The push is turned down by the screen, and the route stays where it was because the
        // upload has not been answered.
        expect(screen!.router.currentRoute.value.path).toBe('/site/blog/tools/file-manager');
    });
});

describe('conflicts', () => {
    it('"exists" pauses the batch until "replace" sends it again with the reply\'s revision', async () => {
        await open();
        await uploadPicked('/home/u/a.pdf');
        await upload(exists('a.pdf'));
        expect(vm().conflict).toMatchObject({ code: 'exists', name: 'a.pdf' });
        expect(vm().busy).toBe(true);
        expect(lastDialog()).toMatchObject({ choice: 'skip', checkLabel: 'Do this for the remaining files', isDanger: false, cancelLabel: 'Stop remaining' });
        await choose('replace');
        // The first request goes out with "skip" and no revision. Only the "exists" reply supplies
        // one, and sending it back ties the replacement to the file the user was asked about.
        expect(uploads()[1]).toEqual({ ...context, source: '/home/u/a.pdf', policy: 'replace', revision: 'now-a.pdf' });
        await upload({ status: true, name: 'a.pdf' });
        expect([vm().completed, vm().failures, vm().conflict]).toEqual([1, [], null]);
    });

    it('Stop at the first of two dialogs: one request, nothing counted, and the late dialog answer does nothing', async () => {
        await open();
        await uploadPicked('/home/u/a.pdf', '/home/u/b.pdf');
        await upload(exists('a.pdf'));
        lastDialog().cancelClick();
        await flushPromises();
        // Clicks the dialog that Stop has already closed. If the stale callback still worked, a
        // second upload would appear in the log.
        await choose('replace');
        expect(uploads()).toHaveLength(1);
        expect([vm().completed, vm().conflict, vm().busy]).toEqual([0, null, false]);
        // Both files count as not added: a.pdf was waiting for a decision and b.pdf had not been
        // sent.
        expect(toasts()).toEqual([['success', 'Not added after the stop: 2.']]);
    });

    it('a remembered "replace" answers the ordinary names but never index.html, which asks again without the box', async () => {
        await open();
        await uploadPicked('/u/ordinary.txt', '/u/index.html', '/u/another.txt');
        await upload(exists('ordinary.txt'));
        // The true is the ticked box, so this choice is remembered for the rest of the batch.
        await choose('replace', true);
        await upload({ status: true, name: 'ordinary.txt' });
        await upload(exists('index.html', { rootFileConflict: true }));
        expect(lastDialog()).toMatchObject({ checkLabel: '', isDanger: true, focusDialog: true });
        expect(lastDialog().message).toContain('Folvet may generate');
        // Skipping index.html applies to that file alone and leaves the remembered "replace" in
        // force for the next one.
        await choose('skip');
        await upload(exists('another.txt'));
        // A remembered choice does not save the first request: another.txt is sent with "skip",
        // answered "exists", and then resent without a dialog, because the revision is known only
        // from the reply.
        expect(uploads().at(-1)).toEqual({ ...context, source: '/u/another.txt', policy: 'replace', revision: 'now-another.txt' });
        await upload({ status: true, name: 'another.txt' });
        expect(dialogs()).toHaveLength(2);
        // Five requests for three files: the two ordinary names go out twice each, and index.html
        // once because it was skipped.
        expect(uploads().map((payload) => payload.source)).toEqual(['/u/ordinary.txt', '/u/ordinary.txt', '/u/index.html', '/u/another.txt', '/u/another.txt']);
        expect(toasts()).toEqual([['success', 'Added: 2. Skipped: 1.']]);
    });

    it('"keep-both" over an existing index.html confirms the root file', async () => {
        await open();
        await uploadPicked('/u/index.html');
        await upload(exists('index.html', { rootFileConflict: true }));
        await choose('keep-both');
        // The conflict dialog already carried the root-file warning, so its answer counts as the
        // confirmation and travels in the same request. That is why one dialog is enough.
        expect(uploads()[1]).toEqual({ ...context, source: '/u/index.html', policy: 'keep-both', revision: 'now-index.html', confirmedRootFile: 'index.html' });
        await upload({ status: true, name: 'index (2).html' });
        expect(dialogs()).toHaveLength(1);
    });

    it('a keep-both request answered "exists" fails that file once, remembered or not, and the next file is sent', async () => {
        await open();
        await uploadPicked('/u/a.txt', '/u/b.txt');
        await upload(exists('a.txt'));
        await choose('keep-both', true);
        // Keep-both is meant to find a free name, so "exists" here is a failure and not a new
        // question. Asking again could loop, above all with a remembered choice.
        await upload(exists('a (10001).txt'));
        expect(uploads()).toHaveLength(3);
        // The third request is the next file's first attempt. It starts with "skip" even though
        // keep-both is remembered, since that choice applies only once a conflict is reported.
        expect(uploads()[2]).toEqual({ ...context, source: '/u/b.txt', policy: 'skip' });
        await upload({ status: true, name: 'b.txt' });
        // The alert names the picked a.txt, not the numbered name from the reply.
        expect(alerts()).toEqual(['Added: 1. Failed: 1.<br><br><b class="file-manager-quoted-name">a.txt</b>: A file with this name already exists.']);
    });
});

describe('the root-file warning', () => {
    it('asks before index.html is written into the root, with the focus on the dialog, and "Add anyway" confirms it', async () => {
        await open();
        await uploadPicked('/u/index.html');
        await upload({ status: false, code: 'root-file-conflict', name: 'index.html' });
        expect(lastDialog()).toMatchObject({ title: 'Potential file conflict', focusDialog: true, isDanger: true, okLabel: 'Add anyway', cancelLabel: 'Cancel' });
        expect(vm().busy).toBe(true);
        lastDialog().okClick();
        await flushPromises();
        // No file is being overwritten, so the policy stays "skip" and no revision is sent; the
        // confirmed name is the only addition to the repeated request.
        expect(uploads()[1]).toEqual({ ...context, source: '/u/index.html', policy: 'skip', confirmedRootFile: 'index.html' });
        await upload({ status: true, name: 'index.html' });
        expect([dialogs().length, vm().busy]).toEqual([1, false]);
    });

    it('Cancel skips index.html and the batch goes on', async () => {
        await open();
        await uploadPicked('/u/index.html', '/u/ordinary.txt');
        await upload({ status: false, code: 'root-file-conflict', name: 'index.html' });
        lastDialog().cancelClick();
        await flushPromises();
        await upload({ status: true, name: 'ordinary.txt' });
        // completed counts files dealt with, including skipped ones, so it reaches 2 although one
        // file was added. Cancel here drops a single file, unlike the conflict dialog's Stop.
        expect(vm().completed).toBe(2);
        expect(vm().failures).toEqual([]);
        expect(toasts()).toEqual([['success', 'Added: 1. Skipped: 1.']]);
    });

    it('creates " robots.txt " only after "Add anyway"; Cancel leaves nothing and says nothing', async () => {
        await open();
        // The first pass cancels and the second confirms. That gives three create requests: one
        // for the cancelled attempt, then an unconfirmed and a confirmed one.
        for (const confirm of [false, true]) {
            vm().addNewFile();
            lastDialog().okClick(' robots.txt ');
            await flushPromises();
            await answer('app-file-manager:create', { status: false, code: 'root-file-conflict', name: 'robots.txt' });
            if (confirm) {
                lastDialog().okClick();
            } else {
                lastDialog().cancelClick();
            }
            await flushPromises();
        }
        // The spaces typed around the name are trimmed before the first request, so the
        // confirmation matches the name that is created.
        expect(invoked('app-file-manager:create').map((args) => args[0])).toEqual([
            { ...context, name: 'robots.txt' }, { ...context, name: 'robots.txt' }, { ...context, name: 'robots.txt', confirmedRootFile: 'robots.txt' }
        ]);
        await answer('app-file-manager:create', { status: true, name: 'robots.txt' });
        expect(toasts()).toEqual([['success', 'The file has been created.']]);
    });

    it('the New file dialog refuses a blank name under its input', async () => {
        await open();
        vm().addNewFile();
        // The validator returns true for a usable name and the text to show otherwise, so a plain
        // truthiness check would accept both.
        expect(lastDialog().validate('   ')).toBe('This name cannot be used for a file.');
        expect(lastDialog().validate('a.txt')).toBe(true);
    });

    it('a site change while the warning is open ends the operation without a word', async () => {
        await open();
        await uploadPicked('/u/index.html', '/u/b.txt');
        await upload({ status: false, code: 'root-file-conflict', name: 'index.html' });
        // Switching the site in the store makes the open operation obsolete. The later OK click
        // must not write the old batch into either site.
        screen!.store.commit('setSiteConfig', { name: 'other', config: { name: 'other' } });
        await flushPromises();
        lastDialog().okClick();
        await flushPromises();
        expect(uploads()).toHaveLength(1);
        expect([toasts(), alerts(), vm().busy]).toEqual([[], [], false]);
    });
});

describe('replacing', () => {
    // Leaves the test at the dialog that follows the picker, before anything is uploaded. Whether
    // that dialog confirms or complains depends on the extension of the chosen file.
    async function replace(chosen: string, name = 'a.pdf') {
        await open([record(name)]);
        void vm().replaceFile(vm().items[0]);
        await pick([chosen]);
    }

    it('offers only files of the extension, and sends one "replace" with the listed revision for NEW.PDF', async () => {
        await replace('/u/NEW.PDF');
        expect(invoked('app-main-process-select-files')).toEqual([[false, [{ name: 'PDF', extensions: ['pdf'] }], { returnResult: true, multiple: false }]]);
        expect(lastDialog()).toMatchObject({ okLabel: 'Replace', isDanger: false });
        lastDialog().okClick();
        await flushPromises();
        // The name is the listed target, while source may be called anything with the same
        // extension in any case. The revision comes from the row, as no conflict reply has been
        // received yet.
        expect(uploads()).toEqual([{ ...context, source: '/u/NEW.PDF', policy: 'replace', name: 'a.pdf', revision: 'rev-a.pdf' }]);
        await upload({ status: true, name: 'a.pdf' });
        expect(toasts()).toEqual([['success', 'The file has been replaced.']]);
    });

    it('photo.PNG opens the wrong-extension dialog and sends nothing; after a folder change its OK opens no picker', async () => {
        await replace('/u/photo.PNG');
        expect(lastDialog().message).toContain('has not been changed');
        expect(lastDialog().message).toContain('.pdf');
        expect(lastDialog()).toMatchObject({ okLabel: 'Choose another file' });
        expect(lastDialog().isDanger).toBeFalsy();
        expect(vm().busy).toBe(false);
        // Allowed because the wrong-extension dialog does not keep the screen busy. The row it was
        // about belongs to the folder just left, so its OK has nothing valid to continue with.
        vm().changeDirectory('media/files');
        lastDialog().okClick();
        await flushPromises();
        expect(invoked('app-main-process-select-files')).toHaveLength(1);
        expect(uploads()).toEqual([]);
    });

    it('.htaccess replaced by config.txt asks for a file without an extension', async () => {
        await replace('/u/config.txt', '.htaccess');
        // The leading dot does not start an extension, so .htaccess has none and no filter can be
        // offered. The mismatch is therefore caught only after config.txt has been picked.
        expect(invoked('app-main-process-select-files')[0][1]).toEqual([]);
        expect(lastDialog().message).toContain('without a filename extension');
    });

    it.each(['changed', 'permission'])('a replacement answered "%s" shows the alert naming a.pdf, without counts', async (code) => {
        await replace('/u/b.pdf');
        lastDialog().okClick();
        await flushPromises();
        await upload({ status: false, code, name: 'a.pdf' });
        expect(alerts()).toHaveLength(1);
        expect(alerts()[0]).toContain('Could not replace');
        expect(alerts()[0]).toContain('a.pdf');
        // A replacement concerns one file, so the batch wording with its totals would say less
        // than the reason itself.
        expect(alerts()[0]).not.toContain('Failed: 1');
        expect(toasts()).toEqual([]);
    });

    it('a replacement that fails after Stop is reported as not done, never as replaced', async () => {
        await replace('/u/b.pdf');
        lastDialog().okClick();
        await flushPromises();
        // Stop cannot recall a request that is already out. The reply still decides the outcome,
        // and its failure must reach the user.
        vm().stopUpload();
        await upload({ status: false, code: 'changed', name: 'a.pdf' });
        expect(toasts()).toEqual([]);
        expect(alerts()).toEqual(['Could not replace <b class="file-manager-quoted-name">a.pdf</b>.<br><br><b class="file-manager-quoted-name">b.pdf</b>: '
            + 'The file changed after the list was read; refresh the list and try again.']);
    });

    it('a generated root-file name carries its warning inside the Replace dialog and its confirmation in the request', async () => {
        await replace('/u/replacement.html', 'index.html');
        expect(lastDialog()).toMatchObject({ isDanger: true, focusDialog: true });
        expect(lastDialog().message).toContain('Folvet may generate');
        lastDialog().okClick();
        await flushPromises();
        // Index 0 matters: the first request already carries the confirmation, so the backend has
        // no reason to ask again.
        expect(uploads()[0]).toMatchObject({ policy: 'replace', confirmedRootFile: 'index.html' });
    });
});

describe('duplicating', () => {
    it('sends exactly the row\'s source, name and revision with "keep-both", and names the copy', async () => {
        await open([record('a.pdf')]);
        vm().selectedItems = ['a.pdf'];
        void vm().duplicateFile(vm().items[0]);
        // The duplicate is still unanswered, so neither this switch nor the second duplicate below
        // takes effect; the log keeps one upload.
        vm().changeDirectory('media/files');
        void vm().duplicateFile(vm().items[0]);
        // sourceRevision guards the file being copied, whereas revision in other requests guards
        // the file being overwritten. The copy's final name is left to the reply.
        expect(uploads()).toEqual([{ ...context, source: '/sites/blog/input/root-files/a.pdf', name: 'a.pdf', policy: 'keep-both', sourceRevision: 'rev-a.pdf' }]);
        expect(vm().operation).toBe('duplicate');
        await upload({ status: true, name: 'a (2).pdf' });
        expect(toasts()).toEqual([['success', 'The copy a (2).pdf has been created.']]);
        expect(vm().selectedItems).toEqual(['a.pdf']);
        expect([vm().operation, vm().dirPath]).toEqual(['', 'root-files']);
    });

    it('a bulk duplicate goes in the shown order; b.pdf failing with "space" stays selected, with one alert', async () => {
        await open([record('a.pdf'), record('b.pdf')]);
        // Selected in reverse on purpose: the payloads must follow the rows, a.pdf then b.pdf, not
        // the order of selection.
        vm().selectedItems = ['b.pdf', 'a.pdf'];
        void vm().bulkDuplicate();
        void vm().bulkDuplicate();
        await upload({ status: true, name: 'a (2).pdf' });
        await upload({ status: false, code: 'space' });
        expect(uploads().map((payload) => [payload.name, payload.sourceRevision])).toEqual([['a.pdf', 'rev-a.pdf'], ['b.pdf', 'rev-b.pdf']]);
        expect(vm().completed).toBe(2);
        // A copied file leaves the selection and a failed one stays, so the action can be repeated
        // for just the remainder. completed is still 2, since failures count as handled.
        expect(vm().selectedItems).toEqual(['b.pdf']);
        expect(alerts()).toHaveLength(1);
        expect(alerts()[0]).toContain('Copies created: 1.');
        expect(alerts()[0]).toContain('There is not enough free space on the disk.');
    });

    it('Stop during the first of two: the first counts, the second is never sent', async () => {
        await open([record('a.pdf'), record('b.pdf')]);
        vm().selectedItems = ['a.pdf', 'b.pdf'];
        void vm().bulkDuplicate();
        // The progress text is rendered by Vue asynchronously, so it can be read only after a
        // flush.
        await flushPromises();
        expect(screen!.wrapper.find('.file-manager-transfer').text()).toContain('Duplicating file 1 of 2');
        vm().stopUpload();
        await upload({ status: true, name: 'a (2).pdf' });
        expect(uploads()).toHaveLength(1);
        expect(vm().completed).toBe(1);
        // b.pdf was not attempted and stays selected like a failed file would.
        expect(vm().selectedItems).toEqual(['b.pdf']);
    });

    it('a site change during the request: no message and an idle screen', async () => {
        await open([record('a.pdf'), record('b.pdf')]);
        vm().selectedItems = ['a.pdf', 'b.pdf'];
        void vm().bulkDuplicate();
        screen!.store.commit('setSiteConfig', { name: 'other', config: { name: 'other' } });
        // The late success belongs to the former site, so it must produce no message and must not
        // start the second file.
        await upload({ status: true, name: 'a (2).pdf' });
        expect(uploads()).toHaveLength(1);
        expect([toasts(), alerts(), vm().busy]).toEqual([[], [], false]);
    });
});

describe('dropping files', () => {
    it('refuses a 24 MiB file and a folder with their own texts and uploads the other file', async () => {
        await open();
        // 24 × 1024 × 1024 bytes is just above the limit of 23 MB quoted in the alert.
        const big = new File([new Uint8Array(24 * 1024 * 1024)], 'big.bin');
        void vm().dropFiles(dropEvent([{ file: big }, { file: new File([], 'photos'), isFolder: true }, { file: new File(['hello'], 'note.txt') }]));
        // Reading and storing a dropped file takes several asynchronous steps, so the upload is
        // not pending right after the call.
        await settle();
        // The copy is number 1 although it was the third item, which shows that the two refused
        // items were not stored. They still count in total.
        expect(uploads()).toEqual([{ ...context, source: '/app/temp/dropped/1/note.txt', policy: 'skip' }]);
        expect(vm().total).toBe(3);
        await upload({ status: true, name: 'note.txt' });
        expect(alerts()).toEqual([
            'Added: 1. Failed: 2.<br><br>'
            + '<b class="file-manager-quoted-name">big.bin</b>: The file big.bin is too large to be dropped (at most 23 MB). Choose it with the file picker instead.<br>'
            + '<b class="file-manager-quoted-name">photos</b>: Folders cannot be uploaded.'
        ]);
    });

    it('sends the same copy again after "replace", and releases it once the batch is over', async () => {
        await open();
        void vm().dropFiles(dropEvent([{ file: new File(['new'], 'a.txt') }]));
        await settle();
        await upload(exists('a.txt'));
        // Releasing the copy now would leave the retry without a source, so it has to outlive the
        // open conflict.
        expect(invoked('app-dropped-file:release')).toEqual([]);
        await choose('replace');
        expect(uploads().map((payload) => payload.source)).toEqual(['/app/temp/dropped/1/a.txt', '/app/temp/dropped/1/a.txt']);
        await upload({ status: true, name: 'a.txt' });
        expect(invoked('app-dropped-file:release')).toEqual([['/app/temp/dropped/1/a.txt']]);
    });

    it('shows the overlay only for files while idle and without a dialog, and consumes every drag event', async () => {
        await open([record('a.pdf')]);
        const list = screen!.wrapper.find('.file-manager-list');
        const drag = (type: string, types: string[]) => {
            // A plain Event has no dataTransfer, so it is defined by hand. It must be cancelable,
            // or defaultPrevented would stay false whatever the handler did.
            const event = new Event(type, { bubbles: true, cancelable: true });
            Object.defineProperty(event, 'dataTransfer', { value: { types } });
            list.element.dispatchEvent(event);
            return event;
        };
        // A text drag shows no overlay but is consumed all the same, which keeps the browser from
        // acting on the drop itself.
        expect(drag('dragenter', ['text/plain']).defaultPrevented).toBe(true);
        await flushPromises();
        expect(list.find('.overlay').exists()).toBe(false);
        drag('dragover', ['Files']);
        await flushPromises();
        expect(list.find('.overlay').text()).toBe('Drop files to add them to Root files');
        drag('dragleave', ['Files']);
        await flushPromises();
        expect(vm().fileIsOver).toBe(false);
        // This body class is how an open dialog is recognised. Dispatching is synchronous, so the
        // class can be removed before the assertion, and a failure does not leave it set for later
        // tests.
        document.body.classList.add('has-popup-visible');
        drag('dragover', ['Files']);
        document.body.classList.remove('has-popup-visible');
        expect(vm().fileIsOver).toBe(false);
    });
});
