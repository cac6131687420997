/*
 * Runs whole syncs and connection tests of both FTP clients against real vsftpd servers. A sync
 * forks the deployment worker, sends it the site's settings and collects its messages and log
 * until it exits; the tests then compare these and the server's folder with the local output. The
 * output is rendered anew before each test, while one plain server is shared, so tests that use it
 * publish into folders of their own. Servers with limits, TLS or small disks are started where
 * needed and stopped afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { forkWorkerByName } from '../../../../back-end/job-runner/worker-process.js';
import { FTP } from '../../../../back-end/publish/targets/ftp.js';
import { FTPAlt } from '../../../../back-end/publish/targets/ftp-alt.js';
import type { SafeSender } from '../../../../back-end/job-runner/window-workers.js';
import { fillDisk } from '../../../support/small-disk.js';
import { ftpTestUser, mountSmallDisk, startSilentServer, startVsftpd, type Vsftpd } from '../../../support/servers/vsftpd.js';

/**
 * What one worker run leaves behind: its messages in the order they came, and stdout and stderr
 * joined into one text.
 */
interface Run {
    messages: Array<{ type: string; message: string; value?: any }>;
    log: string;
}

/**
 * Besides NUL bytes the header holds CR LF and a lone LF, which a transfer in text mode could
 * rewrite. The comparison of folders byte by byte would then fail.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), Buffer.alloc(2048, 7)]);
const user = ftpTestUser();
/**
 * Pairs the label used in test names with the useFtpAlt flag that makes the worker choose the
 * client.
 */
const TARGETS = [['FTP', false], ['FTPAlt', true]] as const;

let root: string;
let sitesDir: string;
let output: string;
let plain: Vsftpd;

function write(name: string, content: string | Buffer): void {
    fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
    fs.writeFileSync(path.join(output, name), content);
}

/** A fresh output, as a render before each sync leaves it; the edited one changes a post and drops another. */
function renderSite(edited = false): void {
    // Starting from an empty folder makes the dropped post disappear, and gives unchanged files
    // new timestamps, so a later sync has to recognize them by content.
    fs.rmSync(output, { recursive: true, force: true });
    write('index.html', '<h1>Home</h1>');
    write('assets/style.css', 'body{}');
    write('assets/images/logo.png', PNG);
    write('post/first/index.html', edited ? '<h1>First, edited</h1>' : '<h1>First</h1>');
    if (!edited) {
        write('post/second/index.html', '<h1>Second</h1>');
    }
    write('.htaccess', 'Options -Indexes');
}

/** Every file below a folder with its content, files.folvet.json aside. */
function tree(folder: string): Record<string, string> {
    const result: Record<string, string> = {};
    // A folder that was never created gives an empty record, so a failed sync shows up as a
    // difference and not as an exception.
    if (!fs.existsSync(folder)) {
        return result;
    }
    for (const name of fs.readdirSync(folder, { recursive: true }).map(String)) {
        const full = path.join(folder, name);
        if (name !== 'files.folvet.json' && fs.statSync(full).isFile()) {
            // Base64 keeps binary content exact, which decoding as text would not.
            result[name] = fs.readFileSync(full, 'base64');
        } else if (fs.statSync(full).isDirectory()) {
            // Folders are entries too, so an empty folder left on the server after its last file
            // was deleted makes two trees differ.
            result[name + '/'] = '';
        }
    }
    return result;
}

function deploymentGroup(server: { port: number }, extra: Record<string, unknown> = {}): Record<string, unknown> {
    // The extra fields come last and so replace the defaults, such as the password or the
    // protocol. The port is passed as a string, and an empty path stands for the log-in folder.
    return { protocol: 'ftp', server: '127.0.0.1', port: String(server.port), username: user.user, password: user.password, path: '', rejectUnauthorized: true, ...extra };
}

