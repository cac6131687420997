/**
 * Publishing a generated output of 3,000 files (2,400 pages, 600 images) to the GitHub git data
 * stand-in of the tests through the upload worker: a first sync with 1, 5 and 25 parallel
 * operations (each to a fresh branch) and an unchanged re-sync, with the requests each made; the
 * reference is `git push` of the same files to a loopback `git http-backend`.
 * Run after scripts/install-system-packages.sh --tests: npx tsx bench/github-sync.ts
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { forkWorkerByName } from '../back-end/job-runner/worker-process.js';
import { GitHttpServer } from '../test/support/servers/git-http.js';
import { GithubGitData } from '../test/support/servers/github-git-data.js';
import { generateOutputFolder } from '../test/support/sites.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-github-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
const caFile = path.join(root, 'ca.pem');
// Asynchronous on purpose: both servers answer from this process.
const run = promisify(execFile);

function sync(server: string, token: string, branch: string, parallelOperations: number): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } });
        let done = false;
        worker.on('message', (message: any) => {
            if (message.message === 'app-deploy-uploaded') {
                done = true;
                resolve(performance.now() - started);
            } else if (message.message === 'app-connection-error') {
                reject(new Error(JSON.stringify(message.value)));
            }
        });
        worker.once('exit', () => !done && reject(new Error('The sync ended without a result.')));
        worker.send({
            type: 'dependencies', appDir: root, sitesDir,
            siteConfig: {
                name: 'bench', domain: 'https://octo.github.io/site',
                deployment: { protocol: 'github-pages', github: { server: `${server}/api/v3`, user: 'octo', repo: 'site', branch, token, parallelOperations, apiRateLimiting: 0 } }
            }
        });
    });
}

async function gitPush(url: string): Promise<number> {
    const work = path.join(root, 'push');
    fs.cpSync(output, work, { recursive: true });
    const git = (args: string[]) => run('git', ['-C', work, '-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', ...args], { maxBuffer: 64 * 1024 * 1024 });
    await git(['init', '--quiet', '--initial-branch=main']);
    await git(['add', '-A']);
    await git(['commit', '--quiet', '-m', 'Publish']);
    const started = performance.now();
    await git(['push', '--quiet', url, 'main']);
    return performance.now() - started;
}

const github = new GithubGitData();
const gitServer = new GitHttpServer('main');
gitServer.mode = 'open';
try {
    const server = await github.start();
    fs.writeFileSync(caFile, github.ca);
    await gitServer.start();
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, 2400, 600);
    const times: number[] = [];
    for (const parallel of [1, 5, 25]) {
        const branch = `p${parallel}`;
        github.seed(branch, {});
        github.reset();
        const first = await sync(server, github.token, branch, parallel);
        times.push(first);
        console.log(`first sync, ${parallel} parallel: ${first.toFixed(0)} ms, ${github.requests.length} requests`);
    }
    github.reset();
    const again = await sync(server, github.token, 'p25', 25);
    console.log(`unchanged re-sync: ${again.toFixed(0)} ms, ${github.requests.length} requests`);
    const push = await gitPush(gitServer.url);
    console.log(`git push of the same files: ${push.toFixed(0)} ms (first sync with 25 parallel: ${(times[2] / push).toFixed(2)}x)`);
} finally {
    await github.stop();
    await gitServer.dispose();
    fs.rmSync(root, { recursive: true, force: true });
}
