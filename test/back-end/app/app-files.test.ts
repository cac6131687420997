/*
 * Tests AppFilesHelper on real folders below a temporary root. A move copies the websites, calls
 * the commit that saves the new location, and only then removes the originals. The commit is the
 * turning point: a failure before it takes the copies back, while after it the move counts as done
 * even if an original stays. A journal beside the settings lets recoverInterruptedMove settle a
 * killed move in the same way. The last groups check which folders may hold previews and when two
 * paths overlap.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFilesHelper } from '../../../back-end/app/app-files.js';
import { mountSmallDisk } from '../../support/small-disk.js';

let root: string;
let oldSites: string;
let newSites: string;
let configPath: string;
/**
 * Records the folder the helper reports as the new sites folder. Tests expect newSites here after
 * a successful move and no call after a failed or cancelled one.
 */
let setSitesDir: ReturnType<typeof vi.fn<(location: string) => void>>;
let helper: AppFilesHelper;

beforeEach(() => {
    // The path is resolved because the system's temp folder can itself be reached through a link,
    // as on macOS. Unresolved, it would not equal the resolved paths it is compared with.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-relocate-')));
    oldSites = path.join(root, 'old');
    newSites = path.join(root, 'new');
    fs.mkdirSync(oldSites);
    fs.mkdirSync(newSites);
    fs.mkdirSync(path.join(root, 'config'));
    configPath = path.join(root, 'config', 'app-config.json');
    // Each test starts with settings that name the old folder, so an unchanged file proves that
    // nothing was committed.
    fs.writeFileSync(configPath, JSON.stringify({ sitesLocation: oldSites }));
    setSitesDir = vi.fn<(location: string) => void>();
    helper = new AppFilesHelper({ appConfigPath: configPath, setSitesDir });
    // Many tests provoke failures, and this keeps their logged errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    // Tests replace functions of the shared fs modules, and a mock left in place would break the
    // next test. The root is then deleted with fs.rmSync, which no test here replaces.
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A fixed time in the past tells a copy that keeps the original's time from one that was stamped
 * when it was made.
 */
const OLD_TIME = new Date('2021-03-04T05:06:07Z');

/** A website folder: input/db.sqlite and a post image, all with an old modification time. */
function makeSite(folder: string, name: string): void {
    const site = path.join(folder, name);
    fs.mkdirSync(path.join(site, 'input', 'media', 'posts', '1'), { recursive: true });
    // The contents carry the website's name, so a test can tell whose file ended up where.
    fs.writeFileSync(path.join(site, 'input', 'db.sqlite'), 'db of ' + name);
    fs.writeFileSync(path.join(site, 'input', 'media', 'posts', '1', 'image.jpg'), 'image of ' + name);
    // The times are set last because writing a file renews its time. Only the two files get the
    // old time; the folders keep the time of their creation.
    for (const file of ['input/db.sqlite', 'input/media/posts/1/image.jpg']) {
        fs.utimesSync(path.join(site, file), OLD_TIME, OLD_TIME);
    }
}

/**
 * Lists all relative paths below the folder, sorted so that two listings compare directly. A
 * missing folder gives an empty list, so an expected [] does not prove that the folder exists.
 */
function tree(folder: string): string[] {
    return fs.existsSync(folder) ? (fs.readdirSync(folder, { recursive: true }) as string[]).sort() : [];
}

/**
 * Builds a commit that really saves the new location to configPath. Tests that pass a bare vi.fn()
 * only watch whether the commit is reached.
 */
function commitStep(): () => void {
    return () => helper.saveConfig({ sitesLocation: newSites });
}

describe('moving the websites', () => {
    it('copies both websites with their times, commits, then removes them and leaves other folders', async () => {
        makeSite(oldSites, 'blog');
        makeSite(oldSites, 'shop');
        // This folder has no input/db.sqlite, so it does not count as a website and must stay
        // behind.
        fs.mkdirSync(path.join(oldSites, 'not-a-site'));
        fs.writeFileSync(path.join(newSites, 'kept.txt'), 'already there');
        // The checks sit inside the commit because only then do both folders hold everything. A
        // failing expectation throws out of the commit, which turns the result into a failed move,
        // so it cannot go unnoticed.
        const commit = vi.fn(() => {
            expect(tree(path.join(newSites, 'blog'))).toEqual(tree(path.join(oldSites, 'blog')));
            expect(tree(path.join(newSites, 'shop'))).toEqual(tree(path.join(oldSites, 'shop')));
            // A folder keeps its time although its content was copied into it after it was made.
            const folder = path.join('shop', 'input', 'media', 'posts');
            expect(fs.statSync(path.join(newSites, folder)).mtime).toEqual(fs.statSync(path.join(oldSites, folder)).mtime);
            helper.saveConfig({ sitesLocation: newSites });
        });
        expect(await helper.relocateSites(oldSites, newSites, commit)).toEqual({ status: true });
        expect(commit).toHaveBeenCalledTimes(1);
        expect(fs.readdirSync(oldSites)).toEqual(['not-a-site']);
        expect(fs.readdirSync(newSites).sort()).toEqual(['blog', 'kept.txt', 'shop']);
        const image = path.join(newSites, 'shop', 'input', 'media', 'posts', '1', 'image.jpg');
        expect(fs.readFileSync(image, 'utf8')).toBe('image of shop');
        expect(fs.statSync(image).mtime).toEqual(OLD_TIME);
        expect(setSitesDir).toHaveBeenCalledWith(newSites);
        expect(JSON.parse(fs.readFileSync(configPath, 'utf8'))).toEqual({ sitesLocation: newSites });
    });

    it('succeeds with only the configuration changed when there is no website', async () => {
        const commit = vi.fn();
        // An empty list of websites is no failure: the commit still runs once, since the location
        // itself has to change.
        expect(await helper.relocateSites(oldSites, newSites, commit)).toEqual({ status: true });
        expect(commit).toHaveBeenCalledTimes(1);
    });

    // The targets are functions because this table is built before beforeEach has set root and
    // oldSites. The link has a different path from the old folder, so the overlap shows only once
    // links are resolved.
    it.each([
        ['the same folder', () => oldSites],
        ['a folder inside it', () => path.join(oldSites, 'inner')],
        ['a folder that contains it', () => root],
        ['a link to it', () => path.join(root, 'link-to-old')]
    ])('refuses %s with "locations-overlap"', async (_label, target) => {
        makeSite(oldSites, 'blog');
        // The inner folder has to exist, or its row could be refused for a missing location
        // instead of an overlap.
        fs.mkdirSync(path.join(oldSites, 'inner'));
        fs.symlinkSync(oldSites, path.join(root, 'link-to-old'));
        const commit = vi.fn();
        expect(await helper.relocateSites(oldSites, target(), commit)).toEqual({ status: false, reason: 'locations-overlap' });
        expect(commit).not.toHaveBeenCalled();
        expect(tree(path.join(oldSites, 'blog'))).toContain('input/db.sqlite');
    });

    it('refuses a new folder that does not exist', async () => {
        expect(await helper.relocateSites(oldSites, path.join(root, 'missing'), vi.fn())).toEqual({ status: false, reason: 'location-missing' });
        // The refusal must come without creating the folder.
        expect(fs.existsSync(path.join(root, 'missing'))).toBe(false);
    });

    describe('its progress over 200 websites', () => {
        const SITES = 200;
        // Padding to three digits makes alphabetical order equal numerical order, so names can be
        // compared with a sorted listing.
        const names = Array.from({ length: SITES }, (_, index) => `site-${String(index).padStart(3, '0')}`);
        // Runs after the outer beforeEach, which has just made the empty oldSites.
        beforeEach(() => names.forEach((name) => makeSite(oldSites, name)));

        it('counts every file copied, never backwards, up to all of them before the commit', async () => {
            const seen: Array<[number, number]> = [];
            const commit = vi.fn(() => {
                // Two files per website make 400. The last report must already say 400 of 400 when
                // the commit starts.
                expect(seen.at(-1)).toEqual([SITES * 2, SITES * 2]);
                helper.saveConfig({ sitesLocation: newSites });
            });
            expect(await helper.relocateSites(oldSites, newSites, commit, { onProgress: (copied, total) => seen.push([copied, total]) })).toEqual({ status: true });
            expect(seen[0]).toEqual([0, SITES * 2]);
            // The total must not change between reports, and the copied count may repeat but not
            // fall. The first entry has no predecessor, hence the test for index 0.
            expect(seen.every(([copied, total], index) => total === SITES * 2 && (index === 0 || copied >= seen[index - 1][0]))).toBe(true);
            expect(fs.readdirSync(newSites).sort()).toEqual(names);
        });

        it('takes back every copy when cancelled halfway, leaving the old folder and the config as they were', async () => {
            const before = tree(oldSites);
            const config = fs.readFileSync(configPath, 'utf8');
            const cancel = new AbortController();
            const commit = vi.fn();
            const result = await helper.relocateSites(oldSites, newSites, commit, {
                signal: cancel.signal,
                // Aborts when 200 of the 400 files are copied. Later reports may call abort again,
                // which has no further effect.
                onProgress: (copied, total) => copied >= total / 2 && cancel.abort()
            });
            // The detail is null because no single website caused the end.
            expect(result).toEqual({ status: false, reason: 'cancelled', detail: null });
            expect(commit).not.toHaveBeenCalled();
            expect(tree(oldSites)).toEqual(before);
            expect(tree(newSites)).toEqual([]);
            expect(fs.readFileSync(configPath, 'utf8')).toBe(config);
            expect(setSitesDir).not.toHaveBeenCalled();
            // Once all copies are taken back there is nothing left to recover, so the journal must
            // be gone as well.
            expect(fs.existsSync(helper.journalPath)).toBe(false);
        });
    });

    // The dangling link is the hard case: fs.existsSync follows links and would call the name
    // free, so the link itself has to be looked at.
    it.each([
        ['a folder holding another database', () => makeSite(newSites, 'shop')],
        ['a plain file', () => fs.writeFileSync(path.join(newSites, 'shop'), 'file')],
        ['a dangling link', () => fs.symlinkSync(path.join(root, 'gone'), path.join(newSites, 'shop'))]
    ])('refuses a name taken in the new folder by %s and copies nothing', async (_label, occupy) => {
        makeSite(oldSites, 'blog');
        makeSite(oldSites, 'shop');
        occupy();
        // Taken after occupy(), so whatever holds the name belongs to the expected state. The name
        // blog is free, yet it must not be copied either: every name is checked before the first
        // copy.
        const before = tree(newSites);
        const commit = vi.fn();
        expect(await helper.relocateSites(oldSites, newSites, commit)).toEqual({ status: false, reason: 'destination-exists', detail: 'shop' });
        expect(commit).not.toHaveBeenCalled();
        expect(tree(newSites)).toEqual(before);
        expect(fs.readdirSync(oldSites).sort()).toEqual(['blog', 'shop']);
    });

    // The detail names what was refused relative to the old folder: the website itself when it is
    // the link, or the full path down to a link inside it.
    it.each([
        ['is a link to a website elsewhere', () => {
            makeSite(root, 'elsewhere');
            fs.symlinkSync(path.join(root, 'elsewhere'), path.join(oldSites, 'linked'));
        }, 'linked'],
        ['holds a link under input', () => {
            makeSite(oldSites, 'linked');
            fs.symlinkSync('/etc/hostname', path.join(oldSites, 'linked', 'input', 'media', 'posts', 'outside.txt'));
        }, path.join('linked', 'input', 'media', 'posts', 'outside.txt')]
    ])('refuses a website that %s', async (_label, prepare, detail) => {
        prepare();
        expect(await helper.relocateSites(oldSites, newSites, vi.fn())).toEqual({ status: false, reason: 'website-symlink', detail });
        expect(fs.readdirSync(newSites)).toEqual([]);
        expect(fs.readdirSync(oldSites)).toEqual(['linked']);
    });

    it('takes back every copy when a copy fails half-way, the databases copied after every other file', async () => {
        makeSite(oldSites, 'blog');
        makeSite(oldSites, 'shop');
        fs.writeFileSync(path.join(newSites, 'kept.txt'), 'already there');
        // The real copyFile is kept so that the mock can still perform the copies that should
        // succeed.
        const copyFile = fsp.copyFile;
        let copies = 0;
        vi.spyOn(fsp, 'copyFile').mockImplementation(async (from, to, mode) => {
            copies++;
            // Each website has one image and one database. Copies 1 and 2 are the two images and
            // succeed, so number 3 falls on a database, and the images already copied have to be
            // removed again.
            if (copies === 3) {
                throw Object.assign(new Error('i/o error'), { code: 'EIO' });
            }
            await copyFile(from, to, mode);
        });
        const commit = vi.fn();
        // The third copy is the first database, moved as it is since SQLite cannot read it.
        expect(await helper.relocateSites(oldSites, newSites, commit)).toEqual({ status: false, reason: 'database-not-copied', detail: 'blog' });
        expect(commit).not.toHaveBeenCalled();
        // Taking back covers only what the move itself made; a file that was in the new folder
        // before stays.
        expect(fs.readdirSync(newSites)).toEqual(['kept.txt']);
        expect(tree(path.join(oldSites, 'shop'))).toContain('input/media/posts/1/image.jpg');
        expect(setSitesDir).not.toHaveBeenCalled();
    });

    it.each([
        ['the configuration folder is gone', () => fs.rmSync(path.join(root, 'config'), { recursive: true })],
        ['its final rename fails', () => vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
            throw Object.assign(new Error('denied'), { code: 'EACCES' });
        })]
    ])('takes back every copy when writing the configuration fails because %s', async (_label, breakIt) => {
        makeSite(oldSites, 'blog');
        makeSite(oldSites, 'shop');
        breakIt();
        // A failure in the commit has no named reason and no website to point at, so both fields
        // are null. The call still resolves and does not reject.
        expect(await helper.relocateSites(oldSites, newSites, commitStep())).toEqual({ status: false, reason: null, detail: null });
        expect(fs.readdirSync(newSites)).toEqual([]);
        expect(fs.readdirSync(oldSites).sort()).toEqual(['blog', 'shop']);
        // In the first row the configuration folder was deleted, so there is no file to check. In
        // the second the old settings must be intact, with neither a temporary file nor a journal
        // beside them.
        if (fs.existsSync(configPath)) {
            expect(JSON.parse(fs.readFileSync(configPath, 'utf8'))).toEqual({ sitesLocation: oldSites });
            expect(fs.readdirSync(path.join(root, 'config'))).toEqual(['app-config.json']);
        }
    });

    it('names the website and the full disk of the new folder when its media do not fit, and takes back every copy', async () => {
        makeSite(oldSites, 'blog');
        makeSite(oldSites, 'shop');
        // The file takes 3 * 1024 * 1024 = 3,145,728 bytes, too much for the disk mounted below
        // with '1m', while the small files of both websites fit.
        fs.writeFileSync(path.join(oldSites, 'shop', 'input', 'media', 'posts', '1', 'large.jpg'), Buffer.alloc(3 * 1024 * 1024, 7));
        const unmount = mountSmallDisk(newSites, '1m');
        try {
            expect(await helper.relocateSites(oldSites, newSites, commitStep())).toEqual({ status: false, reason: 'disk-full', detail: 'shop' });
            expect(fs.readdirSync(newSites)).toEqual([]);
        } finally {
            // The disk must be released even when an expectation throws, because afterEach deletes
            // the root that contains it.
            unmount();
        }
        expect(tree(path.join(oldSites, 'shop'))).toContain('input/media/posts/1/large.jpg');
        expect(JSON.parse(fs.readFileSync(configPath, 'utf8'))).toEqual({ sitesLocation: oldSites });
        expect(setSitesDir).not.toHaveBeenCalled();
    });

    it('keeps the old websites when the copies cannot be taken back either', async () => {
        makeSite(oldSites, 'blog');
        // Every removal through fsp.rm fails, so the copies cannot be cleared away after the
        // commit throws. The move must still report its failure normally and leave the originals
        // untouched.
        vi.spyOn(fsp, 'rm').mockRejectedValue(Object.assign(new Error('busy'), { code: 'EBUSY' }));
        expect(await helper.relocateSites(oldSites, newSites, () => {
            throw new Error('cannot write');
        })).toEqual({ status: false, reason: null, detail: null });
        expect(tree(path.join(oldSites, 'blog'))).toContain('input/db.sqlite');
    });

    it('moves a website whose database journal is gone between the listing and the copy', async () => {
        makeSite(oldSites, 'blog');
        const input = path.join(oldSites, 'blog', 'input');
        const readdir = fsp.readdir;
        // Another program's transaction ended meanwhile: the listing names a journal that is no longer there.
        vi.spyOn(fsp, 'readdir').mockImplementation((async (target: string, ...rest: unknown[]) => {
            const names = await (readdir as (...args: unknown[]) => Promise<string[]>)(target, ...rest);
            // Only the listing of this one folder gets the extra name. Copying it finds no file,
            // and a journal that vanished this way must not fail the move.
            return String(target) === input ? [...names, 'db.sqlite-journal'] : names;
        }) as never);
        expect(await helper.relocateSites(oldSites, newSites, commitStep())).toEqual({ status: true });
        expect(tree(path.join(newSites, 'blog'))).toContain('input/db.sqlite');
    });

    it('succeeds after the commit even when an old website cannot be removed', async () => {
        makeSite(oldSites, 'blog');
        makeSite(oldSites, 'shop');
        const rm = fsp.rm;
        vi.spyOn(fsp, 'rm').mockImplementation(async (target, options) => {
            // Only the removal of the old blog fails; other calls go to the real function, so shop
            // is removed as usual.
            if (String(target) === path.join(oldSites, 'blog')) {
                throw Object.assign(new Error('busy'), { code: 'EBUSY' });
            }
            await rm(target, options);
        });
        // The settings already name the new folder, so the move cannot be undone at this point and
        // counts as a success. A leftover blog in the old folder is accepted.
        expect(await helper.relocateSites(oldSites, newSites, commitStep())).toEqual({ status: true });
        expect(fs.readdirSync(newSites).sort()).toEqual(['blog', 'shop']);
        expect(fs.readdirSync(oldSites)).toEqual(['blog']);
        expect(setSitesDir).toHaveBeenCalledWith(newSites);
    });
});

