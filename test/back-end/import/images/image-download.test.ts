/*
 * Runs the image step of a WordPress import against local scripted servers and checks the files,
 * the rewritten post text, the database rows, the reported errors and the progress messages. Each
 * test scripts the replies, queues images for posts and awaits the import. Lookups and address
 * classes are faked so that loopback addresses can play the internet and a private network, until
 * the suite about a site on this computer puts the real classification back. The servers stay up
 * throughout, while site, run, lookup answers and recorded progress are renewed before every test.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyAddress, type ResolvedAddress } from '../../../../back-end/import/images/download-address-policy.js';
import { queueImage } from '../../../../back-end/import/images/image-queue.js';
import { makeImage } from '../../../support/images.js';
import { createSiteDb, type SiteDbFixture } from '../../../support/site-db.js';
import { loopbackCertificate } from '../../../support/servers/loopback-certificate.js';
import { ScriptedHttpServer, type ScriptedReply } from '../../../support/servers/scripted-http.js';
import { openImportRun, type ImportRun } from '../../../support/wxr-import-run.js';
import { wxrDocument } from '../../../support/wxr-export.js';

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
let png: Buffer;
let certificate: ReturnType<typeof loopbackCertificate>;
let certFolder: string;
/** 127.0.0.1 stands for the internet; 127.0.0.2 for a private network. */
const pub = new ScriptedHttpServer();
const priv = new ScriptedHttpServer();
/**
 * Created in the setup hook, because it needs the certificate that is generated there.
 */
let tls: ScriptedHttpServer;

beforeAll(async () => {
    png = await makeImage('png', { width: 40, height: 30 });
    certFolder = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'folvet-cert-'));
    certificate = loopbackCertificate(certFolder);
    tls = new ScriptedHttpServer({ tls: certificate });
    await Promise.all([pub.start('127.0.0.1'), priv.start('127.0.0.2'), tls.start('127.0.0.1')]);
});
afterAll(async () => {
    await Promise.all([pub.stop(), priv.stop(), tls.stop()]);
    // Comes after the servers have stopped, and force keeps a folder that is already gone from
    // failing the teardown.
    fs.rmSync(certFolder, { recursive: true, force: true });
});

let site: SiteDbFixture;
let run: ImportRun;
let progress: [string, Record<string, unknown>][];
let answers: Record<string, string[]>;

/**
 * Opens an import whose export claims the given address as its site, which decides the private
 * addresses it may fetch from and what relative image addresses resolve to. A test that wants
 * another base closes the current run first, since this replaces the shared variable.
 */
function openRun(base = 'https://example.com') {
    run = openImportRun(site, wxrDocument({ channel: `<title>Blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>` }));
    // The certificate is passed as an authority so that https to the local server is accepted. The
    // limits are small to keep the tests quick: 1.5 seconds for a download and 65,536 bytes for a
    // file.
    run.steps.imageDownloadOptions = {
        ca: certificate.cert,
        deadlineMs: 1500,
        maxBytes: 64 * 1024,
        resolve: async (host) => {
            // Read at the time of the lookup, so a test may add hosts after the run has been
            // opened.
            const list = answers[host];
            if (!list?.length) {
                throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
            }
            const address = list.length > 1 ? list.shift()! : list[0];
            return [{ address, family: 4 } as ResolvedAddress];
        },
        classify: (address) => address === '127.0.0.1' ? 'public' : address === '127.0.0.2' ? 'private' : classifyAddress(address)
    };
    // Messages are recorded in order instead of being sent, which lets tests check both their
    // sequence and their numbers.
    vi.spyOn(run.steps, 'progress').mockImplementation((key, vars) => {
        progress.push([key, vars]);
    });
}

beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    progress = [];
    answers = { 'public.test': ['127.0.0.1'], 'private.test': ['127.0.0.2'], 'meta.test': ['169.254.169.254'], 'loop.test': ['127.0.0.3'] };
    // The servers are shared by all tests, so what they reply is set anew before each one.
    pub.script();
    priv.script();
    tls.script();
    site = createSiteDb('blog');
    openRun();
});
afterEach(() => {
    run.close();
    site.dispose();
    vi.restoreAllMocks();
});

/**
 * Stored images lie in a folder named after the post's id, those of a gallery in its gallery
 * subfolder.
 */
