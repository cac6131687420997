/*
 * Produces the manual output of a site as a folder, a zip or a tar archive, and checks both what
 * lands on disk and what the window is told. One site is rendered once for all tests, and its
 * output folder is shared, so a file changed there is seen by the tests that follow. Most tests go
 * through produce, which runs a deployment inside this process and records its messages and exit
 * requests. The message list starts empty before each test. The last block drives the real worker
 * process instead and reads the same messages over IPC.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { forkWorkerByName } from '../../../../back-end/job-runner/worker-process.js';
import { Deployment } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { ManualDeployment } from '../../../../back-end/publish/targets/manual-deployment.js';
import { readTar, readZipNames } from '../../../support/archives.js';
import { makeSite } from '../../../support/sites.js';

let root: string;
let appDir: string;
let sitesDir: string;
let siteDir: string;
let output: string;
let messages: ChildMessage[];

/** Renders the site with the real render worker, as a sync does before the upload. */
function render(siteConfig: Record<string, unknown>): Promise<unknown> {
    // Resolves on exit, when the worker can no longer write to the output. If it ends without a
    // results message the value stays undefined, and the check for true in beforeAll fails.
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('renderer', { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
        let result: unknown;
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-results') {
                result = message.result;
            }
        });
        worker.once('error', reject);
        worker.once('exit', () => resolve(result));
        worker.send({ type: 'dependencies', appDir, sitesDir, siteConfig, itemID: false, postData: false, previewMode: false });
    });
}

beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-manual-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    siteDir = makeSite(appDir, sitesDir, 'my-site').siteDir;
    output = path.join(siteDir, 'output');
    const siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    expect(await render(siteConfig)).toBe(true);
    // The pages a render writes, for a render that writes none of them yet.
    for (const [name, content] of [['index.html', '<h1>Home</h1>'], ['assets/style.css', 'body{}'], ['post/index.html', '<h1>Post</h1>']]) {
        // Only missing pages are filled in, so rendered content is kept. The in-place copy test
        // needs exactly these three paths to exist.
        if (!fs.existsSync(path.join(output, name))) {
            fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
            fs.writeFileSync(path.join(output, name), content);
        }
    }
    // Two desktop leftovers, one at the top and one in a nested folder, must be left out of the
    // catalog, whereas .nojekyll must stay in. Skipping all dotfiles would therefore be wrong.
    fs.writeFileSync(path.join(output, '.DS_Store'), 'x');
    fs.mkdirSync(path.join(output, 'media', 'files'), { recursive: true });
    fs.writeFileSync(path.join(output, 'media', 'files', 'Thumbs.db'), 'x');
    fs.writeFileSync(path.join(output, '.nojekyll'), '');
    // An unusual mode on one page tells apart output that copies the source's mode from output
    // that sets its own: the tar test expects 0644 for this page as well.
    fs.chmodSync(path.join(output, 'index.html'), 0o600);
}, 60000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
    messages = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Call this once per test: the list of messages is emptied only before each test, so a second call
 * would find two results. It holds for successes and failures alike that exactly one message
 * besides the progress figures is sent and one exit is asked for, with a delay of 1000.
 */
async function produce(manual: Record<string, unknown>): Promise<ChildMessage> {
    const exits: number[] = [];
    // Both callbacks just record. An exit request therefore does not end the test process, and the
    // delay can be checked afterwards.
    const session = new Deployment(appDir, sitesDir, { name: 'my-site', deployment: { protocol: 'manual', manual } }, false, {
        send: (message) => messages.push(message),
        exit: (delay) => exits.push(delay)
    });
    session.client = new ManualDeployment(session);
    // The whole production happens inside this await; the result must have been sent by the time
    // it resolves, because messages is read straight after.
    await session.client.initConnection();
    const results = messages.filter((message) => message.message !== 'app-uploading-progress');
    expect(results).toHaveLength(1);
    expect(exits).toEqual([1000]);
    return results[0];
}

/** The figures of the copy the window was sent, files copied and all. */
const copyFigures = (sent: unknown[]) => sent
    .filter((message) => (message as ChildMessage).message === 'app-uploading-progress')
    .map((message) => ((message as ChildMessage).value as { operations: [number, number] }).operations);

/**
 * Only for a success message: the value of a connection error holds no path.
 */
function resultPath(message: ChildMessage): string {
    return (message.value as { path: string }).path;
}

