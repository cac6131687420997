import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STAGING_PREFIX } from '../../../back-end/files/folder-copy.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { createFakeShell, type FakeShell } from '../../support/fake-shell.js';
import { makeSite } from '../../support/sites.js';
import { nextReplyOn, repliesOn, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

/** Media files of random bytes (which no file system can make smaller) in the site's first post folder. */
function addMedia(siteDir: string, files: number, bytesEach: number): void {
    const folder = path.join(siteDir, 'input', 'media', 'posts', '1');
    fs.mkdirSync(folder, { recursive: true });
    for (let index = 0; index < files; index++) {
        fs.writeFileSync(path.join(folder, `photo-${index}.bin`), randomBytes(bytesEach));
    }
}

describe('duplicating a site', () => {
    let shells: FakeShell[] = [];
    let running: TwoWindows[] = [];

    const start = (shell: FakeShell = createFakeShell()): TwoWindows => {
        const started = startWithTwoWindows(shell);
        shells.push(shell);
        running.push(started);
        return started;
    };

    afterEach(() => {
        vi.restoreAllMocks();
        for (const { application } of running) {
            application.closeAllDbs();
        }
        for (const shell of new Set(shells)) {
            fs.rmSync(shell.root, { recursive: true, force: true });
        }
        shells = [];
        running = [];
    });

    it('answers other requests of the window while it copies, tells its progress, and lists the copy when it is complete', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const { application, first, send } = start();
        const made = makeSite(application.appDir, application.sitesDir!, 'demo');
        application.loadSite('demo');
        addMedia(made.siteDir, 4, 256 * 1024);
        // The files wait until the window had its answer: a copy that held the main process would answer first.
        let release!: () => void;
        const answered = new Promise<void>((resolve) => (release = resolve));
        const copyFile = fs.promises.copyFile.bind(fs.promises);
        vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (...args: Parameters<typeof copyFile>) => {
            await answered;
            return copyFile(...args);
        });

        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy of demo' });
        send(first, 'app-site-check-website-catalog-availability', { siteName: 'Copy of demo' });
        expect(repliesOn(first, 'app-site-website-catalog-availability-checked')).toEqual([{ catalogExists: false }]);
        expect(repliesOn(first, 'app-site-cloned')).toEqual([]);
        expect(Object.keys(application.sites)).toEqual(['demo']);
        release();

        const answer = await nextReplyOn(first, 'app-site-cloned');
        expect(answer).toMatchObject({ siteCatalog: 'copy-of-demo', siteConfig: { name: 'copy-of-demo' } });
        const percents = repliesOn(first, 'app-site-clone-progress').map((progress) => (progress as { site: string; percent: number }));
        expect(percents.every((progress) => progress.site === 'demo')).toBe(true);
        expect(percents.map((progress) => progress.percent)).toEqual([...percents.map((progress) => progress.percent)].sort((a, b) => a - b));
        expect(percents.at(-1)?.percent).toBe(100);
        expect(percents.length).toBeGreaterThan(2);
        expect(fs.readdirSync(application.sitesDir!).sort()).toEqual(['copy-of-demo', 'demo']);
        expect(fs.readFileSync(path.join(application.sitesDir!, 'copy-of-demo', 'input', 'media', 'posts', '1', 'photo-3.bin')))
            .toEqual(fs.readFileSync(path.join(made.siteDir, 'input', 'media', 'posts', '1', 'photo-3.bin')));
    });

    it('killed midway, leaves after the restart no half site, listed or on disk', async () => {
        const shell = createFakeShell();
        const before = start(shell);
        const sitesDir = before.application.sitesDir!;
        addMedia(makeSite(before.application.appDir, sitesDir, 'demo').siteDir, 8, 256 * 1024);
        before.application.closeAllDbs();

        const runner = path.resolve(import.meta.dirname, '../../support/workers/site-clone-run.ts');
        const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');
        const child = spawn(process.execPath, ['--import', tsx, runner, before.application.appDir, sitesDir, 'demo', 'Copy'], { stdio: ['ignore', 'pipe', 'inherit'] });
        const exited = new Promise((resolve) => child.once('exit', resolve));
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        await vi.waitFor(() => expect(output).toContain('midway'), { timeout: 20000, interval: 50 });
        child.kill('SIGKILL');
        await exited;
        const left = fs.readdirSync(sitesDir).filter((name) => name.startsWith(STAGING_PREFIX));
        expect(left).toHaveLength(1);

        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const after = start(createFakeShell(shell.root));
        expect(Object.keys(after.application.sites)).toEqual(['demo']);
        await vi.waitFor(() => expect(fs.readdirSync(sitesDir)).toEqual(['demo']), { timeout: 10000 });
        expect(errors.mock.calls.some(([line]) => String(line).includes(left[0]))).toBe(true);
    }, 40000);
});

/** A small file system of its own, so that a copy really fills it; root alone may mount one. */
function mountSmallDisk(folder: string, size: string): boolean {
    if (process.getuid?.() !== 0) {
        return false;
    }
    try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { stdio: 'ignore' });
        return true;
    } catch {
        return false;
    }
}

describe('duplicating a site onto a full disk', () => {
    it('fails with the disk full, and leaves no half site under any name', async (context) => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-full-disk-'));
        const appDir = path.join(root, 'app');
        const sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir);
        fs.mkdirSync(sitesDir);
        if (!mountSmallDisk(sitesDir, '4m')) {
            fs.rmSync(root, { recursive: true, force: true });
            context.skip();
        }
        try {
            const { siteDir } = makeSite(appDir, sitesDir, 'demo');
            addMedia(siteDir, 10, 256 * 1024);
            const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
            await expect(Site.clone(owner, 'demo', 'Copy')).rejects.toMatchObject({ code: 'ENOSPC' });
            expect(fs.readdirSync(sitesDir)).toEqual(['demo']);
            expect(owner.sites).toEqual({});
        } finally {
            execFileSync('umount', [sitesDir]);
            fs.rmSync(root, { recursive: true, force: true });
        }
    });
});
