/** Sites made on disk as the application makes them, for the tests and the benchmarks. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DBUtils, openDatabase } from '../../back-end/sites/database.js';
import { Site } from '../../back-end/site-lifecycle/site.js';
import { SitePaths } from '../../back-end/sites/site-paths.js';

export interface MadeSite {
    paths: SitePaths;
    siteDir: string;
}

/**
 * Makes a site with `Site` (folders, theme copy, configuration, database with its first author),
 * then merges the extra settings into its site.config.json.
 */
export function makeSite(appDir: string, sitesDir: string, name: string, options: { displayName?: string; author?: string; settings?: Record<string, unknown> } = {}): MadeSite {
    const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => {} };
    const site = new Site(owner, { name, displayName: options.displayName ?? name, description: '', logo: { icon: '' } });
    if (site.create(options.author ?? 'Anna') !== true) {
        throw new Error(`The site "${name}" could not be made in ${sitesDir}.`);
    }
    if (options.settings) {
        const configPath = site.paths.siteConfig;
        fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), ...options.settings }));
    }
    return { paths: site.paths, siteDir: site.siteDir };
}

/** A whole copy of a made site under another name, with its own name and uuid. */
export function copySite(sitesDir: string, from: string, to: string, displayName = to): void {
    const siteDir = path.join(sitesDir, to);
    fs.cpSync(path.join(sitesDir, from), siteDir, { recursive: true });
    Site.updateNameAndUUIDInSiteConfig(siteDir, to, displayName);
}

export interface ContentSizes {
    posts: number;
    pages: number;
    tags: number;
    /** Row 1 is the site's first author; the others are added. */
    authors: number;
    tagsPerPost: number;
    /** Every n-th post a draft; none when 0. */
    draftEvery?: number;
    /** A view-settings row for every item beside its "_core" row. */
    viewSettings?: boolean;
}

/** Fills a site's database with generated posts, pages, tags, authors and tag links, in one transaction. */
export function fillSiteDatabase(dbPath: string, sizes: ContentSizes): void {
    const connection = openDatabase(dbPath);
    const text = '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(40) + '</p>';
    const insertAuthor = connection.prepare("INSERT INTO authors (id, name, username, password, config, additional_data) VALUES (?, ?, ?, '', '{}', '{}')");
    const insertTag = connection.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (?, ?, ?, '', '{\"isHidden\":false}')");
    const insertPost = connection.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, '')`);
    const insertData = connection.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, ?, ?)');
    const insertLink = connection.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (?, ?)');
    try {
        connection.transaction(() => {
            for (let id = 2; id <= sizes.authors; id++) {
                insertAuthor.run(id, `Author ${id}`, `author-${id}`);
            }
            for (let id = 1; id <= sizes.tags; id++) {
                insertTag.run(id, `Tag ${id}`, `tag-${id}`);
            }
            for (let id = 1; id <= sizes.posts + sizes.pages; id++) {
                const isPage = id > sizes.posts;
                const created = 1_700_000_000_000 + id * 60_000;
                const status = isPage ? 'published,is-page' : sizes.draftEvery && id % sizes.draftEvery === 0 ? 'draft' : 'published';
                insertPost.run(id, `Item ${id}`, String((id % sizes.authors) + 1), `item-${id}`, text, created, created, status);
                insertData.run(id, '_core', '{"editor":"tinymce","metaTitle":"","metaDesc":""}');
                if (sizes.viewSettings) {
                    insertData.run(id, isPage ? 'pageViewSettings' : 'postViewSettings', '{}');
                }
                if (!isPage) {
                    for (let n = 0; n < sizes.tagsPerPost; n++) {
                        insertLink.run(((id * 7 + n * 131) % sizes.tags) + 1, id);
                    }
                }
            }
        })();
    } finally {
        connection.close();
    }
}

/** A rendered output as deployments see it: pages ten to a folder and PNG images twenty to a folder. */
export function generateOutputFolder(output: string, pages: number, images: number): void {
    const page = '<!doctype html><html><body>' + '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>'.repeat(120) + '</body></html>';
    for (let index = 0; index < pages; index++) {
        const folder = path.join(output, 'post-' + Math.floor(index / 10));
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `page-${index}.html`), page + index);
    }
    const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), Buffer.alloc(40 * 1024, 7)]);
    for (let index = 0; index < images; index++) {
        const folder = path.join(output, 'media', 'posts', String(Math.floor(index / 20)));
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `image-${index}.png`), image);
    }
}

/**
 * Every entry below a site folder with a digest of each file, its database by its rows and journal
 * mode: a duplicate reads the database in WAL mode and puts it back, which moves SQLite's change
 * counter in the header and nothing else.
 */
export function siteFolderSnapshot(dir: string): Record<string, string> {
    const result: Record<string, string> = {};
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        const full = path.join(entry.parentPath, entry.name);
        result[path.relative(dir, full)] = entry.isFile() ? crypto.createHash('md5').update(fs.readFileSync(full)).digest('hex') : 'dir';
    }
    const db = new DBUtils(openDatabase(SitePaths.ofFolder(dir).database));
    try {
        const hash = crypto.createHash('md5').update(String(db.pragma('journal_mode', { simple: true })));
        for (const { name } of db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all() as { name: string }[]) {
            hash.update(`${name}\n${JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all())}\n`);
        }
        result[path.relative(dir, SitePaths.ofFolder(dir).database)] = hash.digest('hex');
    } finally {
        db.close();
    }
    return result;
}
