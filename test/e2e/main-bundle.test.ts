import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../support/browser.js';

// The bundled main process that `npm run build` leaves in dist/main/.
const OUT = path.join(ROOT, 'dist', 'main');
const bundleFiles = () => fs.readdirSync(OUT).filter((name) => name.endsWith('.js'));

describe('the bundled main process', () => {
    it('is what the build left', () => {
        expect(fs.readFileSync(path.join(OUT, 'main.js'), 'utf8'), 'run npm run build first').toMatch(/^\/\/ Starts the bundled main process/);
    });

    it('finds every worker thread it starts beside its own files', () => {
        const threads = bundleFiles().flatMap((name) =>
            [...fs.readFileSync(path.join(OUT, name), 'utf8').matchAll(/startWorkerThread\(import\.meta\.url, "([\w-]+)"\)/g)].map((match) => match[1]));
        expect(threads).toContain('log-tail-thread');
        for (const thread of threads) {
            expect(fs.existsSync(path.join(OUT, thread + '.js')), thread).toBe(true);
        }
    });

    it('leaves the romanisation table out of the start: no file of it imports the package up front', () => {
        for (const name of bundleFiles()) {
            expect(fs.readFileSync(path.join(OUT, name), 'utf8'), name).not.toMatch(/^import\b[^;]*["']transliteration["']/m);
        }
    });

    it('names the TypeScript file and line in the stack of an error it throws', () => {
        // The worker-thread helper is a chunk of its own; called without a caller address it throws.
        const chunk = bundleFiles().find((name) => fs.readFileSync(path.join(OUT, name), 'utf8').includes('function startWorkerThread('));
        expect(chunk).toBeDefined();
        const script = `process.setSourceMapsEnabled(true);
            const loaded = await import(${JSON.stringify(path.join(OUT, chunk!))});
            const start = Object.values(loaded).find((value) => value.name === 'startWorkerThread');
            try { start(undefined, 'x'); } catch (error) { console.log(error.stack); }`;
        const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
        expect(result.stdout).toMatch(/back-end\/job-runner\/worker-thread\.ts:\d+:\d+/);
    });
});
