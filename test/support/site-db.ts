import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { contentDatabaseOf, type ContentDatabase } from '../../back-end/content/model.js';
import { DBUtils, openDatabase } from '../../back-end/sites/database.js';
import { defaultFilesDir } from '../../back-end/shell/system/install-paths.js';
import { systemTrash } from '../../back-end/shell/system/trash.js';
import { Site } from '../../back-end/site-lifecycle/site.js';
import { SiteDatabases } from '../../back-end/sites/site-databases.js';

/** The part of the application object that sites and records use, over a fresh application folder. */
export class SiteTestApplication {
    /** The real trash: the tests point HOME and XDG_DATA_HOME at a temporary folder. */
    readonly shell = { trash: systemTrash };
    readonly appDir: string;
    readonly sitesDir: string;
    sites: Record<string, any> = {};
    readonly databases = new SiteDatabases();

    constructor(root: string) {
        this.appDir = path.join(root, 'Folvet');
        this.sitesDir = path.join(this.appDir, 'sites');
        fs.mkdirSync(this.sitesDir, { recursive: true });
        // As the first start does: the library holds the shipped default themes.
        fs.cpSync(path.join(defaultFilesDir(), 'default-themes'), path.join(this.appDir, 'themes'), { recursive: true });
    }

    getDbForSite(name: string): DBUtils | false {
        return (this.databases.get(name) as DBUtils | undefined) ?? false;
    }

    setDbForSite(name: string, db: DBUtils): void {
        this.databases.set(name, db);
    }

    closeDbForSite(name: string): void {
        this.databases.close(name);
    }

    closeAllDbs(): void {
        this.databases.closeAll();
    }
}

/** An application-like object with one site whose database holds the schema; `dispose` removes it all. */
export interface SiteDbFixture {
    root: string;
    application: {
        appDir: string;
        sitesDir: string;
        sites: Record<string, any>;
        databases: SiteDatabases;
        getDbForSite(name: string): DBUtils | false;
        closeDbForSite(name: string): void;
    };
    db: DBUtils;
    site: string;
    dispose(): void;
}

export function createSiteDb(site = 'test-site'): SiteDbFixture {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-site-db-'));
    const sitesDir = path.join(root, 'sites');
    const inputDir = path.join(sitesDir, site, 'input');
    fs.mkdirSync(inputDir, { recursive: true });
    const db = new DBUtils(openDatabase(path.join(inputDir, 'db.sqlite')));
    db.exec(fs.readFileSync(Site.schemaPath(), 'utf8'));
    const databases = new SiteDatabases();
    databases.set(site, db);
    const application = {
        appDir: root,
        sitesDir,
        sites: {},
        databases,
        getDbForSite: (name: string) => (databases.get(name) as DBUtils | undefined) ?? false,
        closeDbForSite: (name: string) => databases.close(name)
    };
    return {
        root,
        application,
        db,
        site,
        dispose() {
            application.closeDbForSite(site);
            fs.rmSync(root, { recursive: true, force: true });
        }
    };
}

export interface SiteDbPerTest {
    /** The current test's fixture: each property reads the database made for that test. */
    fixture: SiteDbFixture;
    /** A list or model class over the current test's site. */
    open<T>(List: new (database: ContentDatabase, data: { site: string }) => T): T;
}

/** Gives each test of the file a fresh site database filled with `sql`, and removes it after the test. */
export function useSiteDb(sql = ''): SiteDbPerTest {
    let current: SiteDbFixture | undefined;
    beforeEach(() => {
        current = createSiteDb();
        if (sql) {
            current.db.exec(sql);
        }
    });
    afterEach(() => {
        current?.dispose();
        current = undefined;
    });
    const now = (): SiteDbFixture => {
        if (!current) {
            throw new Error('The site database exists only while a test runs.');
        }
        return current;
    };
    const fixture: SiteDbFixture = {
        get root() {
            return now().root;
        },
        get application() {
            return now().application;
        },
        get db() {
            return now().db;
        },
        get site() {
            return now().site;
        },
        dispose: () => now().dispose()
    };
    return { fixture, open: (List) => new List(contentDatabaseOf(now().application, now().site), { site: now().site }) };
}

/** A small site: two authors, posts and pages (one with its author gone), tags and their links. */
export const CONTENT_FIXTURE_SQL = `
        INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna'), (2, 'Bob', 'bob');
        INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
            (1, 'First', '1', 'first', 'body', 0, 100, 200, 'published', ''),
            (2, 'About', '2', 'about', 'body', 0, 110, 210, 'published,IS-PAGE', ''),
            (3, 'Draft', '9', 'draft', 'body', 0, 120, 220, 'draft,hidden', ''),
            (4, 'Contact', '1', 'contact', 'body', 0, 130, 230, 'draft,is-page', ''),
            (5, 'No status', '2', 'no-status', 'body', 0, 140, 240, NULL, '');
        INSERT INTO posts_additional_data (post_id, key, value) VALUES
            (1, '_core', '{"editor":"tinymce"}'),
            (3, 'postViewSettings', '{}'),
            (2, '_core', '{"old":true}'),
            (2, '_core', '{"editor":"markdown"}');
        INSERT INTO tags (id, name, slug, description, additional_data) VALUES
            (1, 'News', 'news', 'All news', '{"isHidden":false}'),
            (2, 'Made by a post', 'made-by-a-post', '', '');
        INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (1, 2), (2, 3), (1, 77);
`;