describe('a move interrupted by a kill', () => {
    // A function, because root gets its value only in beforeEach, after this line has run.
    const journalPath = () => path.join(root, 'config', 'sites-move.json');
    const sites = (folder: string) => fs.readdirSync(folder).sort();

    // Writes the journal a killed move would leave. websites lists what was to be moved; created
    // lists the folders recorded as made by the move, and may be shorter when the kill came early.
    function writeJournal(created: string[], websites = ['alpha', 'beta']): void {
        fs.writeFileSync(journalPath(), JSON.stringify({ from: oldSites, to: newSites, websites, created }));
    }

    // Each row gives the preparation, the folder the settings name, and the expected content of
    // the old and new folders. The settings decide the direction: if they name the old folder the
    // copies are undone, if they name the new one the originals are removed.
    it.each<[string, () => void, string, string[], string[]]>([
        ['before the settings changed: removes the copies, and an empty folder made the moment before', () => {
            makeSite(newSites, 'alpha');
            // The folder beta exists but is not in created, as when the kill fell between making
            // and recording it. It is empty, so removing it loses nothing.
            fs.mkdirSync(path.join(newSites, 'beta'));
            writeJournal(['alpha']);
        }, 'old', ['alpha', 'beta', 'other'], []],
        ['before the settings changed: keeps a folder it did not make that holds something', () => {
            // Again beta is not recorded, but it holds a file. The move cannot claim it, so it has
            // to stay.
            fs.mkdirSync(path.join(newSites, 'beta'));
            fs.writeFileSync(path.join(newSites, 'beta', 'mine.txt'), 'not the move\'s');
            writeJournal([]);
        }, 'old', ['alpha', 'beta', 'other'], ['beta']],
        ['after the settings changed: removes the originals whose copy is whole', () => {
            makeSite(newSites, 'alpha');
            makeSite(newSites, 'beta');
            writeJournal(['alpha', 'beta']);
        }, 'new', ['other'], ['alpha', 'beta']],
        ['with a journal naming a path outside its folders: removes nothing', () => {
            makeSite(newSites, 'alpha');
            // Joined to the new folder, '../old' leads back to the old folder, so following it
            // would delete the originals. The whole journal is refused, which is why the copy of
            // alpha stays too.
            writeJournal(['../old']);
        }, 'old', ['alpha', 'beta', 'other'], ['alpha']]
    ])('%s', async (_label, prepare, settingsName, oldAfter, newAfter) => {
        makeSite(oldSites, 'alpha');
        makeSite(oldSites, 'beta');
        // This folder has no database and is not named in the journal, so it must survive in every
        // row.
        fs.mkdirSync(path.join(oldSites, 'other'));
        prepare();
        // The location is passed in and not read from the settings file, so a row can choose the
        // side of the commit without writing one.
        await AppFilesHelper.recoverInterruptedMove(journalPath(), settingsName === 'old' ? oldSites : newSites);
        expect(sites(oldSites)).toEqual(oldAfter);
        expect(sites(newSites)).toEqual(newAfter);
        // The journal goes in every row, also when it was refused, so the next start does not deal
        // with it again.
        expect(fs.existsSync(journalPath())).toBe(false);
    });

    describe('of a real move', () => {
        // The move runs in a process of its own, since a kill has to end it without ending the
        // test. The tsx loader lets Node run the TypeScript file directly.
        const runner = path.resolve(import.meta.dirname, '../../support/workers/sites-move-run.ts');
        const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');

        beforeEach(() => {
            // Enough to copy for about a second, so the kills land while websites are copied.
            const data = Buffer.alloc(32 * 1024);
            for (const name of ['alpha', 'beta']) {
                makeSite(oldSites, name);
                const media = path.join(oldSites, name, 'input', 'media', 'posts', '1');
                for (let index = 0; index < 800; index++) {
                    // The index goes into the first four bytes, so no two files of a website are
                    // alike. With 800 files of 32 KiB each, a website holds 25 MiB.
                    data.writeUInt32LE(index, 0);
                    fs.writeFileSync(path.join(media, `${index}.bin`), data);
                }
            }
        });

        it.each([30, 150, 600])('at %i ms leaves, after the restart, every website in one folder only and whole', async (delayMs) => {
            const child = spawn(process.execPath, ['--import', tsx, runner, configPath, oldSites, newSites], { stdio: ['ignore', 'pipe', 'pipe'] });
            let output = '';
            child.stdout.on('data', (chunk: Buffer) => {
                output += chunk.toString();
            });
            // The delay counts from the moment the child reports that it is copying. Counted from
            // the spawn, the time Node needs to start would blur it.
            await vi.waitFor(() => expect(output).toContain('copying'), { timeout: 10000 });
            await new Promise((resolve) => setTimeout(resolve, delayMs));
            // On a fast machine the move may be over before the kill: then there is nothing to wait for.
            if (child.exitCode === null && child.signalCode === null) {
                // The listener is attached before the kill so that the exit event cannot be
                // missed. SIGKILL cannot be caught, so the child gets no chance to clean up.
                const exited = new Promise((resolve) => child.once('exit', resolve));
                child.kill('SIGKILL');
                await exited;
            }

            // Read only after the child has ended. Depending on the delay, the kill may fall on
            // either side of the commit, so the test takes the location from the file and does not
            // assume one.
            const settings = JSON.parse(fs.readFileSync(configPath, 'utf8'));
            await AppFilesHelper.recoverInterruptedMove(journalPath(), settings.sitesLocation);

            // Whichever folder the settings name must hold both websites, and the other must be
            // empty. This one rule covers an undone move and a finished one.
            const live = settings.sitesLocation === newSites ? newSites : oldSites;
            const other = live === newSites ? oldSites : newSites;
            expect(sites(live)).toEqual(['alpha', 'beta']);
            expect(sites(other)).toEqual([]);
            for (const name of ['alpha', 'beta']) {
                // The 800 numbered files and image.jpg make 801; a smaller number would mean that
                // a partial copy was kept.
                expect(fs.readdirSync(path.join(live, name, 'input', 'media', 'posts', '1'))).toHaveLength(801);
            }
            expect(fs.existsSync(journalPath())).toBe(false);
        }, 30000);
    });
});