/** One sync through the real deployment worker, until it ends. */
function sync(deployment: Record<string, unknown>, useFtpAlt: boolean, siteExtra: Record<string, unknown> = {}, onMessage?: (message: any, worker: ReturnType<typeof forkWorkerByName>) => void): Promise<Run> {
    // The promise resolves when the worker exits, whatever its exit code, so a failed sync does
    // not reject. Callers have to read the outcome from the messages.
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
        const messages: Run['messages'] = [];
        let log = '';
        worker.stdout?.on('data', (chunk) => (log += chunk));
        worker.stderr?.on('data', (chunk) => (log += chunk));
        worker.on('message', (message: any) => {
            messages.push(message);
            // The callback gets the worker as well, so a test can answer a question or abort while
            // the sync is running.
            onMessage?.(message, worker);
        });
        // A worker that hangs is ended, so that the test fails on what it logged.
        const stuck = setTimeout(() => worker.kill('SIGKILL'), 25000);
        worker.once('error', reject);
        worker.once('exit', () => {
            clearTimeout(stuck);
            resolve({ messages, log });
        });
        // This message starts the work, after the listeners are in place. A syncDate in siteExtra
        // makes the site one that was synced before.
        worker.send({ type: 'dependencies', appDir: path.join(root, 'app'), sitesDir, siteConfig: { name: 'site', uuid: '', deployment, ...siteExtra }, useFtpAlt });
    });
}

/**
 * Returns the values of one channel in order. Comparing the whole array also checks how often a
 * message was sent, which is how the tests prove that an error is reported once.
 */
function channelsOf(run: Run, channel: string): any[] {
    return run.messages.filter((message) => message.message === channel).map((message) => message.value);
}

function progressOf(run: Run): number[] {
    return channelsOf(run, 'app-uploading-progress').map((value) => value.progress);
}

beforeAll(async () => {
    plain = await startVsftpd();
});

afterAll(async () => {
    await plain.stop();
});

