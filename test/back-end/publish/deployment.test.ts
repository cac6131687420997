/*
 * Runs whole syncs through Deployment without a server. A scripted target stands in for the
 * protocol client: the session hands it one operation after another, and it answers at once and
 * asks for the next, so a sync is over when run returns. Each test works on a small site in a
 * temporary directory and then looks at three records: the calls the target received, the messages
 * sent through the channel, and the files list the target was given to store. That stored list can
 * serve as the remote list of a following sync.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment, type SessionChannel } from '../../../back-end/publish/deployment.js';
import type { ChildMessage, DeploymentTarget } from '../../../back-end/publish/deployment-target.js';
import { binaryChecksum, buildFilesList, type FilesListEntry } from '../../../back-end/publish/files-list.js';

/**
 * The list is 76 bytes long: 12 leading bytes and 64 zeros. Later tests keep the first 12 and
 * change the rest to get another file of the same size.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), Buffer.alloc(64, 0)]);

let root: string;
let sitesDir: string;
let output: string;
let messages: ChildMessage[];
let exits: number[];

/**
 * One channel serves all tests, because its functions look up the arrays when called and so find
 * the fresh ones made before each test.
 */
const channel: SessionChannel = {
    send: (message) => messages.push(message),
    exit: (delay) => exits.push(delay)
};

/** A target that does every operation at once and records what the session asked of it. */
class ScriptedTarget implements DeploymentTarget {
    /**
     * The target never sets this itself. The tests of a full disk expect the session to do so.
     */
    deploymentAborted = false;
    calls: string[] = [];
    stored: string | null = null;
    /**
     * Holds whole calls as they are recorded, such as "upload-file /www/index.html", so a test can
     * fail one operation on one path.
     */
    failing = new Set<string>();
    /** The server's answer to an upload of `failing`: a refusal of that one file unless a test gives another. */
    refusal: Error = Object.assign(new Error('Could not create file.'), { code: 553 });
    /** What the server answers for an upload besides taking it whole: the size it holds, or no confirmation at all. */
    answers = new Map<string, number | 'silent'>();

    /**
     * A remote of null means that the server has no files list. Any text, readable or not, is
     * handed to the session as the list it found.
     */
    constructor(private readonly session: Deployment, private readonly remote: string | null) {}

    /**
     * Goes through the connection steps with their progress values. The local list has to be
     * prepared before the comparison, which reads it.
     */
    initConnection(): void {
        this.session.sendProgress(6, false);
        this.session.setInput();
        this.session.setOutput();
        this.session.prepareLocalFilesList();
        this.session.sendProgress(7, false);
        this.session.sendProgress(8, false);
        if (this.remote === null) {
            this.session.compareFilesList(false);
        } else {
            this.session.checkLocalListWithRemoteList(this.remote);
        }
    }

    removeFile(remotePath?: string): void {
        this.entry('remove-file ' + remotePath, 'removal');
    }

    removeDirectory(remotePath: string): void {
        this.entry('remove-directory ' + remotePath, 'removal');
    }

    uploadFile(localPath: string, remotePath: string): void {
        // Checks on each file that both paths name the same place: "/www/assets/style.css" has to
        // come from "assets/style.css" in the output directory. Backslashes are turned so that the
        // check holds on Windows too.
        expect(localPath).toBe(path.join(output, remotePath.replace(/^\/www\/?/, '')).replace(/\\/g, '/'));
        this.entry('upload-file ' + remotePath, 'upload');
    }

    uploadDirectory(_localPath: string, remotePath: string): void {
        this.entry('upload-directory ' + remotePath, 'upload');
    }

    uploadNewFileList(): void {
        this.session.sendProgress(99, [this.session.currentOperationNumber, this.session.operationsCounter]);
        this.stored = this.session.filesListToStore();
        // The size is counted in bytes, as a server would report it. A character count would be
        // too small for names outside ASCII, and the list would look cut short.
        this.session.confirmFilesList({ size: Buffer.byteLength(this.stored) });
        // The session must have the confirmation before it is told to finish, or it reports the
        // list as not confirmed.
        this.session.finish({ status: true });
    }

