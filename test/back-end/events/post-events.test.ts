/*
 * Tests the request channels for posts, pages, tags, authors, menus and single content fields,
 * running them against a real site database and media folder. A request is sent as the harness's
 * window and its answer is compared with what the database and disk then hold. Long batches are
 * sent without waiting and observed through a second connection, which shows when their work is
 * committed. The later groups cover requests that must change nothing: bad site names, a database
 * that is not open, items already deleted, and a site held by another window.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import type { DBUtils } from '../../../back-end/sites/database.js';
import { SitePaths } from '../../../back-end/sites/site-paths.js';
import { mediaFiles, useAppSite } from '../../support/app-site.js';

/**
 * The site name and the request function are taken once as the tests are collected. The
 * application, window and site folder are read from the harness where they are used, inside
 * running tests.
 */
const harness = useAppSite();
const site = harness.site;
const request = harness.request;

/**
 * Writes each file with its own name as content. A name may hold a subfolder, as in gallery/g.jpg,
 * so the parent folder is made per file and not once for all.
 */
function writeMedia(folder: string, ...names: string[]): void {
    for (const name of names) {
        const file = path.join(harness.siteDir, 'input', 'media', folder, name);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, name);
    }
}

/** A second connection to the site's database, closed as the test ends. */
function openedBeside(db: DBUtils): Database.Database {
    const other = new Database(db.fileName);
    // Ties the closing to the running test, so the helper has to be called from inside a test and
    // not while tests are collected.
    onTestFinished(() => {
        other.close();
    });
    return other;
}

describe('saving a new post with uploads', () => {
    it('moves the uploads into the post\'s folder, rewrites the text, and three saves change no file', () => {
        const tempDir = path.join(harness.siteDir, 'input', 'media', 'posts', 'temp');
        writeMedia('posts/temp', 'a.jpg', 'responsive/a-small.jpg', 'gallery/g.jpg', 'gallery/g-thumbnail.jpg');
        // A file URL needs forward slashes, so the backslashes of a Windows path are turned before
        // the address is put into the text.
        const tempUrl = 'file:///' + tempDir.replace(/\\/g, '/');
        // The id 0 asks for a new post. Its text and featured image still point into the temp
        // folder, where uploads wait until the post has an id of its own.
        const post = {
            site, id: 0, title: 'First', slug: 'first', author: 1, status: 'published', tags: ['News'], creationDate: 1, modificationDate: 2,
            template: '*', text: `<img src="${tempUrl}/a.jpg"><a href="${tempUrl}/gallery/g.jpg"><img src="${tempUrl}/gallery/g-thumbnail.jpg"></a>`,
            featuredImage: `${tempUrl}/a.jpg`, featuredImageFilename: 'a.jpg', featuredImageData: { alt: 'A', caption: '', credits: '' },
            additionalData: { editor: 'tinymce' }, postViewSettings: {}
        };
        const saved = request('app-post-save', 'app-post-saved', post);
        expect(saved).toMatchObject({ postID: 1, posts: [{ id: 1, slug: 'first' }], tags: [{ name: 'News' }], postsTags: [{ postID: 1 }], postsAuthors: [{ authorName: 'Anna' }], authors: [{ id: 1 }] });
        // The temp folder must be gone: the uploads are moved, not copied, so the next new post
        // does not find them there.
        expect(fs.existsSync(tempDir)).toBe(false);
        const files = ['a.jpg', 'gallery/g-thumbnail.jpg', 'gallery/g.jpg', 'responsive/a-small.jpg'];
        expect(mediaFiles(harness.siteDir, 'posts/1')).toEqual(files);

        const loaded = request('app-post-load', 'app-post-loaded', { site, id: 1 });
        // The whole folder address gives way to a placeholder: the temp address followed by
        // /gallery/g.jpg becomes #DOMAIN_NAME#/gallery/g.jpg. The stored text thus depends neither
        // on the temp folder nor on where the site lies on this machine.
        const storedText = '<img src="#DOMAIN_NAME#/a.jpg"><a href="#DOMAIN_NAME#/gallery/g.jpg"><img src="#DOMAIN_NAME#/gallery/g-thumbnail.jpg"></a>';
        expect(loaded.posts[0].text).toBe(storedText);
        expect(loaded.featuredImage.url).toBe('a.jpg');

        // The modification time shows a rewrite that a list of names would miss, such as a file
        // copied onto itself.
        const stamp = fs.statSync(path.join(harness.siteDir, 'input', 'media', 'posts', '1', 'a.jpg')).mtimeMs;
        for (let save = 0; save < 3; save++) {
            // Saves again under the id now given, with the text as it was stored. The featured
            // image comes with an unrelated folder, yet the row checked below still holds just
            // a.jpg.
            request('app-post-save', 'app-post-saved', { ...post, id: 1, text: storedText, featuredImage: 'file:///x/a.jpg' });
        }
        const images = harness.application.getDbForSite(site) as any;
        // One row after four saves: saving again replaces the image's row and does not add
        // another.
        expect(images.prepare('SELECT post_id, url, additional_data FROM posts_images').all()).toEqual([{ post_id: 1, url: 'a.jpg', additional_data: '{"alt":"A","caption":"","credits":""}' }]);
        expect(mediaFiles(harness.siteDir, 'posts/1')).toEqual(files);
        expect(fs.statSync(path.join(harness.siteDir, 'input', 'media', 'posts', '1', 'a.jpg')).mtimeMs).toBe(stamp);
        // The placeholders must survive being saved again unchanged, or each save would alter the
        // text a little more.
        expect(request('app-post-load', 'app-post-loaded', { site, id: 1 }).posts[0].text).toBe(storedText);
    });
});

