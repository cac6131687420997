/**
 * Publishing to real servers whose login folder is not "/", as on a shared host: OpenSSH's sshd
 * (starting the user in its own folder) and vsftpd without a chroot, over SFTP, FTP and FTPS with both
 * FTP clients.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forkWorkerByName } from '../../../../back-end/job-runner/worker-process.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { SFTP_USER, sshdAvailable, TestSshd } from '../../../support/servers/sshd.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../../../support/servers/vsftpd.js';

/**
 * Twelve fixed bytes open each generated image, so png(1, 3000) is 3012 bytes long. The fill value
 * changes the content without changing the length, which the replaced-image test relies on.
 */
const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const png = (fill: number, size: number) => Buffer.concat([PNG_HEADER, Buffer.alloc(size, fill)]);

/** A small blog as a render leaves it: pages, tags, pagination, assets, media and the server files. */
const SITE: Record<string, string | Buffer> = {
    'index.html': '<h1>Home</h1>',
    '.htaccess': 'Options -Indexes',
    'sitemap.xml': '<urlset></urlset>',
    '.well-known/security.txt': 'Contact: mailto:anna@example.org',
    'assets/js/scripts.js': 'document.body.dataset.ready = "1";',
    'assets/css/style.css': 'body{margin:0}',
    'assets/images/logo.png': png(1, 3000),
    'tags/design/index.html': '<h1>Design</h1>',
    'page/2/index.html': '<h1>Older posts</h1>',
    'post-1/index.html': '<h1>Post 1</h1>',
    'media/posts/1/photo.png': png(2, 5000)
};

/**
 * What one worker process left behind: its IPC messages in order of arrival, and its stdout and
 * stderr joined in one log. outcome and uploadedFiles judge an upload from these two alone.
 */
interface Run {
    messages: ChildMessage[];
    log: string;
}

/**
 * This runs while the file loads, before any skip takes effect, so it carries the same condition
 * as the describe block. The blank pair just keeps the module loadable.
 */
const ftpUser = sshdAvailable() ? ftpTestUser() : { user: '', password: '' };
let root: string;
let sitesDir: string;
let output: string;
let sshd: TestSshd;
let plain: Vsftpd;
let secure: Vsftpd;

/**
 * group and loginFolder are functions because TARGETS is built while the file loads, when
 * beforeAll has not yet started a server. Plain values would read a port from an undefined
 * variable.
 */
interface Target {
    name: string;
    useFtpAlt: boolean;
    group(): Record<string, unknown>;
    loginFolder(): string;
}

/**
 * Delayed twice for the same reason: the outer call receives a getter for the server, and the port
 * is read when the returned function runs inside a test.
 */
const ftp = (server: () => Vsftpd, protocol: string) => () => ({
    protocol, server: '127.0.0.1', port: String(server().port), username: ftpUser.user, password: ftpUser.password, rejectUnauthorized: false
});

/**
 * The order matters at one place: the test with a site of files alone takes TARGETS[0] as its SFTP
 * target.
 */
const TARGETS: Target[] = [
    { name: 'SFTP', useFtpAlt: false, group: () => ({ protocol: 'sftp', server: '127.0.0.1', port: String(sshd.port), username: SFTP_USER, password: sshd.password }), loginFolder: () => sshd.remoteDir },
    { name: 'FTP', useFtpAlt: false, group: ftp(() => plain, 'ftp'), loginFolder: () => plain.loginFolder },
    { name: 'FTP, second client', useFtpAlt: true, group: ftp(() => plain, 'ftp'), loginFolder: () => plain.loginFolder },
    { name: 'FTPS', useFtpAlt: false, group: ftp(() => secure, 'ftp+tls'), loginFolder: () => secure.loginFolder },
    { name: 'FTPS, second client', useFtpAlt: true, group: ftp(() => secure, 'ftp+tls'), loginFolder: () => secure.loginFolder }
];

/**
 * Adds to or overwrites files in the current output folder and leaves the others alone, so a
 * second call can change a few files of a site already published.
 */