    /**
     * Plays the server's answer to one operation. The answer comes first, then the count, then the
     * request for the next operation. That last call runs the rest of the queue inside this one,
     * so anything placed after it would happen in reverse order at the very end.
     */
    private entry(call: string, kind: 'removal' | 'upload'): void {
        this.calls.push(call);
        const answer = this.answers.get(call);
        if (this.failing.has(call)) {
            if (kind === 'upload') {
                this.session.refuseUpload(this.refusal);
            } else {
                // A failed removal is kept by the session, which puts it back into the list to be
                // stored.
                this.session.keepCurrentRemoval();
            }
        } else if (kind === 'upload' && call.startsWith('upload-file') && answer !== 'silent') {
            // Without a scripted answer the upload is confirmed with no size, which the session
            // accepts. A number is passed on as the size held, and "silent" skips the confirmation
            // altogether.
            this.session.confirmUpload(typeof answer === 'number' ? { size: answer } : {});
        }
        this.session.countEntry(kind);
        if (kind === 'removal') {
            this.session.removeFile();
        } else {
            this.session.uploadFile();
        }
    }
}

function write(name: string, content: string | Buffer): void {
    fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
    fs.writeFileSync(path.join(output, name), content);
}

/**
 * The first argument changes the deployment settings and the second the site around them, for
 * example to add a sync date.
 */
function session(deployment: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Deployment {
    return new Deployment(path.join(root, 'app'), sitesDir, { name: 'site', deployment: { protocol: 'ftp', path: '/www', ...deployment }, ...extra }, false, channel);
}

function run(deployment: Deployment, remote: string | null): ScriptedTarget {
    const target = new ScriptedTarget(deployment, remote);
    // The client must be set before the connection starts, because the session calls back into it
    // during initConnection.
    deployment.client = target;
    target.initConnection();
    return target;
}

const loggedLines = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));