// Each test gets its own sites folder with a fresh render, so edits, locks and leftovers of one
// test do not reach the next.
beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-ftp-'));
    sitesDir = path.join(root, 'sites');
    output = path.join(sitesDir, 'site', 'output');
    fs.mkdirSync(path.join(sitesDir, 'site', 'input', 'config'), { recursive: true });
    renderSite();
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe.each(TARGETS)('%s', (name, useFtpAlt) => {
    // The steps are in checkSyncs. An empty path would put both clients into the same log-in
    // folder of the shared server, where the second would find the first one's list, hence a
    // separate server for that case.
    it.each(['', '/www/site'])('syncs into %j: everything first, then nothing, then only what changed', async (remotePath) => {
        const folder = remotePath === '' ? `alt-${useFtpAlt}-root` : `www-${useFtpAlt}`;
        fs.rmSync(path.join(plain.root, folder), { recursive: true, force: true });
        const base = remotePath === '' ? '' : '/' + folder + '/site';
        const group = deploymentGroup(plain, { path: base });
        if (remotePath === '') {
            // An empty path publishes into the login folder; keep the two targets apart with a server each.
            const own = await startVsftpd();
            try {
                await checkSyncs(deploymentGroup(own), own.root, useFtpAlt);
            } finally {
                await own.stop();
            }
            return;
        }
        await checkSyncs(group, path.join(plain.root, folder, 'site'), useFtpAlt);
    }, 60000);

    it('lands every file of a larger sync on a server that takes fewer connections than are asked for', async () => {
        for (let index = 0; index < 60; index++) {
            write(`many/page-${index}.html`, `<p>${index}</p>`);
        }
        const limited = await startVsftpd({ maxPerIp: 2 });
        try {
            const run = await sync(deploymentGroup(limited), useFtpAlt);
            expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([{ status: true }]);
            // Two refusals mean that three extra connections were tried: one was let in beside the
            // first, and the server's limit of 2 was then reached. The 60 pages must all arrive
            // over the two that remain.
            if (!useFtpAlt) {
                // The first connection and one more are let in; the others are turned away.
                expect(run.log.match(/FTP extra connection \d: .*too many/gi)).toHaveLength(2);
            }
            expect(tree(limited.root)).toEqual(tree(output));
            const progress = progressOf(run);
            // Equal to its sorted copy, the progress never goes back, even though files are
            // finished on more than one connection.
            expect(progress).toEqual([...progress].sort((a, b) => a - b));
        } finally {
            await limited.stop();
        }
    }, 30000);

    it('fails a sync with a file the server refuses for good (553) in the server\'s words, at the first try, storing no files list', async () => {
        const folder = `refuse-${name}`;
        const remote = path.join(plain.root, folder);
        // A folder already stands where the file index.html should go, so the server can never
        // create that file.
        fs.mkdirSync(path.join(remote, 'index.html'), { recursive: true });
        // The folder was made by the test process. Handing it to the owner of the server's root
        // lets the FTP user write in it, so that index.html is the one thing refused.
        fs.chownSync(remote, fs.statSync(plain.root).uid, fs.statSync(plain.root).gid);
        const run = await sync(deploymentGroup(plain, { path: '/' + folder }), useFtpAlt);
        // One match means one attempt: a refusal for good is not worth a retry.
        expect(run.log.match(/ERROR UPLOAD FILE: \/refuse-\w+\/index\.html/g)).toHaveLength(1);
        expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([]);
        expect(channelsOf(run, 'app-connection-error')).toEqual([{
            additionalMessage: { translation: 'core.server.fileNotTaken', translationVars: { file: 'index.html', reason: '553 Could not create file' } }
        }]);
        // A stored list would claim that index.html is on the server, and the next sync would then
        // skip it as unchanged.
        expect(fs.existsSync(path.join(remote, 'files.folvet.json'))).toBe(false);
    }, 30000);

    it('leaves the files list of the sync before when a changed file is refused', async () => {
        const folder = `kept-${name}`;
        const remote = path.join(plain.root, folder);
        const group = deploymentGroup(plain, { path: '/' + folder });
        expect(channelsOf(await sync(group, useFtpAlt), 'app-deploy-uploaded')).toEqual([{ status: true }]);
        const listBefore = fs.readFileSync(path.join(remote, 'files.folvet.json'), 'utf8');
        // The FTP user cannot overwrite a file that root owns read-only.
        const locked = path.join(remote, 'post', 'first', 'index.html');
        fs.chownSync(locked, 0, 0);
        fs.chmodSync(locked, 0o444);
        renderSite(true);
        const run = await sync(group, useFtpAlt, { syncDate: Date.now() });
        expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([]);
        expect(channelsOf(run, 'app-connection-error')).toEqual([{
            additionalMessage: { translation: 'core.server.fileNotTaken', translationVars: { file: 'post/first/index.html', reason: '553 Could not create file' } }
        }]);
        // The old list must survive byte by byte. The list of this run would record the edited
        // post as published although the server still holds the earlier text.
        expect(fs.readFileSync(path.join(remote, 'files.folvet.json'), 'utf8')).toBe(listBefore);
    }, 30000);

    it('fails a sync with a file gone from the output before its turn, storing neither it nor the files list', async () => {
        const folder = `gone-${name}`;
        const gone = path.join(output, 'post', 'first', 'index.html');
        // Sent once the output is listed, before the log-in: the file is gone by the time it is sent.
        const run = await sync(deploymentGroup(plain, { path: '/' + folder }), useFtpAlt, {}, (message) => {
            if (message.message === 'app-connection-in-progress') {
                // With force, a second message of this kind does not throw over the file that is
                // already gone.
                fs.rmSync(gone, { force: true });
            }
        });
        expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([]);
        expect(channelsOf(run, 'app-connection-error')).toEqual([{
            additionalMessage: { translation: 'core.server.fileNotTaken', translationVars: { file: 'post/first/index.html', reason: expect.any(String) } }
        }]);
        const remote = path.join(plain.root, folder);
        expect(fs.existsSync(path.join(remote, 'post', 'first', 'index.html'))).toBe(false);
        expect(fs.existsSync(path.join(remote, 'files.folvet.json'))).toBe(false);
    }, 30000);

    it('reports a wrong password once as a refused log-in, and never logs a password', async () => {
        const run = await sync(deploymentGroup(plain, { password: 'wrong-password-x' }), useFtpAlt);
        const errors = channelsOf(run, 'app-connection-error');
        expect(errors).toHaveLength(1);
        expect(errors[0].additionalMessage).toEqual({ translation: 'core.server.loginRefused' });
        // The log-in command is still logged, with its argument masked. The callback client puts
        // its own prefix before the line, so the expected text differs between the two.
        expect(run.log).toContain(useFtpAlt ? '> PASS ******************************' : '[connection] > PASS ******************************');
        expect(run.log).not.toContain('wrong-password-x');
    }, 30000);

    it('reports a server killed mid-upload once, and a retry after the restart leaves the remote folder equal to the output', async () => {
        // 150 pages of a little over 4000 bytes keep the upload going long enough for the server
        // to be stopped in the middle.
        for (let index = 0; index < 150; index++) {
            write(`many/page-${index}.html`, '<p>' + 'x'.repeat(4000) + index + '</p>');
        }
        const server = await startVsftpd();
        let restarted: Vsftpd | null = null;
        try {
            let killed = false;
            const run = await sync(deploymentGroup(server), useFtpAlt, {}, (message) => {
                const operations = message.value?.operations;
                // operations[0] is compared with 20 so that the stop falls after some files were
                // handled. The flag keeps later progress messages from stopping the server again.
                if (!killed && Array.isArray(operations) && operations[0] >= 20) {
                    killed = true;
                    void server.stop();
                }
            });
            const errors = channelsOf(run, 'app-connection-error');
            expect(errors).toHaveLength(1);
            expect(errors[0].additionalMessage).toEqual({ translation: 'core.server.connectionDropped' });
            expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([]);

            // The same root and port make this the same server to the client, with whatever the
            // broken upload left behind. The retry has to complete or replace those files for the
            // trees to match.
            restarted = await startVsftpd({ root: server.root, port: server.port });
            const retry = await sync(deploymentGroup(restarted), useFtpAlt);
            expect(channelsOf(retry, 'app-deploy-uploaded')).toEqual([{ status: true }]);
            expect(tree(server.root)).toEqual(tree(output));
        } finally {
            // Also covers a run that failed before the stop in the middle was reached.
            await server.stop();
            await restarted?.stop();
        }
    }, 60000);

    it('ends quietly when the upload is aborted', async () => {
        for (let index = 0; index < 100; index++) {
            write(`many/page-${index}.html`, '<p>' + index + '</p>');
        }
        let aborted = false;
        const run = await sync(deploymentGroup(plain, { path: '/aborted-' + name }), useFtpAlt, {}, (message, worker) => {
            const operations = message.value?.operations;
            if (!aborted && Array.isArray(operations) && operations[0] >= 5) {
                aborted = true;
                worker.send({ type: 'abort' });
            }
        });
        // Makes sure that the abort was really sent, so the empty error list below says something
        // about an aborted upload and not about one that never got that far.
        expect(aborted).toBe(true);
        expect(channelsOf(run, 'app-connection-error')).toEqual([]);
        expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([]);
    }, 30000);

    // The syncDate claims an earlier sync, yet the folder on this server has no list. The worker
    // then asks with no-remote-files and goes on once it receives continue-sync.
    it('tells a server without a files list as information to a site synced elsewhere before, and goes on when asked', async () => {
        const run = await sync(deploymentGroup(plain, { path: '/moved-' + name }), useFtpAlt, { syncDate: Date.now() }, (message, worker) => {
            if (message.message === 'no-remote-files') {
                worker.send({ type: 'continue-sync' });
            }
        });
        expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([{ status: true }]);
        expect(run.log).toContain('(i) No files.folvet.json on the server: every file is uploaded.');
        expect(run.log).not.toMatch(/\(!\).*files list on the server/);
    }, 30000);

    it('never logs the password of a sync', async () => {
        const run = await sync(deploymentGroup(plain, { path: '/masked-' + name }), useFtpAlt);
        expect(channelsOf(run, 'app-deploy-uploaded')).toEqual([{ status: true }]);
        expect(run.log).not.toContain(user.password);
        // With the protocol ftp the client must not try to switch to TLS on its own.
        expect(run.log).not.toMatch(/AUTH TLS/);
    }, 30000);
});

