/*
 * Runs the built main process and checks how it starts, refuses to start and recovers: first runs,
 * second launches, folders and disks it cannot use, a damaged theme library and work cut short by
 * a kill. Each test makes a home of its own, sets up the state to be met, launches one or more
 * processes and reads their output, exit codes and files. Where a test needs a window, it connects
 * as a page and exchanges messages with the process. Processes and mounted disks are noted in
 * shared lists, which afterEach empties so that nothing leaks into the next test. Cases that need
 * root, mounts or POSIX signals run only where these are available.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import APP_CONFIG_DEFAULTS from '../../config/app-config.js';
import { SingleInstanceLock } from '../../back-end/shell/system/single-instance-lock.js';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { BUILT_MAIN_ENTRY, createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { refuseCreateEnv } from '../support/refuse-create.js';
import { fillDisk, mountSmallDisk } from '../support/small-disk.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Replaced by each test. Functions that use it must read it when called, as it is undefined while
 * the tests are being collected.
 */
let home: TestHome;
const processes: MainProcess[] = [];
/** The small disks a test mounted, unmounted before its home goes. */
const unmounts: Array<() => void> = [];

afterEach(async () => {
    // splice(0) hands over the children and empties the list in one step. The processes are
    // stopped first, because a disk they still use could not be unmounted, and a mounted folder
    // could not be removed with the home.
    await Promise.all(processes.splice(0).map((child) => child.stop()));
    // Undone in reverse, so a disk mounted inside another would be released before the outer one.
    unmounts.splice(0).reverse().forEach((unmount) => unmount());
    home?.remove();
});

/** The home's Documents folder on a small disk of its own; tmpfs mounts need root, as the tests have in CI. */
function documentsOnSmallDisk(size: string): string {
    const documents = path.join(home.home, 'Documents');
    unmounts.push(mountSmallDisk(documents, size));
    return documents;
}
/**
 * getuid does not exist on Windows, where the optional call gives undefined and the comparison
 * false.
 */
const canMount = process.getuid?.() === 0;

/**
 * Launches through this function are stopped by afterEach even when the test fails halfway. A
 * child started in another way has to be added to the list by the test.
 */
function start(env: NodeJS.ProcessEnv): MainProcess {
    const child = startMainProcess(env);
    processes.push(child);
    return child;
}

describe('main process start-up', () => {
    it.each([
        ['no folder of its own yet', () => {}],
        // A folder without a site and without settings is a first start: no sites folder to say is gone.
        ['an empty folder the user made for it', () => fs.mkdirSync(home.appDir, { recursive: true })]
    ])('leaves the application folder and configuration of a first run on %s', async (_case, prepare) => {
        home = createTestHome();
        // Called only now, because the preparation of the second case needs the application folder
        // of the home just made.
        prepare();
        const main = start(home.env);
        await main.waitForLine(/Folvet started/);
        // The exact list, so a folder too many fails the test just like one missing.
        expect(fs.readdirSync(home.appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'sites', 'themes']);
        const config = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8'));
        // The defaults take the same way through JSON as the file did, so both sides hold only
        // what JSON can express.
        expect(config).toEqual(JSON.parse(JSON.stringify(APP_CONFIG_DEFAULTS)));
        expect(fs.existsSync(path.join(home.appDir, 'themes', 'simple', 'config.json'))).toBe(true);
        expect(await main.stop()).toBe(0);
    });

    it('hands a second launch over to the first and quits', async () => {
        home = createTestHome();
        // Both launches get the same environment, so they share one home and compete for the same
        // lock.
        const env = { ...home.env, FOLVET_SINGLE_INSTANCE: '1' };
        const first = start(env);
        await first.waitForLine(/Folvet started/);
        const configPath = path.join(home.appDir, 'config', 'app-config.json');
        const before = fs.statSync(configPath).mtimeMs;

        const second = start(env);
        expect(await second.exited()).toBe(0);
        expect(second.output()).toMatch(/already running/);
        expect(second.output()).not.toMatch(/Folvet started/);
        await first.waitForLine(/handed over/);
        // An unchanged modification time shows that the second launch quit before writing the
        // configuration that belongs to the running one.
        expect(fs.statSync(configPath).mtimeMs).toBe(before);
    });
});

