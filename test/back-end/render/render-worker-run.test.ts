/*
 * Renders a small site inside the test process through runRender and checks the permission bits of
 * what lands on disk. A preview has to be closed to other users, while a published output has to
 * follow the user's own mask. Every test gets a fresh site with three posts. The umask and the
 * environment belong to the whole process, so the tests that change them put them back in a
 * finally block.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runRender } from '../../../back-end/render/render-worker-run.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

/** The modes of the folder and of every entry below it, by kind. */
function modesBelow(folder: string): { folders: Set<number>; files: Set<number> } {
    // The mask 0o777 drops the file type bits that stat also returns. The folder itself is counted
    // because the recursive listing holds only what lies below it.
    const modes = { folders: new Set([fs.statSync(folder).mode & 0o777]), files: new Set<number>() };
    for (const entry of fs.readdirSync(folder, { recursive: true }) as string[]) {
        // lstat describes a symbolic link itself and does not follow it to its target.
        const stats = fs.lstatSync(path.join(folder, entry));
        // Sets collapse equal modes, so comparing with a set of one value proves that every entry
        // has that mode.
        (stats.isDirectory() ? modes.folders : modes.files).add(stats.mode & 0o777);
    }
    return modes;
}

/**
 * Only root may switch users, and the trial run shows that runuser and the nobody account work
 * here. getuid does not exist on Windows, hence the optional call. Where this is false, the
 * preview test still checks the modes but skips reading as another user.
 */
const canRunAsNobody = process.getuid?.() === 0 && spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'true']).status === 0;

describe('the modes of what a render writes, with a home others may enter', () => {
    let site: RenderSite;
    const render = (previewMode: boolean) => runRender({
        appDir: site.appDir,
        sitesDir: site.sitesDir,
        siteConfig: JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8')),
        previewMode
    });

    beforeEach(() => {
        site = createRenderSite();
        site.sql(postsSql(3));
        // Opens the site's root to others, so that a failed read as nobody comes from the
        // preview's own modes and not from this folder.
        fs.chmodSync(site.root, 0o755);
    });
    afterEach(() => site.dispose());

    it('leave a preview\'s pages, and the last pages it holds aside, to the user alone', async () => {
        expect(await render(true)).toBe(true);
        const preview = path.join(site.siteDir, 'preview');
        // Every folder is closed to others, so even a copied theme file that keeps its 0644 is out of their reach.
        expect(modesBelow(preview).folders).toEqual(new Set([0o700]));
        expect(fs.statSync(path.join(preview, 'index.html')).mode & 0o777).toBe(0o600);
        if (canRunAsNobody) {
            for (const file of ['index.html', 'assets/css/main.css']) {
                // A non-zero status means cat could not read the file. The last argument names the
                // file in a failure message.
                expect(spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'cat', path.join(preview, file)]).status, file).not.toBe(0);
            }
        }

        // A preview left by an earlier version with the usual modes is closed too, and so is what it holds aside.
        fs.chmodSync(preview, 0o755);
        // Stands for a folder that a former render moved aside and did not remove.
        fs.mkdirSync(path.join(site.siteDir, '.preview-removing-0123456789ab'), { mode: 0o755 });
        expect(await render(true)).toBe(true);
        expect(fs.statSync(preview).mode & 0o777).toBe(0o700);
        // Holds whether the render removes such folders or keeps them: whatever is still there
        // must be closed.
        for (const entry of fs.readdirSync(site.siteDir).filter((name) => name.startsWith('.preview-removing-'))) {
            expect(fs.statSync(path.join(site.siteDir, entry)).mode & 0o777).toBe(0o700);
        }
    });

    it('give a published output the user\'s own mask in a process whose mask is closed, what it copies from the site\'s private files too', async () => {
        // As the program's processes run: the closed mask, the user's own one in their environment, the site's files made under the closed one.
        fs.chmodSync(path.join(site.siteDir, 'input', 'root-files'), 0o700);
        fs.writeFileSync(path.join(site.siteDir, 'input', 'root-files', 'humans.txt'), 'us', { mode: 0o600 });
        fs.mkdirSync(path.join(site.siteDir, 'input', 'media', 'posts', '1'), { recursive: true, mode: 0o700 });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'media', 'posts', '1', 'photo.jpg'), 'jpeg', { mode: 0o600 });
        for (const entry of fs.readdirSync(path.join(site.siteDir, 'input', 'themes'), { recursive: true }).map((name) => path.join(site.siteDir, 'input', 'themes', String(name)))) {
            // Folders need the execute bit to be entered, so they get 0700 while files get 0600.
            fs.chmodSync(entry, fs.statSync(entry).isDirectory() ? 0o700 : 0o600);
        }
        // The mask as octal text. It turns 0777 into 0755 for folders and 0666 into 0644 for
        // files, the modes expected below.
        vi.stubEnv('FOLVET_USER_UMASK', '022');
        // process.umask sets the new mask and returns the former one, which the finally block
        // needs.
        const mask = process.umask(0o077);
        try {
            expect(await render(false)).toBe(true);
            // Setting the mask it should already have returns the current value without changing
            // it, which shows that the render put the closed mask back.
            expect(process.umask(0o077)).toBe(0o077);
        } finally {
            process.umask(mask);
            vi.unstubAllEnvs();
        }
        const output = path.join(site.siteDir, 'output');
        expect(fs.existsSync(path.join(output, 'humans.txt'))).toBe(true);
        expect(fs.existsSync(path.join(output, 'media', 'posts', '1', 'photo.jpg'))).toBe(true);
        // Exact sets: a single copied file that kept its 0600 would add a second value and fail
        // the comparison.
        expect(modesBelow(output)).toEqual({ folders: new Set([0o755]), files: new Set([0o644]) });
    });

    it('leave a published output as the user\'s mask makes it, and the mask as it was', async () => {
        const mask = process.umask(0o022);
        try {
            expect(await render(false)).toBe(true);
            // Only the folders are compared here; the modes of the files are left open.
            expect(modesBelow(path.join(site.siteDir, 'output'))).toMatchObject({ folders: new Set([0o755]) });
            expect(process.umask(0o022)).toBe(0o022);
        } finally {
            process.umask(mask);
        }
    });
});
