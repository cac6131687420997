/*
 * Renders one site through a forked 'renderer' process and checks that each post's page holds its
 * expected text. beforeAll fills the site's database once, with the seven odd posts first and the
 * plain ones after them, and the tests then share that site folder. Each test starts its own
 * worker through render(), waits for it to exit and reads the written HTML from disk. Post ids
 * follow the array order, so an index in ODD_POSTS leads straight to a page folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forkWorkerByName } from '../../../back-end/job-runner/worker-process.js';
import { openDatabase } from '../../../back-end/sites/database.js';
import { makeSite } from '../../support/sites.js';

/**
 * Texts that make the parser build more elements than they write (a link or a `<b>` left open across a
 * block's end is rebuilt after it from the same start tag), and one whose iframe stands in an svg's
 * foreignObject inside a paragraph. Each once failed the whole render of its site.
 */
const ODD_POSTS: Array<[editor: string, text: string, kept: string]> = [
    ['tinymce', '<p><a href="https://example.org/f.pdf" download="download">The file</p><p>Next paragraph.</p>', 'Next paragraph.'],
    ['tinymce', '<p><a href="https://example.org/f.pdf" download="DOWNLOAD">Upper file</p><p>After the upper file.</p>', 'After the upper file.'],
    ['tinymce', '<p><a href="https://example.org/f.pdf" download="download">A file</p><div>A block after.</div>', 'A block after.'],
    ['tinymce', '<ul><li><a href="https://example.org/f.pdf" download="download">Listed file</li><li>Next item.</li></ul>', 'Next item.'],
    ['tinymce', '<p><b contenteditable="false">bold</p><p>After the bold.</p>', 'After the bold.'],
    ['markdown', '<a href="https://example.org/f.pdf" download="download">Markdown file\n\nAfter the Markdown file.', 'After the Markdown file.'],
    ['markdown', '<svg><foreignObject><iframe src="https://example.org/e"></iframe><p>&nbsp;</p>\n<img class="alignleft" src="a.jpg" alt="Foreign">', 'Foreign']
];
/**
 * Ordinary posts stored after the odd ones. With seven odd posts they get ids 8 to 10, and they
 * show that an odd post does not cost its neighbours their pages.
 */
const PLAIN_POSTS = 3;

/**
 * What is left of a worker once it has exited. The result stays undefined if the process ended
 * without reporting one, so a crash fails the toBe(true) checks instead of hanging the test.
 */
interface RenderRun {
    result: unknown;
    stderr: string;
}

/** One render through the real render worker, as the app starts it for a preview or a deployment. */
function render(appDir: string, sitesDir: string, siteConfig: Record<string, unknown>, previewMode: boolean, item: Record<string, unknown> = { itemID: false, postData: false }): Promise<RenderRun> {
    // Settles on the exit and not on the result message, so the worker can no longer be writing
    // when the caller reads the pages.
    return new Promise((resolve, reject) => {
        // The 'ipc' entry is what makes send() and the 'message' event work. Only stderr is piped,
        // because the tests search it for the overlapping markup error.
        const worker = forkWorkerByName('renderer', { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        let result: unknown;
        let stderr = '';
        worker.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        worker.on('message', (message: any) => {
            // Other message types are ignored, so only this one can set the result.
            if (message.type === 'app-rendering-results') {
                result = message.result;
            }
        });
        worker.once('error', reject);
        worker.once('exit', () => resolve({ result, stderr }));
        // The item is spread last, which lets the item preview add its mode next to itemID and
        // postData. Callers that pass no item send false for both.
        worker.send({ type: 'dependencies', appDir, sitesDir, siteConfig, previewMode, ...item });
    });
}

describe('a site with posts the parser rebuilds elements of', () => {
    let root: string;
    let appDir: string;
    let sitesDir: string;
    let siteDir: string;
    let siteConfig: Record<string, unknown>;

    beforeAll(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-rebuilt-elements-'));
        appDir = path.join(root, 'app');
        sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir);
        fs.mkdirSync(sitesDir);
        const made = makeSite(appDir, sitesDir, 'odd');
        siteDir = made.siteDir;
        const connection = openDatabase(made.paths.database);
        try {
            // The odd posts come first because the tests compute page names from positions in
            // ODD_POSTS.
            const posts = [...ODD_POSTS.map(([editor, text]) => [editor, text]), ...Array.from({ length: PLAIN_POSTS }, (_, index) => ['tinymce', `<p>Plain post ${index}.</p>`])];
            const insert = connection.prepare("INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (?, ?, '1', ?, ?, 0, ?, ?, 'published', '')");
            // The editor of a post is kept in its '_core' row and not in the posts table, so each
            // post needs this second insert.
            const editor = connection.prepare("INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, '_core', ?)");
            posts.forEach(([kind, text], index) => {
                // Ids start at 1 while the index starts at 0: the first odd post becomes post-1.
                const id = index + 1;
                // Adding the id gives each post its own time, one millisecond apart, so no two
                // posts tie when sorted by date.
                insert.run(id, `Post ${id}`, `post-${id}`, text, 1_700_000_000_000 + id, 1_700_000_000_000 + id);
                editor.run(id, JSON.stringify({ editor: kind }));
            });
        } finally {
            // Closed even when an insert fails, so this process holds no connection while the
            // workers use the database.
            connection.close();
        }
        siteConfig = JSON.parse(fs.readFileSync(made.paths.siteConfig, 'utf8'));
    });

    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

    it.each([
        ['the preview', true, 'preview'],
        ['the deployment render', false, 'output']
    ])('%s writes every post, each odd one with its text', async (_label, previewMode, folder) => {
        const run = await render(appDir, sitesDir, siteConfig, previewMode);
        // Checked before the result, so a failure shows the parser's complaint and not just a
        // value that is not true.
        expect(run.stderr).not.toContain('overlapping markup');
        expect(run.result).toBe(true);
        const output = path.join(siteDir, folder);
        ODD_POSTS.forEach(([, , kept], index) => {
            expect(fs.readFileSync(path.join(output, `post-${index + 1}`, 'index.html'), 'utf8')).toContain(kept);
        });
        for (let index = 0; index < PLAIN_POSTS; index++) {
            // Plain posts are offset by the odd ones: index 0 gives 7 + 0 + 1, so "Plain post 0."
            // is looked for in post-8/index.html.
            expect(fs.readFileSync(path.join(output, `post-${ODD_POSTS.length + index + 1}`, 'index.html'), 'utf8')).toContain(`Plain post ${index}.`);
        }
    }, 60_000);

    it.each(ODD_POSTS.map(([editor, text, kept], index) => [index + 1, editor, text, kept] as const))('the item preview of post %i (%s) writes it with its text', async (id, editor, text, kept) => {
        // The text travels with the message here, along with the editor under additionalData, in
        // the same pairing that the database rows hold for this id.
        const postData = {
            id, title: `Post ${id}`, slug: `post-${id}`, text, status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '',
            featuredImageFilename: '', featuredImageData: {}, additionalData: { editor }, author: 1, tags: [], postViewSettings: {}
        };
        const run = await render(appDir, sitesDir, siteConfig, true, { mode: 'post', itemID: id, postData });
        expect(run.stderr).not.toContain('overlapping markup');
        expect(run.result).toBe(true);
        // Every item preview is read from this same file, so it has to be read before the next
        // case renders. The kept texts all differ, so a page left by the previous case could not
        // pass for this one.
        expect(fs.readFileSync(path.join(siteDir, 'preview', 'preview.html'), 'utf8')).toContain(kept);
    }, 60_000);
});
