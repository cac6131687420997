/*
 * Publishes a site over SFTP to a real OpenSSH server and compares what lands in the server's
 * folder, read straight from the disk, with the local output. `sync` takes a whole configuration
 * from `settings`, drives a full deployment and hands back its messages and log, while
 * `connectionTest` takes just the deployment group and collects the replies of
 * `SFTP.testConnection`. One server, one site and two keychain entries serve the whole group, and
 * before each test the output is written anew and the remote folder emptied. Tests that stop the
 * server or change its key must start it again for those that follow. Changing owners and mounting
 * a disk need a test process with root's rights.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PasswordStorage } from '../../../../back-end/sites/password-storage.js';
import { HOST_KEYS_FILE } from '../../../../back-end/publish/sftp-host-keys.js';
import { MAX_IN_FLIGHT, SFTP, TEST_FILE_NAME } from '../../../../back-end/publish/targets/sftp.js';
import { removeSecret, systemKeychain, writeSecret } from '../../../../back-end/shell/system/keychain.js';
import { freePort, SFTP_USER, sshdAvailable, TestSshd } from '../../../support/servers/sshd.js';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { generateOutputFolder, makeSite } from '../../../support/sites.js';
import { fillDisk } from '../../../support/small-disk.js';

const SITE = 'sftp-site';
/**
 * Five files in four folders (`css`, `post`, `post/other`, `media`), counts that the first sync's
 * upload lines are checked against. The photo holds a byte above ASCII and a `\r\n`, so a transfer
 * that converted text would change it.
 */
const OUTPUT_FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    'css/style.css': 'body{color:red}',
    'post/index.html': '<h1>Post</h1>',
    'post/other/index.html': '<h1>Other</h1>',
    'media/photo.png': '\x89PNG\r\n\x1a\n binary'
};

/**
 * These are assigned in `beforeAll`, so they are still undefined while the tests are being
 * declared. Read them inside hooks, tests or functions called from there.
 */
let root: string;
let appDir: string;
let sitesDir: string;
let siteDir: string;
let output: string;
let sshd: TestSshd;
let siteConfig: Record<string, any>;
/** Everything the workers and the tests logged, checked at the end for secrets. */
let allLogs = '';

type Run = DeploymentRun;

/** A wrong passphrase, told by a sentence of the language packs with the key file and ssh2's words. */
const WRONG_PASSPHRASE = {
    translation: 'core.server.privateKeyNotOpened',
    translationVars: { file: expect.stringMatching(/user_key$/), reason: expect.stringMatching(/\S/) }
};

/**
 * Empties the output folder first, so a file missing from `files` counts as deleted for the next
 * sync. The strings are written as latin1, one byte per character, which keeps `\x89` a single
 * byte; `tree` reads with the same encoding, so both sides compare equal.
 */
function writeOutput(files: Record<string, string>): void {
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), Buffer.from(content, 'latin1'));
    }
}

/** Relative path → content of every file under a folder, the files list left out. */
function tree(dir: string): Record<string, string> {
    const found: Record<string, string> = {};
    // Folders are walked but not returned, so an empty folder left behind does not show in a
    // comparison of trees. Tests that care about a removed folder have to look at the log or the
    // disk.
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        const full = path.join(entry.parentPath, entry.name);
        const relative = path.relative(dir, full).split(path.sep).join('/');
        if (entry.isFile() && relative !== 'files.folvet.json') {
            found[relative] = fs.readFileSync(full, 'latin1');
        }
    }
    return found;
}

/**
 * Builds a site configuration for the running server. The password and passphrase fields hold a
 * placeholder made of the keychain service and the account, matching the entries stored in
 * `beforeAll`, and not the secret itself. `overrides` is spread last, so a test can replace any
 * single field. The port and folder are read from `sshd` at each call, so call this again after a
 * restart.
 */