describe('batches', () => {
    // Stores a published post through the save channel, with the slug as its title too, and
    // returns the id it was given.
    function newPost(slug: string): number {
        return request('app-post-save', 'app-post-saved', { site, id: 0, title: slug, slug, author: 1, status: 'published', text: '' }).postID;
    }

    it('answers a duplicate with the result of the last id, after copying the earlier ones', async () => {
        const id = newPost('one');
        // The ids are worked in order and the last one decides the answer. Here the post is copied
        // first, then 404 is not found, so the answer is false although a copy was stored.
        expect(await harness.requestAnswered('app-post-duplicate', 'app-post-duplicated', { site, ids: [id, 404] })).toBe(false);
        expect(await harness.requestAnswered('app-post-duplicate', 'app-post-duplicated', { site, ids: [404, id] })).toBe(true);
        expect(request('app-tags-load', 'app-tags-loaded', { site })).toEqual({ tags: [], postsTags: [] });
        // One author link for the original and one for each of the two copies make three, which
        // proves that the batch answered with false did copy.
        expect(request('app-authors-load', 'app-authors-loaded', { site }).postsAuthors).toHaveLength(3);
    });

    it('keeps the window answered while a large duplicate works, showing none of its copies until all are stored, and stores a status change asked meanwhile', async () => {
        // Filled and read through a connection of the test's own, which sees what is committed.
        const db = openedBeside(harness.application.getDbForSite(site) as DBUtils);
        const insert = db.prepare("INSERT INTO posts (title, authors, slug, text, created_at, modified_at, status, template) VALUES (?, '1', ?, '', 1, 1, 'published', '')");
        // The inserts run in one transaction, which spares a thousand separate commits; the final
        // pair of brackets runs the function that transaction() returns. The channel is bypassed
        // here to fill the table quickly.
        const ids = db.transaction(() => Array.from({ length: 1000 }, (_, index) => Number(insert.run(`Post ${index}`, `post-${index}`).lastInsertRowid)))();
        // Counts copies by the ending of their title. It runs on the second connection, so copies
        // in a transaction still open count as none.
        const copies = () => Number(db.prepare("SELECT count(*) FROM posts WHERE title LIKE '% (copy)'").pluck().get());
        const answers = (channel: string) => harness.window.webContents.sentOn(channel).map((args) => args[0]);
        const events: string[] = [];

        // Only sends, without waiting for the answer. The load on the next line is asked while the
        // batch still has work to do.
        harness.send('app-post-duplicate', { site, ids });
        const loaded = request('app-post-load', 'app-post-loaded', { site, id: ids[0] });
        // Recorded at once, before the first await, because later the batch may have finished. The
        // text keeps both counts as they stood when the load was answered.
        events.push(`loaded with ${copies()} copies, ${answers('app-post-duplicated').length} answers`);
        // Changes the first of the posts being copied, so the change meets the batch on the same
        // table. It has to be stored and must not get lost in the batch's work.
        harness.send('app-post-status-change', { site, ids: [ids[0]], changes: [{ status: 'featured', inverse: false }] });
        // Both answers come later, so they are polled for. The limit is raised here and on the
        // test itself, since the defaults are too short for a thousand copies.
        await vi.waitFor(() => {
            expect(answers('app-post-duplicated')).toHaveLength(1);
            expect(answers('app-post-status-changed')).toHaveLength(1);
        }, { timeout: 60_000 });

        expect(loaded.posts[0]).toMatchObject({ title: 'Post 0' });
        expect(events).toEqual(['loaded with 0 copies, 0 answers']);
        expect(answers('app-post-duplicated')).toEqual([true]);
        expect(answers('app-post-status-changed')).toEqual([true]);
        expect(copies()).toBe(1000);
        // A post's status is a list joined by commas: adding featured to published gives
        // published,featured.
        expect(db.prepare('SELECT status FROM posts WHERE id = ?').pluck().get(ids[0])).toBe('published,featured');
    }, 60_000);

    it('stores none of a large duplicate whose 700th copy fails, several stretches in, and answers the failure', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        // Filled and read through a connection of the test's own, which sees what is committed.
        const db = openedBeside(harness.application.getDbForSite(site) as DBUtils);
        const insert = db.prepare("INSERT INTO posts (title, authors, slug, text, created_at, modified_at, status, template) VALUES (?, '1', ?, '', 1, 1, 'published', '')");
        const ids = db.transaction(() => Array.from({ length: 1000 }, (_, index) => Number(insert.run(`Post ${index}`, `post-${index}`).lastInsertRowid)))();
        // A trigger belongs to the database and not to a connection, so it also fires for the
        // application's inserts. Counting starts at 0, so Post 699 is the 700th source; the 699
        // copies before it have been made by then and must be undone.
        db.exec("CREATE TRIGGER refuse_copy BEFORE INSERT ON posts WHEN NEW.title = 'Post 699 (copy)' BEGIN SELECT RAISE(ABORT, 'copy refused'); END");
        const answers = () => harness.window.webContents.sentOn('app-post-duplicated').map((args) => args[0]);

        harness.send('app-post-duplicate', { site, ids });
        await vi.waitFor(() => expect(answers()).toHaveLength(1), { timeout: 60_000 });

        // Exactly one answer is expected, carrying the trigger's own message, so the cause of the
        // failure reaches the window.
        expect(answers()).toEqual([expect.objectContaining({ status: false, error: 'copy refused' })]);
        expect(Number(db.prepare("SELECT count(*) FROM posts WHERE title LIKE '% (copy)'").pluck().get())).toBe(0);
    }, 60_000);

    // A change with inverse true takes a status away, one with false adds it. From published, the
    // first case removes published and then adds draft, ending at draft. The second starts at
    // draft, adds published and then removes draft, ending at published.
    it.each([
        ['marks as draft', 'published', [{ status: 'published', inverse: true }, { status: 'draft', inverse: false }], 'draft'],
        ['publishes', 'draft', [{ status: 'published', inverse: false }, { status: 'draft', inverse: true }], 'published']
    ])('%s in one request of two steps, or stores neither when the second fails', (_entry, from, changes, to) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const ids = [newPost('one'), newPost('two')];
        const db = openedBeside(harness.application.getDbForSite(site) as DBUtils);
        const statuses = () => ids.map((id) => db.prepare('SELECT status FROM posts WHERE id = ?').pluck().get(id));
        // Without a WHERE it sets both posts. The case that publishes needs this, because newPost
        // stores its posts as published.
        db.prepare(`UPDATE posts SET status = ?`).run(from);
        // The second step of the second post is refused: the first steps, and the first post, go with it.
        db.exec(`CREATE TRIGGER refuse_step BEFORE UPDATE ON posts WHEN NEW.id = ${ids[1]} AND NEW.status = '${to}' BEGIN SELECT RAISE(ABORT, 'step refused'); END`);
        expect(request('app-post-status-change', 'app-post-status-changed', { site, ids, changes })).toMatchObject({ status: false, error: 'step refused' });
        // Both posts are back at their starting status, so the request is a single unit over all
        // its ids and steps.
        expect(statuses()).toEqual([from, from]);
        // With the trigger gone the very same request succeeds, which shows that nothing else in
        // it was refused.
        db.exec('DROP TRIGGER refuse_step');
        expect(request('app-post-status-change', 'app-post-status-changed', { site, ids, changes })).toBe(true);
        expect(statuses()).toEqual([to, to]);
    });

    // A change without its direction is refused and not taken as an addition, as a guess could
    // change the status the wrong way.
    it.each([
        ['no changes', undefined],
        ['an empty list', []],
        ['a change without a direction', [{ status: 'draft' }]]
    ])('changes nothing for a status request with %s', (_case, changes) => {
        const id = newPost('two');
        expect(request('app-post-status-change', 'app-post-status-changed', { site, ids: [id], changes })).toBe(false);
        expect(request('app-post-load', 'app-post-loaded', { site, id }).posts[0].status).toBe('published');
    });

    it('deletes', () => {
        const id = newPost('two');
        // An empty list is answered with false: deleting nothing does not count as success.
        expect(request('app-post-delete', 'app-post-deleted', { site, ids: [] })).toBe(false);
        expect(request('app-post-delete', 'app-post-deleted', { site, ids: [id] })).toBe(true);
        // Loading a deleted post gives an empty list of posts and not a failure.
        expect(request('app-post-load', 'app-post-loaded', { site, id }).posts).toEqual([]);
    });

    // Author 1 is the main author and cannot be deleted. With [3, 1] author 3 goes and the refusal
    // of 1 is the answer; with [1, 3] the refusal comes first and the deletion of 3 is the answer.
    // Both orders leave authors 1 and 2.
    it.each([
        [[3, 1], { status: false, message: 'cannot-delete-main-author' }],
        [[1, 3], { status: true, message: 'author-deleted' }]
    ])('deletes authors %j and answers for the last', (ids, answer) => {
        expect(request('app-author-save', 'app-author-saved', { site, id: 0, name: 'Two', username: '', config: '{}', additionalData: {} })).toMatchObject({ authorID: 2 });
        expect(request('app-author-save', 'app-author-saved', { site, id: 0, name: 'Three', username: '', config: '{}', additionalData: {} })).toMatchObject({ authorID: 3 });
        expect(request('app-author-delete', 'app-author-deleted', { site, ids })).toMatchObject(answer);
        expect(request('app-authors-load', 'app-authors-loaded', { site }).authors.map((author: { id: number }) => author.id)).toEqual([1, 2]);
    });

    it('hides tags and shows them again', () => {
        const { tagID } = request('app-tag-save', 'app-tag-saved', { site, id: 0, name: 'News', slug: 'news', description: '', additionalData: {} });
        request('app-tags-status-change', 'app-tags-status-changed', { site, ids: [tagID], changes: [{ status: 'hidden', inverse: false }] });
        expect(request('app-tags-status-change', 'app-tags-status-changed', { site, ids: [tagID], changes: [{ status: 'hidden', inverse: true }] })).toBe(true);
        // A tag keeps its visibility in its additional data, not in a status column as posts do.
        // Showing it again sets the flag to false and leaves the key in place; the value is
        // compared as the JSON text in which it is sent.
        expect(request('app-tags-load', 'app-tags-loaded', { site }).tags[0].additionalData).toBe('{"isHidden":false}');
        expect(request('app-tag-delete', 'app-tag-deleted', { site, ids: [tagID] })).toEqual({ status: true, message: 'tag-deleted' });
    });

    // The type of a field decides where its value goes: field writes the column title, while json
    // sets the one key metaTitle inside the _core data. The load below shows both.
    it('updates single fields of allowed tables only', () => {
        const id = newPost('three');
        expect(request('app-content-fields-update', 'app-content-fields-updated', {
            site, table: 'posts', itemID: id, fieldsToUpdate: [{ field: 'title', value: 'Renamed', type: 'field' }, { field: '_core', subfield: 'metaTitle', value: 'M', type: 'json' }]
        })).toEqual({ status: 'success' });
        expect(request('app-post-load', 'app-post-loaded', { site, id })).toMatchObject({ posts: [{ title: 'Renamed' }], additionalData: { metaTitle: 'M' } });
        // The table name is checked even though there is no field to update, so an unknown table
        // is an error and not an empty success.
        expect(request('app-content-fields-update', 'app-content-fields-updated', { site, table: 'sqlite_master', itemID: 1, fieldsToUpdate: [] }))
            .toEqual({ status: 'error', error: 'Invalid table name: sqlite_master' });
    });
});

