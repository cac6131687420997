import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import AstAppConfig from '../../config/AST.app.config.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

let home: TestHome;
const processes: MainProcess[] = [];

afterEach(async () => {
    await Promise.all(processes.splice(0).map((child) => child.stop()));
    home?.remove();
});

function start(env: NodeJS.ProcessEnv): MainProcess {
    const child = startMainProcess(env);
    processes.push(child);
    return child;
}

describe('main process start-up', () => {
    it('leaves the application folder and configuration of a first run', async () => {
        home = createTestHome();
        const main = start(home.env);
        await main.waitForLine(/Folvet started/);
        expect(fs.readdirSync(home.appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'sites', 'themes']);
        const config = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8'));
        expect(config).toEqual(JSON.parse(JSON.stringify(AstAppConfig)));
        expect(fs.existsSync(path.join(home.appDir, 'themes', 'simple', 'config.json'))).toBe(true);
        expect(await main.stop()).toBe(0);
    });

    it('hands a second launch over to the first and quits', async () => {
        home = createTestHome();
        const env = { ...home.env, FOLVET_SINGLE_INSTANCE: '1' };
        const first = start(env);
        await first.waitForLine(/Folvet started/);
        const configPath = path.join(home.appDir, 'config', 'app-config.json');
        const before = fs.statSync(configPath).mtimeMs;

        const second = start(env);
        expect(await second.exited()).toBe(0);
        expect(second.output()).toMatch(/already running/);
        expect(second.output()).not.toMatch(/Folvet started/);
        await first.waitForLine(/handed over/);
        expect(fs.statSync(configPath).mtimeMs).toBe(before);
    });
});