function settings(method: 'sftp' | 'sftp+key', overrides: Record<string, unknown> = {}): Record<string, any> {
    const account = siteConfig.uuid as string;
    return {
        ...siteConfig,
        deployment: {
            protocol: method,
            server: '127.0.0.1',
            port: String(sshd.port),
            username: SFTP_USER,
            password: method === 'sftp' ? `folvet ${account}` : '',
            sftpkey: method === 'sftp+key' ? sshd.keyPath : '',
            passphrase: method === 'sftp+key' ? `folvet-passphrase ${account}` : '',
            path: sshd.remoteDir,
            ...overrides
        }
    };
}

/**
 * Every run should go through here and not through `runDeployment` directly: the log is added to
 * `allLogs`, which `afterAll` searches for the password and passphrase.
 */
function sync(config: Record<string, any>, during?: Parameters<typeof runDeployment>[1]): Promise<Run> {
    return runDeployment({ appDir, sitesDir, siteConfig: config }, during).then((run) => {
        allLogs += run.log;
        return run;
    });
}

const channels = (run: Run) => run.messages.map((message) => message.message);
/** The items uploaded, the files list (which the sync always stores again) left out. */
const uploadLines = (run: Run) => run.log.split('\n').filter((line) => line.includes('(i) UPL ') && !line.endsWith('/files.folvet.json'));

/**
 * Runs the connection test in this process, with a fake window that keeps each reply as a pair of
 * channel and value. A reply sent without a value is kept as `[channel, undefined]`, and the whole
 * array shows both the order and the number of answers.
 */
function connectionTest(group: Record<string, any>): Promise<Array<[string, unknown]>> {
    const replies: Array<[string, unknown]> = [];
    const sender = { id: 1, send: (channel: string, value?: unknown) => replies.push([channel, value]) };
    const application = { appDir, sitesDir, passwordStorage: new PasswordStorage(systemKeychain) };
    return new SFTP().testConnection(application, group, SITE, siteConfig.uuid, sender as any).then(() => replies);
}

/**
 * Makes the remote folder look never published. It is created by the test process, so it has to be
 * handed to the SFTP user before that user can write in it. The site's `files-remote.json` goes
 * too, so that nothing kept there from an earlier test reaches the next one.
 */
function freshRemote(): void {
    fs.rmSync(sshd.remoteDir, { recursive: true, force: true });
    fs.mkdirSync(sshd.remoteDir, { mode: 0o755 });
    fs.chownSync(sshd.remoteDir, Number(execFileSync('id', ['-u', SFTP_USER]).toString()), 0);
    fs.rmSync(path.join(siteDir, 'input', 'config', 'files-remote.json'), { force: true });
}

