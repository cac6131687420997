/**
 * Requests per second of the local preview server for a 20 KB page and a 200 KB image over
 * loopback, with kept-alive connections, against nginx serving the same folder in the same run
 * when nginx is installed (Debian's package). Both servers run in processes of their own, apart from
 * the client.
 * Run: npx tsx bench/preview.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { forkWorker } from '../back-end/job-runner/worker-process.js';

const CONNECTIONS = 32;
const DURATION_MS = 5000;
const NGINX_PORT = 38080;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-preview-'));
const folder = path.join(root, 'bench');
fs.mkdirSync(folder);
// nginx's workers run as an unprivileged user, who must be able to read the folder.
fs.chmodSync(root, 0o755);
fs.writeFileSync(path.join(folder, 'page.html'), '<p>' + 'x'.repeat(20 * 1024) + '</p>');
fs.writeFileSync(path.join(folder, 'image.png'), crypto.randomBytes(200 * 1024));

/** Keeps CONNECTIONS requests in flight for DURATION_MS and gives the completed requests per second. */
async function measure(port: number, urlPath: string, host: string): Promise<number> {
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const end = Date.now() + DURATION_MS;
    let done = 0;
    const loop = async () => {
        while (Date.now() < end) {
            await new Promise<void>((resolve, reject) => {
                http.get({ host: '127.0.0.1', port, path: urlPath, agent, headers: { Host: host } }, (response) => {
                    response.resume();
                    response.on('end', () => {
                        if (response.statusCode !== 200) {
                            reject(new Error(`Expected 200 for ${urlPath}, got ${response.statusCode}.`));
                        }
                        done++;
                        resolve();
                    });
                }).on('error', reject);
            });
        }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, loop));
    agent.destroy();
    return done / (DURATION_MS / 1000);
}

function startNginx(): ChildProcess | null {
    if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) {
        return null;
    }
    const conf = path.join(root, 'nginx.conf');
    fs.writeFileSync(conf, `daemon off; worker_processes 1; error_log ${root}/nginx-error.log; pid ${root}/nginx.pid;
events { worker_connections 1024; }
http { access_log off; sendfile on; server { listen 127.0.0.1:${NGINX_PORT}; root ${root}; } }`);
    return spawn('nginx', ['-c', conf, '-p', root], { stdio: 'ignore' });
}

const server = forkWorker(path.join(import.meta.dirname, 'preview-serve.ts'), { args: [folder] });
const port = await new Promise<number>((resolve) => server.once('message', (message: { port: number }) => resolve(message.port)));
const nginx = startNginx();
if (nginx) {
    await new Promise((resolve) => setTimeout(resolve, 500));
}
try {
    for (const file of ['page.html', 'image.png']) {
        const ours = await measure(port, `/bench/${file}`, `127.0.0.1:${port}`);
        let line = `${file}: preview server ${ours.toFixed(0)} requests/s`;
        if (nginx) {
            const theirs = await measure(NGINX_PORT, `/bench/${file}`, `127.0.0.1:${NGINX_PORT}`);
            line += `, nginx ${theirs.toFixed(0)} requests/s, ratio ${(ours / theirs).toFixed(2)}`;
        } else {
            line += ' (nginx not installed: no ratio)';
        }
        console.log(line);
    }
} finally {
    nginx?.kill();
    server.disconnect();
    fs.rmSync(root, { recursive: true, force: true });
}