function progress(): number[] {
    return messages.filter((message) => message.message === 'app-uploading-progress').map((message) => (message.value as { progress: number }).progress);
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-deployment-'));
    sitesDir = path.join(root, 'sites');
    output = path.join(sitesDir, 'site', 'output');
    fs.mkdirSync(path.join(sitesDir, 'site', 'input', 'config'), { recursive: true });
    // The site has four files in three directories, "about", "assets" and "assets/images". A full
    // upload is therefore 7 operations, and 8 with the files list.
    write('index.html', '<h1>Home</h1>');
    write('assets/style.css', 'body{}');
    write('assets/images/logo.png', PNG);
    write('about/index.html', '<h1>About</h1>');
    messages = [];
    exits = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Lists the output directory as it is now, so using this text as the remote list describes a site
 * where nothing changed.
 */
function localListText(protocol = 'ftp'): string {
    return JSON.stringify(buildFilesList(output, protocol).entries);
}

describe('a sync through the session', () => {
    it('of an unchanged site does nothing but store the list again, with progress 6, 7, 8, 8, 8, 98, 99, 100', () => {
        const target = run(session(), localListText());
        expect(target.calls).toEqual([]);
        expect(progress()).toEqual([6, 7, 8, 8, 8, 98, 99, 100]);
        // The one operation is the storing of the list itself, which is counted even when no file
        // differs.
        expect(loggedLines()).toContainEqual(expect.stringMatching(/\(i\) Found 1 operation to do$/));
        expect(target.stored).toBe(fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8'));
        expect(messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
    });

    it('removes files before directories from the end of the list, then uploads directories by depth, text files, binaries last', () => {
        // The entries are written with and without a leading slash on purpose: both forms have to
        // end up below "/www".
        const remote: FilesListEntry[] = [
            { path: 'old', type: 'directory', md5: false },
            { path: '/old/a.html', type: 'file', md5: 'x' },
            { path: 'old/deep', type: 'directory', md5: false },
            { path: '/old/b.html', type: 'file', md5: 'x' }
        ];
        const target = run(session(), JSON.stringify(remote));
        const removals = target.calls.filter((call) => call.startsWith('remove'));
        // The list names a.html before b.html, so working from its end removes b.html first.
        expect(removals.slice(0, 2)).toEqual(['remove-file /www/old/b.html', 'remove-file /www/old/a.html']);
        // Sorted before comparing, so the test fixes which directories are removed after the files
        // but not their order among themselves. The text files below are treated the same way.
        expect(removals.slice(2).sort()).toEqual(['remove-directory /www/old', 'remove-directory /www/old/deep']);
        const uploads = target.calls.filter((call) => call.startsWith('upload'));
        expect(uploads.slice(0, 3)).toEqual(['upload-directory /www/about', 'upload-directory /www/assets', 'upload-directory /www/assets/images']);
        expect(uploads.slice(3, 6).sort()).toEqual(['upload-file /www/about/index.html', 'upload-file /www/assets/style.css', 'upload-file /www/index.html']);
        expect(uploads.slice(6)).toEqual(['upload-file /www/assets/images/logo.png']);
        expect(target.calls.indexOf(removals.at(-1)!)).toBeLessThan(target.calls.indexOf(uploads[0]));
        const values = progress();
        expect(values.slice(-3)).toEqual([98, 99, 100]);
        // The progress may stand still but never go back. The copy is needed because sort changes
        // the array it is called on.
        expect(values).toEqual([...values].sort((a, b) => a - b));
        expect(values.at(-4)).toBeLessThanOrEqual(97);
    });

    it('never removes what a hostile remote list names outside the base, and says so in the log', () => {
        // Two entries climb above the base: "/a/../../b" goes down one level and up two. The empty
        // path and "/" mean the base itself, and the fifth is a Windows path. Only "/gone.html"
        // may be removed, which leaves five to log.
        const remote = [
            { path: '../../etc/passwd', type: 'file', md5: 'x' },
            { path: '/a/../../b', type: 'file', md5: 'x' },
            { path: '', type: 'directory', md5: false },
            { path: '/', type: 'directory', md5: false },
            { path: 'C:\\Windows', type: 'directory', md5: false },
            { path: '/gone.html', type: 'file', md5: 'x' }
        ];
        const target = run(session(), JSON.stringify(remote));
        expect(target.calls.filter((call) => call.startsWith('remove'))).toEqual(['remove-file /www/gone.html']);
        expect(vi.mocked(console.error).mock.calls.filter((call) => String(call[0]).includes('outside the website')).length).toBe(5);
    });

    it('never removes nor sends the files list as a file of the queues: it is stored at the end', () => {
        fs.rmSync(path.join(output, 'files.folvet.json'), { force: true });
        // The list names itself here with a checksum that cannot match. Treated as an ordinary
        // file, it would be queued.
        const remote = [{ path: '/files.folvet.json', type: 'file', md5: 'x' }, { path: 'index.html', type: 'file', md5: 'old' }];
        const target = run(session(), JSON.stringify(remote));
        expect(target.calls.filter((call) => call.includes('files.folvet.json'))).toEqual([]);
        expect(target.stored).not.toBeNull();
    });

    // For s3 and google-cloud the 5 is four files plus the list. For ftp the three directories are
    // added, which makes 8.
    it.each([
        ['s3', 5], ['ftp', 8], ['google-cloud', 5]
    ])('counts the operations of %s as %i', (protocol, counter) => {
        const deployment = session({ protocol });
        deployment.setInput();
        deployment.prepareLocalFilesList();
        // These operations do nothing and never ask for the next one, so the sync stands still and
        // the filled queue can be checked.
        deployment.client = { deploymentAborted: false, initConnection: () => {}, removeFile: () => {}, startSync: () => {}, uploadFile: () => {}, uploadDirectory: () => {} };
        deployment.continueSync(false);
        expect(deployment.operationsCounter).toBe(counter);
        expect(loggedLines()).toContainEqual(expect.stringMatching(new RegExp(`\\(i\\) Found ${counter} operations to do$`)));
        if (protocol === 'google-cloud') {
            expect(deployment.filesToUpload.every((entry) => entry.type === 'file')).toBe(true);
        }
    });

    it('stores a list with the removals that failed, so the next sync removes them again, and is done', () => {
        const remote = [{ path: '/stale.html', type: 'file', md5: 'x' }, { path: 'index.html', type: 'file', md5: 'old' }];
        const deployment = session();
        // The target is built by hand instead of through run, since what should fail has to be set
        // before the connection starts.
        const target = new ScriptedTarget(deployment, JSON.stringify(remote));
        target.failing = new Set(['remove-file /www/stale.html']);
        deployment.client = target;
        target.initConnection();
        const stored = JSON.parse(target.stored!) as FilesListEntry[];
        expect(stored).toContainEqual({ path: '/stale.html', type: 'file', md5: 'x' });
        expect(stored.map((entry) => entry.path)).toContain('index.html');
        // Unlike a failed upload, a failed removal does not fail the sync.
        expect(messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
    });
});

describe('a sync the server did not confirm whole', () => {
    // The file "body{}" has 6 bytes, so a server holding 9 has something other than what was sent.
    // In the refusal the code is put before the server's text, and the final full stop is dropped.
    it.each([
        ['refused', (target: ScriptedTarget) => target.failing.add('upload-file /www/assets/style.css'),
            { translation: 'core.server.fileNotTaken', translationVars: { file: 'assets/style.css', reason: '553 Could not create file' } }],
        ['held at more than its size', (target: ScriptedTarget) => target.answers.set('upload-file /www/assets/style.css', 9),
            { translation: 'core.server.fileIncomplete', translationVars: { file: 'assets/style.css', held: 9, size: 6 } }],
        ['taken without an answer', (target: ScriptedTarget) => target.answers.set('upload-file /www/assets/style.css', 'silent'),
            { translation: 'core.server.fileNotConfirmed', translationVars: { file: 'assets/style.css' } }]
    ])('with a file %s fails with that file named, stores no files list and is never answered done', (_label, script, reason) => {
        const deployment = session();
        const target = new ScriptedTarget(deployment, null);
        script(target);
        deployment.client = target;
        target.initConnection();
        // All four files are still sent, because trouble with a single file does not stop the
        // queue. The sync fails only after it.
        expect(target.calls.filter((call) => call.startsWith('upload-file'))).toHaveLength(4);
        // With no new list stored, the server never describes a file as present that it did not
        // confirm.
        expect(target.stored).toBeNull();
        expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
        expect(messages.filter((message) => message.message === 'app-connection-error')).toEqual([
            { type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: reason } }
        ]);
        expect(exits).toHaveLength(1);
    });

    const refusedAs = (refusal: Error) => (target: ScriptedTarget) => {
        target.failing.add('upload-file /www/assets/style.css');
        target.refusal = refusal;
    };
    const noSpace = (reason: string) => ({ translation: 'core.server.noSpaceLeft', translationVars: { reason } });

    // Refusals with 452, 451 or ENOSPC are read as a full disk, and so is a file held at 2 of its
    // 6 bytes. Holding too little stops the sync, while holding too much, as in the test above,
    // does not.
    it.each([
        ['a "452"', refusedAs(Object.assign(new Error('Insufficient storage space.'), { code: 452 })), noSpace('452 Insufficient storage space')],
        ['a "451" of a file it could not write', refusedAs(Object.assign(new Error('Failure writing to local file.'), { code: 451 })), noSpace('451 Failure writing to local file')],
        ['a full disk of its own', refusedAs(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })), noSpace('no space left on device, write')],
        ['a file taken and held short of its size', (target: ScriptedTarget) => target.answers.set('upload-file /www/assets/style.css', 2),
            { translation: 'core.server.fileCutShort', translationVars: { file: 'assets/style.css', held: 2, size: 6 } }]
    ])('with a full disk answered as %s stops at that file: nothing after it is sent, no files list stored', (_label, script, message) => {
        const deployment = session();
        const target = new ScriptedTarget(deployment, null);
        script(target);
        deployment.client = target;
        target.initConnection();
        expect(target.calls.filter((call) => call.startsWith('upload-file')).at(-1)).toBe('upload-file /www/assets/style.css');
        // The logo is binary and so comes after every text file. It can never have been sent when
        // the sync stops at the style sheet, which leaves three uploads at most.
        expect(target.calls.filter((call) => call.startsWith('upload-file')).length).toBeLessThan(4);
        expect(target.deploymentAborted).toBe(true);
        expect(target.stored).toBeNull();
        expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
        expect(messages.filter((message) => message.message === 'app-connection-error').map((message) => message.value)).toEqual([
            { additionalMessage: message }
        ]);
    });

    it.each([
        ['stored short', { size: 3 }, { translation: 'core.server.fileCutShort', translationVars: { file: 'files.folvet.json', held: 3, size: expect.any(Number) } }],
        ['never confirmed', undefined, { translation: 'core.server.fileNotConfirmed', translationVars: { file: 'files.folvet.json' } }]
    ])('with the files list %s fails', (_label, confirmation, reason) => {
        const deployment = session();
        const target = new ScriptedTarget(deployment, null);
        // Replaces the method on this one target, so that the files go through as usual and only
        // the confirmation of the list differs.
        target.uploadNewFileList = () => {
            target.stored = deployment.filesListToStore();
            if (confirmation) {
                deployment.confirmFilesList(confirmation);
            }
            // The target claims success here, but the session has to answer with the error, as the
            // list was not confirmed whole.
            deployment.finish({ status: true });
        };
        deployment.client = target;
        target.initConnection();
        expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
        expect(messages.filter((message) => message.message === 'app-connection-error').map((message) => message.value)).toEqual([{ additionalMessage: reason }]);
    });
});

describe('binary files', () => {
    // Comes to 176 bytes, 100 more than the logo.
    const photo = Buffer.concat([PNG, Buffer.alloc(100, 3)]);
    /** The list as an older version wrote it: each binary named by its size alone. */
    const olderList = (sizes: Record<string, number>) => JSON.stringify(buildFilesList(output, 'ftp').entries.map((entry) =>
        entry.path in sizes ? { ...entry, md5: binaryChecksum(sizes[entry.path]) } : entry));
    // Directories are included, so a directory sent again without need would show up as well.
    const uploads = (target: ScriptedTarget) => target.calls.filter((call) => call.startsWith('upload'));

    it.each([
        ['replaced by one of the same size', () => write('assets/images/logo.png', Buffer.concat([PNG.subarray(0, 12), Buffer.alloc(PNG.length - 12, 9)]))],
        ['replaced by one of another size', () => write('assets/images/logo.png', photo)]
    ])('are uploaded again when %s, and nothing else is', (_label, replace) => {
        const first = run(session(), null);
        replace();
        const second = run(session(), first.stored);
        expect(uploads(second)).toEqual(['upload-file /www/assets/images/logo.png']);
    });

    it('compare with a list of an older version by size once, then by content', () => {
        write('media/photo.png', photo);
        // The logo is listed at its true size and counts as unchanged. The photo is listed at 175
        // bytes instead of 176, so it alone is uploaded.
        const older = olderList({ '/assets/images/logo.png': PNG.length, '/media/photo.png': photo.length - 1 });
        const first = run(session(), older);
        expect(uploads(first)).toEqual(['upload-file /www/media/photo.png']);

        // The list stored by the first sync now holds checksums of the content, so a change that
        // keeps the size is noticed this time.
        write('assets/images/logo.png', Buffer.concat([PNG.subarray(0, 12), Buffer.alloc(PNG.length - 12, 9)]));
        const second = run(session(), first.stored);
        expect(uploads(second)).toEqual(['upload-file /www/assets/images/logo.png']);
    });

    it('are read again at the next sync only when they changed', () => {
        // The spy still opens the files for real and only keeps a record of the paths.
        const opens = vi.spyOn(fs, 'openSync');
        // The listing reads a file, and so does the upload of one that changed.
        const filesRead = () => [...new Set(opens.mock.calls.map((call) => String(call[0])).filter((file) => file.startsWith(output + path.sep) && !file.endsWith('files.folvet.json')))];
        run(session(), null);
        expect(filesRead().length).toBeGreaterThan(1);
        opens.mockClear();
        run(session(), null);
        expect(filesRead()).toEqual([]);
        // The same bytes are written again, so neither size nor content differs. The new write
        // alone is enough to have the file read again, and no other file is.
        write('assets/images/logo.png', PNG);
        run(session(), null);
        expect(filesRead()).toEqual([path.join(output, 'assets', 'images', 'logo.png')]);
    });
});

describe('a site without a remote list', () => {
    it('uploads everything at once when it was never synced', () => {
        const target = run(session(), null);
        expect(target.calls.filter((call) => call.startsWith('upload'))).toHaveLength(7);
        expect(messages.some((message) => message.message === 'no-remote-files')).toBe(false);
    });

    it('asks first when it was synced before, and a second confirmation queues nothing again', () => {
        // The sync date says that the site was published before, so a missing or unreadable remote
        // list is unexpected and the user is asked before everything is sent.
        const deployment = session({}, { syncDate: 1700000000000 });
        const target = run(deployment, 'not a list');
        expect(messages.at(-1)).toEqual({ type: 'web-contents', message: 'no-remote-files', value: false });
        expect(target.calls).toEqual([]);
        deployment.confirmContinue();
        // The first confirmation has already run the whole sync. The second must add nothing, so
        // there are still 7 uploads and the progress reaches 100 once.
        deployment.confirmContinue();
        expect(target.calls.filter((call) => call.startsWith('upload'))).toHaveLength(7);
        expect(progress().filter((value) => value === 100)).toHaveLength(1);
    });
});

it('reports an unreadable local list to the window and ends', () => {
    const deployment = session();
    // The local list is deliberately not prepared, so continueSync finds no file to read and has
    // to report that.
    deployment.setInput();
    deployment.client = new ScriptedTarget(deployment, null);
    deployment.continueSync(false);
    expect(messages).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.localFilesListUnreadable', translationVars: { reason: expect.stringContaining('no such file or directory') } } } }]);
    // The session asks for the exit once, with a delay of 1000.
    expect(exits).toEqual([1000]);
});
