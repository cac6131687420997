/*
 * Renders one real site twice, with its media changed in between, and compares the output folder
 * with the input. The setup does all the work in a fixed order: place the first files, render,
 * record the output's file stats, change the files, then render again with the console recorded.
 * The tests only read what that left behind, on disk and in the shared arrays, so none of them may
 * change a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

/**
 * The four JPEG start bytes come first, so jpeg(1, 4000) and jpeg(2, 4000) are both 4004 bytes
 * long and differ only in content.
 */
const jpeg = (fill: number, size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, fill)]);

interface MediaCase {
    /** The media file, below input/media and output/media. */
    file: string;
    /**
     * Null when the file is absent at the first render.
     */
    before: Buffer | null;
    /**
     * Null when the file is gone at the second render.
     */
    after: Buffer | null;
}

/** Every way the media of a site changes between two renders; a time later than the first render marks a replacement. */
const CASES: [string, MediaCase][] = [
    ['replaced by one of the same size', { file: 'posts/1/photo.jpg', before: jpeg(1, 4000), after: jpeg(2, 4000) }],
    ['replaced by one of another size', { file: 'posts/1/gallery/wide.jpg', before: jpeg(3, 4000), after: jpeg(4, 6000) }],
    ['a site image replaced by one of the same size', { file: 'website/logo.jpg', before: jpeg(5, 900), after: jpeg(6, 900) }],
    ['removed', { file: 'posts/2/old.jpg', before: jpeg(7, 500), after: null }],
    ['added', { file: 'posts/2/new.jpg', before: null, after: jpeg(8, 500) }],
    ['added in a new folder', { file: 'files/docs/guide.pdf', before: null, after: Buffer.from('%PDF-1.4 guide') }],
    ['unchanged', { file: 'posts/1/unchanged.jpg', before: jpeg(9, 4000), after: jpeg(9, 4000) }],
    ['unchanged in a subfolder', { file: 'posts/1/responsive/photo-xs.jpg', before: jpeg(10, 300), after: jpeg(10, 300) }]
];

/**
 * Assigned in beforeAll; input() and output() read it when called, so neither works before then.
 */
let site: RenderSite;
const input = (file: string) => path.join(site.siteDir, 'input', 'media', file);
const output = (file: string) => path.join(site.siteDir, 'output', 'media', file);
/**
 * Taken from the output after the first render; the added files have no entry.
 */
const firstStats = new Map<string, fs.Stats>();
const stdout: string[] = [];
const stderr: string[] = [];

/**
 * Null content deletes the file, and force lets that pass when it never existed, as with the added
 * cases. Without a time, the file keeps the one its writing gave it.
 */
function place(file: string, content: Buffer | null, time?: Date): void {
    if (content === null) {
        fs.rmSync(input(file), { force: true });
        return;
    }
    fs.mkdirSync(path.dirname(input(file)), { recursive: true });
    fs.writeFileSync(input(file), content);
    if (time) {
        fs.utimesSync(input(file), time, time);
    }
}

describe('the media of a second render of a real site', () => {
    beforeAll(async () => {
        // Both renders run with the console silenced, but only lines printed while this is true
        // are kept, so the first render's copies can't satisfy the checks on the second.
        let collecting = false;
        vi.spyOn(console, 'log').mockImplementation((...args) => void (collecting && stdout.push(args.join(' '))));
        vi.spyOn(console, 'error').mockImplementation((...args) => void (collecting && stderr.push(args.join(' '))));
        site = createRenderSite();
        site.theme({ 'index.hbs': 'home', 'post.hbs': '{{post.title}}', 'page.hbs': 'page' });
        site.sql(postsSql(2));
        // Unchanged files keep the times of their writing, to the nanosecond where the disk has them.
        const firstTime = new Date(Date.now() - 60_000);
        for (const [label, { file, before }] of CASES) {
            // The label's prefix decides the file's time here and selects the cases of the inode
            // test below, so an unchanged case has to keep it.
            place(file, before, label.startsWith('unchanged') ? undefined : firstTime);
        }
        expect((await site.render()).result).toBe(true);
        for (const [, { file, before }] of CASES) {
            if (before) {
                firstStats.set(file, fs.statSync(output(file)));
            }
        }

        const secondTime = new Date(Date.now() - 30_000);
        for (const [, { file, before, after }] of CASES) {
            // An unchanged file is not even rewritten, as writing the same bytes would move its
            // time.
            if (!(before && after && before.equals(after))) {
                place(file, after, secondTime);
            }
        }
        collecting = true;
        expect((await site.render()).result).toBe(true);
        collecting = false;
    });

    afterAll(() => {
        vi.restoreAllMocks();
        // The site is undefined if the setup failed before creating it.
        site?.dispose();
    });

    it.each(CASES)('%s: the output holds exactly the source\'s bytes', (_label, { file, after }) => {
        if (after === null) {
            expect(fs.existsSync(output(file))).toBe(false);
        } else {
            expect(fs.readFileSync(output(file)).equals(fs.readFileSync(input(file)))).toBe(true);
        }
    });

    it.each(CASES.filter(([label]) => label.startsWith('unchanged')))('%s: the copy of the first render stays, with its inode and time', (_label, { file }) => {
        const now = fs.statSync(output(file));
        // Overwriting the copy in place would move its time, and putting a new file there would
        // normally change its inode, so the pair shows it was left untouched.
        expect([now.ino, now.mtimeMs]).toEqual([firstStats.get(file)!.ino, firstStats.get(file)!.mtimeMs]);
    });

    it('names the files it copies and removes on stderr, and none on stdout', () => {
        expect(stdout.filter((line) => line.includes('[DIFF'))).toEqual([]);
        const named = stderr.filter((line) => line.includes('[DIFF')).join('\n');
        expect(named).toMatch(/photo\.jpg/);
        expect(named).toMatch(/old\.jpg/);
        // The dot is part of the pattern, so photo.jpg and photo-xs.jpg can't be taken for each
        // other.
        expect(named).not.toMatch(/unchanged\.jpg|photo-xs\.jpg/);
    });
});
