import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ssh2 from 'ssh2';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GcsApiClient } from '../../../back-end/publish/clients/gcs-api-client.js';
import { Deployment } from '../../../back-end/publish/deployment.js';
import type { DeploymentTarget } from '../../../back-end/publish/deployment-target.js';
import { failureKind, plainText } from '../../../back-end/publish/failure-message.js';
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
import { GIT_USER, GitHttpServer } from '../../support/servers/git-http.js';
import { GithubGitData } from '../../support/servers/github-git-data.js';
import { GitlabApi } from '../../support/servers/gitlab-api.js';
import { NetlifyDeployStandIn } from '../../support/servers/netlify-deploy.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy } from '../../support/servers/s3-proxy.js';
import { SFTP_USER, TestSshd } from '../../support/servers/sshd.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../../support/servers/vsftpd.js';
import { makeSite } from '../../support/sites.js';

const SITE = 'messages-site';
const LANGUAGES = path.resolve('default-files/default-languages');
const translations = (language: string) => JSON.parse(fs.readFileSync(path.join(LANGUAGES, language, 'translations.json'), 'utf8'));
const english = translations('en-gb');
const NEW_KEYS = ['loginRefused', 'keyRefused', 'tokenRefused', 'serverNotReachable', 'serverNotReachableAt', 'connectionDropped', 'unknownFailure'];
/** What the user must never read: class and code names, a bare errno, an empty object. */
const INTERNAL = /\bE\d\b|[A-Za-z]+Error\b|Critical error|\bE[A-Z]{4,}\b|\{\s*\}|\bat .+:\d+:\d+/;

/** The English text the window shows for a message: a translation looked up with its values, a text as it is. */
function shown(message: unknown): string {
    if (message && typeof message === 'object' && typeof (message as { translation?: unknown }).translation === 'string') {
        const { translation, translationVars = {} } = message as { translation: string; translationVars?: Record<string, unknown> };
        const value = translation.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], english);
        return typeof value === 'string' ? value.replace(/\{(\w+)\}/g, (_whole, name: string) => String(translationVars[name] ?? `{${name}}`)) : `(missing translation ${translation})`;
    }
    return typeof message === 'string' ? message : JSON.stringify(message);
}

type Case = 'wrong secret' | 'stopped server';
type Settings = Record<string, unknown>;

