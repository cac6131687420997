/*
 * Lets a second local user flood the preview server and the bridge of a running main process, and
 * checks that the flood is refused while the owner's work goes on. All tests share one main
 * process, started with a fixed limit of open handles, and one page connection to its bridge. The
 * floods come from the probe; without one, the setup returns early and both suites are skipped.
 * The flood variable keeps the running flood, so that afterAll can stop it when a test fails
 * halfway.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { until } from '../support/browser.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { probeUser, type Flood, type FloodStatus } from '../support/second-user.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { recordSystemOpener } from '../support/system-opener.js';

/** Each local server may hold an eighth of these. */
const HANDLES = 8192;
/** 400 sockets open to each port at once, each replaced as soon as it is closed. */
const FLOOD = { addresses: 50, perAddress: 8 };
/**
 * 50 addresses with 8 sockets each make 400 per port, so 800 for the two ports together.
 */
const AT_ONCE = FLOOD.addresses * FLOOD.perAddress;
/** What the application itself may open meanwhile: a window's connection, a render's pipes, database files. */
const OWN_HANDLES = 200;

/**
 * Taken while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const probe = probeUser();
let home: TestHome;
let main: MainProcess;
let page: BridgePage;
let flood: Flood | undefined;

/**
 * Linux lists one entry here for each open descriptor of the process, so the count includes
 * sockets, pipes and files.
 */
const openHandles = () => fs.readdirSync(`/proc/${main.child.pid}/fd`).length;

/** A request of the user's own browser, on a connection of its own; resolves with the status, or the error. */
function keyedRequest(address: string): Promise<number | string> {
    return new Promise((resolve) => {
        // Without an agent each request opens a new connection, so it has to be accepted in the
        // middle of the flood instead of reusing one from before it.
        http.get(address, { agent: false }, (response) => {
            // The body is thrown away, but it must be read: "end" does not come for a response
            // nobody consumes.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
        }).on('error', (error) => resolve(error.message));
    });
}

beforeAll(async () => {
    if (!probe) {
        return;
    }
    home = createTestHome();
    const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
    fillSiteDatabase(made.paths.database, { posts: 10, pages: 1, tags: 2, authors: 1, tagsPerPost: 1 });
    recordSystemOpener(home);
    // prlimit sets the soft and the hard limit alike, so the process cannot raise its own, then
    // runs the command that follows the two dashes.
    main = startMainProcess(home.env, ['prlimit', `--nofile=${HANDLES}:${HANDLES}`, '--']);
    page = await connectAsPage(main);
    page.send('app-site-switch', { site: 'blog' });
    await page.message('app-site-switched');
}, 60000);

afterAll(async () => {
    // A failed stop is swallowed so that the page, the process and the folders are still cleaned
    // up after it.
    await flood?.stop().catch(() => {});
    page?.close();
    await main?.stop();
    home?.remove();
    probe?.remove();
});

describe.skipIf(!probe)('another local user flooding the preview and the bridge from many loopback addresses', () => {
    it('is turned away at once, while the user\'s previews, saves, renders and new windows all work and the handles stay bounded', async () => {
        // This first render is finished before the flood, so the preview has files to serve and an
        // address to ask for.
        page.send('app-preview-render', { site: 'blog', theme: 'simple', showPreview: false });
        expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
        const state = await page.invoke('app-local-preview:get-state');
        const previewAddress: string = state.sites[0].address;
        const bridgePort = Number(new URL(main.windowAddresses()[0]).searchParams.get('bridgePort'));
        const atRest = openHandles();
        let mostHandles = atRest;

        const running = probe!.flood({ ports: [state.port, bridgePort], ...FLOOD });
        flood = running;
        // The peak is sampled every 20 ms while the flood runs; the timer is cleared in the
        // finally block, or it would go on reading /proc after the test.
        const sampler = setInterval(() => (mostHandles = Math.max(mostHandles, openHandles())), 20);
        try {
            await until(() => (running.status()?.open ?? 0) > 0, 'the flood to start', 60000, main.output);
            // A render replaces the preview's files: a page asked for meanwhile may be missing, flood or not.
            let rendering = false;
            let ownWorkDone = false;
            const answers: Array<number | string> = [];
            // Started but not awaited, so the requests run one after another beside the saves and
            // renders below. The loop ends only with at least 20 answers and the owner's work
            // done, so it covers the whole of that work.
            const previews = (async () => {
                while (answers.length < 20 || !ownWorkDone) {
                    if (rendering) {
                        await new Promise((resolve) => setTimeout(resolve, 25));
                    } else {
                        answers.push(await keyedRequest(previewAddress));
                    }
                }
            })();

            page.send('app-post-save', { site: 'blog', id: 0, title: 'Saved in a flood', slug: 'saved-in-a-flood', author: 1, status: 'draft', text: '<p>Still saved.</p>', tags: [] });
            expect((await page.message('app-post-saved', 120000))[0]).toMatchObject({ postID: expect.any(Number) });
            rendering = true;
            page.send('app-preview-render', { site: 'blog', theme: 'simple', showPreview: false });
            expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
            rendering = false;
            expect(await page.invoke('app-open-new-window')).toBeTruthy();
            // Window addresses count from 0: index 1 is the window just opened.
            const second = await connectAsPage(main, 1);
            expect(await second.invoke('app-view-lock', 'probe-view')).toEqual({ status: true });
            second.close();
            ownWorkDone = true;
            await previews;
            // Failed requests were recorded as their error text, so one refusal among many answers
            // would add a second member to this set and show its reason.
            expect(new Set(answers)).toEqual(new Set([200]));

            // Every socket of the other user is closed by the servers, none left waiting for a timeout.
            const turnedAway = () => Object.values(running.status()?.turnedAway ?? {});
            // The length is checked because every() is true for an empty list, which is what a
            // flood without a status gives. More than 800 refusals per port, with 400 open at
            // once, means the sockets have been replaced about twice over.
            await until(() => turnedAway().length === 2 && turnedAway().every((count) => count > 2 * AT_ONCE), 'the flood to be turned away twice over', 120000, main.output);
            running.windDown();
            // The callback gives the status itself once it is done, and until hands that value on.
            const done = await until(() => running.status()?.done && running.status(), 'every socket of the flood to be closed', 120000, main.output) as FloodStatus;
            // The counts must agree at each port: as many sockets turned away as were opened.
            expect(done.turnedAway).toEqual(done.opened);
        } finally {
            clearInterval(sampler);
        }
        // Turned-away sockets leave nothing behind: the process never held more than the flood had open at once.
        expect(mostHandles - atRest).toBeLessThan(2 * AT_ONCE + OWN_HANDLES);
        for (const server of ['PreviewServer', 'Bridge']) {
            expect(main.output()).toContain(`(!) [${server}] Connections refused: a socket of another user (uid ${probe!.uid}).`);
        }
        // EMFILE is the error for a process out of descriptors; in SQLite the same shortage shows
        // as a database file that cannot be opened.
        expect(main.output()).not.toMatch(/EMFILE|unable to open database file/);
    }, 300000);
});