describe('manual output of a rendered site', () => {
    // The archive's name depends on where it goes: in the site's own folder it is "my-site.zip",
    // in a chosen folder "my-site-files.zip". The catalog has the same name in both.
    it.each([
        ['catalog', '', 'my-site-files'],
        ['zip-archive', '', 'my-site.zip'],
        ['tar-archive', '', 'my-site.tar'],
        ['catalog', 'chosen', 'my-site-files'],
        ['zip-archive', 'chosen', 'my-site-files.zip'],
        ['tar-archive', 'chosen', 'my-site-files.tar']
    ])('%s into %j is named %s and holds the files list', async (kind, chosen, name) => {
        const folder = chosen ? path.join(root, chosen) : siteDir;
        fs.mkdirSync(folder, { recursive: true });
        const message = await produce({ output: kind, outputDirectory: chosen ? folder : '' });
        expect(message).toEqual({ type: 'web-contents', message: 'app-deploy-uploaded', value: { status: true, type: kind, path: path.join(folder, name) } });
        // Brings the three kinds to one form, a list of relative names: from the disk for a
        // catalog, from the entries for an archive.
        const listing = kind === 'catalog'
            ? fs.readdirSync(resultPath(message), { recursive: true }).map(String)
            : kind === 'zip-archive' ? await readZipNames(resultPath(message)) : (await readTar(resultPath(message))).map((entry) => entry.name);
        // A leading "./" is removed so that "./files.folvet.json" and "files.folvet.json" both
        // count as the list at the top level.
        expect(listing.map((entry) => entry.replace(/^\.\//, ''))).toContain('files.folvet.json');
        expect(listing.some((entry) => entry.endsWith('index.html'))).toBe(true);
    });

    it.each([
        ['catalog', 'my-site-files'],
        ['zip-archive', 'my-site-files.zip'],
        ['tar-archive', 'my-site-files.tar']
    ])('%s into a chosen folder takes the user\'s own mask, not the closed one of the program\'s processes', async (kind, name) => {
        const folder = path.join(root, `chosen-for-${kind}`);
        fs.mkdirSync(folder, { recursive: true });
        // A first deployment makes the files list in the output.
        fs.rmSync(path.join(siteDir, 'output', 'files.folvet.json'), { force: true });
        vi.stubEnv('FOLVET_USER_UMASK', '022');
        // process.umask sets a mask and returns the previous one. The closed 077 would give
        // folders 0700 and files 0600, so the modes expected below can only come from the 022 in
        // the environment.
        const mask = process.umask(0o077);
        try {
            await produce({ output: kind, outputDirectory: folder });
            // Setting the same mask again reads the current one without changing it, which shows
            // that the deployment put the process's mask back.
            expect(process.umask(0o077)).toBe(0o077);
        } finally {
            // The mask belongs to the whole process, so it is restored even when a check fails;
            // otherwise later tests would create their files with 077.
            process.umask(mask);
            vi.unstubAllEnvs();
        }
        const result = path.join(folder, name);
        // For a catalog this takes the top folder and everything below it; for an archive just the
        // one file.
        const entries = kind === 'catalog' ? [result, ...fs.readdirSync(result, { recursive: true }).map((entry) => path.join(result, String(entry)))] : [result];
        // What the output makes (the catalog's folders, an archive) takes the user's mask; a copied page keeps the output's mode.
        const modes = new Set(entries.filter((entry) => fs.statSync(entry).isDirectory() === (kind === 'catalog')).map((entry) => fs.statSync(entry).mode & 0o777));
        // A set with a single member means every entry examined has the same mode. With 022,
        // folders come from 0777 as 0755 and the archive from 0666 as 0644.
        expect(modes).toEqual(new Set([kind === 'catalog' ? 0o755 : 0o644]));
        // The files list the deployment writes into the output is published with it.
        expect(fs.statSync(path.join(siteDir, 'output', 'files.folvet.json')).mode & 0o777).toBe(0o644);
    });

    it('empties an earlier catalog and leaves out the files desktops leave behind', async () => {
        const catalog = path.join(siteDir, 'my-site-files');
        // A leftover from an earlier deployment: a page since removed from the site must not
        // survive in the new catalog.
        fs.mkdirSync(path.join(catalog, 'stale'), { recursive: true });
        fs.writeFileSync(path.join(catalog, 'stale', 'old.html'), 'old');
        await produce({ output: 'catalog', outputDirectory: '' });
        const files = fs.readdirSync(catalog, { recursive: true }).map(String);
        expect(files).not.toContain('stale');
        // The pattern runs over relative paths, so it also catches Thumbs.db inside media/files.
        expect(files.filter((file) => /DS_Store|Thumbs\.db/.test(file))).toEqual([]);
        expect(files).toContain('.nojekyll');
    });

    it('copies over an earlier catalog in place, never through a link or onto another kind of entry', async () => {
        const catalog = path.join(siteDir, 'my-site-files');
        // Clears what other tests produced at this default place, so that the catalog holds just
        // the three obstacles planted below.
        fs.rmSync(catalog, { recursive: true, force: true });
        fs.mkdirSync(path.join(catalog, 'assets'), { recursive: true });
        const outside = path.join(root, 'outside.txt');
        fs.writeFileSync(outside, 'mine');
        // Writing through this link would replace the content of outside.txt, which is checked
        // after the run.
        fs.symlinkSync(outside, path.join(catalog, 'index.html'));
        // The two reversed cases: a file where the site needs the folder "post", and below it a
        // folder where the site needs the file style.css.
        fs.writeFileSync(path.join(catalog, 'post'), 'a file where the site has a folder');
        fs.mkdirSync(path.join(catalog, 'assets', 'style.css'));
        await produce({ output: 'catalog', outputDirectory: '' });
        expect(fs.readFileSync(outside, 'utf8')).toBe('mine');
        for (const file of ['index.html', 'post/index.html', 'assets/style.css']) {
            // lstat looks at the entry itself, so a link left in place fails here even if it leads
            // to a regular file.
            expect(fs.lstatSync(path.join(catalog, file)).isFile()).toBe(true);
            expect(fs.readFileSync(path.join(catalog, file))).toEqual(fs.readFileSync(path.join(output, file)));
        }
    });

    it('tells the files copied of all into a catalog as it goes, up to every file', async () => {
        const message = await produce({ output: 'catalog', outputDirectory: '' });
        // Counted in the finished catalog rather than in the output, because the desktop files
        // left out must not be part of the total either.
        const files = fs.readdirSync(resultPath(message), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
        const figures = copyFigures(messages);
        expect(figures.length).toBeGreaterThan(1);
        expect(figures.length).toBeLessThanOrEqual(101);
        expect(figures.at(-1)).toEqual([files, files]);
        // The copied counts must not go down; equal neighbours are allowed. The sort works on a
        // second mapped array and needs the numeric comparison, as the default one would put 10
        // before 9.
        expect(figures.map(([copied]) => copied)).toEqual(figures.map(([copied]) => copied).sort((a, b) => a - b));
        expect(messages.at(-1)?.message).toBe('app-deploy-uploaded');
    });

    it('writes the tar archive with 0755 folders and 0644 files', async () => {
        const message = await produce({ output: 'tar-archive', outputDirectory: '' });
        // Read with the system's tar rather than the test helper, so the modes are those a user's
        // tool shows. The first character of a line is "d" for a folder.
        const lines = execFileSync('tar', ['-tvf', resultPath(message)], { encoding: 'utf8' }).trim().split('\n');
        for (const line of lines) {
            expect(line).toMatch(line.startsWith('d') ? /^drwxr-xr-x / : /^-rw-r--r-- /);
        }
    });

    // A failure is reported as a message and not thrown: produce has to return normally in each
    // case. Known causes are sent as a translation key, an unknown kind of output as plain text
    // that names it.
    it.each([
        [{ output: 'catalog', outputDirectory: '/no/such/folder' }, { additionalMessage: { translation: 'core.archive.destinationNotExists' } }],
        [{ output: 'zip-archive', outputDirectory: '/no/such/folder' }, { additionalMessage: { translation: 'core.archive.errorDuringCreatingZIP' } }],
        [{ output: 'tar-archive', outputDirectory: '/no/such/folder' }, { additionalMessage: { translation: 'core.archive.errorDuringCreatingTAR' } }],
        [{ output: 'floppy', outputDirectory: '' }, { additionalMessage: expect.stringContaining('"floppy" is not known') }]
    ])('%j is reported to the window', async (manual, value) => {
        expect(await produce(manual)).toEqual({ type: 'web-contents', message: 'app-connection-error', value });
    });

    it('reports a copy that fails', async () => {
        const chosen = path.join(root, 'blocked');
        fs.mkdirSync(chosen, { recursive: true });
        // Obstacles inside an earlier catalog are replaced, but a file in the place of the catalog
        // folder itself makes the copy fail. The message then names that path, not the chosen
        // folder.
        fs.writeFileSync(path.join(chosen, 'my-site-files'), 'a file where the folder goes');
        const message = await produce({ output: 'catalog', outputDirectory: chosen });
        expect(message).toEqual({
            type: 'web-contents', message: 'app-connection-error',
            value: { additionalMessage: { translation: 'core.archive.copyFailed', translationVars: { folder: path.join(chosen, 'my-site-files') } } }
        });
    });
});

describe('a folder that cannot be written', () => {
    const mounts: string[] = [];
    /** A file system of its own at a new folder: read-only, or so small that it is full at once. Needs root. */
    function mountFolder(name: string, options: string): string {
        const folder = path.join(root, name);
        fs.mkdirSync(folder, { recursive: true });
        execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder]);
        // Noted after the mount has succeeded, so the cleanup unmounts only what was really
        // mounted.
        mounts.push(folder);
        return folder;
    }
    // Runs before the file's own afterAll, which deletes root; the mounts below root have to be
    // gone by then.
    afterAll(() => {
        for (const folder of mounts) {
            // The -l option detaches the file system at once even if something still has it in
            // use.
            execFileSync('umount', ['-l', folder]);
        }
    });

    // The read-only mount refuses the first write, while the one of 4k accepts writes until it
    // runs out of room. The two must lead to different messages.
    it.each([
        ['catalog', 'read-only', 'ro,size=64k', 'core.archive.folderReadOnly'],
        ['zip-archive', 'read-only', 'ro,size=64k', 'core.archive.folderReadOnly'],
        ['tar-archive', 'read-only', 'ro,size=64k', 'core.archive.folderReadOnly'],
        ['catalog', 'full', 'size=4k', 'core.archive.folderFull'],
        ['tar-archive', 'full', 'size=4k', 'core.archive.folderFull']
    ])('%s into a %s folder names the folder and the cause, for another folder to be chosen', async (kind, _label, options, translation) => {
        // Each case gets a mount of its own, named from kind and options: "catalog" with
        // "ro,size=64k" becomes "catalog-rosize64k".
        const folder = mountFolder(`${kind}-${options.replace(/\W/g, '')}`, options);
        const message = await produce({ output: kind, outputDirectory: folder });
        expect(message).toEqual({ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation, translationVars: { folder } } } });
    });

    it.each(['EPERM', 'EACCES'])('a folder the application may not write (%s) is named as such', async (code) => {
        // Root may write anywhere: the refusal an ordinary user meets is injected.
        const chosen = path.join(root, 'not-permitted-' + code);
        fs.mkdirSync(chosen, { recursive: true });
        // Only the next call to mkdirSync fails, and later ones reach the real function. The
        // chosen folder must therefore be made before this line, or its own creation would take
        // the error.
        vi.spyOn(fs, 'mkdirSync').mockImplementationOnce(() => {
            throw Object.assign(new Error(`${code}: operation not permitted, mkdir '${chosen}/my-site-files'`), { code });
        });
        const message = await produce({ output: 'catalog', outputDirectory: chosen });
        // The message names the folder the user chose, although the injected error speaks of
        // my-site-files inside it.
        expect(message.value).toEqual({ additionalMessage: { translation: 'core.archive.folderNotPermitted', translationVars: { folder: chosen } } });
    });

    it.each(['en-gb', 'de', 'pl'])('the %s language pack says each cause in its own words', (language) => {
        const pack = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../../default-files/default-languages', language, 'translations.json'), 'utf8'));
        const english = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../../default-files/default-languages/en-gb/translations.json'), 'utf8'));
        for (const key of ['folderNotPermitted', 'folderReadOnly', 'folderFull', 'copyFailed']) {
            const text: string = pack.core.archive[key];
            // The placeholder has to survive translation, since the folder's path is sent apart
            // from the text, in translationVars.
            expect(text).toContain('{folder}');
            expect(text).not.toMatch(/operation not permitted|no such file|mkdir|EPERM|EACCES|EROFS|ENOENT/);
            // English is skipped because it would be compared with itself; in the other packs an
            // identical text means it was left untranslated.
            if (language !== 'en-gb') {
                expect(text).not.toBe(english.core.archive[key]);
            }
        }
    });
});

