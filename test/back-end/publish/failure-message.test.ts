import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import isomorphicGit from 'isomorphic-git';
import ssh2 from 'ssh2';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GcsApiClient } from '../../../back-end/publish/clients/gcs-api-client.js';
import { Deployment } from '../../../back-end/publish/deployment.js';
import type { DeploymentTarget } from '../../../back-end/publish/deployment-target.js';
import { StepFailure, connectionClosed, failureKind, plainText, windowMessage, type FailureContext } from '../../../back-end/publish/failure-message.js';
import { MissingSecretError, keychainUnavailable } from '../../../back-end/publish/deployment-secrets.js';
import { FTP } from '../../../back-end/publish/targets/ftp.js';
import { FTPAlt } from '../../../back-end/publish/targets/ftp-alt.js';
import { Git } from '../../../back-end/publish/targets/git.js';
import { GithubPages } from '../../../back-end/publish/targets/github-pages.js';
import { GitlabPages } from '../../../back-end/publish/targets/gitlab-pages.js';
import { GoogleCloud } from '../../../back-end/publish/targets/google-cloud.js';
import { Netlify } from '../../../back-end/publish/targets/netlify.js';
import { S3 } from '../../../back-end/publish/targets/s3.js';
import { SFTP } from '../../../back-end/publish/targets/sftp.js';
import { GcsJsonApi, serviceAccountKey } from '../../support/servers/gcs-json-api.js';
import { GIT_PASSWORD, GIT_USER, GitHttpServer } from '../../support/servers/git-http.js';
import { GithubGitData } from '../../support/servers/github-git-data.js';
import { GitlabApi } from '../../support/servers/gitlab-api.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../../support/servers/netlify-deploy.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../../support/servers/s3-proxy.js';
import { SFTP_USER, TestSshd } from '../../support/servers/sshd.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../../support/servers/vsftpd.js';
import { makeSite } from '../../support/sites.js';

const SITE = 'messages-site';
const LANGUAGES = path.resolve('default-files/default-languages');
const translations = (language: string) => JSON.parse(fs.readFileSync(path.join(LANGUAGES, language, 'translations.json'), 'utf8'));
const english = translations('en-gb');
const NEW_KEYS = ['loginRefused', 'keyRefused', 'tokenRefused', 'serverNotReachable', 'serverNotReachableAt', 'connectionDropped', 'unknownFailure', 'noSpaceLeft', 'storedSecretUnreadable', 'localFilesListUnreadable', 'localFilesNotListed', 'filesListNotStored', 'cnameNotWritten', 'uploadsGivenUp', 'fileNotTaken', 'fileCutShort', 'privateKeyNotOpened'];
/** What the user must never read: class and code names, a bare errno, an empty object. */
const INTERNAL = /\bE\d\b|[A-Za-z]+Error\b|Critical error|\bE[A-Z]{4,}\b|\{\s*\}|\bat .+:\d+:\d+/;

/** The text the window shows for a message in a language: a translation looked up with its values, a text as it is. */
function shown(message: unknown, language = 'en-gb'): string {
    if (message && typeof message === 'object' && typeof (message as { translation?: unknown }).translation === 'string') {
        const { translation, translationVars = {} } = message as { translation: string; translationVars?: Record<string, unknown> };
        const value = translation.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], translations(language));
        return typeof value === 'string' ? value.replace(/\{(\w+)\}/g, (_whole, name: string) => String(translationVars[name] ?? `{${name}}`)) : `(missing translation ${translation})`;
    }
    return typeof message === 'string' ? message : JSON.stringify(message);
}

type Case = 'wrong secret' | 'unreadable secret' | 'stopped server' | 'no answer' | 'lost mid-upload' | 'quota';
type Step = 'sync' | 'connection test';
/** What the client sent through a relay so far: its bytes, its chunks, the end of it as text. */
interface Sent {
    bytes: number;
    chunks: number;
    text: string;
}
type Settings = Record<string, unknown>;

