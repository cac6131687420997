/**
 * Publishing 5,000 files over SFTP to a loopback OpenSSH sshd: the first sync and a re-sync with
 * nothing changed, against `rclone sync` to an sftp remote and `lftp mirror -R` on the same folder
 * (each only when installed). Needs root for sshd, as the tests do.
 * Run: npx tsx bench/sftp-sync.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runDeployment } from '../test/support/deployment-run.js';
import { SFTP_USER, TestSshd } from '../test/support/servers/sshd.js';
import { makeSite } from '../test/support/sites.js';

const FILES = 5000;

function has(command: string): boolean {
    try {
        execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
        return true;
    } catch {
        return false;
    }
}

function timed(label: string, run: () => void): number {
    const start = process.hrtime.bigint();
    run();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    console.log(`${label}: ${ms.toFixed(0)} ms`);
    return ms;
}

async function timedAsync(label: string, run: () => Promise<unknown>): Promise<number> {
    const start = process.hrtime.bigint();
    await run();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    console.log(`${label}: ${ms.toFixed(0)} ms`);
    return ms;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-sftp-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir, { recursive: true });
const siteDir = makeSite(appDir, sitesDir, 'bench').siteDir;
const output = path.join(siteDir, 'output');
for (let index = 0; index < FILES; index++) {
    const file = path.join(output, `section-${index % 50}`, `page-${index}`, 'index.html');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `<h1>Page ${index}</h1>` + '<p>text</p>'.repeat(100));
}
const sshd = new TestSshd();
try {
    await sshd.start();
    const siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    // A plain password: the benchmark measures the transfer, not the keychain.
    siteConfig.deployment = { protocol: 'sftp', server: '127.0.0.1', port: String(sshd.port), username: SFTP_USER, password: sshd.password, path: sshd.remoteDir };
    const sync = () => runDeployment({ appDir, sitesDir, siteConfig });
    const first = await timedAsync('Folvet first sync', sync);
    const again = await timedAsync('Folvet re-sync, nothing changed', sync);
    const remote = `${SFTP_USER}@127.0.0.1`;
    for (const suffix of ['-rclone', '-lftp']) {
        fs.mkdirSync(sshd.remoteDir + suffix);
        execFileSync('chown', [SFTP_USER, sshd.remoteDir + suffix]);
    }
    if (has('rclone')) {
        const obscured = execFileSync('rclone', ['obscure', sshd.password]).toString().trim();
        const target = `:sftp,host=127.0.0.1,port=${sshd.port},user=${SFTP_USER},pass=${obscured}:${sshd.remoteDir}-rclone`;
        const rcloneFirst = timed('rclone sync first', () => execFileSync('rclone', ['sync', output, target], { stdio: ['ignore', 'ignore', 'inherit'] }));
        const rcloneAgain = timed('rclone sync again', () => execFileSync('rclone', ['sync', output, target], { stdio: ['ignore', 'ignore', 'inherit'] }));
        console.log(`ratio Folvet/rclone: first ${(first / rcloneFirst).toFixed(2)}, re-sync ${(again / rcloneAgain).toFixed(2)}`);
    } else {
        console.log('rclone not installed (apt-get install rclone): skipped');
    }
    if (has('lftp')) {
        const script = `set sftp:auto-confirm yes; open -u ${SFTP_USER},${sshd.password} -p ${sshd.port} sftp://127.0.0.1; mirror -R ${output} ${sshd.remoteDir}-lftp; quit`;
        const lftpFirst = timed('lftp mirror -R first', () => execFileSync('lftp', ['-c', script], { stdio: 'ignore' }));
        const lftpAgain = timed('lftp mirror -R again', () => execFileSync('lftp', ['-c', script], { stdio: 'ignore' }));
        console.log(`ratio Folvet/lftp: first ${(first / lftpFirst).toFixed(2)}, re-sync ${(again / lftpAgain).toFixed(2)}`);
    } else {
        console.log(`lftp not installed (apt-get install lftp): skipped (${remote})`);
    }
} finally {
    await sshd.dispose();
    fs.rmSync(root, { recursive: true, force: true });
}
