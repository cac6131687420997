/*
 * Checks that workers end when their parent is killed, and that a worker which ends or loses its
 * channel after its result leaves its error log empty. The first part starts a separate parent
 * process that forks the workers and prints their process ids as one line of JSON, kills that
 * parent and watches the ids. The second part writes small worker scripts to a temporary folder
 * and forks them with logs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKER_PROCESSES } from '../../../back-end/job-runner/worker-entries.js';
import { forkWorkerWithLogs } from '../../../back-end/job-runner/window-workers.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
const leftOver: number[] = [];

afterEach(() => {
    // Emptying the list as it is read keeps a later clean-up from killing an id that may by then
    // belong to another process.
    for (const pid of leftOver.splice(0)) {
        try {
            process.kill(pid, 'SIGKILL');
        } catch {}
    }
});

/** Whether the process runs (a zombie waiting for its new parent to reap it has ended). */
function isRunning(pid: number): boolean {
    try {
        // Reads Linux's /proc, where the state letter follows the command name in parentheses; "Z"
        // is a zombie. A process that is gone has no such file, so the read throws and counts as
        // not running.
        return !/^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
        return false;
    }
}

describe('a worker whose parent is killed', () => {
    it('ends, for every declared worker process, while one forked without the runner stays', async () => {
        const parent = spawn(process.execPath, ['--import', tsx, path.join(ROOT, 'test', 'support', 'workers', 'fork-every-worker.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
        let output = '';
        parent.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Until the whole line has arrived, JSON.parse throws and waitFor tries again.
        const pids = await vi.waitFor(() => JSON.parse(output.split('\n')[0]) as Record<string, number>, { timeout: 30_000, interval: 50 });
        // Noted before the first check, so that a failing test leaves no process behind.
        leftOver.push(...Object.values(pids));
        expect(Object.keys(pids)).toEqual([...Object.keys(WORKER_PROCESSES), 'by hand']);
        // All of them must run while the parent lives, or their absence later would prove nothing.
        expect(Object.entries(pids).filter(([, pid]) => !isRunning(pid))).toEqual([]);

        const exited = new Promise((resolve) => parent.once('exit', resolve));
        // SIGKILL cannot be caught, so the parent gets no chance to end its children: they have to
        // notice by themselves.
        parent.kill('SIGKILL');
        await exited;
        const { 'by hand': byHand, ...declared } = pids;
        await vi.waitFor(() => expect(Object.entries(declared).filter(([, pid]) => isRunning(pid))).toEqual([]), { timeout: 20_000, interval: 50 });
        // The control: a child forked without the runner outlives the parent, so the others did
        // not end merely because it died.
        expect(isRunning(byHand)).toBe(true);
    }, 60_000);
});

describe('the error log of a worker', () => {
    const logsDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-lifeline-'));
    /** A worker that answers "go" and then does what the case says. */
    const entryFor = (dir: string, then: string) => {
        const entry = path.join(dir, 'entry.mjs');
        // The case's code is pasted into the handler right after the result is sent.
        fs.writeFileSync(entry, `process.on('message', (message) => { if (message.type === 'go') { process.send({ type: 'finished' }); ${then} } });`);
        return entry;
    };

    it.each([
        ['ends on its own after its result', `setTimeout(() => process.exit(0), 50);`, (worker: ChildProcess) => void worker],
        ['is let go by the application, which closes its channel', `setInterval(() => {}, 1000);`, (worker: ChildProcess) => worker.disconnect()],
        ['keeps sending after the application closed its channel', `setInterval(() => process.send({ type: 'progress' }), 5);`, (worker: ChildProcess) => worker.disconnect()]
    ])('holds nothing when it %s', async (_label, then, afterResult) => {
        const dir = logsDir();
        try {
            const worker = forkWorkerWithLogs(entryFor(dir, then), dir, 'job');
            // Both listeners are set before "go" is sent, so neither event can be missed.
            const closed = new Promise((resolve) => worker.once('exit', resolve));
            const finished = new Promise<void>((resolve) => worker.once('message', () => resolve()));
            worker.send({ type: 'go' });
            await finished;
            afterResult(worker);
            await closed;
            // The file has to exist and be empty. In the third case the worker's sends fail once
            // the channel is closed, and none of that may show here.
            expect(fs.readFileSync(path.join(dir, 'job-errors.log'), 'utf8')).toBe('');
        } finally {
            fs.rmSync(dir, { recursive: true, force: true });
        }
    });
});
