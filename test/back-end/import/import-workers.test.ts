/*
 * Runs the import workers as real child processes and checks what they answer, how fast, with how
 * much memory, and that they exit. A test writes an export to a temporary folder, starts a child
 * with start and sends it one request through ask, which resolves on the first answer and goes on
 * collecting later ones. Tests that expect an exact list of messages wait for the exit first, so
 * that a surplus answer would show. The last group starts scripts without a message channel, where
 * output and exit code are all there is to see.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { forkWorkerByName, workerExecArgv } from '../../../back-end/job-runner/worker-process.js';
import { createSiteDb } from '../../support/site-db.js';
import { wxrDocument, wxrItem, writeWordPressExport } from '../../support/wxr-export.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Builds the shape in which a refusal arrives: a translation key with its variables, which are an
 * empty object when there are none.
 */
const refusal = (translation: string, translationVars: Record<string, unknown> = {}) => ({ translation: `tools.wpImport.${translation}`, translationVars });
// Generous bounds: a fault (an expanding entity, a file read whole) takes seconds and gigabytes.
const ANSWER_BOUND_MS = 10_000;
/**
 * Megabytes, compared with the child's peak. Where /proc is not there the peak reads as 0, so this
 * bound then proves nothing.
 */
const RSS_BOUND_MB = 250;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-import-children-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let files = 0;
/**
 * The counter comes in front of the name, so files never collide and the ending stays as given;
 * one test depends on the ending .txt.
 */
function writeExport(content: string | Buffer, name = 'export.xml'): string {
    const file = path.join(root, `${++files}-${name}`);
    fs.writeFileSync(file, content);
    return file;
}

/**
 * Every child started here is noted, so that a failed test leaves no process running.
 */
const children: ChildProcess[] = [];
afterEach(() => {
    // Emptying the list while looping keeps the next test from meeting old children. A child is
    // still running only if it has neither an exit code nor a signal.
    for (const child of children.splice(0)) {
        if (child.exitCode === null && child.signalCode === null) {
            child.kill();
        }
    }
});

/**
 * What ask resolves with. The messages array stays live and grows with later answers, and stderr
 * is a function because error output may still arrive after the first one.
 */
interface Answer {
    messages: unknown[];
    elapsedMs: number;
    peakRssMb: number;
    exit: Promise<{ code: number | null; afterAnswerMs: number }>;
    stderr: () => string;
}

/** The child's peak resident memory so far, from the kernel; 0 where /proc is not there. */
function peakRssMb(pid: number): number {
    try {
        // The kernel gives the value in kB, so 102400 becomes 100 MB.
        const line = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
        return line ? Number(line[1]) / 1024 : 0;
    } catch {
        return 0;
    }
}

/**
 * Forks a worker by name with a message channel, and gathers its error output on the child object
 * itself so that a failure can quote it.
 */
function start(name: 'import-check' | 'import'): ChildProcess & { errorOutput: string[] } {
    const child = Object.assign(forkWorkerByName(name, { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] }), { errorOutput: [] as string[] });
    child.stderr?.on('data', (chunk: Buffer) => child.errorOutput.push(chunk.toString()));
    // Nobody reads the standard output, so it is drained; a full pipe could otherwise block the
    // child.
    child.stdout?.resume();
    children.push(child);
    return child;
}

/** Sends the request and waits for the first answer, noting every later one until the exit. */
function ask(child: ReturnType<typeof start>, request: unknown): Promise<Answer> {
    return new Promise((resolve, reject) => {
        const messages: unknown[] = [];
        // Zero means that no answer has come yet; the exit handler below uses it to tell an early
        // death from a normal end.
        let answeredAt = 0;
        // A promise of its own, because the exit comes after the answer that resolves ask, and a
        // test may want to wait for it separately.
        const exit = new Promise<{ code: number | null; afterAnswerMs: number }>((done) => {
            child.once('exit', (code) => done({ code, afterAnswerMs: Date.now() - answeredAt }));
        });
        // Without this a child that dies before answering would leave the test hanging until its
        // timeout.
        child.once('exit', (code) => {
            if (!answeredAt) {
                reject(new Error(`The child exited with ${code} before answering: ${child.errorOutput.join('')}`));
            }
        });
        const sentAt = Date.now();
        child.on('message', (message) => {
            messages.push(message);
            // Only the first message settles the promise; later ones just join the same array.
            if (messages.length === 1) {
                answeredAt = Date.now();
                // Memory is read right at the answer, since the /proc entry goes away with the
                // process.
                resolve({ messages, elapsedMs: answeredAt - sentAt, peakRssMb: peakRssMb(child.pid!), exit, stderr: () => child.errorOutput.join('') });
            }
        });
        // Sent last, when all listeners are in place, so that no quick answer is missed.
        child.send(request as object);
    });
}