describe.skipIf(!sshdAvailable())('publishing over SFTP to OpenSSH', () => {
    beforeAll(async () => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-sftp-'));
        appDir = path.join(root, 'app');
        sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir, { recursive: true });
        siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
        output = path.join(siteDir, 'output');
        siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        sshd = new TestSshd();
        await sshd.start();
        // The service and account must match the placeholders that `settings` builds, `folvet` for
        // the password and `folvet-passphrase` for the key. The account is the site's uuid, which
        // is why the configuration is read first.
        await writeSecret('folvet', siteConfig.uuid, sshd.password);
        await writeSecret('folvet-passphrase', siteConfig.uuid, sshd.passphrase);
    }, 60000);

    afterAll(async () => {
        // A failed removal is swallowed so that the server and the temporary folder are still
        // cleaned up. `sshd` may be undefined here if the setup failed before creating it.
        await removeSecret('folvet', siteConfig.uuid).catch(() => false);
        await removeSecret('folvet-passphrase', siteConfig.uuid).catch(() => false);
        await sshd?.dispose();
        fs.rmSync(root, { recursive: true, force: true });
        // The secrets are looked for after the cleanup, so a failure here leaves neither a server
        // nor files behind. For the passphrase only its second word is searched, which also finds
        // a log that holds just the part after the space.
        expect(allLogs).not.toContain(sshd.password);
        expect(allLogs).not.toContain(sshd.passphrase.split(' ')[1]);
    });

    // Also runs before the tests of the nested groups, ahead of their own `beforeEach`.
    beforeEach(() => {
        writeOutput(OUTPUT_FILES);
        freshRemote();
    });

    it.each(['sftp', 'sftp+key'] as const)('%s: uploads everything, then only the list, then only what changed, with modes 0644 and 0755', async (method) => {
        const first = await sync(settings(method));
        expect(channels(first)).toContain('app-connection-success');
        // A site never published has no list on the server: told as information, not as an error.
        expect(first.log).toContain('(i) No files.folvet.json on the server yet');
        expect(first.log).not.toMatch(/\(!\).*files\.folvet\.json/);
        expect(first.messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
        expect(tree(sshd.remoteDir)).toEqual(OUTPUT_FILES);
        // Folders get an upload line as well as files: 5 files plus 4 folders make 9 lines.
        expect(uploadLines(first)).toHaveLength(Object.keys(OUTPUT_FILES).length + 4);
        expect([sshd.mode('index.html'), sshd.mode('media/photo.png'), sshd.mode('files.folvet.json')]).toEqual([0o644, 0o644, 0o644]);
        expect([sshd.mode('post'), sshd.mode('post/other'), sshd.mode('css')]).toEqual([0o755, 0o755, 0o755]);

        // Nothing changed since the first run, so no item may be sent, yet the list itself is
        // stored again.
        const second = await sync(settings(method));
        expect(uploadLines(second)).toEqual([]);
        expect(second.log).toContain('-> files.folvet.json');

        // One file is edited and one dropped. As `writeOutput` starts from an empty folder,
        // `post/other` disappears with its only file, and the sync has to remove the folder from
        // the server too.
        const edited = { ...OUTPUT_FILES, 'post/index.html': '<h1>Post, edited</h1>' };
        delete (edited as Record<string, string>)['post/other/index.html'];
        writeOutput(edited);
        const third = await sync(settings(method));
        // An upload line reads `local -> remote`, so the second part is the path on the server.
        // Exactly one is expected: the parent folder `post` is not sent again for a change inside
        // it.
        expect(uploadLines(third).map((line) => line.split(' -> ')[1])).toEqual([path.join(sshd.remoteDir, 'post/index.html')]);
        expect(third.log).toContain('DEL ' + path.join(sshd.remoteDir, 'post/other'));
        expect(tree(sshd.remoteDir)).toEqual(edited);
        expect(third.messages.at(-1)?.value).toEqual({ status: true });
    }, 60000);

    it('goes on past what the server refuses, then fails the sync in the server\'s words and keeps the older list', async () => {
        // A first successful sync is needed so that the server holds a files list, which is then
        // altered below.
        await sync(settings('sftp'));
        // Root-owned entries the test user may neither replace nor remove.
        const locked = path.join(sshd.remoteDir, 'locked');
        fs.mkdirSync(path.join(locked, 'old-dir'), { recursive: true });
        fs.writeFileSync(path.join(locked, 'old.html'), 'old');
        fs.chmodSync(locked, 0o555);
        const remoteList = JSON.parse(fs.readFileSync(path.join(sshd.remoteDir, 'files.folvet.json'), 'utf8'));
        // The old file and folder are listed as published but do not exist in the output, which
        // makes the next sync try to remove them. One path starts with a slash and the other does
        // not, and both have to lead to the right place under the remote folder.
        remoteList.push({ path: '/locked/old.html', type: 'file', md5: 'x' }, { path: 'locked/old-dir', type: 'directory', md5: '' });
        fs.writeFileSync(path.join(sshd.remoteDir, 'files.folvet.json'), JSON.stringify(remoteList));
        writeOutput({ ...OUTPUT_FILES, 'locked/new.html': '<h1>New</h1>' });

        const run = await sync(settings('sftp'));
        expect(run.log).toContain('ERROR UPLOAD FILE: ' + path.join(output, 'locked/new.html'));
        expect(run.log).toContain('ERROR UPLOAD DIR: ' + locked);
        expect(run.log).toContain('ERROR REMOVE DIR ' + path.join(locked, 'old-dir'));
        expect(run.log).toContain('ERROR REMOVE FILE: ' + path.join(locked, 'old.html'));
        expect(channels(run)).not.toContain('app-deploy-uploaded');
        // Four operations fail and each is logged, but the window gets a single error, which names
        // the refused file relative to the site.
        expect(run.messages.filter((message) => message.message === 'app-connection-error').map((message) => message.value)).toEqual([{
            additionalMessage: { translation: 'core.server.fileNotTaken', translationVars: { file: 'locked/new.html', reason: expect.stringMatching(/Permission denied/i) } }
        }]);
        // The list stays the one of before: the next sync sends the refused file and removes the old entries again.
        expect(JSON.parse(fs.readFileSync(path.join(sshd.remoteDir, 'files.folvet.json'), 'utf8'))).toEqual(remoteList);
        fs.chmodSync(locked, 0o755);
    }, 60000);

    it('leaves a published file that the server refuses to overwrite as it was', async () => {
        await sync(settings('sftp'));
        // Root-owned and read-only, in a folder the test user may write.
        const kept = path.join(sshd.remoteDir, 'post', 'index.html');
        // The SFTP user cannot write to this file, but owns the folder around it and so could
        // delete or rename it. An upload that removed the old file before finding out that it
        // cannot write the new one would fail the last check.
        fs.chownSync(kept, 0, 0);
        fs.chmodSync(kept, 0o444);
        writeOutput({ ...OUTPUT_FILES, 'post/index.html': '<h1>Post, edited</h1>' });
        const run = await sync(settings('sftp'));
        expect(channels(run)).not.toContain('app-deploy-uploaded');
        expect(fs.readFileSync(kept, 'utf8')).toBe(OUTPUT_FILES['post/index.html']);
    }, 60000);

    // The configurations are functions because the table is built while the tests are declared,
    // before `beforeAll` has set `sshd`, `siteConfig` and `root`. A third value of `undefined`
    // means that only the number of errors is checked, not the text.
    it.each([
        ['a wrong password', () => settings('sftp', { password: 'wrong' }), undefined],
        ['a wrong passphrase', () => settings('sftp+key', { passphrase: 'wrong' }), WRONG_PASSPHRASE],
        ['an unreadable key file', () => settings('sftp+key', { sftpkey: path.join(root, 'missing-key') }), expect.stringMatching(/private key file .*missing-key could not be read/)],
        ['a placeholder without a keychain entry', () => settings('sftp', { password: 'folvet other-account' }), undefined]
    ])('%s ends the upload with exactly one error', async (_case, config, text) => {
        const run = await sync(config());
        expect(channels(run).filter((channel) => channel === 'app-connection-error')).toHaveLength(1);
        expect(channels(run)).not.toContain('app-connection-success');
        expect(channels(run)).not.toContain('app-deploy-uploaded');
        if (text) {
            expect((run.messages.find((message) => message.message === 'app-connection-error')?.value as any)?.additionalMessage).toEqual(text);
        }
    }, 30000);

    it.each(['sftp', 'sftp+key'] as const)('%s to a full disk stops at the first file held short, saying so, and leaves no short copy of it or of those sent beside it', async (method) => {
        // The pages are 1,600 bytes for the indexes 0 to 9 and 1,800 for 10 to 59, 106,000 bytes
        // in all. That is more than the 65,536 of the disk mounted below, even before it is
        // filled.
        writeOutput(Object.fromEntries(Array.from({ length: 60 }, (_, index) => [`page-${index}/index.html`, `<p>${index}</p>`.repeat(200)])));
        const full = path.join(sshd.remoteDir, 'full');
        fs.mkdirSync(full);
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0755', 'tmpfs', full]);
        try {
            // This has to come after the mount, because the mounted disk brings its own top
            // folder, which belongs to root whatever the owner of the folder beneath was.
            execFileSync('chown', [SFTP_USER, full]);
            fillDisk(full);
            const run = await sync(settings(method, { path: full }));
            expect(channels(run)).not.toContain('app-deploy-uploaded');
            const errors = run.messages.filter((message) => message.message === 'app-connection-error').map((message) => message.value as any);
            // The second argument puts the end of the log into the failure message. Which page is
            // hit first depends on the transfers running side by side, so the file is matched by
            // pattern and not by name.
            expect(errors, run.log.slice(-3000)).toEqual([{
                additionalMessage: { translation: 'core.server.fileCutShort', translationVars: { file: expect.stringMatching(/^page-\d+\/index\.html$/), held: expect.any(Number), size: expect.any(Number) } }
            }]);
            const named = errors[0].additionalMessage.translationVars.file as string;
            expect(fs.existsSync(path.join(full, named))).toBe(false);
            // Files that did fit may stay, but each one must equal its local original byte for
            // byte. The `filler` file is left out because it takes up the space and is not part of
            // the site.
            const held = fs.readdirSync(full, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && entry.name !== 'filler');
            const short = held.map((entry) => path.relative(full, path.join(entry.parentPath, entry.name)))
                .filter((file) => !fs.readFileSync(path.join(full, file)).equals(fs.readFileSync(path.join(output, file))));
            expect(short).toEqual([]);
            expect(fs.existsSync(path.join(full, 'files.folvet.json'))).toBe(false);
        } finally {
            // The lazy unmount detaches the disk even if a server process still has something open
            // on it. It must precede the removal, since a folder cannot be deleted while a disk is
            // mounted on it.
            execFileSync('umount', ['-l', full]);
            fs.rmSync(full, { recursive: true, force: true });
        }
    }, 60000);

    it('the connection test names a wrong passphrase in the window\'s language, as the sync does', async () => {
        // The same translation object is expected as in the sync, but under `message`, where the
        // sync carries it as `additionalMessage`.
        expect(await connectionTest(settings('sftp+key', { passphrase: 'wrong' }).deployment)).toEqual([['app-deploy-test-error', { message: WRONG_PASSPHRASE }]]);
    });

    it('gives up on a server that never answers after the watchdog, with one error', async () => {
        // Accepts the connection and then says nothing. The client sees neither a refusal nor a
        // close, so only its own timer of 15 seconds can end the attempt; the test's limit of 40
        // seconds leaves room for that.
        const silent = net.createServer(() => undefined);
        const port = await freePort();
        await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
        try {
            const run = await sync(settings('sftp', { port: String(port) }));
            expect(channels(run).filter((channel) => channel === 'app-connection-error')).toHaveLength(1);
            expect(run.log).toContain('within 15000 ms');
        } finally {
            silent.close();
        }
    }, 40000);

    it('aborting during the uploads sends no error to the window', async () => {
        writeOutput(Object.fromEntries(Array.from({ length: 200 }, (_, index) => [`page-${index}/index.html`, `<p>${index}</p>`])));
        let aborted = false;
        const run = await sync(settings('sftp'), (message, worker) => {
            const operations = (message.value as any)?.operations;
            // Waits for five finished operations so that the abort falls among the uploads and not
            // in the connecting phase. The flag keeps later progress messages from sending it
            // again.
            if (!aborted && message.message === 'app-uploading-progress' && operations && operations[0] >= 5) {
                aborted = true;
                worker.send({ type: 'abort' });
            }
        });
        // Proves that the abort was really sent; without it, the silence checked below would say
        // nothing about aborting.
        expect(aborted).toBe(true);
        expect(channels(run)).not.toContain('app-connection-error');
        expect(channels(run)).not.toContain('app-deploy-uploaded');
    }, 60000);

    it('a server lost in the middle of the sync gives one error, and a retry completes the site', async () => {
        const many = Object.fromEntries(Array.from({ length: 200 }, (_, index) => [`page-${index}/index.html`, `<p>${index}</p>`]));
        writeOutput(many);
        let stopped: Promise<void> | null = null;
        const run = await sync(settings('sftp'), (message) => {
            const operations = (message.value as any)?.operations;
            if (!stopped && message.message === 'app-uploading-progress' && operations && operations[0] >= 5) {
                // The callback cannot wait for the server to stop, so the promise is kept and
                // awaited after the run. It also serves as the flag that stops the server only
                // once.
                stopped = sshd.stop();
            }
        });
        await stopped;
        const errors = run.messages.filter((message) => message.message === 'app-connection-error');
        expect(errors).toHaveLength(1);
        // The transfers in flight end with the connection; no further one starts, and the list is not tried.
        expect((errors[0].value as any).additionalMessage).toEqual({ translation: 'core.server.connectionDropped' });
        // Each transfer running when the connection drops may log one failure, so their number is
        // bounded by the limit on parallel transfers. `match` gives null when there is no failure
        // at all, which counts as 0.
        expect(run.log.match(/ERROR UPLOAD FILE/g)?.length ?? 0).toBeLessThanOrEqual(MAX_IN_FLIGHT);
        expect(run.log).not.toContain('The files list could not be stored');
        expect(channels(run)).not.toContain('app-deploy-uploaded');
        // The remote folder still holds what arrived before the stop, so the retry starts from a
        // half-filled site with no files list of its own.
        await sshd.start();
        const retry = await sync(settings('sftp'));
        expect(retry.messages.at(-1)?.value).toEqual({ status: true });
        expect(tree(sshd.remoteDir)).toEqual(many);
    }, 90000);

    describe('a site of 1,000 files', () => {
        /** Every file of the generated output, by list path, read from the disk. */
        const localTree = () => tree(output);
        /** The local files the log reports as sent. */
        const reportedSent = (run: Run) => uploadLines(run).map((line) => line.split('(i) UPL ')[1].split(' -> ')[0]).filter((local) => fs.statSync(local).isFile());

        beforeEach(() => {
            // The outer `beforeEach` has just written the five small files; they are cleared so
            // that only the generated site is published.
            fs.rmSync(output, { recursive: true, force: true });
            generateOutputFolder(output, 900, 100);
        });

        it('lands byte for byte with modes 0644 and 0755, and a re-sync sends only what changed', async () => {
            const first = await sync(settings('sftp'));
            expect(first.messages.at(-1)?.value).toEqual({ status: true });
            expect(tree(sshd.remoteDir)).toEqual(localTree());
            const modes = new Set<string>();
            for (const entry of fs.readdirSync(sshd.remoteDir, { recursive: true, withFileTypes: true })) {
                const full = path.join(entry.parentPath, entry.name);
                // Gives a letter for the kind and the permission bits in octal: a file whose full
                // mode is 0o100644 becomes `f644`. The set then has to hold just two values for
                // the whole tree, the files list included.
                modes.add(`${entry.isDirectory() ? 'd' : 'f'}${(fs.statSync(full).mode & 0o777).toString(8)}`);
            }
            expect([...modes].sort()).toEqual(['d755', 'f644']);
            const progress = first.messages.filter((message) => message.message === 'app-uploading-progress').map((message) => (message.value as any).operations).filter(Boolean);
            // The count of finished operations must never go backwards, even though transfers end
            // in any order: the sequence has to equal its own sorted copy.
            expect(progress.map(([done]: number[]) => done)).toEqual([...progress.map(([done]: number[]) => done)].sort((a, b) => a - b));
            // The last progress message stays one short of the total, for example `[9, 10]`.
            expect(progress.at(-1)).toEqual([progress.at(-1)[1] - 1, progress.at(-1)[1]]);

            // A file whose mode was changed on the server gets its mode back when it is sent again.
            fs.chmodSync(path.join(sshd.remoteDir, 'post-3/page-30.html'), 0o600);
            // Ten pages share a folder, so page 30 and 31 are in `post-3` and page 400 is in
            // `post-40`. Page 30 is the one whose mode was changed above; it has to be edited as
            // well, because only a file that is sent again gets its mode back.
            for (const index of [30, 31, 400]) {
                fs.appendFileSync(path.join(output, `post-${Math.floor(index / 10)}`, `page-${index}.html`), ' edited');
            }
            const again = await sync(settings('sftp'));
            expect(uploadLines(again)).toHaveLength(3);
            expect(tree(sshd.remoteDir)).toEqual(localTree());
            expect(sshd.mode('post-3/page-30.html')).toBe(0o644);
        }, 120000);

        it('a connection cut halfway reports no partial file as sent, and the next sync completes the site', async () => {
            let cut: Promise<void> | null = null;
            const run = await sync(settings('sftp'), (message) => {
                const operations = (message.value as any)?.operations;
                // Stops the server once at least half of the operations are done, for example at
                // 500 of 1,000.
                if (!cut && message.message === 'app-uploading-progress' && operations && operations[0] >= operations[1] / 2) {
                    cut = sshd.stop();
                }
            });
            await cut;
            expect(run.messages.filter((message) => message.message === 'app-connection-error')).toHaveLength(1);
            const sent = reportedSent(run);
            // Without at least one file reported as sent, the loop below would check nothing and
            // pass.
            expect(sent.length).toBeGreaterThan(0);
            for (const local of sent) {
                const remote = path.join(sshd.remoteDir, path.relative(output, local));
                // The remote copy is read from the disk, so this works while the server is down.
                // The local path is put into both arrays so that a failure names the file.
                expect([local, fs.existsSync(remote) && fs.readFileSync(remote).equals(fs.readFileSync(local))]).toEqual([local, true]);
            }
            await sshd.start();
            const retry = await sync(settings('sftp'));
            expect(retry.messages.at(-1)?.value).toEqual({ status: true });
            expect(tree(sshd.remoteDir)).toEqual(localTree());
        }, 120000);
    });

    describe('the connection test', () => {
        it('stores, chmods and removes a test file, and leaves no local copy', async () => {
            expect(await connectionTest(settings('sftp+key').deployment)).toEqual([['app-deploy-test-success', undefined]]);
            // The test file must be gone on both sides: from the server's folder and from the
            // site's `input` folder.
            expect(fs.existsSync(path.join(sshd.remoteDir, TEST_FILE_NAME))).toBe(false);
            expect(fs.existsSync(path.join(siteDir, 'input', TEST_FILE_NAME))).toBe(false);
        });

        it('answers once with a write error when the folder refuses the file', async () => {
            const locked = path.join(sshd.remoteDir, 'locked');
            // Created by the test process and without write permission, so the SFTP user can log
            // in and enter the folder but not store the test file there.
            fs.mkdirSync(locked, { mode: 0o555 });
            expect(await connectionTest(settings('sftp', { path: locked }).deployment)).toEqual([['app-deploy-test-write-error', undefined]]);
            expect(fs.existsSync(path.join(siteDir, 'input', TEST_FILE_NAME))).toBe(false);
        });

        it('answers with an error when the key file cannot be read', async () => {
            const replies = await connectionTest(settings('sftp+key', { sftpkey: path.join(root, 'nothing') }).deployment);
            expect(replies).toHaveLength(1);
            expect(replies[0][0]).toBe('app-deploy-test-error');
        });
    });

    describe('with a server that refuses listing folders', () => {
        beforeAll(async () => {
            await sshd.stop();
            // The `-P` option makes the SFTP server deny the named request, here the one that
            // opens a folder for listing, while login and the other requests still work.
            await sshd.start({ extra: ['ForceCommand internal-sftp -P opendir'] });
        });
        // The plain server has to be back before the next group, which expects its connection
        // tests to succeed.
        afterAll(async () => {
            await sshd.stop();
            await sshd.start();
        });

        it('the connection test answers with an error', async () => {
            expect(await connectionTest(settings('sftp').deployment)).toEqual([['app-deploy-test-error', { message: expect.stringMatching(/denied/i) }]]);
        });
    });

    describe('host keys', () => {
        // The tests below leave the server with another key than the recorded one, so a record
        // kept in the file would make every later connection fail.
        afterEach(() => fs.rmSync(path.join(appDir, 'config', HOST_KEYS_FILE), { force: true }));

        it('records the first key, and refuses a changed one in the test and the sync alike', async () => {
            // Earlier tests reached the same server and may have recorded its key already; this
            // one needs to see the first recording happen.
            fs.rmSync(path.join(appDir, 'config', HOST_KEYS_FILE), { force: true });
            expect((await connectionTest(settings('sftp').deployment))[0][0]).toBe('app-deploy-test-success');
            const recorded = JSON.parse(fs.readFileSync(path.join(appDir, 'config', HOST_KEYS_FILE), 'utf8'));
            const first = recorded[`127.0.0.1:${sshd.port}`];
            // A SHA-256 digest is 32 bytes, which is 44 characters in base64 with one `=` at the
            // end; OpenSSH's notation drops that sign, which leaves 43.
            expect(first).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
            // The sync has to accept the key that the connection test recorded, as both use the
            // same file.
            expect((await sync(settings('sftp'))).messages.at(-1)?.value).toEqual({ status: true });

            await sshd.stop();
            sshd.replaceHostKey();
            await sshd.start();
            const replies = await connectionTest(settings('sftp').deployment);
            expect(replies).toHaveLength(1);
            expect(replies[0][0]).toBe('app-deploy-test-error');
            const testMessage = (replies[0][1] as any).message as string;
            expect(testMessage).toContain(first);
            expect(testMessage).toContain(HOST_KEYS_FILE);
            const run = await sync(settings('sftp'));
            const errors = run.messages.filter((message) => message.message === 'app-connection-error');
            expect(errors).toHaveLength(1);
            // The sync must give the very sentence of the connection test, with the recorded
            // fingerprint and the name of the file that holds it.
            expect((errors[0].value as any).additionalMessage).toBe(testMessage);
            expect(channels(run)).not.toContain('app-connection-success');
        }, 60000);

        it('knows the server under another name of its address, and says it was the address whose key changed', async () => {
            const as = (server: string) => settings('sftp', { server }).deployment;
            expect(await connectionTest(as('127.0.0.1'))).toEqual([['app-deploy-test-success', undefined]]);
            for (const server of ['localhost', 'LOCALHOST', '127.0.0.1.']) {
                expect([server, (await connectionTest(as(server)))[0][0]]).toEqual([server, 'app-deploy-test-success']);
            }
            // Four spellings were used but only two entries may exist: `LOCALHOST` counts as
            // `localhost`, and `127.0.0.1.` as the address without its final dot.
            expect(Object.keys(JSON.parse(fs.readFileSync(path.join(appDir, 'config', HOST_KEYS_FILE), 'utf8'))).sort()).toEqual([`127.0.0.1:${sshd.port}`, `localhost:${sshd.port}`]);

            await sshd.stop();
            sshd.replaceHostKey();
            await sshd.start();
            // Leaves a record for the address alone, with a fingerprint of the right form that is
            // not the server's. `localhost.` then has no entry of its own, and the mismatch can
            // only be found through the address it resolves to.
            fs.writeFileSync(path.join(appDir, 'config', HOST_KEYS_FILE), JSON.stringify({ [`127.0.0.1:${sshd.port}`]: 'SHA256:' + 'A'.repeat(43) }));
            const replies = await connectionTest(as('localhost.'));
            expect(replies).toHaveLength(1);
            expect((replies[0][1] as any).message).toContain(`The SSH server localhost:${sshd.port} (at 127.0.0.1:${sshd.port}) answered with a different host key than the one recorded for its address 127.0.0.1:${sshd.port}`);
            // The `.invalid` ending is reserved and never resolves, so this fails at the name
            // lookup, before any host key is compared.
            expect((await connectionTest(as('no-such-host.invalid')))).toEqual([['app-deploy-test-error', { message: expect.stringMatching(/^The server "no-such-host\.invalid" could not be found/) }]]);
        }, 60000);
    });
});