// SIGSTOP and SIGCONT are POSIX signals, so the suite is left out on Windows.
describe.skipIf(process.platform === 'win32')('a running instance that is stopped', () => {
    it('makes the next launch say it does not answer and exit non-zero, and gets that launch once when it resumes', async () => {
        home = createTestHome();
        const env = { ...home.env, FOLVET_SINGLE_INSTANCE: '1' };
        const first = start(env);
        await first.waitForLine(/Folvet started/);
        const handedOver = () => first.output().split('\n').filter((line) => /handed over/.test(line)).length;
        // A stopped process still exists and keeps its socket, but it cannot run any code to
        // answer. That is the difference from a process that has ended.
        first.child.kill('SIGSTOP');
        try {
            const second = start(env);
            expect(await second.exited()).not.toBe(0);
            expect(second.output()).toMatch(/already running but did not answer/);
            expect(second.output()).not.toMatch(/asked to come to the front/);
        } finally {
            // Resumed in finally, as a process left stopped could not react to an ordinary request
            // to end during the clean-up.
            first.child.kill('SIGCONT');
        }
        await first.waitForLine(/handed over/);
        // A later launch is served after the one that waited: by then every copy of that one would be in.
        const third = start(env);
        expect(await third.exited()).toBe(0);
        // One line is due for the second launch and one for the third, which makes 2. A hand-over
        // delivered twice would bring the count to 3.
        await expect.poll(() => handedOver(), { timeout: 20000 }).toBe(2);
        // Read once more after the poll, which ends at the first moment it sees 2 and would not
        // notice a further line.
        expect(handedOver()).toBe(2);
    }, 60000);
});

describe.skipIf(process.platform === 'win32')('a home folder 100 characters long, without XDG_RUNTIME_DIR', () => {
    /** The test home moved to a path of exactly 100 characters, so that a lock beside the configuration would not fit a socket's name. */
    function longHome(): NodeJS.ProcessEnv {
        home = createTestHome();
        // The 1 is for the separator: with a root of 20 characters the name gets 79, and 20 + 1 +
        // 79 makes 100.
        const long = path.join(home.root, 'h'.repeat(100 - home.root.length - 1));
        fs.renameSync(home.home, long);
        expect(long).toHaveLength(100);
        // The rename left home.home pointing to the old path, so HOME and XDG_CONFIG_HOME are set
        // to the new one here.
        const env: NodeJS.ProcessEnv = { ...home.env, HOME: long, XDG_CONFIG_HOME: path.join(long, '.config'), FOLVET_SINGLE_INSTANCE: '1' };
        // Deleted from the copy only. Without this variable the lock has to find another place for
        // its socket.
        delete env.XDG_RUNTIME_DIR;
        return env;
    }
    // Asks the program's own function for the path, so the test follows wherever it puts the
    // socket for a home of this length.
    const lockSocket = (env: NodeJS.ProcessEnv) => SingleInstanceLock.socketPathFor(path.join(env.HOME!, 'Documents', 'Folvet'), path.join(env.XDG_CONFIG_HOME!, 'Folvet', 'run'));

    /** Starts Folvet and waits until its window's page is connected. */
    async function startWithWindow(env: NodeJS.ProcessEnv): Promise<MainProcess> {
        const main = start(env);
        const page = await connectAsPage(main);
        page.close();
        return main;
    }

    it('starts again after each quit and after a kill, and hands a second launch over to the running one', async () => {
        const env = longHome();
        const socket = lockSocket(env);
        // All three rounds start, quit and check that the socket is gone, so each start after the
        // first also proves that the quit before it left nothing in the way. Only the second round
        // adds a launch beside the running one.
        for (let round = 1; round <= 3; round++) {
            const main = await startWithWindow(env);
            if (round === 2) {
                const second = start(env);
                expect(await second.exited()).toBe(0);
                expect(second.output()).toMatch(/already running/);
                await main.waitForLine(/handed over/);
            }
            expect(await main.stop()).toBe(0);
            expect(fs.existsSync(socket)).toBe(false);
        }

        const killed = await startWithWindow(env);
        // SIGKILL cannot be caught, so the process has no chance to remove its socket as it does
        // on a normal quit.
        killed.child.kill('SIGKILL');
        await killed.exited();
        // The killed one's socket is left behind, where nobody listens.
        expect(fs.lstatSync(socket).isSocket()).toBe(true);
        const after = await startWithWindow(env);
        // The leftover socket must not be taken for a running instance: this start has to go
        // through in place of the killed one.
        expect(after.output()).not.toMatch(/already running/);
        expect(await after.stop()).toBe(0);
    }, 120000);
});