describe('requests that cannot be served', () => {
    // Each row holds the channel, its reply channel, a payload without the site, and the refusal
    // expected for a bad site name. The site is added by the tests below. Loads are refused with
    // an object, the others with plain false.
    const channels: Array<[string, string, Record<string, unknown>, unknown]> = [
        ['app-post-load', 'app-post-loaded', { id: 1 }, { status: false }],
        ['app-post-save', 'app-post-saved', { id: 0, title: 'T', slug: 't', text: '' }, false],
        ['app-post-delete', 'app-post-deleted', { ids: [1] }, false],
        ['app-post-cancel', 'app-post-cancelled', { id: 0 }, false],
        ['app-tag-save', 'app-tag-saved', { id: 0, name: 'T' }, false],
        ['app-tags-status-change', 'app-tags-status-changed', { ids: [1], changes: [{ status: 'hidden', inverse: false }] }, false],
        ['app-tags-load', 'app-tags-loaded', {}, { tags: [], postsTags: [], status: false }],
        ['app-author-save', 'app-author-saved', { id: 0, name: 'T' }, false],
        ['app-author-delete', 'app-author-deleted', { ids: [3] }, false],
        ['app-authors-load', 'app-authors-loaded', {}, { authors: [], postsAuthors: [], status: false }],
        ['app-content-fields-update', 'app-content-fields-updated', { table: 'posts', itemID: 1, fieldsToUpdate: [] }, false]
    ];

    // Doubles the eleven rows into 22 cases. Joined to the sites folder, ".." would lead to its
    // parent, and "blog/../x" would come out as x, a different folder from the one the name starts
    // with.
    it.each(channels.flatMap(([channel, reply, payload, refusal]) => [
        [channel, 'a site ".."', reply, { ...payload, site: '..' }, refusal],
        [channel, 'a site with a separator', reply, { ...payload, site: 'blog/../x' }, refusal]
    ]))('%s with %s is refused and changes nothing', (channel, _label, reply, payload, refusal) => {
        // A load's refusal also carries its error, which the window's load helper reads as a failure.
        expect(request(channel, reply, payload)).toEqual(typeof refusal === 'object' ? { ...refusal, error: expect.any(String) } : refusal);
        // The window's own site still has its one author, so a refused author save, for instance,
        // has not landed there instead.
        expect(request('app-authors-load', 'app-authors-loaded', { site }).authors).toHaveLength(1);
    });

    // A discarded edit with no media folder has nothing to do, open database or not.
    it.each(channels.filter(([channel]) => channel !== 'app-post-cancel'))('%s for a site whose database is not open answers with the failure', (channel, reply, payload, refusal) => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        // The folder exists and the window is set as its holder, but no database was opened for
        // it. The request thus passes the checks on the site and fails only when it needs the
        // database.
        fs.mkdirSync(path.join(harness.application.sitesDir!, 'closed'), { recursive: true });
        harness.application.windowManager.setWindowSite(harness.window.webContents.id, 'closed');
        const answer = request(channel, reply, { ...payload, site: 'closed' });
        // Here every channel answers with an object, also those that refuse a bad name with plain
        // false. The loads keep their empty lists beside the error.
        expect(answer).toMatchObject({ ...(typeof refusal === 'object' ? refusal : {}), status: false, error: 'The database of the site "closed" is not open.' });
    });

    it('answers a batch without a list of ids with false', () => {
        // A string has a length too, so it must be told from a list and not walked letter by
        // letter.
        expect(request('app-post-delete', 'app-post-deleted', { site, ids: 'all' })).toBe(false);
        // A request with no payload at all still gets an answer, so the window is not left
        // waiting.
        expect(request('app-post-load', 'app-post-loaded', undefined)).toMatchObject({ status: false });
    });
});

