/*
 * Checks when image downloads are cut short: a host is given up after repeated timeouts, and the
 * user can stop the whole run. A server that accepts and stays silent stands beside one that
 * answers, and fake lookups map test host names to their loopback addresses. Each test queues
 * images in posts of a fresh site, runs the import, then compares the reported errors with the
 * connections the servers saw. The servers live for the whole file, while the site and the import
 * run are made anew for every test. One table feeds the counter directly, without any network.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadStops } from '../../../../back-end/import/images/download-stops.js';
import type { ResolvedAddress } from '../../../../back-end/import/images/download-address-policy.js';
import { queueImage } from '../../../../back-end/import/images/image-queue.js';
import { makeImage } from '../../../support/images.js';
import { ScriptedHttpServer, type ScriptedReply } from '../../../support/servers/scripted-http.js';
import { DarkSite } from '../../../support/servers/dark-site.js';
import { createSiteDb, type SiteDbFixture } from '../../../support/site-db.js';
import { openImportRun, type ImportRun } from '../../../support/wxr-import-run.js';
import { wxrDocument } from '../../../support/wxr-export.js';

/** Accepts connections and never answers, as a hung server does; keeps count of them. */
class HungServer {
    /**
     * Holds the connections still open, whereas the counter below also keeps those already closed.
     * Tests read its size to see that the client has let go.
     */
    readonly sockets = new Set<net.Socket>();
    connections = 0;
    private readonly server = net.createServer((socket) => {
        this.connections++;
        this.sockets.add(socket);
        // Read and dropped, so that the end of a connection the client closes is seen.
        socket.resume();
        // A socket error without a listener would be thrown and end the test process; a client
        // that aborts can cause one.
        socket.on('error', () => {});
        socket.on('close', () => this.sockets.delete(socket));
    });

    async start(): Promise<number> {
        // Port 0 lets the system pick a free port, which is known once listening has begun.
        await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
        return (this.server.address() as net.AddressInfo).port;
    }

    stop(): Promise<void> {
        // The close callback waits for open connections to end, and these would not end by
        // themselves, so they are destroyed first.
        for (const socket of this.sockets) {
            socket.destroy();
        }
        return new Promise((resolve) => this.server.close(() => resolve()));
    }
}

const hung = new HungServer();
const answering = new ScriptedHttpServer();
let hungPort = 0;
let png: Buffer;
let site: SiteDbFixture;
let run: ImportRun;

beforeAll(async () => {
    png = await makeImage('png', { width: 20, height: 10 });
    hungPort = await hung.start();
    await answering.start('127.0.0.2');
});
afterAll(async () => {
    await Promise.all([hung.stop(), answering.stop()]);
});

beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The server outlives the test, so its count has to start from zero again.
    hung.connections = 0;
    const image: ScriptedReply = { status: 200, headers: { 'content-type': 'image/png' }, body: png };
    // One reply for each of the two images that queueImages puts on the answering host.
    answering.script(image, image);
    site = createSiteDb('blog');
    run = openImportRun(site, wxrDocument({ channel: '<title>Blog</title><link>https://example.com</link><wp:base_site_url>https://example.com</wp:base_site_url>' }));
    run.steps.progress = () => {};
});
afterEach(() => {
    // The run still uses the site's database, so it is closed before the site is removed.
    run.close();
    site.dispose();
    vi.restoreAllMocks();
});

/** Hung images (`hung.test`, over https: one address to try each), then two that are answered (`fine.test`), in one item each. */
function queueImages(hungImages: number, deadlineMs: number): void {
    // Has to be set before importImages runs. Both servers sit on loopback, which the real
    // classification would refuse, so every address is passed off as public.
    run.steps.imageDownloadOptions = {
        deadlineMs,
        resolve: async (host) => [{ address: host === 'hung.test' ? '127.0.0.1' : '127.0.0.2', family: 4 } as ResolvedAddress],
        classify: () => 'public'
    };
    const addresses = [
        ...Array.from({ length: hungImages }, (_, n) => `https://hung.test:${hungPort}/hung-${n}.png`),
        ...[1, 2].map((n) => `http://fine.test:${answering.port}/fine-${n}.png`)
    ];
    addresses.forEach((address, index) => {
        // The address is also written into the post's text, as it would be after the text import,
        // and the new row's id ties the queued image to that post.
        const id = Number(run.db.prepare('INSERT INTO posts (title, text, featured_image_id) VALUES (@t, @text, 0)').run({ t: `Post ${index}`, text: `<img src="${address}">` }).lastInsertRowid);
        queueImage(run.steps.images, id, address);
    });
}

const reasons = () => run.steps.summary.imageErrors.map((error) => [new URL(error.url).hostname, error.reason]);
/**
 * Partial files carry .download- in their name and are listed too, so a leftover from an aborted
 * download makes the comparison fail.
 */