interface Method {
    protocol: string;
    altFtp?: boolean;
    /** The port of the method's server on loopback. */
    port(): number;
    /** The deployment group for a case, its server at `port`. */
    settings(kind: Case, port: number): Settings;
    /** The target for a sync (with its session) or a connection test (without its session, with the group). */
    target(kind: Case, port: number, session?: Deployment, settings?: Settings): DeploymentTarget;
    /** A step the render takes before a sync of this method. */
    beforeSync?(settings: Settings, kind: Case): Promise<void>;
    /** For a lost server: when the relay to it cuts, from what the client sent so far; by default past half the big file. */
    cutWhen?: (sent: Sent, step: Step) => boolean;
}

let root = '';
let appDir = '';
let sitesDir = '';
let siteConfig: Record<string, any>;
let closedPort = 0;
let wrongKeyPath = '';
/** The stand-in's own service account key, and one it does not know. */
let gcsKeyFile = '';
let gcsOtherKeyFile = '';
let ftp: Vsftpd;
let ftps: Vsftpd;
const sshd = new TestSshd();
const gitServer = new GitHttpServer('main');
const s3 = new S3Proxy();
const gcs = new GcsJsonApi();
const netlify = new NetlifyDeployStandIn();
const github = new GithubGitData();
const gitlab = new GitlabApi();
let netlifyUrl = '';
let githubUrl = '';
let gitlabUrl = '';
let githubAgent: https.Agent;
/** A listener that takes every connection and never sends a byte. */
let silent: net.Server;
let silentPort = 0;
/** An incompressible file, so that a cut halfway through the bytes sent falls inside its upload. */
const BIG_FILE_BYTES = 256 * 1024;

/** A port that was listening a moment ago and is closed now: a server that was stopped. */
function closedLoopbackPort(): Promise<number> {
    return new Promise((resolve, reject) => {
        const server = net.createServer();
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
            const { port } = server.address() as net.AddressInfo;
            server.close(() => resolve(port));
        });
    });
}

