/*
 * Proves that a copy of a site stays complete when a save drops a post's images halfway through.
 * Each test starts a clone or a backup, holds its media reads by means of marker files in a gate
 * folder, does something conflicting meanwhile, and then lets the reads go on. The result is
 * judged by comparing the files a database names with the files on disk beside it. The tests share
 * one running app and one site, so the first two give post 1 its images back before they start.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';

// The built app backs up and duplicates a site while its window saves a post without its images; the reads the copy
// makes of the media wait (a shim preloaded into the main process) until that save is answered.
const GATE_SHIM = path.resolve(import.meta.dirname, '..', 'support', 'shims', 'media-read-gate.mjs');
/**
 * The first name is the featured image and the rest stand in the text; the code relies on this
 * order wherever it uses slice(1).
 */
const IMAGES = ['featured.jpg', 'inline-1.jpg', 'inline-2.jpg'];
/** Media of other posts, so that the copy reads many files. */
const OTHER_POSTS = 20;

let home: TestHome;
let main: MainProcess;
let page: BridgePage;
/**
 * Folder of the marker files: this test creates "armed" to ask for a hold, and "reached" appears
 * when the reads are waiting.
 */
let gate: string;

const siteDir = (site: string) => path.join(home.appDir, 'sites', site);
const postMedia = (site: string, id: number) => path.join(siteDir(site), 'input', 'media', 'posts', String(id));

/** The post's text, naming its in-text images. */
const textWithImages = () => `<p>${IMAGES.slice(1).map((name) => `<img src="#DOMAIN_NAME#${name}" alt="">`).join('')}</p>`;

/** Gives post 1 its featured image and in-text images again, on disk and in its rows. */
function givePostItsImages(): void {
    // The files are written before the save, because an earlier test's save may have removed them
    // and the rows must not name missing files.
    fs.mkdirSync(postMedia('blog', 1), { recursive: true });
    for (const name of IMAGES) {
        fs.writeFileSync(path.join(postMedia('blog', 1), name), `image ${name}`);
    }
    page.send('app-post-save', {
        site: 'blog', id: 1, title: 'With images', slug: 'with-images', author: 1, status: 'published', text: textWithImages(), tags: [],
        featuredImage: 'featured.jpg', featuredImageFilename: 'featured.jpg', featuredImageData: { alt: '', caption: '', credits: '' }
    });
}