const media = (...parts: string[]) => path.join(site.application.sitesDir, 'blog', 'input', 'media', 'posts', ...parts);
const insertPost = (text: string) => Number(run.db.prepare('INSERT INTO posts (title, text, featured_image_id) VALUES (@t, @text, 0)').run({ t: 'Post', text }).lastInsertRowid);
const textOf = (id: number) => (run.db.prepare('SELECT text FROM posts WHERE id = @id').get({ id }) as { text: string }).text;
const image = (status = 200): ScriptedReply => ({ status, headers: { 'content-type': 'image/png' }, body: png });
const redirect = (location: string): ScriptedReply => ({ status: 302, headers: { location } });

/**
 * Imports a single image through a new post and returns what came of it. The errors returned are
 * the summary's own list, which the next call empties, so a test has to check them before
 * downloading again.
 */
async function download(url: string, data: Record<string, unknown> = {}) {
    const id = insertPost(`<p><img src="${url}"></p>`);
    run.steps.images.queue.clear();
    // Clearing both the queue and the errors keeps an earlier call in the same test out of this
    // result.
    run.steps.summary.imageErrors.length = 0;
    queueImage(run.steps.images, id, url, data);
    await run.steps.importImages();
    const folder = media(String(id), ...(data.gallery ? ['gallery'] : []));
    // A failed download may leave no folder at all, which counts as no files. The gallery
    // subfolder is not an image and is left out.
    return { id, files: fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name !== 'gallery') : [], errors: run.steps.summary.imageErrors };
}

