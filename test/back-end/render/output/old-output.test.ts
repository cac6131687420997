/*
 * Checks how the previous output of a render is cleared without losing the git working copy or the
 * media. The first group drives OldOutput directly on a temporary folder, in the order a render
 * uses it: recover what a killed render left, empty the output, release what has been replaced,
 * then wait for the removal. Old files are moved to a sibling of the output folder, so the tests
 * look at the parent folder as well as at the output. The last group runs whole renders over a
 * used output folder and compares the file lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OldOutput } from '../../../../back-end/render/output/old-output.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

/** Writes the files (relative path → text) below the folder. */
function write(folder: string, files: Record<string, string>): void {
    // Parent folders are made on the way, so the folder itself need not exist yet. Files already
    // there under other names stay, which lets a test lay new output over old.
    for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
        fs.writeFileSync(path.join(folder, name), text);
    }
}

/** The files below the folder, relative, sorted. */
function listed(folder: string): string[] {
    // The recursive listing also returns folders, so only entries that are files are kept. Empty
    // folders therefore go unseen. Backslashes become slashes so that the expected lists hold on
    // Windows too.
    return (fs.readdirSync(folder, { recursive: true }) as string[])
        .filter((entry) => fs.statSync(path.join(folder, entry)).isFile())
        .map((entry) => entry.replace(/\\/g, '/'))
        .sort();
}

describe('the last output of a render', () => {
    let root: string;
    let output: string;

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-old-output-'));
        // Only the path is set here. The folder comes into being with the first write, or as a
        // link in the test that needs one.
        output = path.join(root, 'output');
    });

    afterEach(() => {
        fs.rmSync(root, { recursive: true, force: true });
    });

    it('is moved aside and removed, the git working copy and the media kept', async () => {
        write(output, { '.git/HEAD': 'ref: refs/heads/main', 'media/a.jpg': 'jpeg', 'post/index.html': 'old', 'index.html': 'old' });
        const old = new OldOutput(output);
        old.recoverLeftovers();
        await old.empty();
        expect(listed(output)).toEqual(['.git/HEAD', 'media/a.jpg']);
        // The moved folder lies beside the output, so the parent holding nothing but the output
        // shows that the removal is complete.
        await old.removed();
        expect(fs.readdirSync(root)).toEqual(['output']);
    });

    it('of a preview is held aside whole until the render is done, for the preview server to serve meanwhile', async () => {
        write(output, { 'media/a.jpg': 'jpeg', 'post/index.html': 'old', 'index.html': 'old' });
        // The second argument marks the output as a preview: the old files then stay readable
        // beside it until removed() is called.
        const old = new OldOutput(output, true);
        old.recoverLeftovers();
        await old.empty();
        expect(listed(output)).toEqual(['media/a.jpg']);
        const held = fs.readdirSync(root).filter((entry) => entry !== 'output');
        expect(held).toHaveLength(1);
        expect(listed(path.join(root, held[0]))).toEqual(['index.html', 'post/index.html']);
        await old.removed();
        expect(fs.readdirSync(root)).toEqual(['output']);
    });

    it('of a preview gives up the entries the new output has written, and holds the rest until the render is done', async () => {
        write(output, { 'media/a.jpg': 'jpeg', 'post/index.html': 'old', 'gone/index.html': 'old', 'index.html': 'old', 'assets/a.css': 'old' });
        const old = new OldOutput(output, true);
        await old.empty();
        // The held folder has a name the test cannot know, so it is found as the one entry beside
        // the output.
        const held = path.join(root, fs.readdirSync(root).filter((entry) => entry !== 'output')[0]);
        write(output, { 'post/index.html': 'new', 'index.html': 'new' });
        await old.releaseSuperseded();
        // The post and the front page now exist in the new output, so their old copies are gone.
        // The stylesheet and the dropped post have no successor yet and stay held.
        expect(listed(held)).toEqual(['assets/a.css', 'gone/index.html']);
        expect(listed(output)).toEqual(['index.html', 'media/a.jpg', 'post/index.html']);
        await old.removed();
        expect(fs.readdirSync(root)).toEqual(['output']);
    });

    it('left aside by a killed render gives back what it kept and is removed, and nothing else of it returns', async () => {
        // Killed right after the rename: the new output has no git working copy yet.
        write(path.join(root, '.output-removing-0123456789ab'), { '.git/HEAD': 'ref: refs/heads/site', 'media/a.jpg': 'jpeg', 'post/index.html': 'old' });
        // Two leftovers at once, as after two killed renders. Both have to go, and the tag page of
        // this one must not come back.
        write(path.join(root, '.output-removing-ba9876543210'), { 'tag/index.html': 'older' });
        write(output, { 'media/a.jpg': 'newer jpeg', 'post/index.html': 'half written' });
        // Another folder's leftover, and a folder of the user's that only looks alike, stay.
        write(path.join(root, '.preview-removing-0123456789ab'), { 'index.html': 'preview' });
        // The name starts like a leftover but does not end in twelve hexadecimal digits as the
        // real ones here do, so it must not be deleted.
        write(path.join(root, '.output-removing-mine'), { 'notes.txt': 'mine' });
        const old = new OldOutput(output);
        old.recoverLeftovers();
        await old.empty();
        await old.removed();
        // The git folder returns from the leftover because the output has none. The media file
        // exists in both places, and the one in the output wins, as its text below shows.
        expect(listed(output)).toEqual(['.git/HEAD', 'media/a.jpg']);
        expect(fs.readFileSync(path.join(output, '.git', 'HEAD'), 'utf8')).toBe('ref: refs/heads/site');
        expect(fs.readFileSync(path.join(output, 'media', 'a.jpg'), 'utf8')).toBe('newer jpeg');
        expect(fs.readdirSync(root).sort()).toEqual(['.output-removing-mine', '.preview-removing-0123456789ab', 'output']);
    });

    it('behind a link is emptied in place, the link kept', async () => {
        const target = path.join(root, 'elsewhere');
        write(target, { '.git/HEAD': 'ref: refs/heads/main', 'post/index.html': 'old', 'robots.txt': 'old' });
        // Moving the output aside would move the link and not the files behind it, so the contents
        // are removed where they are.
        fs.symlinkSync(target, output, 'dir');
        const old = new OldOutput(output);
        old.recoverLeftovers();
        await old.empty();
        await old.removed();
        // lstat looks at the link itself, where stat would follow it to the folder and hide that
        // the link had been replaced.
        expect(fs.lstatSync(output).isSymbolicLink()).toBe(true);
        expect(listed(target)).toEqual(['.git/HEAD']);
        expect(fs.readdirSync(root).sort()).toEqual(['elsewhere', 'output']);
    });
});

describe('a render over the last output', () => {
    let site: RenderSite;

    beforeEach(() => {
        site = createRenderSite();
        site.sql(postsSql(3));
    });

    afterEach(() => {
        site.dispose();
    });

    it('writes the same files as a render into an empty folder, and leaves nothing beside the output', async () => {
        const first = await site.render();
        expect(first.result).toBe(true);
        const files = site.files();
        // Two stale files that must vanish and a git folder that must survive, laid over the
        // finished first render.
        write(path.join(site.siteDir, 'output'), { 'removed-post/index.html': 'old', 'old.txt': 'old', '.git/HEAD': 'ref: refs/heads/main' });
        const second = await site.render();
        expect(second.result).toBe(true);
        // The second render has to give the list of the first with only the git file added.
        expect(site.files()).toEqual([...files, '.git/HEAD'].sort());
        expect(fs.readdirSync(site.siteDir).filter((entry) => entry.includes('removing'))).toEqual([]);
    });
});
