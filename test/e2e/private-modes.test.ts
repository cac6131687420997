import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { until } from '../support/browser.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

/** A published output, which keeps the user's own mask: the site's output folder, wherever the sites folder is. */
const PUBLISHED = /[\\/]sites[\\/][^\\/]+[\\/]output([\\/]|$)/;

/** Every entry below the folders (links not followed) that another user could read, enter or write, published output aside. */
function openEntries(roots: readonly string[]): string[] {
    const open: string[] = [];
    const visit = (entry: string) => {
        const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
        if (!stats || stats.isSymbolicLink() || PUBLISHED.test(entry)) {
            return;
        }
        if ((stats.mode & 0o077) !== 0) {
            open.push(`${entry} ${(stats.mode & 0o777).toString(8)}`);
        }
        if (stats.isDirectory()) {
            for (const name of fs.readdirSync(entry)) {
                visit(path.join(entry, name));
            }
        }
    };
    roots.forEach(visit);
    return open;
}

const modeOf = (entry: string) => fs.statSync(entry).mode & 0o777;

// Root reads past every mode: another user's access is tried as nobody.
const canRunAsNobody = process.getuid?.() === 0 && spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'true']).status === 0;

/** The modes of the folders (the folder itself included) and of the files below a folder, each once. */
function modesBelow(folder: string): { folders: number[]; files: number[] } {
    const entries = [folder, ...fs.readdirSync(folder, { recursive: true }).map((name) => path.join(folder, String(name)))];
    const modes = (directories: boolean) => [...new Set(entries.filter((entry) => fs.statSync(entry).isDirectory() === directories).map(modeOf))];
    return { folders: modes(true), files: modes(false) };
}