function write(files: Record<string, string | Buffer>): void {
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

/** Relative path → bytes (base64) of every file below a folder, with "/" after each folder. */
function tree(folder: string, withoutList = true): Record<string, string> {
    // withoutList drops the files list at the top of the folder only, because the whole relative
    // path is compared; a file of that name in a subfolder would stay in the result.
    const found: Record<string, string> = {};
    for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
        const relative = path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
        if (entry.isDirectory()) {
            // Folders get an entry of their own, so a missing or surplus empty folder also makes
            // two trees differ. The trailing slash keeps such a key apart from that of an empty
            // file.
            found[relative + '/'] = '';
        } else if (!(withoutList && relative === 'files.folvet.json')) {
            found[relative] = fs.readFileSync(path.join(folder, relative)).toString('base64');
        }
    }
    return found;
}

/** One upload through the real deployment worker; a worker that hangs is ended so the test fails on its log. */
function sync(target: Target, remotePath: string): Promise<Run> {
    // The promise settles on the worker's exit, not on its result message, and resolves whatever
    // the exit code is. Judging the run is left to outcome; only a process error rejects.
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
        const run: Run = { messages: [], log: '' };
        worker.stdout!.on('data', (chunk: Buffer) => (run.log += chunk.toString()));
        worker.stderr!.on('data', (chunk: Buffer) => (run.log += chunk.toString()));
        worker.on('message', (message: ChildMessage) => run.messages.push(message));
        // Killing the worker makes it exit, so the run still resolves with the log so far. Even
        // two syncs of 25 seconds stay below the 60 seconds a test may take.
        const stuck = setTimeout(() => worker.kill('SIGKILL'), 25000);
        worker.once('error', reject);
        worker.once('exit', () => {
            clearTimeout(stuck);
            resolve(run);
        });
        const deployment = { ...target.group(), path: remotePath };
        worker.send({ type: 'dependencies', appDir: path.join(root, 'app'), sitesDir, siteConfig: { name: 'site', uuid: '', deployment }, useFtpAlt: target.useFtpAlt });
    });
}

/** The outcome the window is told, with the end of the log (passwords masked) when it is not a clean upload. */
function outcome(run: Run): { uploaded: unknown; log: string } {
    const uploaded = run.messages.find((message) => message.message === 'app-deploy-uploaded')?.value ?? null;
    // A run without the uploaded message counts as failed, and so does one whose message carries
    // issues.
    const clean = uploaded !== null && !(uploaded as { issues?: boolean }).issues;
    // Masking comes before the cut to 3000 characters; the other way round, a password split by
    // the cut would leave its tail readable.
    const masked = [sshd.password, ftpUser.password].reduce((log, secret) => log.split(secret).join('*'), run.log);
    return { uploaded: clean, log: clean ? '' : masked.slice(-3000) };
}

/** The remote paths of the files each upload wrote, the session's own list included. */
function uploadedFiles(run: Run, base: string): string[] {
    // Matches log lines such as "(i) UPL /tmp/x/index.html -> www/index.html". Folders are logged
    // too, so the local path is looked up on disk and must still exist when this is called.
    const written = [...run.log.matchAll(/\(i\) UPL (\S+) -> (\S+)$/gm)]
        .filter(([, local]) => fs.statSync(local).isFile())
        .map(([, , remote]) => remote);
    // With base "www", "www/index.html" becomes "index.html", and a path elsewhere is marked as
    // outside instead of being dropped. Sorting makes the result independent of the order of
    // transfers.
    const prefix = base === '' ? '' : base + '/';
    return written.map((remote) => remote.startsWith(prefix) ? remote.slice(prefix.length) : '(outside) ' + remote).sort();
}

/**
 * Removes what is inside but keeps the folder itself, since the servers go on using it as their
 * login folder between tests.
 */
function emptyFolder(folder: string): void {
    for (const name of fs.readdirSync(folder)) {
        fs.rmSync(path.join(folder, name), { recursive: true, force: true });
    }
}