/** The media files, relative to the input folder, that a site's database names: featured images and images in the texts. */
function filesNamedBy(databaseFile: string): string[] {
    const db = new Database(databaseFile, { readonly: true });
    try {
        // The left join keeps posts without a featured image, whose url then comes back as null.
        const rows = db.prepare('SELECT p.id AS id, p.text AS text, i.url AS featured FROM posts p LEFT JOIN posts_images i ON i.id = p.featured_image_id')
            .all() as Array<{ id: number; text: string; featured: string | null }>;
        // A post with id 2 and the text '#DOMAIN_NAME#photo.jpg"' gives media/posts/2/photo.jpg:
        // the match runs from the marker to the closing quote. Null and empty featured names are
        // filtered out before the path is built.
        return rows.flatMap((post) => [post.featured, ...[...post.text.matchAll(/#DOMAIN_NAME#([^"]+)/g)].map((match) => match[1])]
            .filter((name): name is string => Boolean(name)).map((name) => path.join('media', 'posts', String(post.id), name)));
    } finally {
        db.close();
    }
}

/** Arms the gate, runs `start` and, once the copy's reads of the media wait, saves post 1 without its images; then lets the reads go. */
async function copyWhileImagesAreRemoved(start: () => void): Promise<void> {
    // The gate must be armed before the copy starts, or its reads could be over before the save is
    // sent.
    fs.writeFileSync(path.join(gate, 'armed'), '');
    start();
    // From here on the copy is known to be under way with its reads held, so the save below falls
    // inside it rather than before or after.
    await expect.poll(() => fs.existsSync(path.join(gate, 'reached')), { timeout: 60000 }).toBe(true);
    page.send('app-post-save', { site: 'blog', id: 1, title: 'With images', slug: 'with-images', author: 1, status: 'published', text: '<p>No images now.</p>', tags: [], featuredImage: '' });
    // The answer has to come while the reads still wait; a save that waited for the copy to end
    // would hang here.
    expect((await page.message('app-post-saved'))[0]).toMatchObject({ postID: 1 });
    // Both markers go, so that the next test starts clean: a "reached" left behind would satisfy
    // its poll at once, before its copy had read anything.
    fs.rmSync(path.join(gate, 'reached'));
    fs.rmSync(path.join(gate, 'armed'));
}

beforeAll(async () => {
    home = createTestHome();
    gate = path.join(home.root, 'media-gate');
    fs.mkdirSync(gate);
    makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
    // Ids 2 to 21, since post 1 is the one whose images come and go.
    for (let id = 2; id <= OTHER_POSTS + 1; id++) {
        fs.mkdirSync(postMedia('blog', id), { recursive: true });
        fs.writeFileSync(path.join(postMedia('blog', id), 'photo.jpg'), `photo of ${id}`);
    }
    // The rows are written and the database closed before the app starts.
    const db = new Database(path.join(siteDir('blog'), 'input', 'db.sqlite'));
    // Post 1 starts with no text and no images; givePostItsImages fills it through the app's own
    // save, which also makes the image rows.
    db.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (1, 'With images', '1', 'with-images', '', 0, 0, 0, 'published', '')`).run();
    for (let id = 2; id <= OTHER_POSTS + 1; id++) {
        db.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
            VALUES (@id, @title, '1', @slug, '<p><img src="#DOMAIN_NAME#photo.jpg"></p>', 0, 0, 0, 'published', '')`).run({ id, title: `Post ${id}`, slug: `post-${id}` });
    }
    db.close();
    // Options already in the environment are kept, and an unset value is dropped by the filter.
    // The shim is given as a file URL because --import takes a module specifier, and a Windows
    // path with a drive letter is not a valid one.
    const options = [process.env.NODE_OPTIONS, `--import=${pathToFileURL(GATE_SHIM).href}`].filter(Boolean).join(' ');
    main = startMainProcess({ ...home.env, NODE_OPTIONS: options, FOLVET_TEST_MEDIA_GATE: gate });
    page = await connectAsPage(main);
    page.send('app-site-switch', { site: 'blog' });
    await page.message('app-site-switched');
}, 60000);

afterAll(async () => {
    page?.close();
    await main?.stop();
    home?.remove();
});

describe('a copy of a site during which a save removes a post\'s images, in the built app', { timeout: 180000 }, () => {
    it('duplicates it into a copy that holds every file its rows name, and the images go from the original after', async () => {
        givePostItsImages();
        expect((await page.message('app-post-saved'))[0]).toMatchObject({ postID: 1 });
        // The wait for the clone's answer is set up before the copy starts and awaited after the
        // save, as the answer can come as soon as the gate opens.
        const reply = page.message('app-site-cloned', 120000);
        await copyWhileImagesAreRemoved(() => page.send('app-site-clone', { catalogName: 'blog', siteName: 'Blog Copy' }));
        expect((await reply)[0]).toMatchObject({ siteCatalog: 'blog-copy' });

        const named = filesNamedBy(path.join(siteDir('blog-copy'), 'input', 'db.sqlite'));
        // The copy must name all three images, which shows that its database dates from before the
        // save. Without this, a copy taken after the save would name none of them and pass the
        // next check.
        expect(named).toEqual(expect.arrayContaining(IMAGES.map((name) => path.join('media', 'posts', '1', name))));
        expect(named.filter((name) => !fs.existsSync(path.join(siteDir('blog-copy'), 'input', name)))).toEqual([]);
        // The save's removals were only put off: the original no longer has the images its rows dropped.
        expect(fs.readdirSync(postMedia('blog', 1)).filter((name) => IMAGES.includes(name))).toEqual([]);
    });

    it('backs it up into a backup that restores the post with its featured and in-text images', async () => {
        givePostItsImages();
        expect((await page.message('app-post-saved'))[0]).toMatchObject({ postID: 1 });
        const reply = page.message('app-backup-created', 120000);
        await copyWhileImagesAreRemoved(() => page.send('app-backup-create', { site: 'blog', filename: 'while-removing' }));
        expect((await reply)[0]).toMatchObject({ status: true });
        // The original has lost the images by now, so what the restore brings back can only come
        // from the backup.
        expect(fs.readdirSync(postMedia('blog', 1)).filter((name) => IMAGES.includes(name))).toEqual([]);

        // The backup was asked for as "while-removing"; the restore names the file with its .tar
        // ending.
        page.send('app-backup-restore', { site: 'blog', backupName: 'while-removing.tar' });
        expect((await page.message('app-backup-restored', 120000))[0]).toMatchObject({ status: true });
        // As the Backups screen does, the window opens the restored site again.
        page.send('app-site-reload', { siteName: 'blog' });
        await page.message('app-site-reloaded');
        page.send('app-post-load', { site: 'blog', id: 1 });
        const [loaded] = await page.message('app-post-loaded');
        for (const name of IMAGES.slice(1)) {
            expect(loaded.posts[0].text).toContain(`#DOMAIN_NAME#${name}`);
        }
        expect(loaded.featuredImage).toMatchObject({ url: 'featured.jpg' });
        // The app's answer shows what the rows say; this also checks that the restored files are
        // on disk.
        const named = filesNamedBy(path.join(siteDir('blog'), 'input', 'db.sqlite'));
        expect(named).toEqual(expect.arrayContaining(IMAGES.map((name) => path.join('media', 'posts', '1', name))));
        expect(named.filter((name) => !fs.existsSync(path.join(siteDir('blog'), 'input', name)))).toEqual([]);
    });

    it('refuses a delete of the site and a move of the sites folder asked for while a backup reads, and the backup is whole', async () => {
        // An empty folder, so that anything a refused move had still carried over would show up in
        // it.
        const movedSites = path.join(home.root, 'moved-sites');
        fs.mkdirSync(movedSites);
        fs.writeFileSync(path.join(gate, 'armed'), '');
        const created = page.message('app-backup-created', 120000);
        page.send('app-backup-create', { site: 'blog', filename: 'beside-others' });
        await expect.poll(() => fs.existsSync(path.join(gate, 'reached')), { timeout: 60000 }).toBe(true);

        page.send('app-site-delete', { site: 'blog' });
        // The exact answer is compared, so the refusal must carry the running backup as its
        // reason.
        expect((await page.message('app-site-deleted'))[0]).toEqual({ status: false, error: 'core.siteWork.backupRunning' });
        page.send('app-config-save', { sitesLocation: movedSites, changeSitesLocationWithoutCopying: false });
        expect((await page.message('app-config-saved'))[0]).toMatchObject({ status: false, reason: 'core.siteWork.backupRunning' });
        // The reads go on only after both refusals have arrived, which proves that the two
        // requests were answered during the backup.
        fs.rmSync(path.join(gate, 'reached'));
        fs.rmSync(path.join(gate, 'armed'));

        expect((await created)[0]).toMatchObject({ status: true });
        expect(fs.readdirSync(movedSites)).toEqual([]);
        const unpacked = path.join(home.root, 'unpacked');
        fs.mkdirSync(unpacked);
        // The archive is unpacked by itself, apart from the app's restore, so the check covers the
        // backup file as written.
        execFileSync('tar', ['-xf', path.join(home.appDir, 'backups', 'blog', 'beside-others.tar'), '-C', unpacked]);
        const named = filesNamedBy(path.join(unpacked, 'input', 'db.sqlite'));
        // Posts 2 to 21 name one photo each, which makes at least 20. The count keeps the next
        // check from passing on an empty list.
        expect(named.length).toBeGreaterThanOrEqual(OTHER_POSTS);
        expect(named.filter((name) => !fs.existsSync(path.join(unpacked, 'input', name)))).toEqual([]);
    });
});
