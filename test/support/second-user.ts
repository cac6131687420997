import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The unprivileged account that plays another person on the same computer. */
export const PROBE_USER = 'folvet-probe';

export interface FloodOptions {
    ports: number[];
    /** How many loopback addresses (127.0.1.2 on) the sockets come from. */
    addresses: number;
    /** Sockets each address holds open to each port at once: one closed by the server is replaced. */
    perAddress: number;
    /** What each socket sends as it connects: nothing (the default), a request, or a request and its end at once. */
    sends?: 'request' | 'request and end';
}

export interface FloodStatus {
    /** Per port: the sockets that connected, and those of them the server closed. */
    opened: Record<string, number>;
    turnedAway: Record<string, number>;
    /** Sockets that did not connect at all. */
    failed: number;
    open: number;
    /** Winding down, every socket was closed by the server. */
    done: boolean;
}

export interface Flood {
    /** The flood's latest report (it reports every tenth of a second), null before the first. */
    status(): FloodStatus | null;
    /** Replaces no more sockets; those open stay until the server closes them. */
    windDown(): void;
    /** Ends the flood and resolves with its last report. */
    stop(): Promise<FloodStatus>;
}

export interface ProbeUser {
    name: string;
    uid: number;
    /** Runs the probe script as that user with the arguments; resolves with what it printed as JSON. */
    run(args: unknown): Record<string, any>;
    /** Starts a flood of connections as that user, in the background. */
    flood(options: FloodOptions): Flood;
    remove(): void;
}

/**
 * What another local user can learn and do: read every process's command line and environment, look
 * into the given folders, try every token it found as a bridge secret on every bridge port it saw, and
 * try to listen on or leave a file at the given lock socket paths. Plain Node, no packages.
 */
const PROBE_SCRIPT = String.raw`
const fs = require('fs');
const http = require('http');
const net = require('net');
const input = JSON.parse(process.argv[2]);
const out = { readable: [], unreadable: 0, folders: {}, squat: {}, accepted: [], refused: 0, tried: 0 };
let text = '';
for (const pid of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    for (const file of ['cmdline', 'environ']) {
        try {
            const content = fs.readFileSync('/proc/' + pid + '/' + file, 'utf8').split('\0').join(' ');
            text += content + '\n';
            if (/folvet|chromium/i.test(content)) out.readable.push(pid + '/' + file + ': ' + content.slice(0, 400));
        } catch { out.unreadable++; }
    }
}
for (const folder of input.folders || []) {
    try {
        const names = fs.readdirSync(folder);
        out.folders[folder] = names;
        for (const name of names) {
            try { text += fs.readFileSync(folder + '/' + name, 'utf8') + '\n'; } catch {}
        }
    } catch (error) { out.folders[folder] = error.code; }
}
const ports = new Set(input.ports || []);
for (const match of text.matchAll(/bridgePort=(\d+)/g)) ports.add(Number(match[1]));
const tokens = new Set([...text.matchAll(/[A-Za-z0-9_-]{20,}/g)].map((match) => match[0]));
for (const token of input.secrets || []) tokens.add(token);
function upgrade(port, secret) {
    return new Promise((resolve) => {
        const request = http.request({ host: '127.0.0.1', port, path: '/?secret=' + encodeURIComponent(secret), headers: {
            Connection: 'Upgrade', Upgrade: 'websocket', Origin: 'file://', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ=='
        } });
        request.on('upgrade', (_response, socket) => { socket.destroy(); resolve(101); });
        request.on('response', (response) => { response.resume(); resolve(response.statusCode); });
        request.on('error', () => resolve(-1));
        request.end();
    });
}
function squat(socketPath) {
    return new Promise((resolve) => {
        const server = net.createServer();
        server.once('error', (error) => {
            try { fs.writeFileSync(socketPath, ''); resolve('left a file'); } catch (writeError) { resolve(error.code + '/' + writeError.code); }
        });
        server.listen(socketPath, () => { server.close(); resolve('listened'); });
    });
}
(async () => {
    out.ports = [...ports];
    for (const port of ports) {
        for (const token of tokens) {
            out.tried++;
            const status = await upgrade(port, token);
            if (status === 101) out.accepted.push(port + ':' + token); else out.refused++;
        }
    }
    for (const socketPath of input.lockSockets || []) out.squat[socketPath] = await squat(socketPath);
    process.stdout.write(JSON.stringify(out));
})();
`;