describe.skipIf(!sshdAvailable())('publishing into a login folder that is not "/"', () => {
    let serverRoot: string[];

    beforeAll(async () => {
        sshd = new TestSshd();
        // The -d option makes internal-sftp start the session in that folder, which gives SFTP a
        // login folder other than "/".
        await sshd.start({ extra: [`ForceCommand internal-sftp -d ${sshd.remoteDir}`] });
        plain = await startVsftpd({ loginFolder: 'home' });
        secure = await startVsftpd({ tls: true, loginFolder: 'home' });
        // Taken once the servers run, so that what they create at the top is not counted. The
        // comparison in afterAll then reveals an upload that added a top-level entry to the
        // machine's own root.
        serverRoot = fs.readdirSync('/').sort();
    }, 60000);

    afterAll(async () => {
        // If beforeAll fails halfway, the later servers are still undefined; the optional calls
        // let those that did start be stopped.
        await sshd?.dispose();
        await plain?.stop();
        await secure?.stop();
        expect(fs.readdirSync('/').sort()).toEqual(serverRoot);
    });

    beforeEach((context) => {
        // A new root for each test means no files list from an earlier upload is found in the
        // output, so the first sync of a test starts from nothing.
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-login-folder-'));
        sitesDir = path.join(root, 'sites');
        output = path.join(sitesDir, 'site', 'output');
        fs.mkdirSync(path.join(sitesDir, 'site', 'input', 'config'), { recursive: true });
        write(SITE);
        context.onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    });

    it.each(TARGETS.flatMap((target) => [[target.name, '', target], [target.name, 'www', target]] as const))('%s with the path %j: every file lands below the login folder, byte for byte', async (_name, remotePath, target) => {
        const login = target.loginFolder();
        emptyFolder(login);
        const run = await sync(target, remotePath);
        expect(outcome(run)).toEqual({ uploaded: true, log: '' });
        const expected = tree(output);
        // The list is kept on this side, to prove it was uploaded, and is then matched as any
        // string, because expected was built without it.
        const landed = tree(login, false);
        if (remotePath === '') {
            expect(landed).toEqual({ ...expected, 'files.folvet.json': expect.any(String) });
        } else {
            // The remote folder is itself an entry of the login folder, hence "www/", and each
            // expected key moves below it: "index.html" becomes "www/index.html".
            expect(landed).toEqual({ 'www/': '', ...Object.fromEntries(Object.entries(expected).map(([name, bytes]) => ['www/' + name, bytes])), 'www/files.folvet.json': expect.any(String) });
        }
    }, 60000);

    // SFTP sends several entries at once: the files of the remote folder must not race the first
    // subfolder's transfer, which makes the folder. Without subfolders nothing else would make it.
    it('SFTP: a site of files alone reaches a remote folder that is not there yet', async () => {
        const target = TARGETS[0];
        const login = target.loginFolder();
        emptyFolder(login);
        emptyFolder(output);
        write({ 'index.html': '<h1>Home</h1>', '404.html': '<h1>Not here</h1>', 'robots.txt': 'User-agent: *' });
        const run = await sync(target, 'sites/blog');
        expect(outcome(run)).toEqual({ uploaded: true, log: '' });
        expect(tree(path.join(login, 'sites', 'blog'))).toEqual(tree(output));
    }, 60000);

    it.each(TARGETS.map((target) => [target.name, target] as const))('%s: an image replaced by one of the same size and one of another size are both uploaded, with the changed page and the list only', async (_name, target) => {
        const login = target.loginFolder();
        emptyFolder(login);
        expect(outcome(await sync(target, ''))).toEqual({ uploaded: true, log: '' });

        // The new logo keeps its 3012 bytes and differs only in content, so comparing sizes would
        // miss it. The photo grows from 5012 to 6012 bytes with the same fill.
        write({ 'assets/images/logo.png': png(9, 3000), 'media/posts/1/photo.png': png(2, 6000), 'post-1/index.html': '<h1>Post 1, with a new photo</h1>' });
        const second = await sync(target, '');
        expect(outcome(second)).toEqual({ uploaded: true, log: '' });
        expect(uploadedFiles(second, '')).toEqual(['assets/images/logo.png', 'media/posts/1/photo.png', 'post-1/index.html']);
        expect(tree(login)).toEqual(tree(output));
    }, 60000);
});