describe('a folder for the previews', () => {
    let sites: string;
    let previews: string;

    beforeEach(() => {
        sites = path.join(root, 'library', 'sites');
        previews = path.join(root, 'previews');
        fs.mkdirSync(sites, { recursive: true });
        fs.mkdirSync(previews);
        fs.symlinkSync(sites, path.join(root, 'link-to-sites'));
    });

    // The second reserved folder does not exist, so the overlap must also be found for paths that
    // are yet to be created.
    const check = (location: unknown, reserved: unknown[] = [sites, path.join(root, 'future', 'backups')]) => helper.checkPreviewsLocation(location, reserved);

    it('accepts an empty folder, also with the files systems leave there', async () => {
        // Both files are put there by operating systems without the user's doing, so the folder
        // still counts as empty.
        fs.writeFileSync(path.join(previews, '.DS_Store'), '');
        fs.writeFileSync(path.join(previews, 'Desktop.ini'), '');
        expect(await check(previews)).toEqual({ status: true });
    });

    // The locations are functions because the paths are set in beforeEach; the comma expressions
    // first create a file or folder, then return the path. The library folder is not empty but is
    // refused for its overlap, so that reason takes precedence. The future folder is empty and
    // fails only because the backups would lie inside it.
    it.each([
        ['a missing folder', () => path.join(root, 'missing'), 'previews-location-missing'],
        ['a file', () => configPath, 'previews-location-missing'],
        ['the empty path', () => '', 'previews-location-missing'],
        ['no value', () => undefined, 'previews-location-missing'],
        ['a folder with a file', () => (fs.writeFileSync(path.join(previews, 'index.html'), ''), previews), 'previews-location-not-empty'],
        ['the sites folder', () => sites, 'previews-location-overlap'],
        ['a folder inside it', () => (fs.mkdirSync(path.join(sites, 'inner')), path.join(sites, 'inner')), 'previews-location-overlap'],
        ['a parent of it holding other files', () => path.join(root, 'library'), 'previews-location-overlap'],
        ['a folder that would hold the backups', () => (fs.mkdirSync(path.join(root, 'future')), path.join(root, 'future')), 'previews-location-overlap'],
        ['a link to the sites folder', () => path.join(root, 'link-to-sites'), 'previews-location-overlap']
    ])('refuses %s', async (_label, location, reason) => {
        expect(await check(location())).toEqual({ status: false, reason });
    });

    it('ignores reserved entries that are empty or no text', async () => {
        // Unset settings can reach the list as blanks or other types. Node's path functions throw
        // on values that are not text, so such entries have to be skipped before any comparison.
        expect(await check(previews, ['', '   ', 42, null])).toEqual({ status: true });
    });
});

describe('paths overlap', () => {
    // Containment counts in both directions and by whole path segments: /a/bc shares only its
    // first letters with /a/b, so it does not overlap. /a/b/..c does, because ..c is an ordinary
    // name that merely begins with two dots and is no step up to the parent.
    it.each([
        ['/a/b', '/a/b', true], ['/a/b', '/a/b/c', true], ['/a/b/c', '/a/b', true], ['/a/b', '/a/bc', false], ['/a/b', '/a/b/..c', true], ['/a/b', '/x', false]
    ])('%s and %s: %s', (first, second, expected) => {
        expect(AppFilesHelper.pathsOverlap(first, second)).toBe(expected);
    });
});