describe.each([{ umask: '022' }, { umask: '000' }])('the built app started at umask $umask', ({ umask }) => {
    const mask = Number.parseInt(umask, 8);
    let home: TestHome;
    let main: MainProcess;
    let page: BridgePage;
    let chosenBackups: string;
    let movedSites: string;
    const sitesDir = () => path.join(home.appDir, 'sites');
    const openerMasks = () => path.join(home.root, 'opener-masks');
    /** What Folvet writes of its own and of the sites: the application folder, the settings and logs, a chosen backups folder, a moved sites folder. */
    const ownRoots = () => [home.appDir, path.join(home.home, '.config', 'Folvet'), path.join(chosenBackups, 'alpha'), ...fs.readdirSync(movedSites).map((name) => path.join(movedSites, name))];

    beforeAll(async () => {
        home = createTestHome();
        // A home others may enter, with folders the user made for backups and for the sites, as most are.
        fs.chmodSync(home.root, 0o755);
        fs.chmodSync(home.home, 0o755);
        chosenBackups = path.join(home.home, 'My Backups');
        movedSites = path.join(home.home, 'Shared', 'sites');
        fs.mkdirSync(chosenBackups, { mode: 0o755 });
        fs.mkdirSync(movedSites, { recursive: true, mode: 0o755 });
        // The desktop's opener, which starts the user's own programs: it tells the mask it was started with.
        const bin = path.join(home.root, 'bin');
        fs.mkdirSync(bin);
        fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\numask >> ${openerMasks()}\n`, { mode: 0o755 });
        home.env.PATH = `${bin}${path.delimiter}${home.env.PATH}`;
        main = startMainProcess(home.env, ['/bin/sh', '-c', `umask ${umask} && exec "$0" "$@"`]);
        page = await connectAsPage(main);
    }, 60000);

    afterAll(async () => {
        page?.close();
        await main?.stop();
        home?.remove();
    });

    const ask = async (channel: string, answer: string, ...args: unknown[]) => {
        const reply = page.message(answer, 120000);
        page.send(channel, ...args);
        return (await reply)[0];
    };

    it('makes every folder and file of a site or of its own the user\'s alone on every path, and the published output as the user\'s mask makes it', async () => {
        const found: Record<string, string[]> = {};
        const step = async (name: string, run: () => Promise<void>) => {
            await run();
            found[name] = openEntries(ownRoots());
        };

        await step('start', async () => {});
        await step('create', async () => {
            expect(await ask('app-site-create', 'app-site-created', { name: 'Alpha', displayName: 'Alpha', description: '', logo: { icon: 'web-leaf' } }, 'Anna'))
                .toMatchObject({ siteConfig: { name: 'alpha' } });
            expect(await ask('app-site-switch', 'app-site-switched', { site: 'alpha' })).toBeDefined();
        });
        await step('duplicate', async () => {
            expect(await ask('app-site-clone', 'app-site-cloned', { catalogName: 'alpha', siteName: 'Alpha Copy' })).toMatchObject({ siteCatalog: 'alpha-copy' });
        });
        await step('backup in the default location', async () => {
            expect(await ask('app-backup-create', 'app-backup-created', { site: 'alpha', filename: 'first' })).toMatchObject({ status: true });
        });
        await step('restore', async () => {
            expect(await ask('app-backup-restore', 'app-backup-restored', { site: 'alpha', backupName: 'first.tar' })).toMatchObject({ status: true });
        });
        await step('install from a backup, before its confirmation', async () => {
            // Dropped on the window: its bytes are kept in a temporary copy, which the window is handed.
            const bytes = fs.readFileSync(path.join(home.appDir, 'backups', 'alpha', 'first.tar'));
            const dropped = await page.invoke('app-dropped-file:store', { name: 'first.tar', size: bytes.length, data: bytes.toString('base64') });
            expect(dropped).toMatchObject({ status: true });
            const backupPath = dropped.path;
            expect(await ask('app-site-check-website-to-restore', 'app-site-backup-checked', { backupPath })).toMatchObject({ status: 'success' });
            expect(fs.readdirSync(path.join(home.appDir, 'temp')).filter((name) => name.startsWith('backup-to-restore'))).toHaveLength(1);
        });
        await step('install from a backup, after its confirmation', async () => {
            expect(await ask('app-site-restore-from-backup', 'app-site-restored-from-backup', { siteName: 'Installed' })).toMatchObject({ status: 'success' });
        });
        await step('backup in a chosen location', async () => {
            page.send('app-backup-set-location', chosenBackups);
            expect(await ask('app-backup-create', 'app-backup-created', { site: 'alpha', filename: 'second' })).toMatchObject({ status: true });
            expect(fs.readdirSync(path.join(chosenBackups, 'alpha'))).toContain('second.tar');
        });
        await step('settings made again after the user removed them', async () => {
            const settings = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8'));
            fs.rmSync(path.join(home.appDir, 'config'), { recursive: true });
            expect(await ask('app-config-save', 'app-config-saved', settings)).toMatchObject({ status: true });
            expect(fs.existsSync(path.join(home.appDir, 'config', 'app-config.json'))).toBe(true);
        });
        await step('render and preview', async () => {
            expect(await ask('app-deploy-render', 'app-deploy-rendered', { site: 'alpha', theme: 'simple' })).toMatchObject({ status: true });
            expect(await ask('app-preview-render', 'app-preview-rendered', { site: 'alpha', theme: 'simple' })).toMatchObject({ status: true });
            // The preview is handed to the user's browser, which runs with the user's own mask, as the opener does.
            await until(() => fs.existsSync(openerMasks()), 'the preview handed to the opener', 20000, main.output);
            expect(fs.readFileSync(openerMasks(), 'utf8').trim()).toBe(`0${umask}`);
        });
        await step('a sites-folder move while it runs', async () => {
            // The move copies every site's files, then their databases one by one; another program holding the last
            // one's write lock keeps the move waiting with everything else copied.
            const websites = fs.readdirSync(sitesDir());
            const held = new Database(path.join(sitesDir(), websites.at(-1)!, 'input', 'db.sqlite'));
            held.exec('BEGIN IMMEDIATE');
            const saved = page.message('app-config-saved', 120000);
            const settings = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8'));
            page.send('app-config-save', { ...settings, sitesLocation: movedSites, changeSitesLocationWithoutCopying: false });
            try {
                await until(() => websites.slice(0, -1).every((name) => fs.existsSync(path.join(movedSites, name, 'input', 'db.sqlite')))
                    && fs.existsSync(path.join(movedSites, websites.at(-1)!, 'input')), 'the copies but the held database', 60000, main.output);
                found['a sites-folder move while it runs'] = openEntries(ownRoots());
            } finally {
                held.exec('ROLLBACK');
                held.close();
            }
            expect((await saved)[0]).toMatchObject({ status: true });
        });
        found['a sites-folder move, done'] = openEntries(ownRoots());
        // The published output, moved with its site, keeps the modes the user's own mask gave it, what the render
        // copied in from the site's private files (theme assets, root files) included.
        const output = path.join(movedSites, 'alpha', 'output');
        expect(fs.existsSync(path.join(output, 'assets', 'css', 'style.css'))).toBe(true);
        const published = { alpha: modesBelow(output), copy: modeOf(path.join(movedSites, 'alpha-copy', 'output')) };
        await step('restore into the moved sites folder', async () => {
            page.send('app-backup-set-location', path.join(home.appDir, 'backups'));
            expect(await ask('app-backup-restore', 'app-backup-restored', { site: 'alpha', backupName: 'first.tar' })).toMatchObject({ status: true });
        });

        expect(found).toEqual({
            start: [],
            create: [],
            duplicate: [],
            'backup in the default location': [],
            restore: [],
            'install from a backup, before its confirmation': [],
            'install from a backup, after its confirmation': [],
            'backup in a chosen location': [],
            'settings made again after the user removed them': [],
            'render and preview': [],
            'a sites-folder move while it runs': [],
            'a sites-folder move, done': [],
            'restore into the moved sites folder': []
        });
        // Another user, in folders the user made open to others, reads none of the drafts.
        if (canRunAsNobody) {
            for (const file of [path.join(chosenBackups, 'alpha', 'second.tar'), path.join(movedSites, 'alpha', 'input', 'db.sqlite'), path.join(movedSites, 'installed', 'input', 'db.sqlite')]) {
                expect(fs.existsSync(file)).toBe(true);
                expect(spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'cat', file], { cwd: '/' }).status, file).not.toBe(0);
            }
        }
        expect(published).toEqual({ alpha: { folders: [0o777 & ~mask], files: [0o666 & ~mask] }, copy: 0o777 & ~mask });
    }, 300000);
});
