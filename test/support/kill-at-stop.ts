import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, vi } from 'vitest';

const tsx = path.resolve(import.meta.dirname, '../../node_modules/tsx/dist/esm/index.mjs');

/**
 * Runs a worker script of test/support/workers that stops itself at the named point ("stopped at
 * <stop>"), then kills it there with SIGKILL, as a crash or a power cut would.
 */
export async function killAtStop(runner: string, stop: string, args: string[]): Promise<void> {
    const child = spawn(process.execPath, ['--import', tsx, runner, stop, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await vi.waitFor(() => expect(output).toMatch(/stopped at|finished:/), { timeout: 20000, interval: 20 });
    expect(output).toContain(`stopped at ${stop}`);
    child.kill('SIGKILL');
    await exited;
}