/**
 * Three syncs into the same folder. The first finds no list and uploads everything, the second
 * finds equal content and uploads nothing, and the third sends one edited file and deletes one.
 * Each step relies on the list that the step before stored on the server.
 */
async function checkSyncs(group: Record<string, unknown>, remote: string, useFtpAlt: boolean): Promise<void> {
    const first = await sync(group, useFtpAlt);
    expect(channelsOf(first, 'app-connection-error'), first.log.slice(-3000)).toEqual([]);
    // The second argument is shown if the check fails. The password is replaced in it first, so
    // that it does not end up in the test report.
    expect(channelsOf(first, 'app-deploy-uploaded'), first.log.split(user.password).join('*').slice(-4000)).toHaveLength(1);
    // A server never published to has no list yet: told as information, not as an error.
    expect(first.log).toContain('(i) No files.folvet.json on the server yet');
    expect(first.log).not.toMatch(/\(!\).*(ERROR WHILE DOWNLOADING|files\.folvet\.json)/);
    // Without a syncDate a missing list is normal, so the user is not asked whether to continue.
    expect(channelsOf(first, 'no-remote-files')).toEqual([]);
    expect(channelsOf(first, 'app-deploy-uploaded')).toEqual([{ status: true }]);
    expect(tree(remote)).toEqual(tree(output));

    // Writes the same content again, so timestamps are new and checksums equal: a comparison by
    // time would upload everything.
    renderSite();
    const second = await sync(group, useFtpAlt, { syncDate: Date.now() });
    // The jump from 8 to 98 is where uploads would report their progress; with nothing to send, no
    // step lies between.
    expect(progressOf(second), second.log.split(user.password).join('*').slice(-3000)).toEqual([6, 7, 8, 8, 8, 98, 99, 100]);
    expect(second.log).not.toMatch(/UPL /);

    renderSite(true);
    const third = await sync(group, useFtpAlt, { syncDate: Date.now() });
    const uploads = third.log.match(/UPL \S+/g) ?? [];
    // The log writes paths with forward slashes, so the local path is brought to that form before
    // the comparison.
    expect(uploads).toEqual([`UPL ${output.replace(/\\/g, '/')}/post/first/index.html`]);
    expect(third.log).toMatch(/DEL \S*post\/second\/index\.html/);
    // The folder of the deleted post must be gone as well, because tree lists folders too.
    expect(tree(remote)).toEqual(tree(output));
}