describe.skipIf(!probe)('another local user flooding the preview and the bridge with connections that each send a request', () => {
    /** Each round: 1,600 sockets at once to each port, until each port has turned away five times as many. */
    const ROUND = { addresses: 50, perAddress: 32 };

    /** Runs a flood to both ports until each has turned it away the given number of times, then lets it wind down. */
    async function floodRound(ports: number[], sends: 'request' | 'request and end' | undefined, turnedAwayEach: number, round = ROUND): Promise<FloodStatus> {
        const running = probe!.flood({ ports, ...round, sends });
        flood = running;
        try {
            // The counts are read afresh on each call, since the status changes while the flood
            // runs.
            const turnedAway = () => Object.values(running.status()?.turnedAway ?? {});
            await until(() => turnedAway().length === ports.length && turnedAway().every((count) => count >= turnedAwayEach), `the flood to be turned away ${turnedAwayEach} times at each port`, 60000, main.output);
            running.windDown();
            return await until(() => running.status()?.done && running.status(), 'every socket of the flood to be closed', 60000, main.output) as FloodStatus;
        } finally {
            // The flood is stopped even when a wait failed, and the variable is cleared so that
            // afterAll does not stop it again.
            await running.stop();
            flood = undefined;
        }
    }

    it.each([
        ['a request', 'request'],
        ['a request and its end at once', 'request and end']
    ] as const)('leaves no socket behind when each sends %s: the handles come back to rest, and the owner saves and opens a window', async (_label, sends) => {
        page.send('app-preview-render', { site: 'blog', theme: 'simple', showPreview: false });
        expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
        const state = await page.invoke('app-local-preview:get-state');
        const previewAddress: string = state.sites[0].address;
        const ports = [state.port, Number(new URL(main.windowAddresses()[0]).searchParams.get('bridgePort'))];
        // A first refusal opens what stays open after it (the log); the resting count is taken after one.
        await floodRound(ports, sends, 4, { addresses: 1, perAddress: 2 });
        // Counted after the small round of two sockets per port, and before the large one.
        const atRest = openHandles();

        // 5 * 50 * 32 = 8000 refusals at each port, 16,000 in all. That is about twice the limit
        // of 8192 handles, so a server that kept a handle for each refused socket would run out.
        const done = await floodRound(ports, sends, 5 * ROUND.addresses * ROUND.perAddress);
        expect(done.turnedAway).toEqual(done.opened);
        // The flood sees its sockets closed before the main process need have released them all,
        // so the count is polled. The last argument puts the present count into the failure
        // message.
        await until(() => openHandles() <= atRest, `the main process's handles to come back to ${atRest}`, 30000, () => `${openHandles()} open\n${main.output()}`);

        // The title and slug carry the kind of flood, so the two runs save different posts:
        // "request and end" becomes "saved-after-request-and-end".
        page.send('app-post-save', { site: 'blog', id: 0, title: `Saved after a flood (${sends})`, slug: `saved-after-${sends.replace(/ /g, '-')}`, author: 1, status: 'draft', text: '<p>Saved.</p>', tags: [] });
        expect((await page.message('app-post-saved', 60000))[0]).toMatchObject({ postID: expect.any(Number) });
        expect(await keyedRequest(previewAddress)).toBe(200);
        // The number of windows before opening is the index of the next one: with two windows, at
        // 0 and 1, the new one is at 2. It cannot be fixed, as earlier tests leave theirs open.
        const windows = main.windowAddresses().length;
        expect(await page.invoke('app-open-new-window')).toBeTruthy();
        const opened = await connectAsPage(main, windows);
        expect(await opened.invoke('app-view-lock', `after-${sends.replace(/ /g, '-')}`)).toEqual({ status: true });
        opened.close();
        expect(main.output()).not.toMatch(/EMFILE|unable to open database file/);
    }, 180000);
});
