/*
 * Starts Folvet's main process in a temporary home and, beside it, acts as a second local user of
 * the machine. It checks that this user can't get into the bridge, the lock or a preview, and
 * can't keep Folvet from starting by occupying its paths. Each test makes its home with openHome
 * and its processes with start; both register their undoing in one shared list, which is worked
 * off after the test from the newest entry to the oldest. The suite is skipped where no second
 * user can be had.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SingleInstanceLock } from '../../back-end/shell/system/single-instance-lock.js';
import { connectAsPage } from '../support/bridge-page.js';
import { ensureBuilt, launchChromium, until } from '../support/browser.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { probeUser } from '../support/second-user.js';
import { makeSite } from '../support/sites.js';
import { recordSystemOpener } from '../support/system-opener.js';

/**
 * Evaluated while the file loads, because skipIf needs the answer when the tests are collected.
 */
const probe = probeUser();
const cleanups: Array<() => Promise<void> | void> = [];

afterAll(() => probe?.remove());

afterEach(async () => {
    // Taking the entries out empties the list, so none runs again after the next test. The reverse
    // order stops processes and browsers before the home they use is removed.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

/**
 * Port 0 lets the system choose. The server is closed before the number is handed out so that the
 * browser can bind it; nothing reserves the port after that.
 */
function freePort(): Promise<number> {
    return new Promise((resolve) => {
        const server = net.createServer().listen(0, '127.0.0.1', () => {
            const { port } = server.address() as net.AddressInfo;
            server.close(() => resolve(port));
        });
    });
}

/** A home that others may enter, as most are: only Folvet's own folders keep them out. */
function openHome(): TestHome {
    const home = createTestHome();
    fs.chmodSync(home.root, 0o755);
    fs.chmodSync(home.home, 0o755);
    // Without a runtime folder the lock goes under the configuration folder, where lockDir expects
    // it. The variable of whoever runs the tests would send it elsewhere.
    delete home.env.XDG_RUNTIME_DIR;
    home.env.FOLVET_SINGLE_INSTANCE = '1';
    cleanups.push(() => home.remove());
    return home;
}

function start(home: TestHome): MainProcess {
    // The stop is registered after the home's removal, and therefore runs before it.
    const main = startMainProcess(home.env);
    cleanups.push(async () => {
        await main.stop();
    });
    return main;
}

const lockDir = (home: TestHome) => path.join(home.home, '.config', 'Folvet', 'run');
/**
 * Asks the program's own class for the path, so the tests look at the socket Folvet really uses.
 */
const lockSocket = (home: TestHome) => SingleInstanceLock.socketPathFor(home.appDir, lockDir(home));

describe.skipIf(!probe)('another local user', () => {
    it('reads every command line while windows open, yet finds no secret that opens the bridge, nor reaches the lock', async () => {
        ensureBuilt();
        const home = openHome();
        // Headless Chromium does not hand a second launch over to the first: each window gets a browser of its own.
        const debugPorts = [await freePort(), await freePort()];
        const wrapper = path.join(home.root, 'chromium-headless');
        const counter = path.join(home.root, 'launches');
        fs.writeFileSync(wrapper, [
            '#!/bin/sh',
            `echo x >> ${counter}`,
            `if [ "$(wc -l < ${counter})" -eq 1 ]; then exec /usr/bin/chromium --headless=new --remote-debugging-port=${debugPorts[0]} "$@"; fi`,
            `exec /usr/bin/chromium --headless=new --remote-debugging-port=${debugPorts[1]} "$@" --user-data-dir=${path.join(home.root, 'second-profile')}`
        ].join('\n') + '\n', { mode: 0o755 });
        home.env.FOLVET_BROWSER = wrapper;
        const main = start(home);
        const probes: Array<Record<string, any>> = [];
        // Takes one snapshot of what the other user can see and reach. The snapshots pile up and
        // are all judged at the end.
        const runProbe = () => probes.push(probe!.run({ folders: [lockDir(home), path.join(home.home, '.config', 'Folvet')], lockSockets: [lockSocket(home)] }));
        const browsers: Browser[] = [];
        cleanups.push(() => Promise.all(browsers.map((browser) => browser.close().catch(() => {}))).then(() => {}));
        // Called again and again until a browser answers, with a probe before every attempt, so
        // the snapshots also cover the time while the window is still opening. An unanswered
        // connection gives undefined, which means another try.
        const connectedPage = async (debugPort: number) => {
            runProbe();
            const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined);
            if (!browser) {
                return undefined;
            }
            browsers.push(browser);
            // A browser may hold other pages too, so the window is picked by its address.
            const page = await until(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('/index.html')), 'the window page', 20000, main.output);
            // The real page reaches the main process: it gets answers.
            await until(() => page!.evaluate(async () => {
                const answer = await (window as any).mainProcessAPI?.invoke('app-view-lock', 'probe-view');
                return typeof answer === 'object' && answer !== null;
            }).catch(() => false), 'the page to connect', 20000, main.output);
            return page;
        };

        const first = await until(() => connectedPage(debugPorts[0]), 'the first Folvet window', 30000, main.output);
        // The second window is requested through the first page's bridge, the way the app itself
        // is asked for one.
        await first!.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window'));
        runProbe();
        await until(() => connectedPage(debugPorts[1]), 'the second Folvet window', 30000, main.output);
        runProbe();

        // Every snapshot must hold, not just the last: a secret visible for a moment during
        // startup would count.
        for (const found of probes) {
            expect(found.accepted).toEqual([]);
            // Before Folvet made it the folder is simply not there, and nobody else can make it.
            expect(['EACCES', 'ENOENT']).toContain(found.folders[lockDir(home)]);
            expect(found.squat[lockSocket(home)]).toMatch(/^(EACCES|ENOENT)\/(EACCES|ENOENT)$/);
        }
        // By the last probe the folder exists, so a missing folder no longer passes and access has
        // to be denied.
        expect(probes.at(-1)!.folders[lockDir(home)]).toBe('EACCES');
        // The probe did see the browser's command line: the address is there, the secret is not.
        const seen = probes.flatMap((found) => found.readable).join('\n');
        expect(seen).toContain('bridgeHandover');
        // Guards against an empty success: at least one probe must have found ports and tried
        // them, or the empty lists above would prove nothing.
        expect(probes.some((found) => found.ports.length > 0 && found.tried > 0)).toBe(true);

        // The browsers go first, so the main process can end by itself with code 0 and the profile
        // is at rest when it is examined.
        await Promise.all(browsers.map((browser) => browser.close().catch(() => {})));
        expect(await main.stop()).toBe(0);
        const profile = path.join(home.home, '.config', 'Folvet', 'browser-profile');
        expect(fs.existsSync(profile)).toBe(true);
        // Chromium marks a profile in use with entries whose names start with Singleton; none may
        // remain after the end.
        expect(fs.readdirSync(profile).filter((name) => name.startsWith('Singleton'))).toEqual([]);
        // The browser inherits the program's closed mask: nothing of its profile (cookies, caches, storage) is open to others.
        const open = [profile, ...fs.readdirSync(profile, { recursive: true }).map((name) => path.join(profile, String(name)))]
            .map((entry) => ({ entry, stats: fs.lstatSync(entry, { throwIfNoEntry: false }) }))
            .filter(({ stats }) => stats && !stats.isSymbolicLink() && (stats.mode & 0o077) !== 0)
            .map(({ entry, stats }) => `${path.relative(profile, entry)} ${(stats!.mode & 0o777).toString(8)}`);
        // The list holds each entry that gives group or others some permission. Mode 700 masked
        // with 077 is 0 and passes; 644 leaves 044 and would be listed with its path. Symbolic
        // links are skipped because their own mode bits say nothing about access, and entries that
        // vanish during the walk are tolerated.
        expect(open).toEqual([]);
        expect(fs.existsSync(path.join(home.appDir, 'browser-profile'))).toBe(false);
    }, 120000);

    it('is refused by the bridge even with the right secret, which still works for the user', async () => {
        const home = openHome();
        // With no browser started, the test itself takes the window's address and plays the part
        // of the page.
        home.env.FOLVET_BROWSER = 'none';
        const main = start(home);
        const address = new URL(await main.waitForWindow(0, 30000));
        const port = Number(address.searchParams.get('bridgePort'));
        // The address carries only the location of a handover file; the secret is read from the
        // JSON inside, which the user's own process can open.
        const secret = JSON.parse(fs.readFileSync(fileURLToPath(address.searchParams.get('bridgeHandover')!), 'utf8')).secret;

        const found = probe!.run({ ports: [port], secrets: [secret] });
        expect(found.accepted).toEqual([]);
        // An empty list of accepted attempts means something only if attempts were made.
        expect(found.tried).toBeGreaterThan(0);

        // The same port and secret, now used by the user who runs Folvet. This shows that the
        // refusal above depended on the user and not on a wrong or spent secret.
        const socket = new WebSocket(`ws://127.0.0.1:${port}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
        cleanups.push(() => socket.terminate());
        // Settles with "open" or with the HTTP status of a refusal, so a failing comparison names
        // the status.
        expect(await new Promise((resolve) => {
            socket.once('open', () => resolve('open'));
            socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
        })).toBe('open');
    }, 60000);

    it('cannot read a preview, not even with the key of its address, which opens it in the user\'s own browser only', async () => {
        ensureBuilt();
        const home = openHome();
        makeSite(home.appDir, path.join(home.appDir, 'sites'), 'diary', { displayName: 'Diary' });
        const opened = recordSystemOpener(home);
        const main = start(home);
        const page = await connectAsPage(main);
        cleanups.push(() => page.close());
        // A window renders the preview only of the site it holds.
        page.send('app-site-switch', { site: 'diary' });
        await page.message('app-site-switched', 20000);
        page.send('app-preview-render', { site: 'diary', theme: 'simple' });
        // The render has to succeed first, since the opener gets its address from it.
        expect((await page.message('app-preview-rendered', 120000))[0]).toEqual({ status: true });
        const address = await until(() => opened()[0], 'the preview address handed to the opener', 20000, main.output);
        const bare = address.split('?')[0];
        const key = new URL(address).searchParams.get('preview-key')!;
        // The characters allowed here need no escaping, so the key can go into a cookie header as
        // it is.
        expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

        // Returns just the HTTP status of a request, made directly for null or else as the named
        // user. Without an answer curl prints 000, which becomes 0. The other user starts in the
        // root folder because the current one may be closed to them.
        const curl = (as: string | null, url: string, cookie = '') => {
            const args = ['-s', '-o', '/dev/null', '-w', '%{http_code}', ...(cookie ? ['-H', `Cookie: ${cookie}`] : []), url];
            const result = as === null ? spawnSync('curl', args, { encoding: 'utf8' }) : spawnSync('runuser', ['-u', as, '--', 'curl', ...args], { encoding: 'utf8', cwd: '/' });
            return Number(result.stdout);
        };
        // Cookies aren't kept apart by port, so the name includes it: a preview on port 4100 would
        // use folvet-preview-4100.
        const cookie = `folvet-preview-${new URL(address).port}=${key}`;
        // The other user's connection is closed as it arrives: curl gets no answer at all (000).
        expect({
            probeBare: curl(probe!.name, bare),
            probeWithKey: curl(probe!.name, address),
            probeWithCookie: curl(probe!.name, bare, cookie),
            userBare: curl(null, bare),
            userWithKey: curl(null, address)
        }).toEqual({ probeBare: 0, probeWithKey: 0, probeWithCookie: 0, userBare: 403, userWithKey: 200 });
        // The refusal must also be logged with the other user's id, which ties the missing answers
        // to the check on the user and not to a dead server.
        expect(await main.waitForLine(/\[PreviewServer\] Connections refused: a socket of another user/)).toContain(`(uid ${probe!.uid})`);

        // A new browser has no cookies, so its first visit depends on the key in the address
        // alone.
        const browser = await launchChromium([]);
        cleanups.push(() => browser.close());
        const window = await browser.newPage();
        expect((await window.goto(address))?.status()).toBe(200);
        // The stylesheet and a later page come with the cookie the first answer set.
        const styles = await window.evaluate(() => Promise.all(Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
            .filter((link) => link.href.startsWith(location.origin)).map((link) => fetch(link.href).then((reply) => reply.status))));
        // Without at least one stylesheet the comparison of statuses would have nothing to judge.
        expect(styles.length).toBeGreaterThan(0);
        expect(new Set(styles)).toEqual(new Set([200]));
        expect((await window.goto(bare + '/'))?.status()).toBe(200);
    }, 180000);

    /**
     * What the other user leaves in the shared temporary folder at the name a lock of the user's could
     * take there, in each form; its sockets listen until the test ends its standard input.
     */
    const SQUAT_SCRIPT = String.raw`
        const fs = require('fs');
        const net = require('net');
        const { execFileSync } = require('child_process');
        const { form, taken, shared, lockName } = JSON.parse(process.argv[1]);
        const listen = (at) => net.createServer().listen(at, () => console.log('ready'));
        ({
            'closed folder': () => fs.mkdirSync(taken, { mode: 0o700 }),
            'open folder with a socket': () => { fs.mkdirSync(taken); fs.chmodSync(taken, 0o777); listen(taken + '/' + lockName); },
            'link to a folder': () => { fs.mkdirSync(shared + '/theirs'); fs.symlinkSync(shared + '/theirs', taken); },
            'file': () => fs.writeFileSync(taken, ''),
            'dangling link': () => fs.symlinkSync(shared + '/nowhere', taken),
            'fifo': () => execFileSync('mkfifo', [taken]),
            'socket': () => listen(taken)
        })[form]();
        if (!/socket/.test(form)) console.log('ready');
        process.stdin.resume();
        process.stdin.on('end', () => process.exit(0));
    `;

    // The names select an entry in the script above, so they must match its keys exactly.
    it.each(['closed folder', 'open folder with a socket', 'link to a folder', 'file', 'dangling link', 'fifo', 'socket'])(
        'cannot keep Folvet from starting with a long home by leaving a %s in the shared temporary folder', async (form) => {
            const home = openHome();
            // A home of 120 characters: the lock's path in the configuration folder is too long for a socket's name.
            const longHome = path.join(home.root, 'h'.repeat(120 - home.root.length - 1));
            // With a root of 30 characters the new name has 89, and 30 + 1 + 89 makes 120. The
            // environment has to follow the move. The home object still holds the old path, so
            // lockDir can't be used here and the paths are built from longHome.
            fs.renameSync(home.home, longHome);
            Object.assign(home.env, { HOME: longHome, XDG_CONFIG_HOME: path.join(longHome, '.config') });
            const shared = path.join(home.root, 'shared-tmp');
            fs.mkdirSync(shared);
            // Open to everyone with the sticky bit, like a usual temporary folder: all may create
            // entries, but only an owner may remove one. It is set separately because mkdir's mode
            // is cut by the process mask.
            fs.chmodSync(shared, 0o1777);
            home.env.TMPDIR = shared;
            const socket = SingleInstanceLock.socketPathFor(path.join(longHome, 'Documents', 'Folvet'), path.join(longHome, '.config', 'Folvet', 'run'));
            // A Unix socket address on Linux holds 108 bytes including the closing zero, so 107 is
            // the longest usable path. The check makes sure this home really leads to the long
            // case.
            expect(Buffer.byteLength(socket)).toBeGreaterThan(107);

            // The name in the shared folder carries the id of the user who runs Folvet, so the
            // other user can work it out and take it first.
            const taken = path.join(shared, `folvet-${process.getuid!()}`);
            const squatter = spawn('runuser', ['-u', probe!.name, '--', process.execPath, '-e', SQUAT_SCRIPT, JSON.stringify({ form, taken, shared, lockName: path.basename(socket) })], {
                cwd: '/',
                stdio: ['pipe', 'pipe', 'inherit']
            });
            // Listens for the exit before the script is told to end, so the event can't be missed.
            // The cleanup then waits for it before the home is removed.
            const squatterExit = new Promise((resolve) => squatter.once('exit', resolve));
            cleanups.push(async () => {
                squatter.stdin!.end();
                await squatterExit;
            });
            let said = '';
            squatter.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
            // Folvet may start only once the name is taken, or it could get there first and the
            // test would show nothing.
            await until(() => said.includes('ready'), 'the other user to take the name', 20000, () => said);
            // Looks at the entry itself without following links; the dangling link has no target
            // to look at.
            expect(fs.lstatSync(path.join(shared, `folvet-${process.getuid!()}`)).uid).toBe(probe!.uid);

            const first = start(home);
            (await connectAsPage(first)).close();
            // A second start must find the running one through the lock, hand over to it and end
            // normally, despite the occupied name.
            const second = start(home);
            expect(await second.exited()).toBe(0);
            expect(second.output()).toMatch(/already running/);
            await first.waitForLine(/handed over/);
            // The lock's entry still stands at its long path in the configuration folder, and it
            // is a socket.
            expect(fs.lstatSync(socket).isSocket()).toBe(true);

            // This signal can't be handled, so the process gets no chance to tidy up its lock. The
            // next start must work all the same and not take the dead process for a running one.
            first.child.kill('SIGKILL');
            await first.exited();
            const after = start(home);
            (await connectAsPage(after)).close();
            expect(after.output()).not.toMatch(/already running|cannot start/);
            expect(await after.stop()).toBe(0);
            // An orderly stop, unlike the kill, takes the socket away.
            expect(fs.existsSync(socket)).toBe(false);
        }, 90000);

    it('cannot make Folvet quit by leaving an entry at the lock, nor lure it into a runtime folder of its own', async () => {
        const squatted = openHome();
        // The folder belongs to the user as it should; only the plain file at the lock's path is
        // given to someone else. Changing the owner takes root rights.
        fs.mkdirSync(lockDir(squatted), { recursive: true, mode: 0o700 });
        fs.writeFileSync(lockSocket(squatted), '');
        fs.chownSync(lockSocket(squatted), probe!.uid, probe!.uid);
        const refused = start(squatted);
        expect(await refused.exited()).toBe(1);
        // The message has to name the file's owner and the way out, and the next check keeps raw
        // error codes and a false "already running" out of it.
        expect(refused.output()).toMatch(new RegExp(`is a file owned by the user ${probe!.name} \\(uid ${probe!.uid}\\), not a lock of yours.*Remove it and start Folvet again`));
        expect(refused.output()).not.toMatch(/already running|EEXIST|ENOENT/);

        const lured = openHome();
        // A runtime folder that is fully writable but owned by the other user. Folvet could create
        // its lock there, so only a check of the folder itself can keep it away.
        const foreignRuntime = path.join(lured.root, 'shared-run');
        fs.mkdirSync(foreignRuntime, { mode: 0o777 });
        fs.chmodSync(foreignRuntime, 0o777);
        fs.chownSync(foreignRuntime, probe!.uid, probe!.uid);
        lured.env.XDG_RUNTIME_DIR = foreignRuntime;
        lured.env.FOLVET_BROWSER = 'none';
        const main = start(lured);
        await main.waitForWindow(0, 30000);
        // (Other programs, dconf for one, may use it; Folvet does not.)
        expect(fs.readdirSync(foreignRuntime).filter((name) => /folvet/i.test(name))).toEqual([]);
        // The lock was still made, in the configuration folder, so staying out of the runtime
        // folder didn't mean going without one.
        expect(fs.readdirSync(lockDir(lured)).some((name) => name.endsWith('.sock'))).toBe(true);
    }, 60000);
});