const mediaFiles = () => fs.readdirSync(path.join(site.application.sitesDir, 'blog', 'input', 'media'), { recursive: true }).map(String).filter((name) => name.endsWith('.png') || name.includes('.download-'));

describe('a host that stops answering', () => {
    it('is given up after three timeouts in a row: its other images are not asked for, the other hosts still are', async () => {
        queueImages(12, 300);
        await run.steps.importImages();
        // Each timeout frees a place for the next image, which the give-up at the third cuts off.
        expect(hung.connections).toBeGreaterThanOrEqual(3);
        // Three downloads start together and the first two timeouts let in at most one more each,
        // so 3 + 2 = 5 is the ceiling.
        expect(hung.connections).toBeLessThanOrEqual(5);
        // Of 12 images, 3 time out and the other 9 are reported as given up, including those whose
        // connection was open at that moment.
        expect(reasons()).toEqual([
            ...Array.from({ length: 3 }, () => ['hung.test', 'ETIMEDOUT']),
            ...Array.from({ length: 9 }, () => ['hung.test', 'EHOSTGAVEUP'])
        ]);
        // The server learns of a closed connection a little after the client drops it, hence the
        // wait instead of a direct check.
        await vi.waitFor(() => expect(hung.sockets.size).toBe(0), { timeout: 10_000, interval: 10 });
        expect(run.steps.summary.images).toBe(2);
        expect(mediaFiles().sort()).toEqual([expect.stringMatching(/fine-1\.png$/), expect.stringMatching(/fine-2\.png$/)]);
    });

    type Outcome = 'timeout' | 'answer' | 'refused';
    // Even positions time out and odd ones answer, so one call gives 5 timeouts with no two in a
    // row. Two calls joined give 10, enough for the limit on the total.
    const ten = (host: string): Array<[string, Outcome]> => Array.from({ length: 10 }, (_, n) => [host, n % 2 ? 'answer' : 'timeout']);
    // An answer resets the run of timeouts, a refused connection does not, and each host has its
    // own count: in the row with two hosts, a ends with 2 timeouts and b with 3, so b alone is
    // given up.
    it.each<[string, Array<[string, Outcome]>, string[]]>([
        ['three timeouts in a row', [['a', 'timeout'], ['a', 'timeout'], ['a', 'timeout']], ['a']],
        ['an answer between the timeouts', [['a', 'timeout'], ['a', 'timeout'], ['a', 'answer'], ['a', 'timeout'], ['a', 'timeout']], []],
        ['a refused https try between the timeouts', [['a', 'timeout'], ['a', 'refused'], ['a', 'timeout'], ['a', 'refused'], ['a', 'timeout']], ['a']],
        ['timeouts of two hosts taking turns', [['a', 'timeout'], ['b', 'timeout'], ['a', 'timeout'], ['b', 'timeout'], ['b', 'timeout']], ['b']],
        ['answers between each timeout, ten timeouts in all', [...ten('a'), ...ten('a')], ['a']],
        ['answers between each timeout, fewer than ten in all', ten('a'), []]
    ])('counts per host: %s', (_label, downloads, givenUp) => {
        const stops = new DownloadStops();
        // An answered download is reported with no error at all, hence undefined for that outcome.
        const errors = { timeout: Object.assign(new Error('late'), { code: 'ETIMEDOUT' }), refused: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }), answer: undefined };
        for (const [host, outcome] of downloads) {
            stops.ended(`https://${host}.test/x.png`, errors[outcome]);
        }
        expect(stops.hostsGivenUp).toEqual(givenUp.map((host) => `${host}.test`));
        for (const host of ['a', 'b']) {
            // Wrapped in a function because toThrow has to make the call itself in order to catch
            // the error.
            const check = () => stops.signalFor(`https://${host}.test/y.png`);
            if (givenUp.includes(host)) {
                expect(check).toThrow(expect.objectContaining({ code: 'EHOSTGAVEUP', message: expect.stringContaining(`${host}.test`) }));
            } else {
                expect(check).not.toThrow();
            }
        }
    });
});