describe('saving an item deleted meanwhile', () => {
    // A function and not a value, because the application is there to be asked only once a test
    // runs.
    const db = () => harness.application.getDbForSite(site) as any;
    // Counts the item's row and the rows that refer to it, so a tag link or data row left without
    // its post would show up.
    const rowsOf = (id: number) => ({
        posts: db().prepare('SELECT COUNT(*) AS n FROM posts WHERE id = ?').get(id).n,
        tags: db().prepare('SELECT COUNT(*) AS n FROM posts_tags WHERE post_id = ?').get(id).n,
        data: db().prepare('SELECT COUNT(*) AS n FROM posts_additional_data WHERE post_id = ?').get(id).n
    });
    const item = { title: 'Kept text', slug: 'kept', author: 1, status: 'published', text: '<p>1 MB of work</p>', tags: ['Old'], additionalData: { editor: 'tinymce' } };

    it.each([
        ['post', 'app-post-save', 'app-post-saved', 'app-post-delete', 'app-post-deleted', 'postID'],
        ['page', 'app-page-save', 'app-page-saved', 'app-page-delete', 'app-page-deleted', 'pageID']
    ])('answers that the %s no longer exists and stores nothing, no tag link or data row', (kind, save, saved, remove, removed, idKey) => {
        // Posts and pages share the test but name the new id differently in their answers, hence
        // the key from the table.
        const id = request(save, saved, { site, id: 0, ...item })[idKey];
        expect(request(remove, removed, { site, ids: [id] })).toBe(true);
        // Taken after the deletion, so only the save below can make a difference. The edit brings
        // a new tag, Fresh, which would appear in the list if tags were stored before the item was
        // looked up.
        const tagsBefore = request('app-tags-load', 'app-tags-loaded', { site }).tags;

        // An id other than 0 means an update. When its row is gone the save must say so and not
        // insert the item anew.
        expect(request(save, saved, { site, id, ...item, tags: ['Fresh'], text: '<p>edited</p>' })).toEqual({ status: false, message: `${kind}-not-found` });
        expect(rowsOf(id)).toEqual({ posts: 0, tags: 0, data: 0 });
        expect(request('app-tags-load', 'app-tags-loaded', { site }).tags).toEqual(tagsBefore);
    });

    it('answers that the tag no longer exists and creates no tag', () => {
        const { tagID } = request('app-tag-save', 'app-tag-saved', { site, id: 0, name: 'News', slug: 'news', description: '', additionalData: {} });
        request('app-tag-delete', 'app-tag-deleted', { site, ids: [tagID] });
        // The same rule for tags: the new name and slug are free, so only the missing id can be
        // the reason for the refusal.
        expect(request('app-tag-save', 'app-tag-saved', { site, id: tagID, name: 'News 2', slug: 'news-2', description: '', additionalData: {} }))
            .toEqual({ status: false, message: 'tag-not-found' });
        expect(request('app-tags-load', 'app-tags-loaded', { site }).tags).toEqual([]);
    });
});

