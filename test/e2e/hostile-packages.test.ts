/*
 * Starts the real main process without a browser and plays the window's part over its WebSocket,
 * then offers it theme packages it has to refuse. Received messages gather in one shared array,
 * which invoke and installDropped search for their answers. Each refusal is checked in three ways:
 * the message, a process that still answers, and a file tree unchanged outside the themes library.
 * The tests share one process, so the last one, which installs a good package, also shows that the
 * refusals before it did no lasting harm.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildZip, type ZipEntrySpec } from '../support/archives.js';
import { until } from '../support/browser.js';
import { themePackageEntries } from '../support/extensions.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

let home: TestHome;
let main: MainProcess;
let socket: WebSocket;
/**
 * Grows for the whole run and is never emptied, so a search must tell new messages from old ones,
 * by id or by count.
 */
const frames: any[] = [];
let nextId = 1;

async function connectWindow(): Promise<void> {
    const address = new URL(await main.waitForWindow(0, 20000));
    // The window's address carries the port itself but only a file URL for the secret, which is
    // read from that JSON file.
    const secret = JSON.parse(fs.readFileSync(fileURLToPath(address.searchParams.get('bridgeHandover')!), 'utf8')).secret;
    socket = new WebSocket(`ws://127.0.0.1:${address.searchParams.get('bridgePort')}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
    // Attached before the connection opens, so the hello message cannot arrive unheard.
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    // An error event without a listener would be thrown by Node and end the test run.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('open', resolve));
    await until(() => frames.some((frame) => frame.t === 'hello'), 'the hello frame');
}

async function invoke(channel: string, ...args: unknown[]): Promise<any> {
    const id = nextId++;
    socket.send(JSON.stringify({ t: 'invoke', id, ch: channel, args }));
    // Answers are matched by id and not by order, so calls may overlap. The process output is
    // passed along for the case that no answer comes within 20 seconds.
    const result = await until(() => frames.find((frame) => frame.t === 'result' && frame.id === id), `the answer to ${channel}`, 20000, main.output);
    return result.ok ? result.value : Promise.reject(new Error(result.error));
}

/** Drops the package on the window, as the page hands a dropped file over, and installs the copy it was given. */
async function installDropped(fileName: string, entries: ZipEntrySpec[]): Promise<any> {
    const bytes = buildZip(entries);
    const stored = await invoke('app-dropped-file:store', { name: fileName, size: bytes.length, data: bytes.toString('base64') });
    expect(stored).toMatchObject({ status: true });
    // This message has no id to match, so the earlier answers are counted first. With two already
    // received, before is 2 and the wait is for index 2, the third answer; until it arrives the
    // expression is undefined and the wait goes on.
    const before = frames.filter((frame) => frame.t === 'msg' && frame.ch === 'app-theme-uploaded').length;
    socket.send(JSON.stringify({ t: 'send', ch: 'app-theme-upload', args: [{ sourcePath: stored.path }] }));
    const reply = await until(() => frames.filter((frame) => frame.t === 'msg' && frame.ch === 'app-theme-uploaded')[before], 'the install answer', 20000, main.output);
    return reply.args[0];
}

/** Every path under the home, except the themes library and the files the application writes as it runs. */
function treeOutsideLibrary(): string[] {
    // An entry is skipped if it is one of these folders or lies below one. The separator in the
    // comparison matters: "themes" must not also hide a neighbour such as "themes-old".
    const skipped = [path.join(home.appDir, 'themes'), path.join(home.home, '.config'), path.join(home.appDir, 'temp')];
    return (fs.readdirSync(home.root, { recursive: true }) as string[])
        .map((entry) => path.join(home.root, entry))
        .filter((entry) => !skipped.some((skip) => entry === skip || entry.startsWith(skip + path.sep)))
        .sort();
}

beforeAll(async () => {
    home = createTestHome();
    main = startMainProcess(home.env);
    await connectWindow();
}, 60000);

afterAll(async () => {
    // Each part may be missing if the setup failed on the way, and the others are still cleared
    // up.
    socket?.terminate();
    await main?.stop();
    home?.remove();
});

describe('hostile theme packages through the running application', () => {
    // Two mebibytes of the letter a, large enough that writing an entry takes some work while
    // others follow it.
    const big = () => Buffer.alloc(2 * 1024 * 1024, 'a');
    // Each row adds its entries to an otherwise sound package, so the refusal is down to them. In
    // the path with five "..", the first cancels "evil" and the other four climb above the target
    // folder. Mode 0o120777 marks a symbolic link in Unix file modes. The 64 MiB of zeros deflate
    // to a tiny fraction of their size. For the file and folder of the same name, either of two
    // error codes is accepted.
    it.each<[string, ZipEntrySpec[], RegExp]>([
        ['an entry name too long for the disk', [...themePackageEntries('evil'), { name: 'evil/big.css', data: big() }, { name: 'evil/' + 'x'.repeat(300), data: big() }, { name: 'evil/after.css', data: big() }],
            /cannot be written: ENAMETOOLONG/],
        ['a file, then a folder of the same name', [...themePackageEntries('evil'), { name: 'evil/x', data: big() }, { name: 'evil/x/inner.txt', data: big() }, { name: 'evil/after.css', data: big() }],
            /cannot be written: E(EXIST|NOTDIR)/],
        ['zip-slip', [...themePackageEntries('evil'), { name: 'evil/../../../../../evil.txt', data: 'owned' }], /invalid entry path/],
        ['a link', [...themePackageEntries('evil'), { name: 'evil/link', data: '/', unixMode: 0o120777 }, { name: 'evil/link/tmp/evil.txt', data: 'owned' }], /symbolic link/],
        ['a bomb', [...themePackageEntries('evil'), { name: 'evil/zeros.css', data: Buffer.alloc(64 * 1024 * 1024), deflate: true }], /expands too much/],
        ['a NUL in a name', [...themePackageEntries('evil'), { name: 'evil/a\0b.hbs', data: 'x' }], /invalid entry path/],
        ['a drive letter', [...themePackageEntries('evil'), { name: 'C:/evil.txt', data: 'owned' }], /invalid entry path: C:\/evil.txt/]
    ])('refuses %s with its message and goes on answering', async (_label, entries, message) => {
        const before = treeOutsideLibrary();
        expect(await installDropped('evil.zip', entries)).toMatchObject({ status: expect.stringMatching(/^(wrong-format|install-failed)$/), message: expect.stringMatching(message) });
        // exitCode is null for as long as the process runs; the call after it shows that the
        // process also still answers.
        expect(main.child.exitCode).toBeNull();
        expect(await invoke('app-main-process-create-slug', 'Still Here')).toBe('still-here');
        // Compares names, not contents: no file or folder may have appeared or gone outside the
        // library.
        expect(treeOutsideLibrary()).toEqual(before);
        expect(fs.existsSync(path.join(home.appDir, 'themes', 'evil'))).toBe(false);
        // Looks for names beginning with a dot, so that no hidden working folder stays behind in
        // the library.
        expect(fs.readdirSync(path.join(home.appDir, 'themes')).filter((name) => name.startsWith('.'))).toEqual([]);
    }, 30000);

    it('still installs a sound package afterwards', async () => {
        expect(await installDropped('good.zip', themePackageEntries('good'))).toMatchObject({ status: 'added', directory: 'good' });
    }, 30000);
});