describe('FTPS', () => {
    let secure: Vsftpd;
    beforeAll(async () => {
        secure = await startVsftpd({ tls: true, sslReuse: true });
    });
    afterAll(async () => {
        await secure.stop();
    });

    // deploymentGroup asks for a verified certificate by default, so the first sync must fail, and
    // the second differs from it just in rejectUnauthorized. The refusal arrives as plain text and
    // not as a translation key; the pattern allows both spellings of "self-signed".
    it.each(TARGETS)('%s refuses the self-signed certificate unless told to accept it', async (_name, useFtpAlt) => {
        const refused = await sync(deploymentGroup(secure, { protocol: 'ftp+tls', path: '/tls-' + useFtpAlt }), useFtpAlt);
        const errors = channelsOf(refused, 'app-connection-error');
        expect(errors).toHaveLength(1);
        expect(errors[0].additionalMessage).toMatch(/self[- ]signed certificate/);
        const accepted = await sync(deploymentGroup(secure, { protocol: 'ftp+tls', path: '/tls-' + useFtpAlt, rejectUnauthorized: false }), useFtpAlt);
        expect(channelsOf(accepted, 'app-connection-error')).toEqual([]);
        expect(channelsOf(accepted, 'app-deploy-uploaded')).toEqual([{ status: true }]);
        expect(tree(path.join(secure.root, 'tls-' + useFtpAlt))).toEqual(tree(output));
    }, 60000);

    // The client reports the refusal once and does not upgrade to TLS by itself, which would hide
    // that the chosen protocol is wrong.
    it.each(TARGETS)('%s refuses plain FTP against a server that demands TLS', async (_name, useFtpAlt) => {
        const run = await sync(deploymentGroup(secure), useFtpAlt);
        expect(channelsOf(run, 'app-connection-error')).toHaveLength(1);
        expect(run.log).not.toMatch(/AUTH TLS/);
    }, 30000);
});