describe('downloading one image', () => {
    // A function, as are the addresses in the tables below: the tables are built before the setup
    // hook has started the server, when its port is not yet known.
    const TLS = () => `https://127.0.0.1:${tls.port}`;
    const html = '<!doctype html><title>x</title>';
    // Sends a byte every 200 ms and does not end. Data keeps arriving, so an idle timeout would
    // not fire; the deadline of 1500 ms on the whole download has to, after about seven bytes.
    const drip = (response: http.ServerResponse) => {
        response.writeHead(200, { 'content-type': 'image/png' });
        const timer = setInterval(() => response.write('x'), 200);
        // Without this the timer would go on writing to a response the client has already left.
        response.on('close', () => clearInterval(timer));
    };
    // Sends at least the given number of bytes in chunks of 8192, rounded up: 150 * 1024 takes 19
    // chunks, 155,648 bytes, well above the cap of 65,536. With 0 bytes and a length the header
    // alone announces too much, and no body follows.
    const stream = (bytes: number, length?: number) => (response: http.ServerResponse) => {
        response.writeHead(200, { 'content-type': 'image/png', ...(length ? { 'content-length': String(length) } : {}) });
        // The client cuts the connection once the cap is passed, and a write that fails then must
        // not bring down the test process.
        response.on('error', () => {});
        const chunk = Buffer.alloc(8192, 1);
        let sent = 0;
        const pump = () => {
            // The check for a destroyed response ends the loop when the client has gone, whatever
            // is left to send.
            while (sent < bytes && !response.destroyed) {
                sent += chunk.length;
                if (!response.write(chunk)) {
                    // A false return means the buffer is full; the loop resumes where it stopped,
                    // as the count of sent bytes lives outside it.
                    response.once('drain', pump);
                    return;
                }
            }
            response.end();
        };
        pump();
    };

    // Columns are the case, the address, the replies in order, the expected reason or null for
    // success, and the files. Five redirects are followed and the sixth fails. The content decides
    // over the header and the address: HTML labelled as JPEG is refused, and a PNG at x.php is
    // stored as x.png.
    it.each<[string, () => string, () => ScriptedReply[], string | null, string[]]>([
        ['a 404', () => `${TLS()}/a.png`, () => [{ status: 404 }], 'HTTP 404', []],
        ['an empty body', () => `${TLS()}/a.png`, () => [{ status: 200, body: '' }], 'Downloaded file is empty.', []],
        ['five redirects', () => `${TLS()}/a.png`, () => [...Array.from({ length: 5 }, (_, n) => redirect(`/r${n}.png`)), image()], null, ['a.png']],
        ['six redirects', () => `${TLS()}/a.png`, () => Array.from({ length: 6 }, (_, n) => redirect(`/r${n}.png`)), 'ERR_TOO_MANY_REDIRECTS', []],
        ['a body dripping a byte at a time', () => `${TLS()}/a.png`, () => [{ respond: drip }], 'ETIMEDOUT', []],
        ['silence', () => `${TLS()}/a.png`, () => [{ silent: true }], 'ETIMEDOUT', []],
        ['a Content-Length above the cap', () => `${TLS()}/a.png`, () => [{ respond: stream(0, 200 * 1024 * 1024) }], 'Downloaded file is too large.', []],
        ['a stream above the cap', () => `${TLS()}/a.png`, () => [{ respond: stream(150 * 1024) }], 'Downloaded file is too large.', []],
        ['HTML served as a JPEG', () => `${TLS()}/a.jpg`, () => [{ status: 200, headers: { 'content-type': 'image/jpeg' }, body: html }], 'Downloaded file is not an image.', []],
        ['a PNG at a script address', () => `${TLS()}/x.php`, () => [image()], null, ['x.png']]
    ])('%s', async (_case, url, replies, reason, files) => {
        tls.script(...replies());
        const result = await download(url());
        expect(result.errors.map((error) => error.reason)).toEqual(reason ? [reason] : []);
        expect(result.files).toEqual(files);
        if (reason) {
            // One progress message opens the run, the error comes next, and another progress
            // message counts the failed image as done.
            expect(progress.map(([key]) => key)).toEqual(['core.wpImport.imagesProgressInfo', 'core.wpImport.imageDownloadError', 'core.wpImport.imagesProgressInfo']);
            // A failed image keeps its original address in the text, so the post still points
            // somewhere.
            expect(textOf(result.id)).toContain(url());
        } else {
            expect(textOf(result.id)).toContain(`src="#DOMAIN_NAME#${files[0]}"`);
        }
    }, 10000);

    it.each<[string, () => ScriptedReply, string]>([
        ['a 404', () => ({ status: 404 }), 'HTTP 404'],
        ['a 500', () => ({ status: 500 }), 'HTTP 500'],
        ['a Content-Length above the cap', () => ({ respond: stream(0, 200 * 1024 * 1024) }), 'Downloaded file is too large.'],
        ['a stream above the cap', () => ({ respond: stream(150 * 1024) }), 'Downloaded file is too large.'],
        ['a hung server', () => ({ silent: true }), 'ETIMEDOUT']
    ])('reports %s on the address as written, not the failures of its retried forms', async (_case, reply, reason) => {
        // The https forms meet a plain http server and fail with EPROTO; the form without the query answers 410.
        pub.script(reply(), { status: 410 });
        // The query matters here: it gives the address a further form to retry, and that form's
        // 410 must not replace the first reason.
        const result = await download(`http://127.0.0.1:${pub.port}/a.png?w=100`);
        expect(pub.requests.map((request) => request.url)).toEqual(['/a.png?w=100', '/a.png']);
        expect(result.errors.map((error) => error.reason)).toEqual([reason]);
        expect(result.files).toEqual([]);
    }, 10000);

    it('tries http, https, then the address without its query', async () => {
        // The port speaks TLS, so the plain http try fails without using up a reply. The https try
        // takes the 404, and the form without the query gets the image.
        tls.script({ status: 404 }, image());
        const result = await download(`http://127.0.0.1:${tls.port}/a.png?w=100`);
        expect(tls.requests.map((request) => request.url)).toEqual(['/a.png?w=100', '/a.png']);
        expect(result.files).toEqual(['a.png']);
        expect(tls.requests[0].headers['user-agent']).toBe('Folvet WordPress Importer');
    });

    it.each([
        ['a public host redirecting to a private one', () => { tls.script(redirect(`http://private.test:${priv.port}/a.png`)); return `${TLS()}/a.png`; }],
        ['an image on a private host', () => `http://private.test:${priv.port}/a.png`],
        ['a host that resolves to a public and then a private address', () => {
            // The first lookup passes as public and its server redirects to the same host name.
            // The second lookup now gives the private address, so the check has to be made again
            // for each hop and not remembered per host.
            answers['rebind.test'] = ['127.0.0.1', '127.0.0.2'];
            pub.script(redirect(`http://rebind.test:${priv.port}/b.png`));
            return `http://rebind.test:${pub.port}/a.png`;
        }],
        ['a cloud metadata address', () => 'http://meta.test/latest/meta-data/'],
        ['a plain http address redirecting to a metadata address', () => { pub.script(redirect('http://meta.test/latest/meta-data/')); return `http://public.test:${pub.port}/a.png`; }],
        ['a plain http address redirecting to loopback', () => { pub.script(redirect(`http://loop.test:${priv.port}/a.png`)); return `http://public.test:${pub.port}/a.png`; }],
        ['a literal IPv4-mapped link-local address', () => 'http://[::ffff:169.254.169.254]/a.png']
    ])('refuses %s without connecting to it', async (_case, url) => {
        // The private server is ready to serve an image, so a connection let through by mistake
        // would show up as a request and a stored file.
        priv.script(image());
        const result = await download(url());
        expect(result.errors.map((error) => error.reason)).toEqual(['Address not allowed']);
        expect(priv.requests).toEqual([]);
        expect(result.files).toEqual([]);
    });

    it('fetches from an export that lives on a private network, but still never from a metadata address', async () => {
        // Closed before openRun replaces the variable, or the first run would be left open.
        run.close();
        answers['wp.test'] = ['127.0.0.2'];
        openRun(`http://wp.test:${priv.port}`);
        priv.script(image());
        // A relative address is resolved against the export's own site, here the private host.
        const local = await download('/wp-content/uploads/a.png');
        expect(local.files).toEqual(['a.png']);
        const meta = await download('http://meta.test/a.png');
        expect(meta.errors.map((error) => error.reason)).toEqual(['Address not allowed']);
    });

    it('fails an image whose item folder is linked outside the site and writes nothing there', async () => {
        const outside = fs.mkdtempSync(path.join(site.root, 'outside-'));
        // The parent folder has to exist before the link can be made in it; the link then takes
        // the place of the post's own folder.
        fs.mkdirSync(media(), { recursive: true });
        const id = insertPost('');
        fs.symlinkSync(outside, media(String(id)));
        tls.script(image());
        // A gallery image would need a subfolder, so the empty listing below also shows that none
        // was created through the link.
        queueImage(run.steps.images, id, `https://127.0.0.1:${tls.port}/a.png`, { gallery: true });
        await run.steps.importImages();
        expect(run.steps.summary.imageErrors.map((error) => error.reason)).toEqual(['EMEDIAOUTSIDE']);
        expect(fs.readdirSync(outside)).toEqual([]);
    });
});