describe('the check child', () => {
    it('answers once with the file statistics and exits on its own about 100 ms later', async () => {
        const file = writeExport(wxrDocument({ items: [wxrItem({ id: '1', title: 'Hello' }), wxrItem({ id: '2', type: 'book' })] }));
        const answer = await ask(start('import-check'), { type: 'dependencies', filePath: file });
        const exit = await answer.exit;
        // The custom type book is counted beside the built-in ones, which appear even when their
        // count is 0.
        expect(answer.messages).toEqual([{ status: 'success', message: expect.objectContaining({ types: { image: 0, post: 1, page: 0, book: 1 } }) }]);
        expect(exit.code).toBe(0);
        // Less than the nominal 100 ms, because the parent starts its clock only when the message
        // has reached it.
        expect(exit.afterAnswerMs).toBeGreaterThanOrEqual(80);
    });

    it('gives no answer to a message that is not its request, and still answers the request after it', async () => {
        const child = start('import-check');
        const early: unknown[] = [];
        child.on('message', (message) => early.push(message));
        child.send({ type: 'abort' });
        // This message has a file but no type, which is not enough to count as a request.
        child.send({ filePath: writeExport(wxrDocument()) });
        // Longer than the delay between an answer and the exit, so a child that had taken either
        // message as its request would be gone by now.
        await new Promise((resolve) => setTimeout(resolve, 400));
        expect(early).toEqual([]);
        expect(child.exitCode).toBeNull();
        const answer = await ask(child, { type: 'dependencies', filePath: writeExport(wxrDocument(), 'export.txt') });
        // The content is a proper export; the name ending in .txt is what gets it refused, and
        // this failure comes as plain text, not as a translation key.
        expect(answer.messages[0]).toEqual({ status: 'error', message: 'Selected file is not a proper WXR file.' });
    });

    it('answers a file it cannot load with the failure and logs it to its error output', async () => {
        // Taking out one closing tag damages the XML. The number of the line where the parser
        // notices is left open.
        const answer = await ask(start('import-check'), { type: 'dependencies', filePath: writeExport(wxrDocument().replace('</channel>', '')) });
        await answer.exit;
        expect(answer.messages).toEqual([{ status: 'error', message: refusal('wxrDamaged', { line: expect.any(Number) }) }]);
        expect(answer.stderr()).toContain('[WP IMPORT] WXR check failed:');
    });
});

