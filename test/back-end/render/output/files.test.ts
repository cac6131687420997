/*
 * Exercises the copying and clean-up of output files on real folders. Each test lays out its files
 * with `write()` under a fresh temporary root, runs one operation or two, and compares the result
 * through `tree()`, or through `logged()` for messages. File contents are chosen to differ where
 * it matters, so a test can tell a copied file from one left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteEmpty } from '../../../../back-end/render/output/delete-empty.js';
import { DiffCopy } from '../../../../back-end/render/output/diff-copy.js';
import { Files } from '../../../../back-end/render/output/files.js';

let root: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-files-'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Besides keeping the output quiet, this spy records the messages that `logged()` reads.
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
    vi.restoreAllMocks();
});

/**
 * Keys are paths below `root`, and parent folders are made as needed, so a test can list files in
 * any order.
 */
function write(files: Record<string, string>): void {
    for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        fs.writeFileSync(path.join(root, name), text);
    }
}

/**
 * Lists folders as well as files, with forward slashes on every platform. A folder that does not
 * exist gives an empty list, the same as an empty one.
 */
function tree(folder: string): string[] {
    const base = path.join(root, folder);
    return fs.existsSync(base) ? (fs.readdirSync(base, { recursive: true }) as string[]).map((entry) => entry.replace(/\\/g, '/')).sort() : [];
}

/**
 * Looks only at the first argument of each `console.error` call.
 */
function logged(prefix: string): string[] {
    return vi.mocked(console.error).mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith(prefix));
}

describe('DiffCopy', () => {
    it('copies what is missing or changed in size, time or kind, keeps a copy of the same size and time and removes what the source lost', async () => {
        // `copied.jpg` has the same size on both sides but other letters, so finding `AAAA`
        // afterwards proves it was skipped. `was-folder.jpg` is a file in the source and a folder
        // in the output, which has to be cleared before the file can take its place.
        write({
            'in/copied.jpg': 'BBBB', 'in/newer.jpg': 'CCCC', 'in/bigger.jpg': 'longer', 'in/gallery/a.jpg': 'a', 'in/gallery2/b.jpg': 'b', 'in/was-folder.jpg': 'f',
            'out/copied.jpg': 'AAAA', 'out/newer.jpg': 'DDDD', 'out/bigger.jpg': 'x', 'out/gone.jpg': 'x', 'out/old/one.jpg': '1', 'out/old/two.jpg': '2',
            'out/gallery2/b.jpg': 'b', 'out/was-folder.jpg/inner.jpg': 'i'
        });
        const time = new Date(1_700_000_000_000);
        for (const name of ['in/copied.jpg', 'out/copied.jpg', 'in/newer.jpg', 'in/gallery2/b.jpg', 'out/gallery2/b.jpg']) {
            fs.utimesSync(path.join(root, name), time, time);
        }
        // Both versions of `newer.jpg` are four bytes long, so this one second is the only
        // difference that can trigger the copy.
        fs.utimesSync(path.join(root, 'out/newer.jpg'), time, new Date(time.getTime() - 1000));
        await DiffCopy.copy(path.join(root, 'in'), path.join(root, 'out'));
        expect(tree('out')).toEqual(['bigger.jpg', 'copied.jpg', 'gallery', 'gallery/a.jpg', 'gallery2', 'gallery2/b.jpg', 'newer.jpg', 'was-folder.jpg']);
        expect(['copied.jpg', 'newer.jpg', 'bigger.jpg', 'was-folder.jpg'].map((name) => fs.readFileSync(path.join(root, 'out', name), 'utf8'))).toEqual(['AAAA', 'CCCC', 'longer', 'f']);
        // The copy takes over the source's time; without that, the next run would see a difference
        // and copy it again.
        expect(fs.statSync(path.join(root, 'out/newer.jpg')).mtime).toEqual(time);
        expect(logged('[DIFF COPY]')).toHaveLength(4);
        // Two messages fit `gone.jpg` and the folder `old` removed as a whole, since its files one
        // by one would make three.
        expect(logged('[DIFF REMOVE] ')).toHaveLength(2);
    });

    it('removes the media folders of items no longer rendered, but defaults', () => {
        write({ 'posts/defaults/x': '', 'posts/3/x': '', 'posts/7/x': '', 'posts/notes.txt': '' });
        // Id 5 has no folder and none is created. The loose file `notes.txt` goes along with
        // folder 7.
        DiffCopy.removeUnusedItemFolders([3, 5], [], path.join(root, 'posts'));
        expect(fs.readdirSync(path.join(root, 'posts')).sort()).toEqual(['3', 'defaults']);
    });
});