describe('the deployment worker', () => {
    it('produces the catalog in a process of its own and ends after its message', async () => {
        const siteConfig = { name: 'my-site', deployment: { protocol: 'manual', manual: { output: 'catalog', outputDirectory: '' } } };
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
        const received: unknown[] = [];
        worker.on('message', (message) => received.push(message));
        // Listening starts before anything is sent, so the exit cannot be missed.
        const exit = new Promise((resolve) => worker.once('exit', resolve));
        // Neither message fits a worker that has not received its dependencies. They must not end
        // it or disturb the job: exit code 0 and the finished catalog are still expected.
        worker.send({ type: 'continue-sync' });
        worker.send({ type: 'abort' });
        worker.send({ type: 'dependencies', appDir, sitesDir, siteConfig, useFtpAlt: false });
        expect(await exit).toBe(0);
        // The figures of the copy reach the window from the process before its result.
        const [copied, total] = copyFigures(received).at(-1) ?? [0, -1];
        expect([copied > 0, copied]).toEqual([true, total]);
        expect(received.filter((message) => (message as ChildMessage).message !== 'app-uploading-progress')).toEqual([
            { type: 'web-contents', message: 'app-deploy-uploaded', value: { status: true, type: 'catalog', path: path.join(siteDir, 'my-site-files') } }
        ]);
        // The comparison above leaves out the progress figures, so this adds that none of them
        // arrives after the result.
        expect((received.at(-1) as ChildMessage).message).toBe('app-deploy-uploaded');
    }, 20000);
});