describe('an export whose site lives on this computer', () => {
    const own = new ScriptedHttpServer();
    const other = new ScriptedHttpServer();
    beforeAll(() => Promise.all([own.start('127.0.0.1'), other.start('127.0.0.1')]));
    afterAll(() => Promise.all([own.stop(), other.stop()]));
    beforeEach(() => {
        own.script();
        // Ready to answer, so that a request wrongly let through is served and noticed.
        other.script(image());
        run.close();
        openRun(`http://127.0.0.1:${own.port}`);
        run.steps.imageDownloadOptions.classify = classifyAddress;
    });

    it.each<[string, () => string]>([
        ['another port', () => `http://127.0.0.1:${other.port}/a.png`],
        ['another port in decimal', () => `http://2130706433:${other.port}/a.png`],
        ['another port in hex', () => `http://0x7f000001:${other.port}/a.png`],
        ['another port in octal', () => `http://0177.0.0.1:${other.port}/a.png`],
        ['another port in short form', () => `http://127.1:${other.port}/a.png`],
        ['another port as IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${other.port}/a.png`],
        ['another port with a trailing dot', () => `http://127.0.0.1.:${other.port}/a.png`],
        ['the default port of the same host', () => 'http://127.0.0.1/a.png'],
        ['a redirect from its own port to another', () => {
            own.script(redirect(`http://127.0.0.1:${other.port}/a.png`));
            return `http://127.0.0.1:${own.port}/a.png`;
        }],
        ['a redirect from its own port to another in decimal', () => {
            own.script(redirect(`http://2130706433:${other.port}/a.png`));
            return `http://127.0.0.1:${own.port}/a.png`;
        }],
        ['a redirect from its own port to another in hex, on https', () => {
            own.script(redirect(`https://0x7f000001:${other.port}/a.png`));
            return `http://127.0.0.1:${own.port}/a.png`;
        }]
    ])('never asks %s', async (_case, url) => {
        const result = await download(url());
        expect(other.requests).toEqual([]);
        expect(result.errors.map((error) => error.reason)).toEqual(['Address not allowed']);
        expect(result.files).toEqual([]);
    });

    // Other spellings of the export's own address are accepted as long as the port agrees; in
    // ::ffff:7f00:1 the groups 7f00 and 0001 are 127.0 and 0.1.
    it.each<[string, () => string, () => ScriptedReply[]]>([
        ['an address relative to the site', () => '/wp-content/uploads/a.png', () => [image()]],
        ['its own port in decimal', () => `http://2130706433:${own.port}/a.png`, () => [image()]],
        ['its own port as IPv4-mapped IPv6', () => `http://[::ffff:7f00:1]:${own.port}/a.png`, () => [image()]],
        ['a redirect within its own port', () => `http://127.0.0.1:${own.port}/a.png`, () => [redirect(`http://127.1:${own.port}/b.png`), image()]]
    ])('downloads from %s', async (_case, url, replies) => {
        own.script(...replies());
        const result = await download(url());
        expect(result.errors).toEqual([]);
        // Counted instead of named, since the redirect row has two candidate names, a.png and
        // b.png.
        expect(result.files).toHaveLength(1);
        expect(other.requests).toEqual([]);
    });
});

describe('the download run', () => {
    it('keeps at most three downloads in flight and counts every image, failed ones too', async () => {
        // Replies wait until as many requests are open as the limit allows, so that a busy machine
        // still reaches the peak; the pause after lets a request beyond the limit show itself.
        const total = 10;
        let answered = 0;
        let peak = 0;
        // Replies waiting to be sent. Its length is the number of requests open at once, from
        // which the peak is taken.
        const held: (() => void)[] = [];
        const slow: ScriptedReply = {
            respond: (response, request) => {
                held.push(() => {
                    answered++;
                    response.writeHead(request.url?.includes('bad') ? 404 : 200);
                    response.end(request.url?.includes('bad') ? '' : png);
                });
                peak = Math.max(peak, held.length);
                // Ten images go out as 3 + 3 + 3 + 1. After nine answers the minimum drops to 1;
                // with a fixed 3 the last request would wait for company that does not come.
                if (held.length === Math.min(3, total - answered)) {
                    setTimeout(() => held.splice(0).forEach((reply) => reply()), 40);
                }
            }
        };
        tls.script(...Array.from({ length: total }, () => slow));
        const id = insertPost('');
        for (let n = 0; n < total; n++) {
            // Positions 0, 4 and 8 are bad, which makes 3 failures and 7 stored images.
            queueImage(run.steps.images, id, `https://127.0.0.1:${tls.port}/${n % 4 === 0 ? 'bad' : 'good'}${n}.png`);
        }
        await run.steps.importImages();
        expect(peak).toBe(3);
        expect(progress.filter(([key]) => key === 'core.wpImport.imagesProgressInfo').at(-1)?.[1]).toEqual({ progress: 10, total: 10 });
        expect(run.steps.summary.images).toBe(7);
        expect(run.steps.summary.imageErrors).toHaveLength(3);
    });

    it('asks each distinct address once per import, and gives every item naming it the file or the error', async () => {
        // Chosen by path because parallel requests arrive in no fixed order, so a list of replies
        // could not be matched to them.
        const byPath: ScriptedReply = {
            respond: (response, request) => {
                const found = !request.url?.includes('bad');
                response.writeHead(found ? 200 : 404, { 'content-type': 'image/png' });
                response.end(found ? png : '');
            }
        };
        // Far more replies than the three requests expected, so a repeated request would be
        // answered and then show up in the list of addresses.
        tls.script(...Array.from({ length: 40 }, () => byPath));
        const at = (name: string) => `https://127.0.0.1:${tls.port}/${name}`;
        const named: string[][] = [['good.png', 'bad.png'], ['good.png'], ['bad.png', 'other.png'], ['good.png', 'other.png', 'bad.png'], ['good.png']];
        const ids = named.map((names) => insertPost(names.map((name) => `<img src="${at(name)}">`).join('')));
        named.forEach((names, index) => names.forEach((name) => queueImage(run.steps.images, ids[index], at(name))));
        // The same address in another role: the post gets a second copy in its gallery folder,
        // still from the one download.
        queueImage(run.steps.images, ids[4], at('good.png'), { gallery: true });
        await run.steps.importImages();

        expect(tls.requests.map((request) => request.url).sort()).toEqual(['/bad.png', '/good.png', '/other.png']);
        // Errors are counted per item and not per address: bad.png is asked for once but reported
        // for each of the three posts naming it.
        expect(run.steps.summary.imageErrors.map((error) => [error.postID, error.reason]).sort()).toEqual(
            named.flatMap((names, index) => (names.includes('bad.png') ? [[ids[index], 'HTTP 404']] : [])).sort()
        );
        named.forEach((names, index) => {
            const stored = names.filter((name) => name !== 'bad.png');
            expect(fs.readdirSync(media(String(ids[index]))).filter((name) => name !== 'gallery').sort()).toEqual(stored.sort());
            for (const name of stored) {
                expect(fs.readFileSync(media(String(ids[index]), name))).toEqual(png);
                expect(textOf(ids[index])).toContain(`src="#DOMAIN_NAME#${name}"`);
            }
        });
        expect(fs.readdirSync(media(String(ids[4]), 'gallery')).filter((name) => name.startsWith('good'))).toHaveLength(1);
        // The lists name 9 images, 3 of them bad; the 6 others and the gallery copy make 7 stored.
        // Progress counts the failed ones too, 9 + 1 = 10.
        expect(run.steps.summary.images).toBe(named.flat().filter((name) => name !== 'bad.png').length + 1);
        expect(progress.filter(([key]) => key === 'core.wpImport.imagesProgressInfo').at(-1)?.[1]).toEqual({ progress: named.flat().length + 1, total: named.flat().length + 1 });
    });

    it('sends no progress for an empty queue', async () => {
        await run.steps.importImages();
        expect(progress).toEqual([]);
    });

    it('downloads a featured image that is also in the text once, for both', async () => {
        const url = `https://127.0.0.1:${tls.port}/photo.png`;
        tls.script(image());
        const id = insertPost(`<img src="${url}">`);
        queueImage(run.steps.images, id, url);
        // Queued a second time with the details of a featured image; the one download has to serve
        // the text and the database row alike.
        queueImage(run.steps.images, id, url, { featured: true, alt: 'A', title: 'T', caption: 'C' });
        await run.steps.importImages();
        expect(tls.requests).toHaveLength(1);
        expect(textOf(id)).toBe('<img src="#DOMAIN_NAME#photo.png">');
        const row = run.db.prepare('SELECT p.featured_image_id AS fid, i.id, i.url, i.additional_data AS data FROM posts p JOIN posts_images i ON i.post_id = p.id WHERE p.id = @id').get({ id });
        // The title is absent from the JSON because it has a column of its own, and credits are
        // stored as an empty string when none are given.
        expect(row).toMatchObject({ url: 'photo.png', data: '{"alt":"A","caption":"C","credits":""}' });
        expect((row as { fid: number; id: number }).fid).toBe((row as { id: number }).id);
    });

    it('keeps one featured image row for a post whose image is downloaded again', async () => {
        const url = `https://127.0.0.1:${tls.port}/photo.png`;
        tls.script(image(), image());
        const id = insertPost('<p>No image in the text</p>');
        queueImage(run.steps.images, id, url, { featured: true, title: 'First' });
        await run.steps.importImages();
        // A second run over the same site, as after a cut.
        run.close();
        openRun();
        queueImage(run.steps.images, id, url, { featured: true, title: 'Second' });
        await run.steps.importImages();
        const rows = run.db.prepare('SELECT i.id, i.title, p.featured_image_id AS fid FROM posts_images i JOIN posts p ON p.id = i.post_id WHERE p.id = @id').all({ id }) as { id: number; title: string; fid: number }[];
        // The one row must be the very one the post points to and must carry the later title. The
        // optional access turns an empty result into a failed comparison instead of a thrown
        // error.
        expect(rows).toEqual([{ id: rows[0]?.fid, title: 'Second', fid: rows[0]?.fid }]);
    });

    it('never overwrites an earlier file of the same name', async () => {
        const id = insertPost('<img src="https://127.0.0.1/photo.jpg">');
        fs.mkdirSync(media(String(id)), { recursive: true });
        // The content differs from the download, which is what forces the new name photo-2.jpg;
        // equal bytes are handled as in the next test.
        fs.writeFileSync(media(String(id), 'photo.jpg'), 'earlier');
        tls.script({ status: 200, body: await makeImage('jpeg', { width: 8, height: 8 }) });
        queueImage(run.steps.images, id, `https://127.0.0.1:${tls.port}/photo.jpg`);
        await run.steps.importImages();
        expect(fs.readFileSync(media(String(id), 'photo.jpg'), 'utf8')).toBe('earlier');
        expect(fs.readdirSync(media(String(id))).sort()).toEqual(['photo-2.jpg', 'photo.jpg']);
    });

    it('takes an earlier file with the same bytes as it stands: a run cut off before using it leaves no copy behind', async () => {
        const jpeg = await makeImage('jpeg', { width: 8, height: 8 });
        const url = `https://127.0.0.1:${tls.port}/photo.jpg`;
        const id = insertPost(`<img src="${url}">`);
        fs.mkdirSync(media(String(id)), { recursive: true });
        // Exactly the bytes the server will send, as if an earlier run had stored the file but
        // stopped before changing the text.
        fs.writeFileSync(media(String(id), 'photo.jpg'), jpeg);
        tls.script({ status: 200, body: jpeg });
        queueImage(run.steps.images, id, url);
        await run.steps.importImages();
        expect(fs.readdirSync(media(String(id)))).toEqual(['photo.jpg']);
        expect(textOf(id)).toBe('<img src="#DOMAIN_NAME#photo.jpg">');
    });
});

describe('gallery images', () => {
    // Gives the site a theme with the given gallery sizes. It has to be called before the import,
    // which reads them to make thumbnails.
    function gallerySite(sizes: Record<string, unknown>) {
        const input = path.join(site.application.sitesDir, 'blog', 'input');
        fs.mkdirSync(path.join(input, 'config'), { recursive: true });
        fs.mkdirSync(path.join(input, 'themes', 'lens'), { recursive: true });
        fs.writeFileSync(path.join(input, 'config', 'site.config.json'), JSON.stringify({ name: 'blog', theme: 'lens' }));
        fs.writeFileSync(path.join(input, 'themes', 'lens', 'config.json'), JSON.stringify({ name: 'Lens', version: '1.0.0', files: { responsiveImages: { galleryImages: { dimensions: sizes } } } }));
    }
    // The address occurs twice, as the link to the full image and as the picture shown, and the
    // two are rewritten differently. The empty data-size is there for the import to fill in.
    const galleryText = (url: string) => `<div class="gallery" data-columns="3"><figure class="gallery__item"><a href="${url}" data-size=""><img src="${url}" alt=""></a></figure></div>`;

    // The GIF is used unresized even though the theme defines a thumbnail size. For the PNG the
    // extension of the thumbnail is left open, as the test does not depend on its format.
    it.each<[string, Buffer | (() => Promise<Buffer>), string, Record<string, unknown>, RegExp]>([
        ['a GIF is its own thumbnail', GIF, 'a.gif', { thumbnail: { width: 32, height: 32, crop: true } }, /src="#DOMAIN_NAME#gallery\/a\.gif"/],
        ['a theme "thumbnail" size', () => makeImage('png', { width: 64, height: 48 }), 'a.png', { thumbnail: { width: 32, height: 32, crop: true } }, /src="#DOMAIN_NAME#gallery\/a-thumbnail\.\w+"/]
    ])('%s', async (_case, bytes, name, sizes, expected) => {
        gallerySite(sizes);
        tls.script({ status: 200, body: typeof bytes === 'function' ? await bytes() : bytes });
        const url = `https://127.0.0.1:${tls.port}/${name}`;
        const id = insertPost(galleryText(url));
        queueImage(run.steps.images, id, url, { gallery: true });
        await run.steps.importImages();
        const text = textOf(id);
        // The second argument is the failure message, so a mismatch prints the whole text.
        expect(text, text).toMatch(expected);
        expect(text).toContain(`href="#DOMAIN_NAME#gallery/${name}"`);
        // Neither the empty value nor 0x0 may remain, so the image's dimensions must really have
        // been read.
        expect(text).not.toMatch(/data-size="0x0"|data-size=""/);
    }, 15000);
});