interface Method {
    protocol: string;
    altFtp?: boolean;
    /** The deployment group for a case. */
    settings(kind: Case): Settings;
    /** The target for a sync (with its session) or a connection test (without its session, with the group). */
    target(kind: Case, session?: Deployment, settings?: Settings): DeploymentTarget;
    /** A step the render takes before a sync of this method. */
    beforeSync?(settings: Settings): Promise<void>;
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

const stopped = (kind: Case, port: number) => (kind === 'stopped server' ? closedPort : port);
/** A wrong secret that no message may quote. */
const WRONG = 'not-the-secret-7f3a';
const secret = (kind: Case, right: string) => (kind === 'wrong secret' ? WRONG : right);

const ftpGroup = (server: () => Vsftpd, protocol: string) => (kind: Case): Settings => {
    const user = ftpTestUser();
    return { protocol, server: '127.0.0.1', port: String(stopped(kind, server().port)), username: user.user, password: secret(kind, user.password), path: '', rejectUnauthorized: false };
};

const METHODS: Record<string, Method> = {
    'FTP': { protocol: 'ftp', settings: ftpGroup(() => ftp, 'ftp'), target: (_kind, session) => new FTP(session) },
    'FTP, other client': { protocol: 'ftp', altFtp: true, settings: ftpGroup(() => ftp, 'ftp'), target: (_kind, session) => new FTPAlt(session) },
    'FTPS': { protocol: 'ftp+tls', settings: ftpGroup(() => ftps, 'ftp+tls'), target: (_kind, session) => new FTP(session) },
    'SFTP by password': {
        protocol: 'sftp',
        settings: (kind) => ({ protocol: 'sftp', server: '127.0.0.1', port: String(stopped(kind, sshd.port)), username: SFTP_USER, password: secret(kind, sshd.password), path: sshd.remoteDir }),
        target: (_kind, session) => new SFTP(session)
    },
    'SFTP by key': {
        protocol: 'sftp+key',
        settings: (kind) => ({ protocol: 'sftp+key', server: '127.0.0.1', port: String(stopped(kind, sshd.port)), username: SFTP_USER, sftpkey: kind === 'wrong secret' ? wrongKeyPath : sshd.keyPath, passphrase: kind === 'wrong secret' ? '' : sshd.passphrase, path: sshd.remoteDir }),
        target: (_kind, session) => new SFTP(session)
    },
    'git': {
        protocol: 'git',
        settings: (kind) => ({ protocol: 'git', git: { url: kind === 'stopped server' ? `http://127.0.0.1:${closedPort}/site.git` : gitServer.url, branch: 'main', user: GIT_USER, password: secret(kind, 'unused'), commitAuthor: 'Anna', commitEmail: 'anna@example.com', commitMessage: 'Publish' } }),
        target: (_kind, session) => new Git(session),
        beforeSync: async (settings) => {
            await new Git().prepareToSync({ ...siteConfig, deployment: settings }, SITE, path.join(sitesDir, SITE, 'output'), () => undefined);
        }
    },
    'S3': {
        protocol: 's3',
        settings: (kind) => ({ protocol: 's3', s3: { provider: 'custom', endpoint: kind === 'stopped server' ? `http://127.0.0.1:${closedPort}` : s3.endpoint, customRegion: REGION, bucket: BUCKET, prefix: '', id: ACCESS_KEY_ID, key: WRONG } }),
        target: (_kind, session) => new S3(session)
    },
    'Google Cloud Storage': {
        protocol: 'google-cloud',
        settings: (kind) => ({ protocol: 'google-cloud', google: { key: kind === 'wrong secret' ? gcsOtherKeyFile : gcsKeyFile, bucket: 'site-bucket', prefix: '' } }),
        target: (kind, session) => {
            const origin = kind === 'stopped server' ? `https://127.0.0.1:${closedPort}` : gcs.origin;
            return new GoogleCloud(session, (options) => new GcsApiClient({ ...options, apiUrl: origin, tokenUrl: origin + '/token', agent: new https.Agent({ ca: gcs.ca }) }));
        }
    },
    'Netlify': {
        protocol: 'netlify',
        settings: (kind) => ({ protocol: 'netlify', netlify: { id: 'site-1', token: secret(kind, 'unused') } }),
        target: (kind, session) => new Netlify(session, { client: { apiUrl: kind === 'stopped server' ? `http://127.0.0.1:${closedPort}/api/v1/` : netlifyUrl } })
    },
    'GitHub': {
        protocol: 'github-pages',
        settings: (kind) => ({ protocol: 'github-pages', github: { server: kind === 'stopped server' ? `https://127.0.0.1:${closedPort}/api/v3` : `${githubUrl}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: '', token: secret(kind, github.token), parallelOperations: 1, apiRateLimiting: 0 } }),
        target: (_kind, session, settings) => new GithubPages(session ?? settings ?? {}, { agent: githubAgent, secrets: { getPassword: async () => null } })
    },
    'GitLab': {
        protocol: 'gitlab-pages',
        settings: (kind) => ({ protocol: 'gitlab-pages', gitlab: { server: kind === 'stopped server' ? `http://127.0.0.1:${closedPort}` : gitlabUrl, repo: 'alice/demo', branch: 'main', token: secret(kind, gitlab.token) } }),
        target: (_kind, session) => new GitlabPages(session, { secrets: { getPassword: async () => null } })
    }
};


/** One whole sync in this process; the window's one error, or undefined when none came. */
async function syncError(method: Method, kind: Case): Promise<unknown> {
    const settings = method.settings(kind);
    await method.beforeSync?.(settings);
    const sent: Array<{ message: string; value?: unknown }> = [];
    let ended: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => (ended = resolve));
    const session = new Deployment(appDir, sitesDir, { ...siteConfig, deployment: settings }, method.altFtp === true, { send: (message) => sent.push(message), exit: () => ended() });
    session.client = method.target(kind, session, settings);
    await session.client.initConnection();
    await exited;
    const errors = sent.filter((message) => message.message === 'app-connection-error');
    expect(errors).toHaveLength(1);
    return (errors[0].value as { additionalMessage?: unknown } | undefined)?.additionalMessage;
}

/** One connection test; the message of its one answer, which must be an error. */
async function testError(method: Method, kind: Case): Promise<unknown> {
    const settings = method.settings(kind);
    const replies: unknown[][] = [];
    const answered = new Promise<void>((resolve) => {
        const sender = { id: 1, isDestroyed: () => false, send: (...args: unknown[]) => (replies.push(args), resolve(), true) };
        void method.target(kind, undefined, settings).testConnection!({ appDir, sitesDir, passwordStorage: { getPassword: async () => null } }, settings, SITE, siteConfig.uuid, sender as never);
    });
    await answered;
    expect(replies[0][0]).toBe('app-deploy-test-error');
    return (replies[0][1] as { message?: unknown } | undefined)?.message;
}

const EXPECTED: Record<Case, RegExp> = {
    'wrong secret': /refused the (user name or password|user name or the private key|token or access key)/,
    'stopped server': /^Nothing answered at (the server's address and port|127\.0\.0\.1:\d+)\./
};
/** The methods whose sync names the address that the user typed. */
const NAMES_ADDRESS = new Set(['FTP', 'FTP, other client', 'FTPS', 'SFTP by password', 'SFTP by key', 'git']);

describe('what a failed connection tells the user', () => {
    beforeAll(async () => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-messages-'));
        appDir = path.join(root, 'app');
        sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir, { recursive: true });
        const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
        fs.mkdirSync(path.join(siteDir, 'output'), { recursive: true });
        fs.writeFileSync(path.join(siteDir, 'output', 'index.html'), '<h1>Home</h1>');
        siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        wrongKeyPath = path.join(root, 'other_key');
        fs.writeFileSync(wrongKeyPath, ssh2.utils.generateKeyPairSync('ed25519').private, { mode: 0o600 });
        gcsKeyFile = path.join(root, 'gcs-key.json');
        gcsOtherKeyFile = path.join(root, 'gcs-other-key.json');
        fs.writeFileSync(gcsKeyFile, gcs.keyFile);
        fs.writeFileSync(gcsOtherKeyFile, serviceAccountKey().keyFile);
        [ftp, ftps] = await Promise.all([startVsftpd(), startVsftpd({ tls: true }), sshd.start(), gitServer.start(), s3.start(), gcs.start()]);
        [netlifyUrl, githubUrl, gitlabUrl] = await Promise.all([netlify.start(), github.start(), gitlab.start()]);
        githubAgent = new https.Agent({ ca: github.ca });
        closedPort = await closedLoopbackPort();
        // The targets log every failure; the log is not what this checks.
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    }, 60000);

    afterAll(async () => {
        vi.restoreAllMocks();
        githubAgent?.destroy();
        await Promise.allSettled([ftp?.stop(), ftps?.stop(), sshd.dispose(), gitServer.dispose(), s3.stop(), gcs.stop(), netlify.stop(), github.stop(), gitlab.stop()]);
        fs.rmSync(root, { recursive: true, force: true });
    });

    const cases = Object.keys(METHODS).flatMap((name) => (['wrong secret', 'stopped server'] as const).flatMap((kind) => (['sync', 'connection test'] as const).map((step) => [name, kind, step] as const)));

    it.each(cases)('%s, %s, %s: names the cause, without an internal code', async (name, kind, step) => {
        const method = METHODS[name];
        const message = step === 'sync' ? await syncError(method, kind) : await testError(method, kind);
        const text = shown(message);
        expect(text).toMatch(EXPECTED[kind]);
        expect(text).not.toMatch(INTERNAL);
        expect(text).not.toContain(WRONG);
        if (kind === 'stopped server' && step === 'sync' && NAMES_ADDRESS.has(name)) {
            expect(text).toContain(`127.0.0.1:${closedPort}`);
        }
    }, 30000);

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
        ['a plain refusal of something else', new Error('The branch is protected'), 'other']
    ])('%s', (_name, error, kind) => {
        expect(failureKind(error)).toBe(kind);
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