describe('hostile exports', () => {
    let server: http.Server;
    // Counts requests across the whole group, so it must still be 0 after every case.
    let requests = 0;
    let address = '';
    beforeAll(async () => {
        server = http.createServer((_request, response) => {
            requests++;
            // The reply would be a usable declaration of the entity that one case refers to, so a
            // parser that fetched it would have something to expand.
            response.end('<!ENTITY leaked "from the server">');
        });
        // Port 0 lets the system pick a free one, so the address can only be built once the server
        // is listening.
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    // Each level repeats the one below ten times. Expanding &lol9; would thus yield 10 to the
    // power of 9 copies of "lol", about 3 billion characters, from a file of a few hundred bytes.
    const chain = Array.from({ length: 10 }, (_, level) => `<!ENTITY lol${level} "${level === 0 ? 'lol' : `&lol${level - 1};`.repeat(10)}">`).join('\n');
    // Puts the declaration ahead of the document and the reference to it into the channel title, a
    // field the check would read.
    const withDoctype = (doctype: string, title: string) => wxrDocument({ prolog: doctype + '\n', channel: `\n\t<title>${title}</title>\n\t<link>https://example.com</link>` });

    // The contents are functions because this table is built before beforeAll has set the server
    // address. The wide entity needs no nesting: 9,000 characters used 20,000 times make 180
    // million. The archive is known by its first bytes, not by its name.
    it.each([
        ['a 10-level entity chain', () => withDoctype(`<!DOCTYPE rss [\n${chain}\n]>`, '&lol9;'), refusal('wxrEntityDeclaration')],
        ['a wide entity used many times', () => withDoctype(`<!DOCTYPE rss [<!ENTITY wide "${'x'.repeat(9000)}">]>`, '&wide;'.repeat(20000)), refusal('wxrEntityDeclaration')],
        ['an external entity naming a local file', () => withDoctype('<!DOCTYPE rss [<!ENTITY x SYSTEM "file:///etc/passwd">]>', '&x;'), refusal('wxrEntityDeclaration')],
        ['a parameter entity naming a loopback server', () => withDoctype(`<!DOCTYPE rss [<!ENTITY % remote SYSTEM "${address}/evil.dtd"> %remote;]>`, '&leaked;'), refusal('wxrEntityDeclaration')],
        ['an external definition', () => withDoctype(`<!DOCTYPE rss SYSTEM "${address}/rss.dtd">`, 'x'), refusal('wxrExternalDefinition')],
        ['a file cut off', () => wxrDocument().slice(0, -40), refusal('wxrEndsEarly')],
        ['a zip renamed .xml', () => Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(64, 0xff)]), refusal('wxrArchive')]
    ])('refuses %s before parsing it', async (_label, content, message) => {
        const answer = await ask(start('import-check'), { type: 'dependencies', filePath: writeExport(content()) });
        expect(answer.messages[0]).toEqual({ status: 'error', message });
        // The refusal must not quote the declarations back.
        expect(JSON.stringify(answer.messages)).not.toContain('&lol');
        expect(answer.elapsedMs).toBeLessThan(ANSWER_BOUND_MS);
        expect(answer.peakRssMb).toBeLessThan(RSS_BOUND_MB);
        expect(requests).toBe(0);
    });

    it('refuses a 2 GB file by its size, before reading it', async () => {
        const file = path.join(root, 'sparse.xml');
        fs.writeFileSync(file, '');
        // Extends the empty file to 2048 MB without writing data, so the test is quick and takes
        // hardly any disk space on file systems with sparse files.
        fs.truncateSync(file, 2 * 1024 ** 3);
        const answer = await ask(start('import-check'), { type: 'dependencies', filePath: file });
        expect(answer.messages[0]).toEqual({ status: 'error', message: { translation: 'tools.wpImport.wxrFileTooLarge', translationVars: { size: '2048 MB', limit: '256 MB' } } });
        expect(answer.elapsedMs).toBeLessThan(ANSWER_BOUND_MS);
        expect(answer.peakRssMb).toBeLessThan(RSS_BOUND_MB);
        fs.rmSync(file);
    });
});

