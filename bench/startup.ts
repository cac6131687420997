/**
 * Time from process start to the end of start-up (every handler class created), with
 * 1, 100 and 1,000 real sites present (made by `Site`, each with its database and theme).
 * Runs the built program (npm run build first). The baseline is a bare Node process start on
 * the same machine, taken turn about with the program's; the goal for 1,000 sites is at most 3× that.
 * Given the entry of another build (another worktree's dist/main/main.js, say), it is timed in turn too.
 *
 *   npx tsx bench/startup.ts [runs] [other-entry]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copySite, makeSite } from '../test/support/sites.js';

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main', 'main.js');
const runs = Number(process.argv[2] ?? 5);
const otherEntry = process.argv[3] ? path.resolve(process.argv[3]) : null;
const GOAL_RATIO_1000_SITES = 3;

if (!fs.existsSync(entry)) {
    console.error('Build the program first: npm run build');
    process.exit(1);
}
if (otherEntry && !fs.existsSync(otherEntry)) {
    console.error(`No such entry to compare with: ${otherEntry}`);
    process.exit(1);
}

/** One site made by `Site`, copied under new names: every copy is a whole site with its own name and uuid. */
function makeHome(sites: number): string {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-'));
    const appDir = path.join(home, 'Documents', 'Folvet');
    const sitesDir = path.join(appDir, 'sites');
    makeSite(appDir, sitesDir, 'site-0', { displayName: 'Site 0', author: 'Bench Author' });
    for (let i = 1; i < sites; i++) {
        copySite(sitesDir, 'site-0', `site-${i}`, `Site ${i}`);
    }
    return home;
}

function timeUntil(args: string[], env: NodeJS.ProcessEnv, marker: RegExp | null): Promise<number> {
    return new Promise((resolve, reject) => {
        const started = process.hrtime.bigint();
        const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        let elapsed: number | undefined;
        const measure = () => Number(process.hrtime.bigint() - started) / 1e6;
        child.stdout.on('data', (chunk) => {
            output += chunk;
            if (marker && elapsed === undefined && marker.test(output)) {
                elapsed = measure();
                child.kill('SIGTERM');
            }
        });
        // Resolved only once the process is gone: it writes its files while quitting.
        child.on('exit', () => {
            if (!marker) {
                resolve(measure());
            } else if (elapsed !== undefined) {
                resolve(elapsed);
            } else {
                reject(new Error(output));
            }
        });
    });
}

function median(values: number[]): number {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
}

for (const sites of [1, 100, 1000]) {
    const home = makeHome(sites);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), FOLVET_BROWSER: 'none' };
    delete env.FOLVET_SINGLE_INSTANCE;
    // Each bare start is taken between the program's, so that a machine that slows down meanwhile slows both.
    const baselineTimes: number[] = [];
    const times: number[] = [];
    const otherTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
        baselineTimes.push(await timeUntil(['-e', ''], process.env, null));
        times.push(await timeUntil([entry], env, /Folvet started/));
        if (otherEntry) {
            otherTimes.push(await timeUntil([otherEntry], env, /Folvet started/));
        }
    }
    const baseline = median(baselineTimes);
    const value = median(times);
    const goal = sites === 1000 ? `; goal ≤ ${GOAL_RATIO_1000_SITES}x` : '';
    console.log(`${String(sites).padStart(5)} sites: ${value.toFixed(1)} ms median of ${runs}  (${(value / baseline).toFixed(2)}x bare node at ${baseline.toFixed(1)} ms${goal})`);
    if (otherEntry) {
        const other = median(otherTimes);
        console.log(`       the other build: ${other.toFixed(1)} ms  (${(other / baseline).toFixed(2)}x bare node; this build ${(value / other).toFixed(2)}x of it)`);
    }
    fs.rmSync(home, { recursive: true, force: true });
}
