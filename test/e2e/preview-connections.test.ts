/*
 * Checks that a flood of silent connections to the preview server does not use up the file handles
 * of the main process. The process is started under a fixed handle limit, and a first render gets
 * the preview server running and its port known. Thousands of sockets are then opened and held
 * while a post save, another render and a backup are asked for over the bridge. The sockets stay
 * in a shared list until the teardown destroys them.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { recordSystemOpener } from '../support/system-opener.js';

/** Few enough handles that 5,000 sockets held for the preview server would take every one of them. */
const HANDLES = 4096;
const IDLE_CONNECTIONS = 5000;

let home: TestHome;
let main: MainProcess;
let page: BridgePage;
const held: net.Socket[] = [];

/**
 * Sends the request and then waits for its answer, so two renders must not overlap: the replies
 * carry nothing here to tell them apart.
 */
async function render(): Promise<unknown> {
    page.send('app-preview-render', { site: 'blog', theme: 'simple', showPreview: false });
    const [reply] = await page.message('app-preview-rendered', 120000);
    return reply;
}

/**
 * Opens the sockets and sends nothing on them, as a hostile local program would. In batches: a flood
 * of handshakes overflows the listen queue, and the kernel's answers to the surplus never reach the server.
 */
async function openIdle(port: number, count: number): Promise<void> {
    for (let opened = 0; opened < count; opened += 250) {
        // The last batch may be smaller: a count of 600 is opened as 250, 250 and 100.
        await Promise.all(Array.from({ length: Math.min(250, count - opened) }, () => new Promise<void>((resolve) => {
            const socket = net.connect(port, '127.0.0.1');
            held.push(socket);
            socket.once('connect', () => resolve());
            // A refused or closed socket settles its promise as a connected one does, so a batch
            // neither fails nor hangs when the server turns connections away. The listener also
            // matters in itself, as a socket error nobody listens for would end the test process.
            socket.once('error', () => resolve());
            socket.once('close', () => resolve());
        })));
    }
}

/**
 * Linux lists each open descriptor of a process as an entry in this folder, so their number is the
 * handle count.
 */
const openHandles = () => fs.readdirSync(`/proc/${main.child.pid}/fd`).length;

beforeAll(async () => {
    home = createTestHome();
    const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
    fillSiteDatabase(made.paths.database, { posts: 10, pages: 1, tags: 2, authors: 1, tagsPerPost: 1 });
    recordSystemOpener(home);
    // Both the soft and the hard limit are set, so the process cannot raise its own limit back
    // above 4,096.
    main = startMainProcess(home.env, ['prlimit', `--nofile=${HANDLES}:${HANDLES}`, '--']);
    page = await connectAsPage(main);
    page.send('app-site-switch', { site: 'blog' });
    await page.message('app-site-switched');
}, 60000);

afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    page?.close();
    await main?.stop();
    home?.remove();
});

describe('the preview server under 5,000 idle connections', () => {
    it('leaves the main process its files: a post save, a render and a backup still succeed', async () => {
        expect(await render()).toEqual({ status: true });
        const state = await page.invoke('app-local-preview:get-state');
        expect(state.running).toBe(true);

        const before = openHandles();
        await openIdle(state.port, IDLE_CONNECTIONS);
        expect(held.filter((socket) => socket.readyState === 'open').length).toBeGreaterThan(0);
        // The server takes each one and closes those over its limits at once.
        expect(openHandles() - before).toBeLessThan(HANDLES / 8 + 10);

        page.send('app-post-save', { site: 'blog', id: 0, title: 'Saved under load', slug: 'saved-under-load', author: 1, status: 'draft', text: '<p>Still saved.</p>', tags: [] });
        const [saved] = await page.message('app-post-saved');
        expect(saved).toMatchObject({ postID: expect.any(Number) });
        expect(await render()).toEqual({ status: true });
        page.send('app-backup-create', { site: 'blog', filename: 'under-load' });
        const [backup] = await page.message('app-backup-created', 120000);
        expect(backup).toMatchObject({ status: true });
        expect(fs.readdirSync(home.appDir, { recursive: true }).map(String).some((file) => file.endsWith('under-load.tar'))).toBe(true);
        // The log line proves that the limit was reached, so the successes above were not won
        // under a light load.
        expect(main.output()).toMatch(/\[PreviewServer\] Connections refused: more than \d+ connections/);
        expect(main.output()).not.toMatch(/EMFILE|unable to open database file/);
    }, 240000);
});