describe('a plain-HTTP site whose https form is cut off', () => {
    const sites: DarkSite[] = [];
    let fine: ScriptedHttpServer | undefined;
    afterEach(async () => {
        // Taking the entries out of the list while stopping them keeps the next test from stopping
        // the same sites again.
        await Promise.all(sites.splice(0).map((dark) => dark.stop()));
        await fine?.stop();
        fine = undefined;
    });

    /**
     * Queues one image per address, each in an item of its own, the hosts resolved as given. One
     * download at a time, so that each timeout is followed by the cut-off https try of its address.
     */
    function queueAddresses(addresses: string[], hosts: Record<string, string>): void {
        run.steps.imageDownloadOptions = {
            deadlineMs: 300,
            concurrency: 1,
            // Every host used in the addresses needs an entry in the map; a missing one would
            // yield an undefined address.
            resolve: async (host) => [{ address: hosts[host], family: 4 } as ResolvedAddress],
            classify: () => 'public'
        };
        addresses.forEach((address, index) => {
            const id = Number(run.db.prepare('INSERT INTO posts (title, text, featured_image_id) VALUES (@t, @text, 0)').run({ t: `Post ${index}`, text: `<img src="${address}">` }).lastInsertRowid);
            queueImage(run.steps.images, id, address);
        });
    }

    // Tallies errors under keys such as "old.test ETIMEDOUT", so that the tests can compare totals
    // without depending on order.
    const reasonCounts = () => {
        const counts: Record<string, number> = {};
        for (const [host, reason] of reasons()) {
            counts[`${host} ${reason}`] = (counts[`${host} ${reason}`] ?? 0) + 1;
        }
        return counts;
    };

    it('is given up after three timeouts when it goes dark midway, its refused https tries notwithstanding', async () => {
        const dark = new DarkSite(png, 10);
        sites.push(dark);
        const port = new URL(await dark.start('127.0.0.3')).port;
        queueAddresses(Array.from({ length: 40 }, (_, n) => `http://old.test:${port}/photo-${n}.png`), { 'old.test': '127.0.0.3' });
        await run.steps.importImages();
        expect(run.steps.summary.images).toBe(10);
        // 40 images split into 10 stored, 3 timed out and 27 given up without a try of their own.
        expect(reasonCounts()).toEqual({ 'old.test ETIMEDOUT': 3, 'old.test EHOSTGAVEUP': 27 });
        expect(dark.requests).toBeLessThanOrEqual(15);
        // The first two timeouts are each followed by an https try; the third gives the host up
        // before its https try is made.
        expect(dark.handshakes).toBe(2);
        await vi.waitFor(() => expect(dark.open).toBe(0), { timeout: 10_000, interval: 10 });
    });

    it('gives up the one of three hosts that hangs, and only that one', async () => {
        const hanging = new DarkSite(png, 0);
        sites.push(hanging);
        const hangingPort = new URL(await hanging.start('127.0.0.3')).port;
        const answered = new ScriptedHttpServer({ fallback: { status: 200, headers: { 'content-type': 'image/png' }, body: png } });
        fine = answered;
        await answered.start('127.0.0.4');
        // Flattening makes the hosts take turns, so answers from the other two fall between the
        // timeouts of gone.test. They must not reset its count.
        const addresses = Array.from({ length: 10 }, (_, n) => [
            `http://one.test:${answered.port}/a-${n}.png`, `http://two.test:${answered.port}/b-${n}.png`, `http://gone.test:${hangingPort}/c-${n}.png`
        ]).flat();
        queueAddresses(addresses, { 'one.test': '127.0.0.4', 'two.test': '127.0.0.4', 'gone.test': '127.0.0.3' });
        await run.steps.importImages();
        expect(run.steps.summary.images).toBe(20);
        expect(reasonCounts()).toEqual({ 'gone.test ETIMEDOUT': 3, 'gone.test EHOSTGAVEUP': 7 });
        expect([hanging.requests, hanging.handshakes]).toEqual([3, 2]);
    });
});

describe('the user stop of the downloads', () => {
    it('aborts the downloads under way and asks for no other, each reported as not downloaded, with no file left', async () => {
        // With a deadline of a minute no download times out during the test, so each error
        // reported comes from the stop.
        queueImages(6, 60_000);
        const downloads = run.steps.importImages();
        // Stopping is held back until three connections are open, otherwise the abort of running
        // downloads would go untested.
        await vi.waitFor(() => expect(hung.sockets.size).toBe(3), { timeout: 10_000, interval: 10 });
        run.steps.stopImages();
        await downloads;
        // Each timeout frees a place for the next image, which the give-up at the third cuts off.
        expect(hung.connections).toBeGreaterThanOrEqual(3);
        expect(hung.connections).toBeLessThanOrEqual(5);
        expect(reasons()).toEqual([...Array.from({ length: 6 }, () => ['hung.test', 'EDOWNLOADSTOPPED']), ...[1, 2].map(() => ['fine.test', 'EDOWNLOADSTOPPED'])]);
        expect(run.steps.summary.images).toBe(0);
        expect(mediaFiles()).toEqual([]);
        await vi.waitFor(() => expect(hung.sockets.size).toBe(0), { timeout: 10_000, interval: 10 });
    });

    it('holds when it comes before the downloads start', async () => {
        queueImages(2, 60_000);
        run.steps.stopImages();
        await run.steps.importImages();
        // No connection and no stored image, yet all 2 + 2 queued images are reported.
        expect([hung.connections, run.steps.summary.images, run.steps.summary.imageErrors.length]).toEqual([0, 0, 4]);
    });
});
