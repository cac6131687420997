/**
 * Publishing a generated output (default 1,000 files: 900 pages, 100 images) to a loopback vsftpd
 * with both FTP targets through the compiled deployment worker, a first sync and a re-sync with
 * nothing changed, against `lftp -e "mirror -R"` and `rclone sync` on the same folder and server
 * where they are installed. Goal: the first sync ≤ 1.2× lftp.
 * Run as root, after scripts/install-system-packages.sh --tests:
 *   npm run build:main && npx tsx bench/ftp-sync.ts [pages=900] [images=100]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ftpTestUser, startVsftpd } from '../test/support/servers/vsftpd.js';
import { generateOutputFolder } from '../test/support/sites.js';
import { timedSync } from './sync-run.js';

const pages = Number(process.argv[2] ?? 900);
const images = Number(process.argv[3] ?? 100);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-ftp-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
const user = ftpTestUser();

function sync(port: number, remotePath: string, useFtpAlt: boolean): Promise<number> {
    return timedSync({
        appDir: root, sitesDir, useFtpAlt,
        siteConfig: { name: 'bench', deployment: { protocol: 'ftp', server: '127.0.0.1', port: String(port), username: user.user, password: user.password, path: remotePath } }
    });
}

function installed(command: string): boolean {
    try {
        execFileSync('which', [command], { stdio: 'ignore' });
        return true;
    } catch {
        return false;
    }
}

function peer(command: string, args: () => string[]): number | null {
    if (!installed(command)) {
        return null;
    }
    const started = performance.now();
    execFileSync(command, args(), { stdio: 'ignore' });
    return performance.now() - started;
}

const server = await startVsftpd();
try {
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, pages, images);
    const firsts: Record<string, number> = {};
    for (const [name, alt] of [['FTP', false], ['FTPAlt', true]] as const) {
        const first = await sync(server.port, '/' + name, alt);
        const again = await sync(server.port, '/' + name, alt);
        firsts[name] = first;
        console.log(`${name}: first sync ${first.toFixed(0)} ms, re-sync ${again.toFixed(0)} ms`);
    }
    const url = `ftp://${user.user}:${user.password}@127.0.0.1:${server.port}`;
    const lftp = peer('lftp', () => ['-e', `mirror -R ${output} /lftp; quit`, url]);
    console.log(lftp === null ? 'lftp not installed (apt-get install lftp)' : `lftp mirror -R: ${lftp.toFixed(0)} ms; first sync FTP ${(firsts.FTP / lftp).toFixed(2)}×, FTPAlt ${(firsts.FTPAlt / lftp).toFixed(2)}× lftp (goal ≤ 1.2×)`);
    const rclone = peer('rclone', () => ['sync', output, `:ftp,host=127.0.0.1,port=${server.port},user=${user.user},pass=${execFileSync('rclone', ['obscure', user.password], { encoding: 'utf8' }).trim()}:/rclone`]);
    console.log(rclone === null ? 'rclone not installed' : `rclone sync: ${rclone.toFixed(0)} ms`);
} finally {
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
}
