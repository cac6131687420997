/*
 * Tests the file dialog against a real temporary folder, listed by the back end's own listFolder
 * behind a fake bridge. The hooks rebuild the folder, the bridge and the answers array around each
 * test, and openDialog then mounts the component, sends the request and waits until the entries
 * show. The dialog's replies collect in answers, so an empty array means it is still open and
 * unanswered. Because listings touch the disk, helpers wait for the listing itself and not just
 * for pending promises.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFolder } from '../../../../back-end/files/folder-listing';
import { SHELL_REQUEST_EVENT } from '../../../../shared/bridge-protocol';
import FileDialog from '../../../../src/components/app/FileDialog.vue';
import { kitGlobals, translate } from '../basic-elements/support';
import { installBridge, type FakeBridge } from '../sites/support';

let root: string;
let wrapper: ReturnType<typeof mount> | undefined;
let bridge: FakeBridge;
/** What the dialog answered the main process, once it has. */
let answers: unknown[];
/** The listing the dialog asked for last, as the main process answers it. */
let lastListing: Promise<unknown>;

beforeEach(() => {
    // Each test gets its own folder with three entries, the count openDialog waits for. The name
    // with spaces at both ends shows whether typed text gets trimmed on the way.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-file-dialog-'));
    fs.writeFileSync(path.join(root, 'notes.txt'), 'notes');
    fs.writeFileSync(path.join(root, ' spaced.txt '), 'spaced');
    fs.mkdirSync(path.join(root, 'photos'));
    answers = [];
    bridge = installBridge();
    // Folders are listed by the main process's own code, on a real folder.
    bridge.invokeAnswer = (channel, [folder]) => {
        // An empty folder argument falls back to root, which is how a dialog opened without a path
        // comes to show the temporary folder. Requests on other channels get false.
        lastListing = channel === 'folvet-dialog-list-folder' ? listFolder(folder || root, false, root) : Promise.resolve(false);
        return lastListing;
    };
});

afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads textContent because the wrapper's text() trims, which would hide the spaces in the name of
 * the spaced file.
 */
const listed = () => wrapper!.findAll('.file-dialog-entry-name').map((entry) => entry.element.textContent);
const location = () => (wrapper!.find('.file-dialog-location-input').element as HTMLInputElement).value;
const message = () => wrapper!.findAll('.file-dialog-error').map((error) => error.text());

/** Opens a dialog that picks a file, as the main process asks for one; it shows the temporary folder. */
async function openDialog(): Promise<void> {
    wrapper = mount(FileDialog, { global: { ...kitGlobals().global, stubs: { icon: true } }, attachTo: document.body });
    // isAnswered looks at the shared array, so it turns true as soon as respond has pushed a
    // value.
    const detail = { kind: 'open-dialog', options: { properties: ['openFile'] }, respond: (value: unknown) => answers.push(value), isAnswered: () => answers.length > 0 };
    window.dispatchEvent(new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail }));
    // Polls, since reading a real folder takes longer than a flush of promises can be relied on to
    // cover.
    await expect.poll(() => listed().length).toBe(3);
}

/** Types the text in Location and presses Enter there. */
async function typeLocation(text: string): Promise<void> {
    // The number of earlier requests tells whether this submit asked for a listing. Without the
    // check, an input that asks for nothing would await a promise left from before.
    const asked = bridge.invoked.length;
    await wrapper!.find('.file-dialog-location-input').setValue(text);
    await wrapper!.find('.file-dialog-location').trigger('submit');
    if (bridge.invoked.length > asked) {
        await lastListing;
    }
    await flushPromises();
}

/** A typed path: ROOT stands for the folder shown. */
const typedPath = (typed: string) => typed.replace('ROOT', root);

describe('a path typed in Location', () => {
    it.each([
        ['a name with spaces around it', ' spaced.txt ', ' spaced.txt '],
        ['a full path whose name has spaces around it', 'ROOT/ spaced.txt ', ' spaced.txt '],
        ['a plain name', 'notes.txt', 'notes.txt']
    ])('chooses the file for %s, as typed', async (_label, typed, chosen) => {
        // The dialog must be open before typedPath has a use, and the chosen path must keep its
        // spaces: trimming would name a file that does not exist.
        await openDialog();
        await typeLocation(typedPath(typed));
        expect(answers).toEqual([{ canceled: false, filePaths: [path.join(root, chosen)] }]);
    });

    // Plain path normalisation would turn notes.txt/.. into the folder itself and hide that
    // notes.txt is a file, so these cases expect an error instead. The last one shows that spaces
    // are not guessed either.
    it.each([
        ['a dot after a file', 'notes.txt/.', 'not-a-folder'],
        ['a way up from a file', 'notes.txt/..', 'not-a-folder'],
        ['a full path with a way up from a file', 'ROOT/notes.txt/..', 'not-a-folder'],
        ['a name without the spaces the file has', 'spaced.txt', 'not-found']
    ])('keeps the dialog open with a message, and lists no other folder, for %s', async (_label, typed, error) => {
        await openDialog();
        // The entries are noted before typing, so the comparison proves that the old listing stays
        // on screen beside the message. Location ends up with the full path, a relative name being
        // joined to root.
        const before = listed();
        await typeLocation(typedPath(typed));
        expect({ answers, message: message(), listed: listed(), location: location() })
            .toEqual({ answers: [], message: [translate(`fileDialog.errors.${error}`)], listed: before, location: typed.startsWith('ROOT') ? typedPath(typed) : `${root}/${typed}` });
    });

    it('goes nowhere when it is empty', async () => {
        await openDialog();
        // Counting requests from here leaves out the one made on opening.
        const asked = bridge.invoked.length;
        await typeLocation('');
        expect({ asked: bridge.invoked.length - asked, answers, message: message() }).toEqual({ asked: 0, answers: [], message: [] });
    });
});

describe('a dialog opened again', () => {
    it('offers none of the folder shown before until its own listing has come, then focuses the dialog once', async () => {
        await openDialog();
        await wrapper!.find('.file-dialog-cancel').trigger('click');
        // release starts as an empty function to satisfy the type checker; the Promise executor
        // replaces it at once.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        // The earlier handler is kept in a constant, as the new one would otherwise call itself.
        const answer = bridge.invokeAnswer;
        bridge.invokeAnswer = (channel, args) => held.then(() => answer(channel, args));
        // Cancelling has already put one value in answers, so this second request counts as
        // answered from two on.
        const detail = { kind: 'open-dialog', options: { properties: ['openFile'] }, respond: (value: unknown) => answers.push(value), isAnswered: () => answers.length > 1 };
        window.dispatchEvent(new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail }));
        await flushPromises();
        // While the listing is held back there must be neither old entries nor the notice for an
        // empty folder, as it is not yet known whether the folder is empty.
        expect({ listed: listed(), empty: wrapper!.findAll('.file-dialog-empty').length }).toEqual({ listed: [], empty: 0 });
        release();
        await expect.poll(() => listed().length).toBe(3);
        expect(document.activeElement?.classList.contains('file-dialog')).toBe(true);
    });
});
