/**
 * Publishing 1,000 files (900 pages, 100 images) over SFTP to a loopback OpenSSH sshd with the
 * compiled deployment worker: a first sync, and a re-sync after 10 pages changed, each against
 * `rsync -a` over ssh to the same server in the same run (and `lftp mirror -R` where installed).
 * Needs root for sshd, as the tests do, and rsync (scripts/install-system-packages.sh --tests).
 * Goals: first sync ≤ 2× rsync, re-sync ≤ 1.2× rsync.
 * Run: npm run build:main && npx tsx bench/sftp-sync.ts [runs=3]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SFTP_USER, TestSshd } from '../test/support/servers/sshd.js';
import { generateOutputFolder, makeSite } from '../test/support/sites.js';
import { compiledWorker, timedSync } from './sync-run.js';

const runs = Number(process.argv[2] ?? 3);

function has(command: string): boolean {
    try {
        execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
        return true;
    } catch {
        return false;
    }
}

function timed(run: () => void): number {
    const start = performance.now();
    run();
    return performance.now() - start;
}

function changeTenPages(output: string, round: number): void {
    for (let index = 0; index < 10; index++) {
        fs.appendFileSync(path.join(output, `post-${index * 9}`, `page-${index * 90}.html`), ` edit ${round}`);
    }
}

function emptied(folder: string): void {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder, { mode: 0o755 });
    execFileSync('chown', [SFTP_USER, folder]);
}

const best = (values: number[]) => Math.min(...values);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratio = (ours: number, theirs: number) => (ours / theirs).toFixed(2) + '×';
/** Best and median of our runs against the peer's, and the ratio of each. */
const figures = (ours: number[], theirs: number[]) =>
    `Folvet ${best(ours).toFixed(0)} ms (median ${median(ours).toFixed(0)}), rsync over ssh ${best(theirs).toFixed(0)} ms (median ${median(theirs).toFixed(0)}): ` +
    `${ratio(best(ours), best(theirs))} (median ${ratio(median(ours), median(theirs))})`;

compiledWorker('deployment');
if (!has('rsync')) {
    console.error('(!) rsync is not installed (apt-get install rsync): no peer to compare with.');
    process.exit(1);
}
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-sftp-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir, { recursive: true });
const siteDir = makeSite(appDir, sitesDir, 'bench').siteDir;
const output = path.join(siteDir, 'output');
generateOutputFolder(output, 900, 100);
const sshd = new TestSshd();
// rsync runs a command on the server, which the test user's nologin shell refuses.
const shell = execFileSync('getent', ['passwd', SFTP_USER], { encoding: 'utf8' }).trim().split(':').at(-1)!;
try {
    execFileSync('usermod', ['-s', '/bin/sh', SFTP_USER]);
    await sshd.start();
    const siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    // A plain password: the benchmark measures the transfer, not the keychain.
    siteConfig.deployment = { protocol: 'sftp', server: '127.0.0.1', port: String(sshd.port), username: SFTP_USER, password: sshd.password, path: sshd.remoteDir };
    const ssh = `ssh -i ${sshd.plainKeyPath} -p ${sshd.port} -o StrictHostKeyChecking=no -o UserKnownHostsFile=/dev/null -o LogLevel=ERROR`;
    const rsyncTarget = `${SFTP_USER}@127.0.0.1:${sshd.remoteDir}-rsync/`;
    const rsync = () => execFileSync('rsync', ['-a', '--delete', '-e', ssh, output + '/', rsyncTarget], { stdio: ['ignore', 'ignore', 'inherit'] });
    const times = { folvetFirst: [] as number[], folvetAgain: [] as number[], rsyncFirst: [] as number[], rsyncAgain: [] as number[] };
    for (let round = 0; round < runs; round++) {
        emptied(sshd.remoteDir);
        emptied(sshd.remoteDir + '-rsync');
        fs.rmSync(path.join(siteDir, 'input', 'config', 'files-remote.json'), { force: true });
        times.rsyncFirst.push(timed(rsync));
        times.folvetFirst.push(await timedSync({ appDir, sitesDir, siteConfig }));
        changeTenPages(output, round);
        times.rsyncAgain.push(timed(rsync));
        times.folvetAgain.push(await timedSync({ appDir, sitesDir, siteConfig }));
    }
    console.log(`first sync, 1,000 files: ${figures(times.folvetFirst, times.rsyncFirst)} (goal ≤ 2×)`);
    console.log(`re-sync, 10 changed:     ${figures(times.folvetAgain, times.rsyncAgain)} (goal ≤ 1.2×)`);
    if (has('lftp')) {
        emptied(sshd.remoteDir + '-lftp');
        const script = `set sftp:auto-confirm yes; open -u ${SFTP_USER},${sshd.password} -p ${sshd.port} sftp://127.0.0.1; mirror -R ${output} ${sshd.remoteDir}-lftp; quit`;
        const lftp = timed(() => execFileSync('lftp', ['-c', script], { stdio: 'ignore' }));
        console.log(`first sync, lftp mirror -R over sftp: ${lftp.toFixed(0)} ms (Folvet ${ratio(best(times.folvetFirst), lftp)})`);
    }
} finally {
    execFileSync('usermod', ['-s', shell, SFTP_USER]);
    await sshd.dispose();
    fs.rmSync(root, { recursive: true, force: true });
}