describe('the import child', () => {
    it('opens the site on its own connection, answers one result, and exits on its own', async () => {
        const site = createSiteDb('blog');
        try {
            // Plain data only, since the request travels to another process as a message; the
            // child has to open the site from these folders itself.
            const appInstance = { appDir: site.application.appDir, appConfig: {}, sitesDir: site.application.sitesDir, sites: { blog: {} } };
            const answer = await ask(start('import'), { type: 'dependencies', appInstance, siteName: 'blog', filePath: writeExport(wxrDocument()), cleanHtml: 'true' });
            // Waiting for the exit before comparing makes the list below complete and its order
            // final.
            const exit = await answer.exit;
            // The write lock is told as it is taken and let go, so that the parent counts it as the site's own work;
            // what the content step wrote is told next, for the parent's record of a run that may yet be killed.
            expect(answer.messages).toEqual([
                { type: 'write-lock', held: true },
                { type: 'write-lock', held: false },
                { type: 'committed', posts: 0, pages: 0 },
                { type: 'result', status: 'success', message: true, summary: expect.objectContaining({ posts: 0, report: expect.any(Object) }) }
            ]);
            expect(exit.code).toBe(0);
        } finally {
            // Runs even when an assertion fails, so the temporary site does not stay behind.
            site.dispose();
        }
    });

    it('sends the progress of a big export at a pace the window can draw, each step ending on its total', async () => {
        const site = createSiteDb('blog');
        try {
            const filePath = path.join(root, 'big.xml');
            // No images are asked for, so the image address is never used. The 2000 posts and 400
            // terms are what should produce a flood of messages.
            writeWordPressExport(filePath, { posts: 2000, pages: 0, images: 0, menus: 0, imageBaseUrl: 'http://127.0.0.1:9', terms: 400 });
            const child = start('import');
            const appInstance = { appDir: site.application.appDir, appConfig: {}, sitesDir: site.application.sitesDir, sites: { blog: {} } };
            const startedAt = Date.now();
            const progress = await new Promise<{ translation: string; translationVars: { progress: number; total: number } }[]>((resolve, reject) => {
                const seen: { translation: string; translationVars: { progress: number; total: number } }[] = [];
                // Everything but progress and the result is passed over, such as the messages
                // about the write lock.
                child.on('message', (message: { type?: string; message?: (typeof seen)[number] }) => {
                    if (message.type === 'progress' && message.message) {
                        seen.push(message.message);
                    } else if (message.type === 'result') {
                        resolve(seen);
                    }
                });
                // A normal exit also lands here, but after the result the promise is already
                // settled and the rejection has no effect.
                child.once('exit', (code) => reject(new Error(`The child exited with ${code}: ${child.errorOutput.join('')}`)));
                child.send({ type: 'dependencies', appInstance, siteName: 'blog', filePath, importAuthors: 'wp-authors', usedTaxonomy: 'both', postTypes: ['post'] });
            });
            const elapsedMs = Date.now() - startedAt;
            // Each translation key stands for one step of the import.
            const steps = [...new Set(progress.map((message) => message.translation))];
            const last = (step: string) => progress.filter((message) => message.translation === step).at(-1)?.translationVars;
            expect(last('core.wpImport.postsProgressInfo')).toEqual({ progress: 2000, total: 2000 });
            expect(last('core.wpImport.tagsProgressInfo')).toMatchObject({ progress: 400 });
            // Unpaced, the run sent 2,400 messages; paced, the first and last of each step and one per interval.
            expect(progress.length).toBeLessThanOrEqual(2 * steps.length + Math.ceil(elapsedMs / 100) + 1);
        } finally {
            site.dispose();
        }
    }, 60_000);

    // A row's fields are spread over the default request last, so they replace the valid file or
    // site name. The failure is reported in a result message and the child still exits with code
    // 0.
    it.each([
        ['a missing file', { filePath: path.join(root, 'missing.xml') }, expect.stringContaining('ENOENT')],
        ['a site name that leaves the sites folder', { siteName: '../blog', appInstance: { sitesDir: root } }, expect.stringContaining('Invalid site name')]
    ])('answers %s with the failure', async (_label, request, message) => {
        const answer = await ask(start('import'), { type: 'dependencies', siteName: 'blog', filePath: writeExport(wxrDocument()), ...request });
        expect((await answer.exit).code).toBe(0);
        expect(answer.messages).toEqual([{ type: 'result', status: 'error', message }]);
    });
});

describe('without a parent channel', () => {
    it('sends no progress and no answer, and raises nothing', async () => {
        const script = path.join(ROOT, 'test', 'support', 'workers', 'wxr-progress-script.ts');
        // There is no 'ipc' entry in stdio, so the script has no parent to send to. It gets the
        // same Node arguments as a worker would.
        const child = spawn(process.execPath, [...workerExecArgv(script), script], { stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(child);
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Error output joins the same string, so a warning or a stack trace would make the
        // comparison fail too.
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const code = await new Promise((resolve) => child.once('exit', resolve));
        expect({ code, output: output.trim() }).toEqual({ code: 0, output: 'sent without a channel: undefined' });
    });

    it('prints the statistics of an export from the command line', async () => {
        const script = path.join(ROOT, 'scripts', 'wxr-check.ts');
        const child = spawn(process.execPath, [...workerExecArgv(script), script, writeExport(wxrDocument())], { stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(child);
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
        // Parsing the whole output shows that nothing but the JSON is printed to standard output.
        expect(JSON.parse(output).site.title).toBe('Example publication');
    });
});