describe('a request for a site that another window holds', () => {
    const other = 'other';
    let otherWindow: { webContents: unknown };
    // The order counts: the site is created and loaded, then a window is opened for it, and only
    // as that window can its content be stored. These messages go straight to the fake ipcMain
    // because the harness's own request speaks for the first window.
    beforeEach(() => {
        expect(new Site(harness.application, { name: other, displayName: 'Other', logo: { icon: '' } }).create('Bob')).toBe(true);
        harness.application.loadSite(other);
        expect(harness.application.openNewWindow(other)).toEqual({ status: true });
        otherWindow = harness.appShell.shell.windows.last;
        harness.appShell.shell.ipcMain.send(otherWindow.webContents as never, 'app-site-switch', { site: other });
        harness.appShell.shell.ipcMain.send(otherWindow.webContents as never, 'app-post-save', { site: other, id: 0, title: 'Theirs', slug: 'theirs', author: 1, status: 'published', text: '', tags: ['Their tag'] });
        harness.appShell.shell.ipcMain.send(otherWindow.webContents as never, 'app-menu-update', { siteName: other, menuStructure: [{ name: 'Theirs' }] });
        // Makes sure the content is really there. If the setup had stored nothing, the later
        // checks for no change would compare two empty states and pass without proving anything.
        expect(otherState()).toMatchObject({ posts: [{ title: 'Theirs' }], tags: [{ name: 'Their tag' }], menus: expect.stringContaining('Theirs') });
    });

    // Takes the other site's state from its database and files directly, not through the channels,
    // which refuse this window. The page tree may not have been written yet; null stands for that,
    // so a tree created by a refused request shows as a change.
    function otherState() {
        const db = harness.application.getDbForSite(other) as any;
        const paths = SitePaths.of(harness.application.sitesDir, other);
        return {
            posts: db.prepare('SELECT id, title, text, status FROM posts').all(),
            tags: db.prepare('SELECT id, name FROM tags').all(),
            authors: db.prepare('SELECT id, name FROM authors').all(),
            menus: fs.readFileSync(paths.menuConfig, 'utf8'),
            tree: fs.existsSync(paths.pagesConfig) ? fs.readFileSync(paths.pagesConfig, 'utf8') : null
        };
    }

    // The payloads are well formed and would be valid for the window that holds the site, so it is
    // the holder that makes the difference. Menu requests name the site as siteName, the others as
    // site, and both spellings have to be checked.
    it.each([
        ['app-post-save', 'app-post-saved', { site: other, id: 1, title: 'Mine', slug: 'mine', author: 1, status: 'published', text: 'x' }],
        ['app-post-delete', 'app-post-deleted', { site: other, ids: [1] }],
        ['app-post-status-change', 'app-post-status-changed', { site: other, ids: [1], changes: [{ status: 'trashed', inverse: false }] }],
        ['app-post-load', 'app-post-loaded', { site: other, id: 1 }],
        ['app-page-save', 'app-page-saved', { site: other, id: 0, title: 'Mine', slug: 'mine', author: 1, status: '', text: '' }],
        ['app-tag-delete', 'app-tag-deleted', { site: other, ids: [1] }],
        ['app-author-save', 'app-author-saved', { site: other, id: 1, name: 'Mallory', username: '', config: '{}', additionalData: {} }],
        ['app-content-fields-update', 'app-content-fields-updated', { site: other, table: 'posts', itemID: 1, fieldsToUpdate: [{ field: 'title', value: 'Mine', type: 'field' }] }],
        ['app-menu-update', 'app-menu-updated', { siteName: other, menuStructure: [] }]
    ])('%s is refused and changes nothing there', (channel, reply, payload) => {
        const before = otherState();
        const answer = request(channel, reply, payload);
        // A refusal is either plain false or an object whose status is false. No answer at all
        // satisfies neither, so silence fails the test.
        expect(answer === false || answer?.status === false).toBe(true);
        expect(otherState()).toEqual(before);
    });

    // Reloading and switching are refused because the site is open elsewhere. The delete that
    // follows shows that neither attempt gave the window a hold on it, and the last check that it
    // still holds its own site.
    it('cannot be got round by reloading or switching to the other site first', () => {
        expect(request('app-site-reload', 'app-site-reloaded', { siteName: other })).toEqual({ status: false, error: 'site-already-open' });
        expect(request('app-site-switch', 'app-site-switched', { site: other })).toMatchObject({ status: false, error: 'site-already-open' });
        const before = otherState();
        expect(request('app-post-delete', 'app-post-deleted', { site: other, ids: [1] })).toMatchObject({ status: false });
        expect(otherState()).toEqual(before);
        expect(harness.application.windowManager.getSiteForWindow(harness.window.webContents.id)).toBe(site);
    });

    it('is refused for the page tree and a media file, and the window\'s own site still answers', () => {
        const before = otherState();
        // Sent without reading an answer, so the proof is the state on disk: the page tree must be
        // as it was before.
        harness.send('app-pages-hierarchy-save', { siteName: other, hierarchy: [{ id: 9, subpages: [] }] });
        const media = path.join(harness.application.sitesDir!, other, 'input', 'media', 'posts', '1');
        // The file has to exist first, or its being there after the removal request would prove
        // nothing.
        fs.mkdirSync(media, { recursive: true });
        fs.writeFileSync(path.join(media, 'a.jpg'), 'a');
        // This channel takes the path and the site as separate arguments, not as one request
        // object.
        harness.send('app-image-upload-remove', path.join(media, 'a.jpg'), other);
        expect(otherState()).toEqual(before);
        expect(fs.existsSync(path.join(media, 'a.jpg'))).toBe(true);
        // The own site still serves the window, and the id 1 shows that none of the refused
        // requests had stored a post there.
        expect(request('app-post-save', 'app-post-saved', { site, id: 0, title: 'Mine', slug: 'mine', author: 1, status: 'published', text: '' })).toMatchObject({ postID: 1 });
    });
});
