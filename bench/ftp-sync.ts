/**
 * Publishing a generated output (default 1,000 files: 900 pages, 100 images) to a loopback vsftpd
 * with both FTP targets through the compiled deployment worker, a first sync and a re-sync with
 * nothing changed, against `lftp -e "mirror -R"` and `rclone sync` on the same folder and server
 * where they are installed, each round into fresh folders. Goal: the first sync ≤ 1.2× lftp.
 * Run as root, after scripts/install-system-packages.sh --tests:
 *   npm run build:main && npx tsx bench/ftp-sync.ts [pages=900] [images=100] [rounds=3]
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
const rounds = Number(process.argv[4] ?? 3);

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
    const times: Record<'FTP' | 'FTPAlt' | 'again FTP' | 'again FTPAlt' | 'lftp', number[]> = { FTP: [], FTPAlt: [], 'again FTP': [], 'again FTPAlt': [], lftp: [] };
    const url = `ftp://${user.user}:${user.password}@127.0.0.1:${server.port}`;
    for (let round = 0; round < rounds; round++) {
        for (const [name, alt] of [['FTP', false], ['FTPAlt', true]] as const) {
            times[name].push(await sync(server.port, `/${name}-${round}`, alt));
            times[`again ${name}`].push(await sync(server.port, `/${name}-${round}`, alt));
        }
        const lftp = peer('lftp', () => ['-e', `mirror -R ${output} /lftp-${round}; quit`, url]);
        if (lftp !== null) {
            times.lftp.push(lftp);
        }
    }
    const best = (values: number[]) => Math.min(...values);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const shown = (values: number[]) => `${best(values).toFixed(0)} ms (median ${median(values).toFixed(0)})`;
    for (const name of ['FTP', 'FTPAlt'] as const) {
        console.log(`${name}: first sync ${shown(times[name])}, re-sync ${shown(times[`again ${name}`])}`);
    }
    if (times.lftp.length === 0) {
        console.log('lftp not installed (apt-get install lftp)');
    } else {
        const against = (name: 'FTP' | 'FTPAlt') => `${name} ${(best(times[name]) / best(times.lftp)).toFixed(2)}× (median ${(median(times[name]) / median(times.lftp)).toFixed(2)}×)`;
        console.log(`lftp mirror -R: ${shown(times.lftp)}; first sync ${against('FTP')}, ${against('FTPAlt')} lftp (goal ≤ 1.2×)`);
    }
    const rclone = peer('rclone', () => ['sync', output, `:ftp,host=127.0.0.1,port=${server.port},user=${user.user},pass=${execFileSync('rclone', ['obscure', user.password], { encoding: 'utf8' }).trim()}:/rclone`]);
    console.log(rclone === null ? 'rclone not installed' : `rclone sync: ${rclone.toFixed(0)} ms`);
} finally {
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
}