// The client has to give up by itself. sync kills a hanging worker after 25 seconds, and a killed
// worker would send no message, so the expected error also proves that the client's own timeout is
// shorter than that.
describe('a server that never greets', () => {
    it.each([
        ['FTP', false, { additionalMessage: { translation: 'core.server.requestTimeout' } }],
        ['FTPAlt', true, { additionalMessage: { translation: 'core.server.requestTimeout' } }]
    ])('%s reports one error', async (_name, useFtpAlt, value) => {
        const silent = await startSilentServer();
        try {
            const run = await sync(deploymentGroup(silent), useFtpAlt);
            expect(run.messages.filter((message) => message.message === 'app-connection-error').map((message) => message.value)).toEqual([value]);
        } finally {
            await silent.stop();
        }
    }, 40000);
});

describe('the connection test', () => {
    let readOnly: Vsftpd;
    beforeAll(async () => {
        readOnly = await startVsftpd({ writeEnable: false });
    });
    afterAll(async () => {
        await readOnly.stop();
    });

    // Without a session the targets run in the test process itself, so answers are caught through
    // a fake sender and not through worker messages.
    function tester(useFtpAlt: boolean) {
        return useFtpAlt ? new FTPAlt() : new FTP();
    }

    // Two clients with three cases each give six rows: success, a server that does not allow
    // writing, and a refused log-in.
    it.each(TARGETS.flatMap(([name]) => [
        [name, 'plain', {}, ['app-deploy-test-success']],
        [name, 'readOnly', {}, ['app-deploy-test-write-error']],
        [name, 'plain', { password: 'wrong-password-y' }, ['app-deploy-test-error', { message: { translation: 'core.server.loginRefused' } }]]
    ] as const))('%s on the %s server with %j answers %j once', async (name, server, extra, answer) => {
        const useFtpAlt = name === 'FTPAlt';
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const sent: unknown[][] = [];
        // push returns the new length, so send reports true, as it would for a window that is
        // still open.
        const sender: SafeSender = { id: 1, isDestroyed: () => false, send: (...args) => sent.push(args) > 0 };
        const group = deploymentGroup(server === 'plain' ? plain : readOnly, extra);
        await tester(useFtpAlt).testConnection({ sitesDir }, group, 'site', '', sender);
        // Leaves time for a late second answer, which would make the comparison with a single
        // answer fail.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(sent).toEqual([answer]);
        // The probe file must be gone from the site's input folder as well as from the server.
        expect(fs.existsSync(path.join(sitesDir, 'site', 'input', 'folvet.test'))).toBe(false);
        expect(fs.existsSync(path.join(plain.root, 'folvet.test'))).toBe(false);
    }, 30000);

    it.each([
        ['FTP', 'ftp', false], ['FTPAlt', 'ftp', true], ['FTP', 'ftp+tls', false], ['FTPAlt', 'ftp+tls', true]
    ] as const)('%s over %s on a full disk answers a write error and leaves no empty test file behind', async (name, protocol, useFtpAlt) => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const disk = mountSmallDisk(64 * 1024);
        let server: Vsftpd | null = null;
        try {
            const tls = protocol === 'ftp+tls';
            server = await startVsftpd({ root: disk.folder, tls, sslReuse: tls });
            // The disk is filled after the server has started, so start-up and log-in still work
            // and the write of the test file is what fails.
            fillDisk(disk.folder);
            const sent: unknown[][] = [];
            const sender: SafeSender = { id: 1, isDestroyed: () => false, send: (...args) => sent.push(args) > 0 };
            // Certificate checks are switched off for the TLS rows, where the server's certificate
            // is self-signed.
            await tester(useFtpAlt).testConnection({ sitesDir }, deploymentGroup(server, { protocol, rejectUnauthorized: !tls }), 'site', '', sender);
            expect(sent).toEqual([['app-deploy-test-write-error']]);
            // On a full disk the server can still create the file and then fail to store its
            // content, which leaves an empty file that the client has to delete.
            expect(fs.existsSync(path.join(server.root, 'folvet.test')), name).toBe(false);
        } finally {
            // The server's root lies on this disk, so the server is stopped before the disk is
            // removed.
            await server?.stop();
            disk.remove();
        }
    }, 30000);
});

