/**
 * Backing up and restoring a generated site of 10,000 posts and 2,000 images, against the
 * system's `tar` packing and unpacking the same input folder.
 * Run: npx tsx bench/backup.ts
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DBUtils, openDatabase } from '../back-end/sites/database.js';
import { Backup } from '../back-end/backup/backup.js';
import { Site } from '../back-end/site-lifecycle/site.js';

const POSTS = 10000;
const IMAGES = 2000;
/**
 * 61,440 bytes for each image, so 2,000 images come to 122,880,000 bytes, about 117.2 MB as the
 * report counts them.
 */
const IMAGE_BYTES = 60 * 1024;

/**
 * The site, the backups and the tar output all live under this one temporary folder, so the last
 * line can remove everything at once.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-backup-'));
/**
 * A stand-alone substitute for the application: it answers that no site has an open connection,
 * and ignores requests to keep or close one.
 */
const application = { appDir: path.join(root, 'Folvet'), sitesDir: path.join(root, 'Folvet', 'sites'), sites: {}, getDbForSite: () => false as const, setDbForSite: () => {}, closeDbForSite: () => {} };
fs.mkdirSync(application.sitesDir, { recursive: true });

function generateSite(): string {
    const site = new Site(application, { name: 'bench', displayName: 'Bench', logo: { icon: '' } });
    if (site.create('Author') !== true) {
        throw new Error('Unable to create the site for the benchmark.');
    }
    const db = new DBUtils(openDatabase(path.join(site.siteDir, 'input', 'db.sqlite')));
    const paragraph = '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20) + '</p>';
    // One transaction around all the inserts; without it SQLite would commit each of the 10,000
    // rows separately, which is far slower.
    db.exec('BEGIN');
    for (let index = 1; index <= POSTS; index++) {
        db.prepare(`INSERT INTO posts (title, authors, slug, text, created_at, modified_at, status, template)
                    VALUES (@title, '1', @slug, @text, @time, @time, 'published', '')`)
            .run({ title: `Post ${index}`, slug: `post-${index}`, text: paragraph.repeat(3), time: Date.now() });
    }
    db.exec('COMMIT');
    db.close();
    for (let index = 1; index <= IMAGES; index++) {
        // Four images to a folder: images 1 to 4 go to folder 1, image 5 to folder 2 and image
        // 2,000 to folder 500.
        const folder = path.join(site.siteDir, 'input', 'media', 'posts', String(Math.ceil(index / 4)));
        fs.mkdirSync(folder, { recursive: true });
        // Random bytes hardly compress, so the files keep their full weight; they are not
        // decodable images.
        fs.writeFileSync(path.join(folder, `image-${index}.jpg`), crypto.randomBytes(IMAGE_BYTES));
    }
    return site.siteDir;
}

function folderBytes(folder: string): number {
    let total = 0;
    for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
        if (entry.isFile()) {
            // A recursive listing gives only the base name in `name`, so the path has to be built
            // from the entry's own parent.
            total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
        }
    }
    return total;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
    const start = process.hrtime.bigint();
    await run();
    // The subtraction is done on bigints and only the difference becomes a number; 2,500,000,000
    // ns gives 2.5 s.
    return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * False both when the program cannot be started and when it exits with an error, as execFileSync
 * throws in either case.
 */
function hasTar(): boolean {
    try {
        execFileSync('tar', ['--version'], { stdio: 'ignore' });
        return true;
    } catch {
        return false;
    }
}

const siteDir = generateSite();
const backupsLocation = path.join(application.appDir, 'backups');
fs.mkdirSync(backupsLocation, { recursive: true });
const megabytes = folderBytes(path.join(siteDir, 'input')) / (1024 * 1024);

const createSeconds = await timed(async () => {
    const result = await Backup.create('bench', 'bench', backupsLocation, siteDir);
    // A failure comes back as a result, so it must be raised here or a failed backup would be
    // reported as a time.
    if (result.type !== 'app-backup-create-success') {
        throw new Error('Backup failed: ' + result.error);
    }
});
/**
 * Has to follow the backup, whose archive it unpacks.
 */
const restoreSeconds = await timed(async () => {
    const result = await Backup.restore('bench', 'bench.tar', backupsLocation, application.sitesDir, application);
    if (!result.status) {
        throw new Error('Restore failed: ' + result.error);
    }
});

console.log(`site input: ${megabytes.toFixed(1)} MB (${POSTS} posts, ${IMAGES} images)`);
console.log(`backup:  ${createSeconds.toFixed(2)} s, ${(megabytes / createSeconds).toFixed(1)} MB/s`);
console.log(`restore: ${restoreSeconds.toFixed(2)} s, ${(megabytes / restoreSeconds).toFixed(1)} MB/s`);

if (hasTar()) {
    const tarFile = path.join(root, 'system.tar');
    const unpackDir = path.join(root, 'system-unpack');
    // tar does not create the folder given to `-C`, so it must exist before unpacking.
    fs.mkdirSync(unpackDir);
    const tarCreate = await timed(() => execFileSync('tar', ['-cf', tarFile, '-C', siteDir, 'input']));
    const tarExtract = await timed(() => execFileSync('tar', ['-xf', tarFile, '-C', unpackDir]));
    // The ratio is the backup's time over tar's: 3 s against 2 s prints 1.50×.
    console.log(`tar -c:  ${tarCreate.toFixed(2)} s, ${(megabytes / tarCreate).toFixed(1)} MB/s (backup takes ${(createSeconds / tarCreate).toFixed(2)}× as long)`);
    console.log(`tar -x:  ${tarExtract.toFixed(2)} s, ${(megabytes / tarExtract).toFixed(1)} MB/s (restore takes ${(restoreSeconds / tarExtract).toFixed(2)}× as long)`);
} else {
    console.log('tar is not installed: no comparison.');
}

fs.rmSync(root, { recursive: true, force: true });