describe('a configuration folder without access', () => {
    // Root ignores file modes, so the refusal is seen only as an unprivileged user who can read the program.
    const canDropPrivileges = process.getuid?.() === 0 && fs.existsSync('/usr/sbin/runuser') &&
        spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', process.execPath, '-e', ''], { cwd: process.cwd() }).status === 0 &&
        spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'test', '-r', BUILT_MAIN_ENTRY]).status === 0;

    // Shown as skipped where the process cannot be run as another user, since as root the folder
    // would open in spite of its mode.
    it.runIf(canDropPrivileges)('stops with the error box text and a non-zero exit, leaving the file unchanged', async () => {
        home = createTestHome();
        const configDir = path.join(home.appDir, 'config');
        fs.mkdirSync(configDir, { recursive: true });
        fs.writeFileSync(path.join(configDir, 'app-config.json'), '{"language":"de"}');
        // The other user has to be able to pass through the root folder to reach the home inside
        // it.
        fs.chmodSync(home.root, 0o755);
        // 65534 is the usual numeric id of nobody on Linux. The home, Documents and the
        // application folder go to that user, so the configuration folder is the only obstacle
        // left.
        fs.chownSync(home.home, 65534, 65534);
        fs.chownSync(path.join(home.home, 'Documents'), 65534, 65534);
        fs.chownSync(home.appDir, 65534, 65534);
        // Done last, after the file has been written. With no permission bits set, an unprivileged
        // user can neither list the folder nor open the file in it.
        fs.chmodSync(configDir, 0o000);
        // runuser sets HOME for the target user; hand ours back through env.
        const child = startMainProcess(home.env, ['/usr/sbin/runuser', '-u', 'nobody', '--', 'env', `HOME=${home.home}`, `XDG_CONFIG_HOME=${home.env.XDG_CONFIG_HOME}`]);
        // Started with a command in front and so not through start, the child has to be added to
        // the list by hand.
        processes.push(child);
        expect(await child.exited()).toBe(1);
        expect(child.output()).toContain('Folvet has no read/write access to the config folder');
        expect(child.output()).toContain('Please check the permissions of the Folvet config folder');
        fs.chmodSync(configDir, 0o755);
        // The same text as written above, so the failed start neither reset nor completed the
        // settings.
        expect(fs.readFileSync(path.join(configDir, 'app-config.json'), 'utf8')).toBe('{"language":"de"}');
    });
});

describe('an application folder that cannot be made', () => {
    // Worked out while the tests are collected, before any home exists, so it checks only the
    // user, the runuser program and whether nobody can read the built entry.
    const canDropPrivileges = process.getuid?.() === 0 && fs.existsSync('/usr/sbin/runuser') &&
        spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'test', '-r', BUILT_MAIN_ENTRY]).status === 0;
    // The log lies below the configuration folder and not in Documents, so it can be written even
    // when the application folder cannot be made.
    const mainLog = () => path.join(home.home, '.config', 'Folvet', 'logs', 'main.log');

    // Each row gives a label, whether to run as an unprivileged user, the preparation and the
    // expected message. The last two are functions, because the paths in them are known only after
    // the test has made its home.
    it.each([
        ['Documents/Folvet is a file', false, () => {
            fs.mkdirSync(path.join(home.home, 'Documents'));
            fs.writeFileSync(home.appDir, 'not a folder');
        }, () => `${home.appDir} is a file, not a folder`],
        ['Documents is on a read-only disk', false, () => {
            // The argument is evaluated first: the disk is mounted writable and then remounted
            // read-only. The application folder does not exist on it yet.
            execFileSync('mount', ['-o', 'remount,ro', documentsOnSmallDisk('64k')]);
        }, () => `Folvet cannot make ${home.appDir} for its sites and settings: ${path.join(home.home, 'Documents')} is on a read-only disk.`],
        ['Documents has become read-only since an earlier start', false, () => {
            const documents = documentsOnSmallDisk('64k');
            // These are the folders a first run makes. With all of them there before the remount,
            // the start has no folder left to make and must still notice that it cannot write.
            for (const folder of ['sites', 'config', 'backups', 'themes', 'languages', 'plugins']) {
                fs.mkdirSync(path.join(home.appDir, folder), { recursive: true, mode: 0o700 });
            }
            fs.writeFileSync(path.join(home.appDir, 'config', 'app-config.json'), '{}');
            execFileSync('mount', ['-o', 'remount,ro', documents]);
        }, () => `Folvet cannot make ${home.appDir} for its sites and settings: ${path.join(home.home, 'Documents')} is on a read-only disk.`],
        ['Documents is not writable', true, () => {
            fs.chmodSync(home.root, 0o755);
            fs.chownSync(home.home, 65534, 65534);
            // Made by root with mode 755, so nobody can enter and read Documents but not write to
            // it, although the home around it belongs to that user.
            fs.mkdirSync(path.join(home.home, 'Documents'), { mode: 0o755 });
        }, () => `Folvet may not write to ${path.join(home.home, 'Documents')}, so it cannot make ${home.appDir}`]
    ] as const)('when %s, says what is wrong and where, on stderr, in the log and in an error box, with no stack trace', async (label, unprivileged, prepare, message) => {
        if ((unprivileged && !canDropPrivileges) || (label.includes('disk') && !canMount)) {
            return;
        }
        home = createTestHome();
        // Fixes the language, as the expected messages are in English whatever the locale of the
        // machine.
        home.env.LC_ALL = 'C';
        prepare();
        const child = unprivileged
            ? startMainProcess(home.env, ['/usr/sbin/runuser', '-u', 'nobody', '--', 'env', `HOME=${home.home}`, `XDG_CONFIG_HOME=${home.env.XDG_CONFIG_HOME}`])
            : start(home.env);
        if (unprivileged) {
            // Only for the child started directly, since start has already listed the other one.
            processes.push(child);
        }
        expect(await child.exited()).toBe(1);
        expect(child.output()).toContain(message());
        // With the m flag, ^ matches at each line, so a single indented line beginning with "at",
        // the form of a stack frame, fails the test.
        expect(child.output()).not.toMatch(/^\s+at /m);
        expect(child.output()).not.toMatch(/ENOENT/);
        // The log has to carry the same sentence as the output, so a user who saw no terminal can
        // still find the reason.
        expect(fs.readFileSync(mainLog(), 'utf8')).toContain(`Folvet cannot start: ${message()}`);
    }, 60000);
});