describe('Files', () => {
    it('copies theme assets with the override second, without dynamic or ignored entries', async () => {
        write({
            'theme/assets/css/main.css': 'theme', 'theme/assets/js/a.js': 'a', 'theme/assets/scss/x.scss': 'x', 'theme/assets/dynamic/f.woff2': 'f',
            'theme-override/assets/css/main.css': 'override'
        });
        // The override is found beside the theme, under the same path with `-override` added.
        // `dynamic` is left out although the ignore list does not name it.
        await Files.copyAssetsFiles(path.join(root, 'theme'), path.join(root, 'out'), { files: { assetsPath: 'assets', ignoreAssets: ['scss', 'x.scss'] } });
        // Keeps only names with a dot, which here are the files, so leftover folders are not
        // judged.
        expect(tree('out').filter((entry) => entry.includes('.'))).toEqual(['assets/css/main.css', 'assets/js/a.js']);
        expect(fs.readFileSync(path.join(root, 'out/assets/css/main.css'), 'utf8')).toBe('override');
    });

    it('copies the dynamic assets the theme maps, only with a leading slash', async () => {
        // `b.css` exists in the theme, so its absence from the output comes from the missing slash
        // alone.
        write({ 'theme/assets/dynamic/fonts/a.woff2': 'a', 'theme/assets/dynamic/b.css': 'b', 'theme/dynamic-assets-mapping.js': 'module.exports = () => ["/fonts/a.woff2", "b.css"];', 'theme/config.json': '{}' });
        await Files.copyDynamicAssetsFiles(path.join(root, 'theme'), path.join(root, 'out'), { files: { useDynamicAssets: true } });
        expect(tree('out/assets/dynamic')).toEqual(['fonts', 'fonts/a.woff2']);
    });

    it('brings media up to date for a preview of an unsaved post and drops temporary tag and author media', async () => {
        write({ 'input/media/posts/temp/new.jpg': 'n', 'input/media/posts/4/old.jpg': 'o', 'out/media/posts/4/old.jpg': 'o', 'out/media/tags/temp/t.jpg': 't', 'out/media/posts/defaults/d.jpg': 'd' });
        // Id 0 stands for the unsaved post, whose media lie in `temp`. Post 4 is not in the list,
        // so its folder leaves the output even though the input still has it.
        await Files.copyMediaFiles(path.join(root, 'input'), path.join(root, 'out'), [0], []);
        expect(tree('out/media/posts')).toEqual(['defaults', 'defaults/d.jpg', 'temp', 'temp/new.jpg']);
        expect(fs.existsSync(path.join(root, 'out/media/tags/temp'))).toBe(false);
    });

    it('copies new item media as cpSync would: links followed, times and modes kept, downloads cut short left out', async () => {
        write({ 'input/media/posts/5/a.jpg': 'a', 'input/media/posts/5/responsive/a-small.jpg': 's', 'input/media/posts/5/.download-b.jpg': 'x', 'elsewhere/c.jpg': 'c', 'elsewhere/d/e.jpg': 'e' });
        const folder = path.join(root, 'input/media/posts/5');
        // The targets lie outside the media folder, so a link copied as a link would leave the
        // output depending on files elsewhere.
        fs.symlinkSync(path.join(root, 'elsewhere/c.jpg'), path.join(folder, 'c.jpg'));
        fs.symlinkSync(path.join(root, 'elsewhere/d'), path.join(folder, 'd'));
        // A read-only source shows that the mode is carried over, and the 123 milliseconds below
        // show that the time is not rounded to seconds.
        fs.chmodSync(path.join(folder, 'a.jpg'), 0o444);
        const time = new Date('2024-05-06T07:08:09.123Z');
        fs.utimesSync(path.join(folder, 'a.jpg'), time, time);
        await Files.copyMediaFiles(path.join(root, 'input'), path.join(root, 'out'), [5], []);
        const copied = path.join(root, 'out/media/posts/5');
        expect(tree('out/media/posts/5')).toEqual(['a.jpg', 'c.jpg', 'd', 'd/e.jpg', 'responsive', 'responsive/a-small.jpg']);
        // `lstat` does not follow links, so this passes only if a real file was written.
        expect(fs.lstatSync(path.join(copied, 'c.jpg')).isFile()).toBe(true);
        expect(fs.readFileSync(path.join(copied, 'd/e.jpg'), 'utf8')).toBe('e');
        const stats = fs.statSync(path.join(copied, 'a.jpg'));
        // The mask drops the file type bits and leaves the permissions.
        expect([stats.mtime.getTime(), stats.mode & 0o777]).toEqual([time.getTime(), 0o444]);
    });

    it('copies root files but system files, and never keeps plugin media without enabled plugins', () => {
        write({ 'input/root-files/robots.txt': 'r', 'input/root-files/sub/.DS_Store': 'x', 'input/root-files/myThumbs.db': 'x', 'out/media/plugins/old/x': 'x', 'input/config/site.plugins.json': '{}' });
        Files.copyRootFiles(path.join(root, 'input'), path.join(root, 'out'));
        Files.copyPluginFiles(path.join(root, 'input'), path.join(root, 'out'), path.join(root, 'plugins'));
        // `sub` is still created though its only file is skipped, and `myThumbs.db` is skipped for
        // how its name ends. Of the plugin media only the parent `media` remains.
        expect(tree('out')).toEqual(['media', 'robots.txt', 'sub']);
    });
});

describe('deleteEmpty', () => {
    it('removes folders left empty once system files are gone, and keeps folders with content', () => {
        // Folder `a` holds a system file and an empty folder, so it can go only after both have.
        // Folder `b` loses `Thumbs.db` but stays for its picture.
        write({ 'media/a/.DS_Store': '', 'media/b/Thumbs.db': '', 'media/b/picture.jpg': 'p' });
        fs.mkdirSync(path.join(root, 'media/a/empty'));
        deleteEmpty(path.join(root, 'media'));
        expect(tree('media')).toEqual(['b', 'b/picture.jpg']);
    });
});
