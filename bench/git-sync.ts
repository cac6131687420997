/**
 * Publishing a generated output of 5,000 files (4,000 pages, 1,000 images) over git to a loopback
 * `git http-backend`: the first push and a push after editing one page, each as the application runs
 * it (the folder prepared as a working copy, then the upload worker), against the same steps with the
 * `git` binary (`git add -A && git commit && git push`) on a second repository of the same server.
 * Run after scripts/install-system-packages.sh --tests: npx tsx bench/git-sync.ts
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { forkWorkerByName } from '../back-end/job-runner/worker-process.js';
import { Git } from '../back-end/publish/targets/git.js';
import { GitHttpServer } from '../test/support/servers/git-http.js';
import { generateOutputFolder } from '../test/support/sites.js';

const BRANCH = 'main';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-git-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
const peerFolder = path.join(root, 'peer');
const run = promisify(execFile);

function siteConfig(url: string): Record<string, any> {
    return {
        name: 'bench',
        deployment: { protocol: 'git', git: { url, branch: BRANCH, user: '', password: '', commitAuthor: 'Bench', commitEmail: 'bench@example.com', commitMessage: 'Publish' } }
    };
}

function upload(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
        let done = false;
        worker.on('message', (message: any) => {
            if (message.message === 'app-deploy-uploaded') {
                done = true;
                resolve();
            } else if (message.message === 'app-connection-error') {
                reject(new Error(JSON.stringify(message.value)));
            }
        });
        worker.once('exit', () => !done && reject(new Error('The sync ended without a result.')));
        worker.send({ type: 'dependencies', appDir: root, sitesDir, siteConfig: siteConfig(url) });
    });
}

async function folvetSync(url: string): Promise<number> {
    const started = performance.now();
    await new Git().prepareToSync(siteConfig(url), 'bench', output, () => undefined);
    await upload(url);
    return performance.now() - started;
}

/** The same steps with the git binary; run without blocking, since the server answers from this process. */
async function peerSync(url: string, first: boolean): Promise<number> {
    const git = (args: string[]) => run('git', ['-C', peerFolder, '-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', ...args]);
    const started = performance.now();
    if (first) {
        await git(['init', '--quiet', `--initial-branch=${BRANCH}`]);
        await git(['remote', 'add', 'origin', url]);
    }
    await git(['add', '-A']);
    await git(['commit', '--quiet', '-m', 'Publish']);
    await git(['push', '--quiet', 'origin', BRANCH]);
    return performance.now() - started;
}

function editOnePage(folder: string): void {
    fs.appendFileSync(path.join(folder, 'post-7', 'page-70.html'), '<p>Edited.</p>');
}

const server = new GitHttpServer(BRANCH);
server.mode = 'open';
await server.start();
const peerServer = new GitHttpServer(BRANCH);
peerServer.mode = 'open';
await peerServer.start();
try {
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, 4000, 1000);
    fs.cpSync(output, peerFolder, { recursive: true });
    const ratio = (ours: number, theirs: number) => (ours / theirs).toFixed(2);

    const first = await folvetSync(server.url);
    const peerFirst = await peerSync(peerServer.url, true);
    console.log(`first push: Folvet ${first.toFixed(0)} ms, git ${peerFirst.toFixed(0)} ms (ratio ${ratio(first, peerFirst)})`);

    editOnePage(output);
    editOnePage(peerFolder);
    const edited = await folvetSync(server.url);
    const peerEdited = await peerSync(peerServer.url, false);
    console.log(`one page edited: Folvet ${edited.toFixed(0)} ms, git ${peerEdited.toFixed(0)} ms (ratio ${ratio(edited, peerEdited)})`);
    console.log(`commits on the server: ${server.log(BRANCH).length}, files: ${server.files(BRANCH).length}`);
} finally {
    await server.dispose();
    await peerServer.dispose();
    fs.rmSync(root, { recursive: true, force: true });
}
