/*
 * Checks that saving a file through a temporary folder survives a kill. A child process saves one
 * file over and over until it is killed while its temporary folder still exists; starting the
 * application must then clear the folder and leave readable JSON. Two further tests cover a backup
 * that meets such a folder and an ordinary save. The tests share the application folder and the
 * sites folder set up by the support helpers.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAtomicWriteLeftover, writeFileAtomic } from '../../../back-end/files/atomic-file.js';
import { packSiteInput } from '../../../back-end/backup/backup-archive.js';
import { useAppShell, useSitesFolder } from '../../support/app-shell.js';
import { readTar } from '../../support/archives.js';

const appShell = useAppShell();
const sites = useSitesFolder(appShell);
const runner = path.resolve(import.meta.dirname, '../../support/workers/atomic-write-run.ts');
const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');

/**
 * Only the name's prefix is looked at, so a leftover counts whatever its random ending is.
 */
const leftovers = (dir: string) => fs.readdirSync(dir).filter((name) => name.startsWith('.folvet-'));

/** Kills a process saving `file` again and again while one of its temporary folders is there. */
async function killDuringASave(file: string): Promise<void> {
    const dir = path.dirname(file);
    // Large texts keep each save's temporary folder there long enough for the kill to land in one.
    for (let attempt = 0; attempt < 20 && leftovers(dir).length === 0; attempt++) {
        // The child gets the text size as a string, 16 MiB here. Its stdout is piped because the
        // first output is the signal waited for below.
        const child = spawn(process.execPath, ['--import', tsx, runner, file, String(16 * 1024 * 1024)], { stdio: ['ignore', 'pipe', 'inherit'] });
        // Listening starts right after the spawn, so an early exit can't be missed by the await at
        // the end of the loop.
        const exited = new Promise((resolve) => child.on('exit', resolve));
        await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
        await new Promise<void>((resolve) => {
            // The watcher also reports removals, so the kill may land just after a save has
            // finished. The loop therefore checks the folder again and retries.
            const watcher = fs.watch(dir, (_event, name) => {
                if (typeof name === 'string' && isAtomicWriteLeftover(name)) {
                    child.kill('SIGKILL');
                    watcher.close();
                    resolve();
                }
            });
        });
        // Once the child is gone it can no longer change the folder, so the next check is final.
        await exited;
    }
    expect(leftovers(dir)).not.toEqual([]);
}

describe('a save killed midway', () => {
    it.each([
        ['a site\'s settings', () => sites.siteFile('blog', 'input/config/site.config.json')],
        ['the application\'s settings', () => path.join(appShell.appDir, 'config', 'app-config.json')]
    ])('of %s leaves, after a start, no temporary folder and the file whole', async (_label, fileOf) => {
        sites.makeSite('blog');
        const file = fileOf();
        // A file that does not exist yet gets an empty JSON object, so there is a whole earlier
        // version to fall back on.
        if (!fs.existsSync(file)) {
            fs.writeFileSync(file, '{}');
        }
        await killDuringASave(file);

        appShell.start();
        // One turn of the event loop lets work that the start deferred run before the folder is
        // read.
        await new Promise<void>((resolve) => setImmediate(resolve));
        expect(leftovers(path.dirname(file))).toEqual([]);
        expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).not.toThrow();
    }, 180_000);
});

describe('a backup', () => {
    it('leaves out the temporary folder of a save killed midway', async () => {
        const siteDir = sites.makeSite('blog');
        const configDir = path.join(siteDir, 'input', 'config');
        // Here the leftover is made by hand, with an empty copy of the settings file inside.
        fs.mkdirSync(path.join(configDir, '.folvet-config-Ab12Cd'));
        fs.writeFileSync(path.join(configDir, '.folvet-config-Ab12Cd', 'site.config.json'), '');
        const archive = path.join(appShell.appDir, 'backup.tar');
        await packSiteInput(path.join(siteDir, 'input'), archive);
        const names = (await readTar(archive)).map((entry) => entry.name);
        expect(names).toContain('input/config/site.config.json');
        expect(names.filter((name) => name.includes('.folvet-'))).toEqual([]);
    });
});

describe('writeFileAtomic', () => {
    it('replaces the file and leaves nothing beside it', () => {
        const dir = path.join(appShell.appDir, 'config');
        const file = path.join(dir, 'menu.config.json');
        fs.writeFileSync(file, 'old');
        writeFileAtomic(file, 'new');
        expect(fs.readFileSync(file, 'utf8')).toBe('new');
        expect(leftovers(dir)).toEqual([]);
    });
});
