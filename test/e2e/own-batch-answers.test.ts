/*
 * Sends a save and a list load while the same window's batch duplicate of 2560 posts is running,
 * and checks what comes back. Each case builds its own site and main process and talks to it as a
 * page would, without a browser. Either request may be served or be refused with
 * `site-batch-running`; another reason fails the test. Afterwards the database is read directly,
 * to confirm that the batch is complete and that the answer to the save was true.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../support/browser.js';
import { connectAsPage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess } from '../support/main-process.js';
import { slowWritesEnv } from '../support/slow-writes.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    // Undone in reverse order of creation: the connection closes, then the main process stops,
    // then its home is removed. `splice(0)` empties the list, so the next case does not repeat
    // them.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

const POSTS = 2560;

describe('a save and a list load from the window that runs a batch duplicate of every post', () => {
    it.each([
        ['a quick batch on an ordinary disk', { slowWriteMicros: 0, slowCopies: false }],
        // Every write takes 2 ms more.
        ['a quick batch on a slowed disk', { slowWriteMicros: 2000, slowCopies: false }],
        // Each copy takes a few milliseconds, as a large site's posts do: the batch outlasts a request's wait, the main process free between its stretches.
        ['a batch longer than a request waits', { slowWriteMicros: 0, slowCopies: true }]
    ])('%s: neither is answered as another program, each is served or told the site\'s batch still runs', async (_batch, { slowWriteMicros, slowCopies }) => {
        const home = createTestHome();
        cleanups.push(() => home.remove());
        const sitesDir = path.join(home.appDir, 'sites');
        const { paths } = makeSite(home.appDir, sitesDir, 'diary');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 20, authors: 1, tagsPerPost: 2 });
        // Done before the main process starts, so the trigger is in place when the first copy is
        // inserted. The condition on the title limits the delay to copies. For each one SQLite
        // counts pairs of unequal values among 400 rows: 400 × 400 − 400 = 159,600.
        if (slowCopies) {
            const site = new Database(paths.database);
            site.exec(`CREATE TABLE ballast (v INTEGER);
                WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < 400) INSERT INTO ballast (v) SELECT v FROM n;
                CREATE TRIGGER slow_copy AFTER INSERT ON posts WHEN NEW.title LIKE '% (copy)' BEGIN SELECT count(*) FROM ballast a, ballast b WHERE a.v <> b.v; END;`);
            site.close();
        }
        const env = slowWriteMicros > 0 ? slowWritesEnv(home.env, home.root, sitesDir, slowWriteMicros) : home.env;
        const main = startMainProcess(env);
        cleanups.push(() => main.stop());
        const window = await connectAsPage(main);
        cleanups.push(() => window.close());
        window.send('app-site-switch', { site: 'diary' });
        expect((await window.message('app-site-switched', 30000))[0]).toMatchObject({ status: true });

        // The new database numbers its posts from 1, so the ids run from 1 to 2560.
        const ids = Array.from({ length: POSTS }, (_, index) => index + 1);
        window.send('app-post-duplicate', { site: 'diary', ids });
        // The batch has begun writing: its transaction's journal is there.
        await until(() => fs.existsSync(`${paths.database}-journal`), 'the batch\'s journal', 30000, main.output);
        // Sent without waiting for the batch's answer, so that both requests meet a batch already
        // under way.
        window.send('app-post-save', { site: 'diary', id: 1, title: 'Edited during the batch', slug: 'item-1', author: 1, status: 'published', text: '' });
        window.send('app-tags-load', { site: 'diary' });
        const [saved] = await window.message('app-post-saved', 120000);
        const [tags] = await window.message('app-tags-loaded', 120000);
        const [duplicated] = await window.message('app-post-duplicated', 120000);

        // Reduces an answer to one word: the reason when `status` is false, otherwise `served`. A
        // list answer without a `status` field therefore counts as served.
        const reasonOf = (answer: any) => (answer?.status === false ? answer.reason : 'served');
        expect({ saved: reasonOf(saved), tags: reasonOf(tags) }).toEqual({
            saved: expect.stringMatching(/^(served|site-batch-running)$/),
            tags: expect.stringMatching(/^(served|site-batch-running)$/)
        });
        if (reasonOf(tags) === 'served') {
            expect(tags.tags).toHaveLength(20);
        }
        expect(duplicated).toBe(true);
        // The timeout makes the read wait for a lock the main process may still hold, instead of
        // failing at once.
        const db = new Database(paths.database, { readonly: true, timeout: 20000 });
        try {
            // Exactly one copy per post. A save served during the batch does not disturb this,
            // since the edited title does not end in `(copy)`.
            expect(db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE title LIKE '% (copy)'`).get()).toEqual({ n: POSTS });
            const title = (db.prepare('SELECT title FROM posts WHERE id = 1').get() as { title: string }).title;
            // The answer and the stored title have to agree: a save reported as served is in the
            // database, and a refused one has left the title untouched.
            expect(title).toBe(reasonOf(saved) === 'served' ? 'Edited during the batch' : 'Item 1');
        } finally {
            db.close();
        }
    }, 240000);
});
