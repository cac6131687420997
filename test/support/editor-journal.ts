import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { openWindowPage, settled, startApp, type RunningApp } from './browser.js';
import { fillSiteDatabase, makeSite } from './sites.js';

export type Row = Record<string, any>;

export interface EditorJournalOptions {
    /** Posts first, three unless given: items 1-3 are the posts, 4 on the pages. */
    posts?: number;
    /** Pages after the posts. */
    pages: number;
    /** Tags "Tag 1", "Tag 2"…, two unless given; each post has one. */
    tags?: number;
    /** Advanced settings merged over the defaults; clean URLs are always on. */
    advanced?: Record<string, unknown>;
    /** Deployment settings merged over the defaults, e.g. a manual one so that the window can sync. */
    deployment?: Record<string, unknown>;
    /** The website's address; none unless given. */
    domain?: string;
    /** Runs on the window's page before it loads. */
    prepareWindow?: (page: Page) => void;
    /** Channels the window records, as `openWindowPage` takes them. */
    record?: Record<string, string>;
}

/** The site "journal" in a window of a real main process, opened on its posts list. */
export interface EditorJournal {
    app: RunningApp;
    page: Page;
    siteDir: string;
    /** The rows of a read-only query on the site's database. */
    query(sql: string, ...params: unknown[]): Row[];
    /** Runs one statement on the site's database. */
    write(sql: string, ...params: unknown[]): void;
}

/** Starts the application over a fresh site and opens its posts list: the editors open from a loaded site, as they do from its lists. */
export async function openEditorJournal(options: EditorJournalOptions): Promise<EditorJournal> {
    let siteDir = '';
    let database = '';
    const app = await startApp({
        prepare: (fresh) => {
            const made = makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'journal', { displayName: 'Journal' });
            siteDir = made.siteDir;
            database = made.paths.database;
            const config = JSON.parse(fs.readFileSync(made.paths.siteConfig, 'utf8'));
            config.advanced = { ...config.advanced, ...options.advanced, urls: { ...config.advanced?.urls, cleanUrls: true } };
            if (options.domain !== undefined) {
                config.domain = options.domain;
            }
            if (options.deployment) {
                config.deployment = { ...config.deployment, ...options.deployment };
            }
            fs.writeFileSync(made.paths.siteConfig, JSON.stringify(config));
            fillSiteDatabase(database, { posts: options.posts ?? 3, pages: options.pages, tags: options.tags ?? 2, authors: 1, tagsPerPost: 1 });
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await openWindowPage(context, app.firstAddress, { prepare: options.prepareWindow, record: options.record });
    page.setDefaultTimeout(15000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/journal/posts/'; });
    await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 20000 });
    return {
        app,
        page,
        siteDir,
        query(sql, ...params) {
            const db = new Database(database, { readonly: true, fileMustExist: true });
            try {
                return db.prepare(sql).all(...params) as Row[];
            } finally {
                db.close();
            }
        },
        write(sql, ...params) {
            const db = new Database(database, { fileMustExist: true });
            try {
                db.prepare(sql).run(...params);
            } finally {
                db.close();
            }
        }
    };
}

/** Opens the editor's sidebar when it is closed, then the named section of it. */
export async function openSidebarSection(page: Page, editor: Locator, name: string): Promise<void> {
    if (await page.locator('.editor-sidebar').count() === 0) {
        await editor.locator('.editor-sidebar-toggle').click();
    }
    const section = page.locator(`.editor-sidebar .side-form-section[data-section="${name}"]`);
    if (!(await section.getAttribute('class'))?.includes('is-open')) {
        await section.locator('.side-form-section-toggle').click();
    }
    await settled(page);
}