describe('a server whose disk fills up', () => {
    /** More than the disk holds: the server runs out of space part way through. */
    function renderLargeSite(): void {
        // 40 pages of at least 3000 bytes make more than 120000 bytes, while the disk used below
        // has 96 * 1024 = 98304. Some pages fit, so the failure comes during the upload and not at
        // its start.
        for (let index = 0; index < 40; index++) {
            write(`pages/page-${index}.html`, `<p>${index}</p>` + 'x'.repeat(3000 + index));
        }
    }

    it.each([
        ['FTP', 'ftp', false], ['FTPAlt', 'ftp', true], ['FTP', 'ftp+tls', false], ['FTPAlt', 'ftp+tls', true]
    ] as const)('%s over %s stops at once in the server\'s words, and a sync after space is freed leaves every file whole', async (_name, protocol, useFtpAlt) => {
        renderLargeSite();
        const disk = mountSmallDisk(96 * 1024);
        let server: Vsftpd | null = null;
        try {
            const tls = protocol === 'ftp+tls';
            server = await startVsftpd({ root: disk.folder, tls, sslReuse: tls });
            const group = deploymentGroup(server, { protocol, rejectUnauthorized: !tls });
            const full = await sync(group, useFtpAlt);
            expect(channelsOf(full, 'app-deploy-uploaded')).toEqual([]);
            const errors = channelsOf(full, 'app-connection-error');
            expect(errors, full.log.slice(-3000)).toHaveLength(1);
            // The server's own reply, code and words, in the sentence of no room left.
            expect(errors[0].additionalMessage).toEqual({
                translation: 'core.server.noSpaceLeft',
                translationVars: { reason: expect.stringMatching(/^(451|452|552) \S/) }
            });
            // It stops at once: the file is not tried again, and none starts after it (FTP has up to four in flight).
            expect(full.log.match(/ERROR UPLOAD FILE/g)?.length ?? 0).toBeGreaterThan(0);
            // Up to four uploads of the callback client can fail together, since they were already
            // running when the space ran out. The awaited client sends one file at a time, so it
            // can log one failure at most.
            expect(full.log.match(/ERROR UPLOAD FILE/g)?.length ?? 0).toBeLessThanOrEqual(useFtpAlt ? 1 : 4);
            expect(fs.existsSync(path.join(server.root, 'files.folvet.json'))).toBe(false);
            // The list a first sync finds missing is no part of its failure.
            expect(full.log).not.toMatch(/\(!\).*files list on the server/);

            // Enlarges the disk under the running server, so the files cut short by the first sync
            // are still there for the second to meet.
            disk.resize(8 * 1024 * 1024);
            const freed = await sync(group, useFtpAlt);
            expect(channelsOf(freed, 'app-connection-error'), freed.log.slice(-3000)).toEqual([]);
            expect(channelsOf(freed, 'app-deploy-uploaded')).toEqual([{ status: true }]);
            // No list was stored by the failed sync, so the files already there cannot be skipped
            // on its word. Equal trees show that pages cut short were replaced by whole ones.
            expect(tree(server.root)).toEqual(tree(output));
            const stored = JSON.parse(fs.readFileSync(path.join(server.root, 'files.folvet.json'), 'utf8'));
            // The 40 pages alone would give 40 entries; the rest of the site and its folders must
            // be in the list as well.
            expect(stored.length).toBeGreaterThan(40);
        } finally {
            await server?.stop();
            disk.remove();
        }
    }, 60000);
});
