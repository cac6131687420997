/**
 * Time from process start to the end of start-up (every handler class created), with
 * 1, 100 and 1,000 site folders present. Runs the built program (npm run build first).
 * The baseline is a bare Node process start on the same machine.
 *
 *   npx tsx bench/startup.ts [runs]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main', 'main.js');
const runs = Number(process.argv[2] ?? 5);

if (!fs.existsSync(entry)) {
    console.error('Build the program first: npm run build');
    process.exit(1);
}

function makeHome(sites: number): string {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-'));
    const sitesDir = path.join(home, 'Documents', 'Folvet', 'sites');
    for (let i = 0; i < sites; i++) {
        const name = `site-${i}`;
        const configDir = path.join(sitesDir, name, 'input', 'config');
        fs.mkdirSync(configDir, { recursive: true });
        fs.writeFileSync(path.join(configDir, 'site.config.json'), JSON.stringify({ name, displayName: `Site ${i}`, theme: 'simple', logo: { icon: '' } }, null, 4));
    }
    return home;
}

function timeUntil(args: string[], env: NodeJS.ProcessEnv, marker: RegExp | null): Promise<number> {
    return new Promise((resolve, reject) => {
        const started = process.hrtime.bigint();
        const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        const done = () => resolve(Number(process.hrtime.bigint() - started) / 1e6);
        child.stdout.on('data', (chunk) => {
            output += chunk;
            if (marker && marker.test(output)) {
                done();
                child.kill('SIGTERM');
            }
        });
        child.on('exit', () => (marker ? (marker.test(output) ? undefined : reject(new Error(output))) : done()));
    });
}

function median(values: number[]): number {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
}

const baselineRuns: number[] = [];
for (let i = 0; i < runs; i++) {
    baselineRuns.push(await timeUntil(['-e', ''], process.env, null));
}
const baseline = median(baselineRuns);
console.log(`bare node start: ${baseline.toFixed(1)} ms`);

for (const sites of [1, 100, 1000]) {
    const home = makeHome(sites);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), FOLVET_BROWSER: 'none' };
    delete env.FOLVET_SINGLE_INSTANCE;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
        times.push(await timeUntil([entry], env, /Folvet started/));
    }
    const value = median(times);
    console.log(`${String(sites).padStart(5)} sites: ${value.toFixed(1)} ms median of ${runs}  (${(value / baseline).toFixed(2)}x bare node)`);
    fs.rmSync(home, { recursive: true, force: true });
}