describe('a start whose window bridge cannot start', () => {
    it('says so on stderr with no stack trace, ends non-zero and lets the lock go, so the next launch starts', async () => {
        home = createTestHome();
        // Set on the home's own environment, so the later launch uses the lock too. Without that
        // it would start even if the failed one had kept it.
        home.env.FOLVET_SINGLE_INSTANCE = '1';
        // The hand-over file of the window's secret cannot be made, as on a full runtime folder.
        const refused = refuseCreateEnv(home.root, '.tmp', 'bridge-');
        // The preload and its two filters go into a copy of the environment, so only this launch
        // is refused the file and the next one runs normally.
        const failing = start({ ...home.env, LD_PRELOAD: refused.LD_PRELOAD, FOLVET_REFUSE_CREATE_SUFFIX: '.tmp', FOLVET_REFUSE_CREATE_WITHIN: 'bridge-' });
        expect(await failing.exited()).toBe(1);
        expect(failing.output()).toMatch(/\(!\) Folvet cannot start: its window cannot reach the program, since the window bridge cannot start \(ENOSPC/);
        expect(failing.output()).not.toMatch(/^\s+at /m);
        const next = start(home.env);
        await next.waitForWindow(0, 30000);
        // A lock left behind by the failed start would show here as an instance already running.
        expect(next.output()).not.toMatch(/already running/);
    }, 60000);
});

describe.runIf(canMount)('a first start on a full disk', () => {
    it('says the disk is full in the user\'s language, naming no shipped file; once there is room, a new site renders with the default theme', async () => {
        home = createTestHome();
        const documents = documentsOnSmallDisk('4k');
        // Gives back the file that takes up the space, so the test can remove it later to make
        // room.
        const filler = fillDisk(documents);
        // The locale has to reach the messages even though no settings can be read or written at
        // this point.
        const full = start({ ...home.env, LC_ALL: 'de_DE.UTF-8' });
        expect(await full.exited()).toBe(1);
        const sentence = `Folvet kann ${home.appDir} für seine Websites und Einstellungen nicht anlegen: Auf dem Datenträger ist kein Speicherplatz mehr frei.`;
        expect(full.output()).toContain(`Folvet kann nicht starten: ${sentence}`);
        expect(fs.readFileSync(path.join(home.home, '.config', 'Folvet', 'logs', 'main.log'), 'utf8')).toContain(sentence);
        expect(full.output()).not.toContain('default-themes');
        // The failed start must not leave a half-made application folder, which a later start
        // could take for an existing one.
        expect(fs.existsSync(home.appDir)).toBe(false);

        fs.rmSync(filler);
        // Without the filler the disk would still hold only 4k, too little for themes and a site,
        // so the same mount is enlarged to 64 MB and keeps its contents.
        execFileSync('mount', ['-o', 'remount,size=64m', documents]);
        // As an earlier version left its first start on a full disk: an empty default theme.
        fs.mkdirSync(path.join(home.appDir, 'themes', 'simple'), { recursive: true });
        // With a sites folder present, the next start meets an application folder that looks used
        // and not that of a first run.
        fs.mkdirSync(path.join(home.appDir, 'sites'));
        const main = start(home.env);
        const page = await connectAsPage(main);
        page.send('app-site-create', { name: 'Garden Diary', displayName: 'Garden Diary', description: '', logo: { icon: '' } }, 'Maja');
        // The site's folder name is made from the name sent: "Garden Diary" becomes garden-diary,
        // which the messages and paths below use.
        expect((await page.message('app-site-created'))[0]).toMatchObject({ siteConfig: { name: 'garden-diary', theme: 'simple' } });
        const siteDir = path.join(home.appDir, 'sites', 'garden-diary');
        // The mask removes the file type from the mode: a folder with 0o40700 gives 0o700. Both
        // the site folder and its database are for their owner alone.
        expect([fs.statSync(siteDir).mode & 0o777, fs.statSync(path.join(siteDir, 'input', 'db.sqlite')).mode & 0o777]).toEqual([0o700, 0o600]);
        page.send('app-site-switch', { site: 'garden-diary' });
        // The answer is awaited before the render is requested, so the site is already open when
        // the render begins.
        await page.message('app-site-switched');
        page.send('app-preview-render', { site: 'garden-diary', theme: 'simple', showPreview: false });
        // This render uses the theme that lay empty in the library, so it can succeed only if the
        // start has filled it.
        expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
        expect(fs.existsSync(path.join(siteDir, 'preview', 'index.html'))).toBe(true);
        page.close();
    }, 180000);
});

describe('a library copy of the default theme that a copy cut short left broken', () => {
    // The file as shipped with the program, against which the repaired library copy is compared.
    const shipped = (file: string) => path.join(ROOT, 'default-files', 'default-themes', 'simple', file);

    it.each([
        ['index.hbs', 'emptied', (file: string) => fs.truncateSync(file, 0)],
        ['partials/footer.hbs', 'cut short', (file: string) => fs.truncateSync(file, 100)],
        ['assets/css/editor.css', 'removed', (file: string) => fs.rmSync(file)]
    ])('is made whole at the next start when its %s is %s, and a new site\'s pages are whole', async (file, _damage, damage) => {
        home = createTestHome();
        const first = start(home.env);
        await first.waitForLine(/Folvet started/);
        // The first start puts the theme into the library. It has to have ended before the damage,
        // so that the next start is the one that finds it.
        expect(await first.stop()).toBe(0);
        const library = path.join(home.appDir, 'themes', 'simple');
        damage(path.join(library, file));

        const main = start(home.env);
        const page = await connectAsPage(main);
        // Compared as soon as the page is connected and without polling, so the repair has to be
        // finished by the time a window can work with the theme.
        expect(fs.readFileSync(path.join(library, file))).toEqual(fs.readFileSync(shipped(file)));
        // The bracket is left open on purpose: the file name is checked, and whatever follows it
        // in the message is not.
        expect(main.output()).toContain(`The theme library's copy of "simple" is not whole (${file}`);
        page.send('app-site-create', { name: 'Garden Diary', displayName: 'Garden Diary', description: '', logo: { icon: '' } }, 'Maja');
        await page.message('app-site-created');
        const siteDir = path.join(home.appDir, 'sites', 'garden-diary');
        // Three posts are put in so that the front page has a known number of cards to count at
        // the end.
        fillSiteDatabase(path.join(siteDir, 'input', 'db.sqlite'), { posts: 3, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
        page.send('app-site-switch', { site: 'garden-diary' });
        await page.message('app-site-switched');
        page.send('app-preview-render', { site: 'garden-diary', theme: 'simple', showPreview: false });
        expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
        const frontpage = fs.readFileSync(path.join(siteDir, 'preview', 'index.html'), 'utf8');
        // Header, footer and closing tag must come in this order, with only white space after
        // them. A page made from a template that was cut short would lack one of them.
        expect(frontpage).toMatch(/site-header[\s\S]*site-footer[\s\S]*<\/html>\s*$/);
        // The global match returns all occurrences, so its length is the number of card titles:
        // one for each of the 3 posts.
        expect(frontpage.match(/card__title/g)).toHaveLength(3);
        page.close();
    }, 120000);
});

describe('the start after a kill during a render', () => {
    /** The records of jobs under way below the logs folder. */
    const recordsUnder = (folder: string): string[] => fs.existsSync(folder)
        ? (fs.readdirSync(folder, { recursive: true }) as string[]).filter((entry) => /-under-way-[0-9a-f]{8}\.json$/.test(entry))
        : [];

    it('names the render cut short for the site and removes the preview pages it held aside', async () => {
        home = createTestHome();
        const sitesDir = path.join(home.appDir, 'sites');
        fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
        makeSite(home.appDir, sitesDir, 'blog', { settings: { theme: 'simple' } });
        // With 400 posts and 20 pages, the render takes long enough for the test to see it under
        // way and kill it.
        fillSiteDatabase(path.join(sitesDir, 'blog', 'input', 'db.sqlite'), { posts: 400, pages: 20, tags: 20, authors: 2, tagsPerPost: 3 });
        const logs = path.join(home.home, '.config', 'Folvet', 'logs');

        const first = start(home.env);
        const page = await connectAsPage(first);
        page.send('app-site-switch', { site: 'blog' });
        await page.message('app-site-switched');
        // The counter-check: before any kill the same question gets an empty list.
        expect((await page.invoke('app-site:work-cut-short', 'blog'))).toEqual([]);
        page.send('app-preview-render', { site: 'blog', theme: 'simple', showPreview: false });
        // The record exists while the render runs, so a short interval of 5 ms is used to catch it
        // and kill the process before the render is over.
        await expect.poll(() => recordsUnder(logs), { timeout: 60000, interval: 5 }).toHaveLength(1);
        first.child.kill('SIGKILL');
        await first.exited();
        page.close();
        // As a render killed while it holds the last preview aside leaves it.
        const aside = path.join(sitesDir, 'blog', '.preview-removing-0123456789ab');
        // Made by hand after the process has ended, since the moment at which a render holds the
        // old preview aside could hardly be hit by timing.
        fs.mkdirSync(path.join(aside, 'post'), { recursive: true });
        fs.writeFileSync(path.join(aside, 'post', 'index.html'), 'old page');

        const next = start(home.env);
        const after = await connectAsPage(next);
        after.send('app-site-switch', { site: 'blog' });
        await after.message('app-site-switched');
        expect(await after.invoke('app-site:work-cut-short', 'blog')).toEqual(['render']);
        // Polled, because the removal may still be going on after the switch has been answered.
        await expect.poll(() => fs.existsSync(aside), { timeout: 30000 }).toBe(false);
        // The records have done their work once the cut has been reported, so a further start
        // would not report it again.
        expect(recordsUnder(logs)).toEqual([]);
        expect(next.output()).toMatch(/ended during a render of the site "blog"/);
        after.close();
    }, 120000);

    // The three ways differ in how much the process can still do: SIGKILL leaves it no time at
    // all, while the other two let it finish on its own terms.
    it.each([
        ['its last window closing', (_main: MainProcess, page: BridgePage) => page.close()],
        ['a SIGTERM', (main: MainProcess) => main.child.kill('SIGTERM')],
        ['a SIGKILL', (main: MainProcess) => main.child.kill('SIGKILL')]
    ])('names no render that answered done, when %s ends Folvet the moment after the answer', async (_label, end) => {
        home = createTestHome();
        fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
        makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { settings: { theme: 'simple' } });
        const first = start(home.env);
        const page = await connectAsPage(first);
        page.send('app-site-switch', { site: 'blog' });
        await page.message('app-site-switched');
        page.send('app-preview-render', { site: 'blog', theme: 'simple', showPreview: false });
        expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
        // Nothing is awaited between the answer and this call. The record of the render therefore
        // has to be gone by the time the answer is sent, not some time later.
        end(first, page);
        await first.exited();
        // In the case of the closing window this closes the same page a second time. In the other
        // two it is the first time.
        page.close();

        const next = start(home.env);
        const after = await connectAsPage(next);
        after.send('app-site-switch', { site: 'blog' });
        await after.message('app-site-switched');
        // The opposite of the test above: a leftover record of the finished render would be listed
        // here as work cut short.
        expect(await after.invoke('app-site:work-cut-short', 'blog')).toEqual([]);
        expect(next.output()).not.toMatch(/ended during a render/);
        after.close();
    }, 120000);
});
