/*
 * Checks that removals under a held site folder are put off until its last hold is released, and
 * happen at once elsewhere. holdRemovals returns a release function, while removeHeldFile and
 * removeHeldFolder are called as usual and the disk shows whether they have acted. The tests cover
 * several holds at once, neighbouring folders, links and files written again during the hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdRemovals, removeHeldFile, removeHeldFolder } from '../../../back-end/files/removal-hold.js';

let root: string;
let site: string;
/**
 * Releases that a test leaves to afterEach, so that its hold does not last into the next test.
 */
const releases: Array<() => void> = [];

/** Makes the files, relative to the site folder, each holding its own name. */
function write(...names: string[]): void {
    for (const name of names) {
        fs.mkdirSync(path.dirname(path.join(site, name)), { recursive: true });
        fs.writeFileSync(path.join(site, name), name);
    }
}

const exists = (name: string) => fs.existsSync(path.join(site, name));

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-removal-hold-'));
    site = path.join(root, 'sites', 'blog');
    write('media/posts/1/a.jpg', 'media/posts/1/b.jpg', 'media/posts/2/c.jpg');
});

afterEach(() => {
    // Holds are let go before the root is deleted, so removals still waiting run while the tree
    // exists.
    releases.splice(0).forEach((release) => release());
    fs.rmSync(root, { recursive: true, force: true });
});

describe('removals while copies of a site hold its files', () => {
    it('wait for the last of the copies under way, then happen once', () => {
        const first = holdRemovals(site);
        const second = holdRemovals(site);
        removeHeldFile(path.join(site, 'media/posts/1/a.jpg'));
        removeHeldFolder(path.join(site, 'media/posts/2'));
        first();
        // Releasing the same hold twice must count once. If the second call stood in for the other
        // copy, both files would be gone by the next check.
        first();
        expect([exists('media/posts/1/a.jpg'), exists('media/posts/2/c.jpg')]).toEqual([true, true]);
        second();
        expect([exists('media/posts/1/a.jpg'), exists('media/posts/2'), exists('media/posts/1/b.jpg')]).toEqual([false, false, true]);
    });

    it('happen at once outside the held folder, even beside a folder whose name starts alike', () => {
        releases.push(holdRemovals(site));
        // blog-copy starts with the held folder's name but is not inside it, so a comparison of
        // the bare text would wrongly delay this removal.
        const neighbour = path.join(root, 'sites', 'blog-copy', 'a.jpg');
        fs.mkdirSync(path.dirname(neighbour), { recursive: true });
        fs.writeFileSync(neighbour, 'a');
        removeHeldFile(neighbour);
        expect(fs.existsSync(neighbour)).toBe(false);
    });

    it('wait too when asked through the real location of a site folder reached by a link', () => {
        const linked = path.join(root, 'linked-sites');
        fs.symlinkSync(path.join(root, 'sites'), linked);
        // The hold is taken through the link and the removal asked for by the real path, so the
        // two strings differ although they name the same folder.
        const release = holdRemovals(path.join(linked, 'blog'));
        removeHeldFile(path.join(site, 'media/posts/1/a.jpg'));
        expect(exists('media/posts/1/a.jpg')).toBe(true);
        release();
        expect(exists('media/posts/1/a.jpg')).toBe(false);
    });

    it('leave a file written again under the name meanwhile, and the folder that holds it', () => {
        const release = holdRemovals(site);
        removeHeldFolder(path.join(site, 'media/posts/1'));
        // The new text has 22 characters against 19 before, so the file differs in size and not
        // just in its time of writing.
        fs.writeFileSync(path.join(site, 'media/posts/1/b.jpg'), 'uploaded again, longer');
        release();
        // a.jpg was not touched during the hold and goes, while b.jpg stays and keeps its folder
        // in place.
        expect(fs.readdirSync(path.join(site, 'media/posts/1'))).toEqual(['b.jpg']);
    });
});
