/*
 * Checks the progress figures that long copies send out. The first test drives the pacer on a fake
 * clock, to see which figures pass and when the last ones are repeated. The others build real site
 * folders under the system's temporary folder, run a staged copy or a backup, and collect the
 * figures in an array to examine afterwards. Each root is recorded when made and removed after the
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backup } from '../../../back-end/backup/backup.js';
import { COPY_HEARTBEAT_MS, CopyProgressPacer, type CopyProgressMessage } from '../../../back-end/files/copy-progress.js';
import { copyFolderStaged, type CopyProgress } from '../../../back-end/files/folder-copy.js';
import { PROGRESS_GATE_INTERVAL_MS, ProgressGate } from '../../../back-end/job-runner/progress-gate.js';
import { openDatabase } from '../../../back-end/sites/database.js';

const roots: string[] = [];

afterEach(() => {
    // Real timers come back even when the test with the fake clock fails, so the tests after it
    // don't hang on a clock that stands still.
    vi.useRealTimers();
    // splice(0) empties the list while handing over its items, so no root is removed twice.
    for (const root of roots.splice(0)) {
        fs.rmSync(root, { recursive: true, force: true });
    }
});

/** A site input folder of `files` small media files in folders of 50, beside a database of one post. */
function siteWithFiles(files: number): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-copy-progress-'));
    roots.push(root);
    const siteDir = path.join(root, 'demo');
    for (let index = 0; index < files; index++) {
        // Fifty files share a folder: index 149 goes into folder 2, and 600 files fill folders 0
        // to 11.
        const folder = path.join(siteDir, 'input', 'media', 'posts', String(Math.floor(index / 50)));
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${index}.jpg`), 'x'.repeat(100));
    }
    const db = openDatabase(path.join(siteDir, 'input', 'db.sqlite'));
    db.exec("CREATE TABLE posts (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO posts (title) VALUES ('first')");
    db.close();
    return siteDir;
}

describe('the pace of a copy\'s progress', () => {
    it('lets figures through the gate, a new percent always, and the last figures again every heartbeat while nothing moves', () => {
        // The clock is faked before the pacer is made, so its timer and the gate's Date.now() both
        // move only with advanceTimersByTime.
        vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
        const sent: CopyProgressMessage[] = [];
        const pacer = new CopyProgressPacer((message) => sent.push(message), COPY_HEARTBEAT_MS, new ProgressGate(() => Date.now()));
        const figures = (copiedFiles: number, copiedBytes: number) => ({ copiedBytes, totalBytes: 1000, copiedFiles, totalFiles: 10 });

        pacer.update(figures(0, 0));
        pacer.update(figures(1, 5));
        pacer.update(figures(2, 20));
        vi.advanceTimersByTime(PROGRESS_GATE_INTERVAL_MS);
        pacer.update(figures(3, 25));
        // Of 1000 bytes, 5 are 0.5 percent, still shown as 0, and come at the same instant as the
        // first figures, so they are held back. 20 bytes make 2 percent and pass at once. 25 bytes
        // are still 2 percent but pass because the gate's interval is over.
        expect(sent.map((message) => [message.copiedFiles, message.percent])).toEqual([[0, 0], [2, 2], [3, 2]]);

        vi.advanceTimersByTime(COPY_HEARTBEAT_MS * 3);
        // Three heartbeats without an update must bring at least two repeats on top of the three
        // messages already sent.
        expect(sent.length).toBeGreaterThanOrEqual(5);
        expect(sent.slice(3).every((message) => message.copiedFiles === 3)).toBe(true);

        pacer.stop();
        // After stop, three more heartbeats must leave this count unchanged.
        const count = sent.length;
        vi.advanceTimersByTime(COPY_HEARTBEAT_MS * 3);
        expect(sent.length).toBe(count);
    });
});

describe('the figures of a long copy', () => {
    it('tells a duplicate\'s files found while it lists the folder, then every file copied up to all', async () => {
        const siteDir = siteWithFiles(600);
        const seen: CopyProgress[] = [];
        // Each report is copied as it arrives, so the checks hold even if the sender reuses one
        // object.
        await copyFolderStaged(siteDir, path.join(path.dirname(siteDir), 'copy'), { onProgress: (progress) => seen.push({ ...progress }) });

        // While the folder is still being listed the total of bytes is 0, which tells these
        // reports from those of the copying.
        const listing = seen.filter((progress) => progress.totalBytes === 0);
        expect(listing.length).toBeGreaterThan(100);
        // 600 media files and the database make 601.
        expect(seen.at(-1)).toMatchObject({ copiedFiles: 601, totalFiles: 601 });
        // Neither the files copied nor the files found may ever drop from one report to the next.
        expect(seen.every((progress, index) => index === 0 || (progress.copiedFiles >= seen[index - 1].copiedFiles && progress.totalFiles >= seen[index - 1].totalFiles))).toBe(true);
    });

    it('tells a backup\'s database bytes, then each file packed', async () => {
        const siteDir = siteWithFiles(300);
        const location = path.join(path.dirname(siteDir), 'backups');
        fs.mkdirSync(location);
        const seen: Array<{ copiedFiles: number; copiedBytes: number }> = [];

        const result = await Backup.create('demo', 'progress', location, siteDir, undefined, (figures) => seen.push({ ...figures }));

        expect(result.type).toBe('app-backup-create-success');
        expect(seen.at(-1)?.copiedFiles).toBe(301);
        // Reports with no file finished yet are those in which only the database's bytes move.
        expect(seen.filter((figures) => figures.copiedFiles === 0).length).toBeGreaterThan(0);
        expect(seen.every((figures, index) => index === 0 || figures.copiedBytes >= seen[index - 1].copiedBytes)).toBe(true);
    });

    it('tells a backup\'s folders as they are packed, which the archive visits before the files in them', async () => {
        // 300 more folders of one file each: their files come only after every folder.
        const siteDir = siteWithFiles(1);
        // Folder 0 with its one file already exists, so the new folders start at 1.
        for (let index = 1; index <= 300; index++) {
            fs.mkdirSync(path.join(siteDir, 'input', 'media', 'posts', String(index)), { recursive: true });
            fs.writeFileSync(path.join(siteDir, 'input', 'media', 'posts', String(index), 'image.jpg'), 'x');
        }
        const location = path.join(path.dirname(siteDir), 'backups');
        fs.mkdirSync(location);
        const seen: Array<{ copiedFiles: number; copiedBytes: number }> = [];

        await Backup.create('demo', 'folders', location, siteDir, undefined, (figures) => seen.push({ ...figures }));

        // The first report with both bytes and files gives the file count that stands before the
        // images are packed.
        const filesBeforeImages = seen.find((figures) => figures.copiedBytes > 0 && figures.copiedFiles > 0)!.copiedFiles;
        // While that count stands still, each further folder must still raise the bytes. Counting
        // the distinct byte values shows that the progress moves through all the folders.
        const whileFolders = new Set(seen.filter((figures) => figures.copiedFiles === filesBeforeImages).map((figures) => figures.copiedBytes));
        expect(whileFolders.size).toBeGreaterThan(300);
        // One file in folder 0, 300 images and the database make 302.
        expect(seen.at(-1)?.copiedFiles).toBe(302);
    });
});