function listen(server: net.Server): Promise<number> {
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

/**
 * A relay to the server at `upstream` that goes away as a killed server does once `cutWhen` says so:
 * every connection is reset and nothing listens at its port any more.
 */
async function lostServer(upstream: number, cutWhen: (sent: Sent) => boolean): Promise<{ port: number; close(): void }> {
    const sockets = new Set<net.Socket>();
    const sent: Sent = { bytes: 0, chunks: 0, text: '' };
    let cut = false;
    const relay = net.createServer((client) => {
        const server = net.connect(upstream, '127.0.0.1');
        for (const socket of [client, server]) {
            sockets.add(socket);
            socket.on('error', () => undefined);
            socket.on('close', () => sockets.delete(socket));
        }
        client.on('data', (chunk: Buffer) => {
            sent.bytes += chunk.length;
            sent.chunks += 1;
            sent.text = (sent.text + chunk.toString('latin1')).slice(-4096);
            if (!cut && cutWhen(sent)) {
                cut = true;
                relay.close();
                for (const socket of sockets) {
                    socket.resetAndDestroy();
                }
                return;
            }
            server.write(chunk);
        });
        server.on('data', (chunk: Buffer) => client.write(chunk));
        client.on('end', () => server.end());
        server.on('end', () => client.end());
    });
    const port = await listen(relay);
    return { port, close: () => relay.close() };
}

const portOf = (address: string) => Number(/:(\d+)(?:\/|$)/.exec(address)![1]);
/** A wrong secret that no message may quote. */
const WRONG = 'not-the-secret-7f3a';
/** The secret of a case: wrong, this site's keychain placeholder with nothing behind it, or the right one. */
const secret = (kind: Case, right: string, entry = '') => (kind === 'wrong secret' ? WRONG : kind === 'unreadable secret' ? `${entry} ${siteConfig.uuid}` : right);
/** Past half the big file, on an upload that carries it in one piece. */
const pastHalf = (sent: Sent) => sent.bytes > BIG_FILE_BYTES / 2;
/** A folder of its own for a method's lost server, so that no earlier row has sent its files already. */
const folderFor = (kind: Case, name: string) => (kind === 'lost mid-upload' ? `lost-${name.replace(/\W+/g, '-')}` : '');

const ftpGroup = (protocol: string, name: string) => (kind: Case, port: number): Settings => {
    const user = ftpTestUser();
    return { protocol, server: '127.0.0.1', port: String(port), username: user.user, password: secret(kind, user.password), path: folderFor(kind, name), rejectUnauthorized: false };
};
/** The files go over data connections of their own: the control connection is cut at a store, the third of a sync. */
const atAStore = (sent: Sent, step: Step) => (sent.text.match(/STOR /g)?.length ?? 0) >= (step === 'sync' ? 3 : 1);

const METHODS: Record<string, Method> = {
    'FTP': { protocol: 'ftp', port: () => ftp.port, settings: ftpGroup('ftp', 'ftp'), target: (_kind, _port, session) => new FTP(session), cutWhen: atAStore },
    'FTP, other client': { protocol: 'ftp', altFtp: true, port: () => ftp.port, settings: ftpGroup('ftp', 'ftp-alt'), target: (_kind, _port, session) => new FTPAlt(session), cutWhen: atAStore },
    // The control connection is encrypted: it is cut at about the third file, by the commands sent.
    'FTPS': { protocol: 'ftp+tls', port: () => ftps.port, settings: ftpGroup('ftp+tls', 'ftps'), target: (_kind, _port, session) => new FTP(session), cutWhen: (sent) => sent.chunks >= 20 },
    'SFTP by password': {
        protocol: 'sftp',
        port: () => sshd.port,
        settings: (kind, port) => ({ protocol: 'sftp', server: '127.0.0.1', port: String(port), username: SFTP_USER, password: secret(kind, sshd.password), path: path.posix.join(sshd.remoteDir, folderFor(kind, 'sftp')) }),
        target: (_kind, _port, session) => new SFTP(session)
    },
    'SFTP by key': {
        protocol: 'sftp+key',
        port: () => sshd.port,
        settings: (kind, port) => ({ protocol: 'sftp+key', server: '127.0.0.1', port: String(port), username: SFTP_USER, sftpkey: kind === 'wrong secret' ? wrongKeyPath : sshd.keyPath, passphrase: kind === 'wrong secret' ? '' : sshd.passphrase, path: path.posix.join(sshd.remoteDir, folderFor(kind, 'sftp-key')) }),
        target: (_kind, _port, session) => new SFTP(session)
    },
    'git': {
        protocol: 'git',
        port: () => portOf(gitServer.url),
        settings: (kind, port) => {
            const url = new URL(gitServer.url);
            url.port = String(port);
            return { protocol: 'git', git: { url: url.toString(), branch: 'main', user: GIT_USER, password: secret(kind, GIT_PASSWORD, 'folvet-git-password'), commitAuthor: 'Anna', commitEmail: 'anna@example.com', commitMessage: 'Publish' } };
        },
        target: (_kind, _port, session) => new Git(session),
        beforeSync: async (settings, kind) => {
            const output = path.join(sitesDir, SITE, 'output');
            if (kind === 'no answer' || kind === 'stopped server') {
                // The render's step meets the same server and waits as long; the sync is what this times.
                await isomorphicGit.init({ fs, dir: output, defaultBranch: 'main' });
                await isomorphicGit.addRemote({ fs, dir: output, remote: 'origin', url: (settings.git as { url: string }).url, force: true });
                return;
            }
            await new Git().prepareToSync({ ...siteConfig, deployment: settings }, SITE, output, () => undefined);
        }
    },
    'S3': {
        protocol: 's3',
        port: () => portOf(s3.endpoint),
        settings: (kind, port) => ({ protocol: 's3', s3: { provider: 'custom', endpoint: `http://127.0.0.1:${port}`, customRegion: REGION, bucket: BUCKET, prefix: kind, id: ACCESS_KEY_ID, key: secret(kind, SECRET_ACCESS_KEY) } }),
        target: (_kind, _port, session) => new S3(session)
    },
    'Google Cloud Storage': {
        protocol: 'google-cloud',
        port: () => portOf(gcs.origin),
        settings: (kind) => ({ protocol: 'google-cloud', google: { key: kind === 'wrong secret' ? gcsOtherKeyFile : gcsKeyFile, bucket: 'site-bucket', prefix: kind } }),
        target: (kind, port, session) => {
            const origin = `https://127.0.0.1:${port}`;
            // The token's audience is the stand-in's own address: a lost server loses only the API.
            const tokenUrl = kind === 'lost mid-upload' ? gcs.tokenUrl : origin + '/token';
            return new GoogleCloud(session, (options) => new GcsApiClient({ ...options, apiUrl: origin, tokenUrl, agent: new https.Agent({ ca: gcs.ca }) }));
        }
    },
    'Netlify': {
        protocol: 'netlify',
        port: () => portOf(netlifyUrl),
        settings: (kind) => ({ protocol: 'netlify', netlify: { id: 'site-1', token: secret(kind, NETLIFY_TOKEN) } }),
        target: (_kind, port, session) => new Netlify(session, { client: { apiUrl: `http://127.0.0.1:${port}/api/v1/` } })
    },
    'GitHub': {
        protocol: 'github-pages',
        port: () => portOf(githubUrl),
        settings: (kind, port) => ({ protocol: 'github-pages', github: { server: `127.0.0.1:${port}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: '', token: secret(kind, github.token, 'folvet-gh-token'), parallelOperations: 1, apiRateLimiting: 0 } }),
        target: (_kind, _port, session, settings) => new GithubPages(session ?? settings ?? {}, { agent: githubAgent, secrets: { getPassword: async () => null } })
    },
    'GitLab': {
        protocol: 'gitlab-pages',
        port: () => portOf(gitlabUrl),
        settings: (kind, port) => ({ protocol: 'gitlab-pages', gitlab: { server: `http://127.0.0.1:${port}/api/v4/`, repo: 'demo', branch: 'pages', token: secret(kind, gitlab.token, 'folvet-gl-token') } }),
        target: (_kind, _port, session) => new GitlabPages(session, { secrets: { getPassword: async () => null } })
    }
};

/** Where the server of a case is: stopped, silent, behind a relay that goes away, or itself. */
async function portFor(method: Method, kind: Case, step: Step): Promise<{ port: number; close(): void }> {
    if (kind === 'stopped server') {
        return { port: closedPort, close: () => undefined };
    }
    if (kind === 'no answer') {
        return { port: silentPort, close: () => undefined };
    }
    if (kind === 'lost mid-upload') {
        return lostServer(method.port(), (sent) => (method.cutWhen ?? pastHalf)(sent, step));
    }
    return { port: method.port(), close: () => undefined };
}

interface Outcome {
    errors: unknown[];
    done: boolean;
}

/** One whole sync in this process: the window's errors, and whether it was answered done. */
async function syncOutcome(method: Method, kind: Case, port: number): Promise<Outcome> {
    const settings = method.settings(kind, port);
    await method.beforeSync?.(settings, kind);
    const sent: Array<{ message: string; value?: unknown }> = [];
    let ended: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => (ended = resolve));
    const session = new Deployment(appDir, sitesDir, { ...siteConfig, deployment: settings }, method.altFtp === true, { send: (message) => sent.push(message), exit: () => ended() });
    session.client = method.target(kind, port, session, settings);
    await session.client.initConnection();
    await exited;
    session.client.deploymentAborted = true;
    closeQuietly(session.client);
    return {
        errors: sent.filter((message) => message.message === 'app-connection-error').map((message) => (message.value as { additionalMessage?: unknown } | undefined)?.additionalMessage),
        done: sent.some((message) => message.message === 'app-deploy-uploaded')
    };
}

function closeQuietly(target: DeploymentTarget): void {
    try {
        const connection = target.connection;
        if (connection?.destroy) {
            connection.destroy();
        } else {
            connection?.close?.();
        }
    } catch {
        // Already closed.
    }
}

/** One connection test: its one answer's channel and message. */
async function testOutcome(method: Method, kind: Case, port: number): Promise<{ channel: unknown; message: unknown }> {
    const settings = method.settings(kind, port);
    const replies: unknown[][] = [];
    await new Promise<void>((resolve) => {
        const sender = { id: 1, isDestroyed: () => false, send: (...args: unknown[]) => (replies.push(args), resolve(), true) };
        void method.target(kind, port, undefined, settings).testConnection!({ appDir, sitesDir, passwordStorage: { getPassword: async () => null } }, settings, SITE, siteConfig.uuid, sender as never);
    });
    return { channel: replies[0][0], message: (replies[0][1] as { message?: unknown } | undefined)?.message };
}

/** The sentence of each case, by its translation; the address case names the port it tried. */
const EXPECTED: Record<Case, (translation: string) => boolean> = {
    'wrong secret': (key) => ['core.server.loginRefused', 'core.server.keyRefused', 'core.server.tokenRefused'].includes(key),
    'unreadable secret': (key) => key === 'core.server.storedSecretUnreadable',
    'stopped server': (key) => key === 'core.server.serverNotReachable' || key === 'core.server.serverNotReachableAt',
    'no answer': (key) => key === 'core.server.requestTimeout',
    'lost mid-upload': (key) => key === 'core.server.connectionDropped',
    'quota': (key) => key === 'core.server.noSpaceLeft'
};
/** The methods whose sync names the address that the user typed. */
const NAMES_ADDRESS = new Set(['FTP', 'FTP, other client', 'FTPS', 'SFTP by password', 'SFTP by key', 'git']);
const LANGUAGES_SHOWN = ['en-gb', 'de', 'pl'];

/** The message is one of the case's sentences, in every language, with nothing internal in it. */
function expectSentence(check: typeof expect, message: unknown, kind: Case): void {
    const translation = (message as { translation?: unknown } | undefined)?.translation;
    check(typeof translation === 'string' && EXPECTED[kind](translation), `${JSON.stringify(message)} for ${kind}`).toBe(true);
    for (const language of LANGUAGES_SHOWN) {
        const text = shown(message, language);
        check(text).not.toMatch(/missing translation|\{\w+\}/);
        check(text).not.toMatch(INTERNAL);
        check(text).not.toContain(WRONG);
    }
    check(shown(message, 'de')).not.toMatch(/\b(du|dein|deine|Prüfe|Versuche)\b/);
}

/** Cases that do not apply to a method: no refusal of room to make, no connection test to lose. */
function applies(name: string, kind: Case, step: 'sync' | 'connection test'): boolean {
    if (kind === 'quota') {
        return name === 'Google Cloud Storage';
    }
    if (kind === 'unreadable secret') {
        return name === 'git' || name === 'GitHub' || name === 'GitLab';
    }
    if (kind === 'lost mid-upload') {
        return step === 'sync' || name === 'FTP';
    }
    return true;
}

describe('what a failure tells the user, for every method', () => {
    beforeAll(async () => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-messages-'));
        appDir = path.join(root, 'app');
        sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir, { recursive: true });
        const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
        const output = path.join(siteDir, 'output');
        fs.mkdirSync(path.join(output, 'media'), { recursive: true });
        fs.writeFileSync(path.join(output, 'index.html'), '<h1>Home</h1>');
        fs.writeFileSync(path.join(output, 'media', 'big.bin'), crypto.randomBytes(BIG_FILE_BYTES));
        for (let index = 0; index < 8; index++) {
            fs.writeFileSync(path.join(output, `page-${index}.html`), `<p>${index}</p>`);
        }
        siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        wrongKeyPath = path.join(root, 'other_key');
        fs.writeFileSync(wrongKeyPath, ssh2.utils.generateKeyPairSync('ed25519').private, { mode: 0o600 });
        gcsKeyFile = path.join(root, 'gcs-key.json');
        gcsOtherKeyFile = path.join(root, 'gcs-other-key.json');
        fs.writeFileSync(gcsKeyFile, gcs.keyFile);
        fs.writeFileSync(gcsOtherKeyFile, serviceAccountKey().keyFile);
        [ftp, ftps] = await Promise.all([startVsftpd(), startVsftpd({ tls: true }), sshd.start(), gitServer.start(), s3.start(), gcs.start()]);
        [netlifyUrl, githubUrl, gitlabUrl] = await Promise.all([netlify.start(), github.start(), gitlab.start()]);
        await gitlab.seed(7, 'pages', { 'README.md': 'project notes' });
        github.seed('main', { 'README.md': 'mine' });
        gcs.bucket('site-bucket');
        githubAgent = new https.Agent({ ca: github.ca });
        closedPort = await closedLoopbackPort();
        silent = net.createServer((socket) => socket.on('error', () => undefined));
        silentPort = await listen(silent);
        // The targets log every failure; the log is not what this checks.
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    }, 60000);

    afterAll(async () => {
        vi.restoreAllMocks();
        githubAgent?.destroy();
        silent?.close();
        await Promise.allSettled([ftp?.stop(), ftps?.stop(), sshd.dispose(), gitServer.dispose(), s3.stop(), gcs.stop(), netlify.stop(), github.stop(), gitlab.stop()]);
        fs.rmSync(root, { recursive: true, force: true });
    });

    afterEach(() => {
        gcs.fault = undefined;
    });

    const table = (kinds: readonly Case[]) => Object.keys(METHODS).flatMap((name) => kinds.flatMap((kind) => (['sync', 'connection test'] as const).filter((step) => applies(name, kind, step)).map((step) => [name, kind, step] as const)));

    /** Runs one row: its sentence in the three languages, and never an answer of done. */
    async function row(check: typeof expect, name: string, kind: Case, step: 'sync' | 'connection test'): Promise<void> {
        const method = METHODS[name];
        if (kind === 'quota') {
            // A sync meets it at the first upload, a connection test at its listing.
            const refused = (url: string) => (step === 'sync' ? url.startsWith('/upload/') : url.includes('/o?'));
            gcs.fault = (request) => (refused(request.url) ? { status: 403, reason: 'quotaExceeded', message: 'Quota exceeded for quota metric storage.' } : undefined);
            gcs.requests.length = 0;
        }
        const server = await portFor(method, kind, step);
        try {
            if (step === 'sync') {
                const outcome = await syncOutcome(method, kind, server.port);
                check(outcome.done).toBe(false);
                check(outcome.errors).toHaveLength(1);
                expectSentence(check, outcome.errors[0], kind);
                if (kind === 'quota') {
                    // A refusal that will not change is not tried again.
                    check(gcs.requests.filter((request) => request.url.startsWith('/upload/'))).toHaveLength(1);
                }
                if (kind === 'stopped server' && NAMES_ADDRESS.has(name)) {
                    check(shown(outcome.errors[0])).toContain(`127.0.0.1:${closedPort}`);
                }
            } else {
                const outcome = await testOutcome(method, kind, server.port);
                check(outcome.channel).toBe('app-deploy-test-error');
                expectSentence(check, outcome.message, kind);
            }
        } finally {
            server.close();
        }
    }

    // Bounded by the connection test's 15 s: a row that needs more fails on its time limit.
    it.each(table(['wrong secret', 'unreadable secret', 'stopped server', 'lost mid-upload', 'quota']))('%s, %s, %s: its sentence in three languages, never done', async (name, kind, step) => {
        await row(expect, name, kind, step);
    }, 25000);

    // Side by side, each waiting out the same bound; a failed assertion still fails its own row.
    it.concurrent.each(table(['no answer']))('%s, %s, %s: the time-out sentence within the connection test\'s time', async (name, kind, step) => {
        await row(expect, name, kind, step);
    }, 25000);

    it.each(['de', 'pl'])('%s has every key of the failure messages', (language) => {
        const server = translations(language).core.server;
        for (const key of NEW_KEYS) {
            expect(typeof server[key], key).toBe('string');
            expect(server[key], key).not.toBe(english.core.server[key]);
        }
    });
});

describe('the shared rules for a failure', () => {
    it.each<[string, unknown, string]>([
        ['a refused connection, wrapped as a cause', new Error('Network error (GET /x)', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }) }), 'no-server'],
        ['a refused connection among the tries of an aggregate', Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), { code: undefined }), 'no-server'],
        ['an errno only in the text', new Error('Netlify did not start the deploy (connect ECONNREFUSED 127.0.0.1:9).'), 'no-server'],
        ['an HTTP 401', Object.assign(new Error('Bad credentials'), { status: 401 }), 'secret-refused'],
        ['a 403 that is not about the key', Object.assign(new Error('Forbidden'), { status: 403 }), 'other'],
        ['a wrong S3 signature', Object.assign(new Error('The signature does not match'), { code: 'SignatureDoesNotMatch', status: 403 }), 'secret-refused'],
        ['an FTP "530"', Object.assign(new Error('Login incorrect.'), { code: 530 }), 'secret-refused'],
        ['an SSH log-in turned down', Object.assign(new Error('All configured authentication methods failed'), { level: 'client-authentication' }), 'secret-refused'],
        ['a reset connection', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), 'dropped'],
        ['a plain refusal of something else', new Error('The branch is protected'), 'other'],
        ['a keychain entry that is gone', new MissingSecretError('folvet-gh-token', 'GitHub token'), 'secret-unreadable'],
        ['a keychain that cannot be asked', keychainUnavailable(new Error('locked')), 'secret-unreadable'],
        ['the other FTP client\'s timeout', new Error('Timeout (control socket)'), 'no-answer'],
        ['an SFTP session that closed', new Error('The SFTP session has closed.'), 'dropped'],
        ['an FTP "552"', Object.assign(new Error('Exceeded storage allocation'), { code: 552 }), 'no-space'],
        ['an FTP "451" of a file the server could not write', Object.assign(new Error('Failure writing to local file.'), { code: 451 }), 'no-space'],
        ['the other FTP client\'s "451" of a file the server could not write', Object.assign(new Error('451 Failure writing to local file.'), { code: 451 }), 'no-space'],
        ['an FTP "451" of another local error', Object.assign(new Error('Local error in processing'), { code: 451 }), 'other'],
        ['Cloud Storage\'s quota', Object.assign(new Error('Quota exceeded'), { code: 'quotaExceeded', status: 403 }), 'no-space']
    ])('%s', (_name, error, kind) => {
        expect(failureKind(error)).toBe(kind);
    });

    const password: FailureContext = { secret: 'password' };
    it.each<[string, unknown, FailureContext, unknown]>([
        ['a message made for the window goes through', { translation: 'core.server.branchDoesNotExist' }, password, { translation: 'core.server.branchDoesNotExist' }],
        ['a step names itself with the cause\'s words', new StepFailure('core.server.localFilesNotListed', new Error('EACCES: permission denied, scandir \'/out\'')), password, { translation: 'core.server.localFilesNotListed', translationVars: { reason: 'permission denied, scandir \'/out\'' } }],
        ['a step whose cause has a sentence of its own gets that one', new StepFailure('core.server.filesListNotStored', connectionClosed()), password, { translation: 'core.server.connectionDropped' }],
        ['no server after the server answered: it went away', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:2'), { code: 'ECONNREFUSED' }), { secret: 'token', reached: true, address: '127.0.0.1:2' }, { translation: 'core.server.connectionDropped' }],
        ['the words masked as the target says', new Error('push to https://anna:hunter2@example.com failed'), { secret: 'password', mask: (words) => words.replace('hunter2', '***') }, 'push to https://anna:***@example.com failed'],
        ['the server\'s words lose their full stop before the sentence\'s own', new StepFailure('core.server.fileNotTaken', new Error('Failure writing file.'), { file: 'a.html' }), password,
            { translation: 'core.server.fileNotTaken', translationVars: { file: 'a.html', reason: 'Failure writing file' } }],
        ['an ellipsis of the server\'s words stays', new StepFailure('core.server.localFilesNotListed', new Error('Try again later...')), password,
            { translation: 'core.server.localFilesNotListed', translationVars: { reason: 'Try again later...' } }],
        ['nothing at all', undefined, password, { translation: 'core.server.unknownFailure' }]
    ])('the window\'s message: %s', (_name, failure, context, expected) => {
        expect(windowMessage(failure, context)).toEqual(expected);
    });

    it.each<[unknown, string]>([
        [Object.assign(new Error('x'), { message: 'GithubApiError: Update is not a fast forward' }), 'Update is not a fast forward'],
        [new Error('The file /a.html could not be read (ENOENT: no such file or directory)'), 'The file /a.html could not be read (no such file or directory)'],
        [new Error('<b>Whoops</b>, something went wrong'), 'Whoops, something went wrong'],
        [new Error('{}'), 'fallback'],
        [{}, 'fallback'],
        [{ message: '530 Login incorrect.' }, '530 Login incorrect.']
    ])('words for the user from %s', (error, expected) => {
        expect(plainText(error, 'fallback')).toBe(expected);
    });
});
