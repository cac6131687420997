/**
 * Publishing a generated output of 3,000 files (2,500 pages, 500 images) to GitLab Pages against the
 * loopback GitLab stand-in, a first sync and one edited post, with the commits and requests of each;
 * against `git push` of the same tree into a bare repository.
 * Run: npx tsx bench/gitlab-sync.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { forkWorkerByName } from '../back-end/job-runner/worker-process.js';
import { GitlabApi } from '../test/support/servers/gitlab-api.js';
import { generateOutputFolder } from '../test/support/sites.js';

const PROJECT = 7;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-gitlab-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
/**
 * The edit is appended to this path, so it has to be one that generateOutputFolder writes.
 * Otherwise the second sync would not measure a changed page.
 */
const editedPost = path.join(output, 'post-3', 'page-30.html');

/**
 * Runs one deployment in a forked worker and resolves with the milliseconds from before the fork
 * to the upload message, so process start-up counts. It reads the gitlab constant declared further
 * down and may be called only once that is set.
 */
function sync(server: string): Promise<number> {
    // Both syncs start without this file in the output folder; force lets the removal pass when
    // there is none.
    fs.rmSync(path.join(output, 'files.folvet.json'), { force: true });
    const started = performance.now();
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
        let done = false;
        worker.on('message', (message: any) => {
            if (message.message === 'app-deploy-uploaded') {
                done = true;
                resolve(performance.now() - started);
            } else if (message.message === 'app-connection-error') {
                reject(new Error(JSON.stringify(message.value)));
            }
        });
        // A worker that exits without reporting would leave the promise pending forever. After a
        // success done is true, and after a connection error the promise is already settled, so
        // this rejection changes nothing.
        worker.once('exit', () => !done && reject(new Error('The sync ended without a result.')));
        worker.send({
            type: 'dependencies', appDir: root, sitesDir,
            siteConfig: { name: 'bench', deployment: { protocol: 'gitlab-pages', gitlab: { server, repo: 'demo', branch: 'main', token: gitlab.token } } }
        });
    });
}

/**
 * The work must be synchronous: a returned promise would not be awaited and the time would come
 * out too short.
 */
function timed(work: () => void): number {
    const started = performance.now();
    work();
    return performance.now() - started;
}

function report(label: string, milliseconds: number): void {
    // Every POST counts as one commit.
    const commits = gitlab.requests.filter((request) => request.method === 'POST').length;
    console.log(`${label}: ${milliseconds.toFixed(0)} ms, ${commits} commits, ${gitlab.requests.length} requests`);
    // Resetting after printing keeps the next report to its own sync.
    gitlab.reset();
}

const gitlab = new GitlabApi();
const server = await gitlab.start();
try {
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, 2500, 500);
    await gitlab.seed(PROJECT, 'main', { 'README.md': 'bench' });
    // Seeding must not show up in the first sync's figures.
    gitlab.reset();
    const first = await sync(server);
    report('GitLab Pages first sync', first);
    fs.appendFileSync(editedPost, '<p>edited</p>');
    const edited = await sync(server);
    report('GitLab Pages one edited post', edited);

    const bare = path.join(root, 'peer.git');
    const work = path.join(root, 'peer');
    // The identity comes from the environment, so commits work on a machine with no git user
    // configured.
    const git = (...args: string[]) => execFileSync('git', args, { cwd: work, stdio: 'ignore', env: { ...process.env, GIT_AUTHOR_NAME: 'b', GIT_AUTHOR_EMAIL: 'b@b', GIT_COMMITTER_NAME: 'b', GIT_COMMITTER_EMAIL: 'b@b' } });
    // Called without the helper, whose working directory does not exist yet.
    execFileSync('git', ['init', '--quiet', '--bare', bare]);
    fs.mkdirSync(work);
    git('init', '--quiet', '-b', 'main');
    // The copy is made outside the timer and already holds the first edit, hence the different
    // text appended below.
    fs.cpSync(output, path.join(work, 'public'), { recursive: true });
    const pushFirst = timed(() => {
        git('add', '-A');
        git('commit', '--quiet', '-m', 'first');
        git('push', '--quiet', bare, 'main');
    });
    fs.appendFileSync(path.join(work, 'public', 'post-3', 'page-30.html'), '<p>edited again</p>');
    const pushEdited = timed(() => {
        git('commit', '--quiet', '-am', 'edit');
        git('push', '--quiet', bare, 'main');
    });
    console.log(`git add, commit and push: first ${pushFirst.toFixed(0)} ms, one edited post ${pushEdited.toFixed(0)} ms`);
    // Above 1x the sync is slower: 3000 ms against 1500 ms prints 2.0x.
    console.log(`ratio to git push: first ${(first / pushFirst).toFixed(1)}x, one edited post ${(edited / pushEdited).toFixed(1)}x`);
} finally {
    await gitlab.stop();
    fs.rmSync(root, { recursive: true, force: true });
}