/**
 * A flood of connections, as a hostile local program would open them: from many loopback addresses
 * to every port, each socket held until the server closes it and then replaced by a new one. A socket
 * sends nothing, or a request as it connects (and its end with it). A line on standard input winds it
 * down; the end of standard input ends it.
 */
const FLOOD_SCRIPT = String.raw`
const net = require('net');
const input = JSON.parse(process.argv[2]);
const status = { opened: {}, turnedAway: {}, failed: 0, open: 0, done: false };
for (const port of input.ports) { status.opened[port] = 0; status.turnedAway[port] = 0; }
let live = 0;
let replacing = true;
const report = () => {
    status.done = !replacing && live === 0;
    process.stdout.write(JSON.stringify(status) + '\n');
};
process.stdin.on('data', () => { replacing = false; });
process.stdin.on('end', () => { report(); process.exit(0); });
const address = (index) => '127.0.' + (1 + Math.floor(index / 250)) + '.' + (2 + (index % 250));
function open(port, localAddress) {
    live++;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let connected = false;
    socket.on('connect', () => {
        connected = true; status.opened[port]++; status.open++;
        const request = 'GET / HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\n\r\n';
        if (input.sends === 'request') socket.write(request);
        if (input.sends === 'request and end') socket.end(request);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
        live--;
        if (connected) { status.turnedAway[port]++; status.open--; } else { status.failed++; }
        if (replacing) setImmediate(() => open(port, localAddress));
    });
}
setInterval(report, 100);
for (const port of input.ports) {
    for (let index = 0; index < input.addresses; index++) {
        for (let count = 0; count < input.perAddress; count++) open(port, address(index));
    }
}
`;

/** The probe account, created when missing; null (the caller skips) where no account can be had or switched to. */
export function probeUser(): ProbeUser | null {
    if (process.getuid?.() !== 0) {
        return null;
    }
    let id = spawnSync('id', ['-u', PROBE_USER], { encoding: 'utf8' });
    if (id.status !== 0) {
        spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', PROBE_USER], { encoding: 'utf8' });
        id = spawnSync('id', ['-u', PROBE_USER], { encoding: 'utf8' });
    }
    const uid = Number(id.stdout.trim());
    if (id.status !== 0 || !Number.isInteger(uid) || uid === 0) {
        return null;
    }
    const scriptDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-probe-'));
    fs.chmodSync(scriptDir, 0o755);
    const script = path.join(scriptDir, 'probe.cjs');
    fs.writeFileSync(script, PROBE_SCRIPT, { mode: 0o644 });
    const floodScript = path.join(scriptDir, 'flood.cjs');
    fs.writeFileSync(floodScript, FLOOD_SCRIPT, { mode: 0o644 });
    const works = spawnSync('runuser', ['-u', PROBE_USER, '--', process.execPath, '-e', 'process.stdout.write(String(process.getuid()))'], { encoding: 'utf8' });
    if (works.status !== 0 || works.stdout !== String(uid)) {
        fs.rmSync(scriptDir, { recursive: true, force: true });
        return null;
    }
    return {
        name: PROBE_USER,
        uid,
        run(args) {
            const result = spawnSync('runuser', ['-u', PROBE_USER, '--', process.execPath, script, JSON.stringify(args)], { encoding: 'utf8', cwd: '/', timeout: 120000 });
            if (result.status !== 0) {
                throw new Error(`The probe failed: ${result.stderr}`);
            }
            return JSON.parse(result.stdout);
        },
        flood(options) {
            const child = spawn('runuser', ['-u', PROBE_USER, '--', process.execPath, floodScript, JSON.stringify(options)], { cwd: '/', stdio: ['pipe', 'pipe', 'inherit'] });
            let text = '';
            let latest: FloodStatus | null = null;
            child.stdout.on('data', (chunk: Buffer) => {
                text += chunk.toString('utf8');
                const lines = text.split('\n');
                text = lines.pop()!;
                if (lines.length > 0) {
                    latest = JSON.parse(lines[lines.length - 1]);
                }
            });
            const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
            return {
                status: () => latest,
                windDown: () => void child.stdin.write('wind down\n'),
                async stop() {
                    child.stdin.end();
                    await exited;
                    if (latest === null) {
                        throw new Error('The flood never reported.');
                    }
                    return latest;
                }
            };
        },
        remove: () => fs.rmSync(scriptDir, { recursive: true, force: true })
    };
}
