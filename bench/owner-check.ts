/**
 * The owner check's cost against the size of the kernel's TCP table (Linux): the time of a preview
 * request of the owner, each on a new connection, with the table as it is, then with some 100,000
 * lines in it (loopback connections held by other processes, run as the user "nobody" when started
 * as root), then with that user also knocking at the preview's port; it prints the medians and their
 * ratios against the small table. The owner is asked of the kernel's socket diagnostics, whose cost
 * does not grow with the table (the goal: within twice the small table's time with the large one),
 * or, where they are not available, read from the socket tables, whose cost does; it says which.
 * Run: npx tsx bench/owner-check.ts [requests]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { forkWorker } from '../back-end/job-runner/worker-process.js';
import { PreviewAccess } from '../back-end/preview/preview-access.js';
import { SocketDiag } from '../back-end/shell/bridge/socket-diag.js';

const REQUESTS = Number(process.argv[2] ?? 100);
/** Processes holding connections, each well within the usual limit of 20,000 open files. */
const FILLERS = 6;
const PAIRS_PER_FILLER = 8500;
const KNOCKERS = 16;

/** A process that holds PAIRS connections to a server of its own, both ends open, and says "ready". */
const FILL = `
const net = require('node:net');
const pairs = Number(process.argv[1]);
const held = [];
const server = net.createServer((socket) => { held.push(socket); socket.on('error', () => {}); });
server.listen(0, '127.0.0.1', async () => {
    const { port } = server.address();
    let next = 0;
    const connect = () => new Promise((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1' }, resolve);
        socket.on('error', resolve);
        held.push(socket);
    });
    await Promise.all(Array.from({ length: 256 }, async () => { while (next++ < pairs) await connect(); }));
    process.stdout.write('ready\\n');
});
setInterval(() => {}, 1 << 30);
`;

/** A process that connects to the port over and over, as many connections at once as asked. */
const KNOCK = `
const net = require('node:net');
const [port, count] = process.argv.slice(1).map(Number);
const knock = () => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write('GET / HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n\\r\\n'));
    socket.on('error', () => {});
    socket.on('close', knock);
};
for (let i = 0; i < count; i++) knock();
process.stdout.write('ready\\n');
`;

function tableLines(): number {
    return ['/proc/net/tcp', '/proc/net/tcp6'].reduce((sum, file) => {
        try {
            return sum + fs.readFileSync(file, 'latin1').split('\n').length - 2;
        } catch {
            return sum;
        }
    }, 0);
}

/** The other user to hold the connections, when this is root; else this user holds them. */
function otherUser(): { uid: number; gid: number } | undefined {
    if (process.getuid?.() !== 0) {
        return undefined;
    }
    const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
    return { uid: id('-u'), gid: id('-g') };
}

function startHelper(code: string, args: string[], user: { uid: number; gid: number } | undefined): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['-e', code, ...args], { stdio: ['ignore', 'pipe', 'inherit'], cwd: '/', ...user });
    return new Promise((resolve, reject) => {
        child.stdout!.on('data', (data: Buffer) => data.toString().includes('ready') && resolve(child));
        child.once('exit', (code) => reject(new Error(`A helper of the benchmark stopped (exit code ${code}).`)));
    });
}

/** One request of the owner on a connection of its own, in milliseconds until its answer has arrived. */
function request(port: number, key: string): Promise<number> {
    const start = process.hrtime.bigint();
    return new Promise((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: '/bench/page.html', agent: false, headers: { Host: `127.0.0.1:${port}`, Cookie: `${PreviewAccess.cookieName(port)}=${key}` } }, (response) => {
            response.resume();
            response.on('end', () => response.statusCode === 200
                ? resolve(Number(process.hrtime.bigint() - start) / 1e6)
                : reject(new Error(`Expected 200 from the preview, got ${response.statusCode}.`)));
        }).on('error', reject);
    });
}

async function measure(port: number, key: string): Promise<{ median: number; p90: number }> {
    for (let i = 0; i < 5; i++) {
        await request(port, key);
    }
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
        times.push(await request(port, key));
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], p90: times[Math.floor(times.length * 0.9)] };
}

if (process.platform !== 'linux') {
    console.log('The owner check asks the kernel for a connection\'s owner on Linux only: nothing to measure here.');
    process.exit(0);
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-owner-'));
const folder = path.join(root, 'bench');
fs.mkdirSync(folder);
fs.writeFileSync(path.join(folder, 'page.html'), '<p>' + 'x'.repeat(2048) + '</p>');
const server = forkWorker(path.join(import.meta.dirname, 'preview-serve.ts'), { args: [folder] });
const helpers: ChildProcess[] = [];
try {
    const { port, key } = await new Promise<{ port: number; key: string }>((resolve) => server.once('message', resolve));
    const user = otherUser();
    const small = { lines: tableLines(), ...await measure(port, key) };
    helpers.push(...await Promise.all(Array.from({ length: FILLERS }, () => startHelper(FILL, [String(PAIRS_PER_FILLER)], user))));
    const large = { lines: tableLines(), ...await measure(port, key) };
    const show = (label: string, figures: { lines: number; median: number; p90: number }) =>
        console.log(`${label}: ${figures.lines} lines in the table, median ${figures.median.toFixed(2)} ms, p90 ${figures.p90.toFixed(2)} ms, ratio ${(figures.median / small.median).toFixed(2)}`);
    console.log(SocketDiag.load()
        ? 'The owners are asked of the kernel\'s socket diagnostics: one exact lookup each, whatever the size of the table.'
        : 'The owners are read from the socket tables (the socket diagnostics module did not load): the cost grows with the table.');
    show('small table', small);
    show('large table', large);
    if (user) {
        helpers.push(await startHelper(KNOCK, [String(port), String(KNOCKERS)], user));
        show(`large table, another user knocking (${KNOCKERS} at once)`, { lines: tableLines(), ...await measure(port, key) });
    } else {
        console.log('(not root: the connections are this user\'s own, and nobody else knocks)');
    }
} finally {
    helpers.forEach((helper) => helper.kill());
    server.disconnect();
    fs.rmSync(root, { recursive: true, force: true });
}
