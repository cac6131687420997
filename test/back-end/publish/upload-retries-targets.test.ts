import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3ApiClient } from '../../../back-end/publish/clients/s3-api-client.js';
import { runDeployment } from '../../support/deployment-run.js';
import { GcsJsonApi, type Bucket } from '../../support/servers/gcs-json-api.js';
import { GithubGitData } from '../../support/servers/github-git-data.js';
import { GitlabApi } from '../../support/servers/gitlab-api.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../../support/servers/netlify-deploy.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../../support/servers/s3-proxy.js';
import { makeSite } from '../../support/sites.js';

const FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    'assets/style.css': 'body{}',
    'post/index.html': '<h1>Post</h1>'
};

/** A hosted service's stand-in, told to answer one request of the sync's first upload or commit with a 5xx. */
interface Service {
    start(): Promise<void>;
    stop(): Promise<void>;
    deployment(): Record<string, unknown>;
    environment(): Record<string, string>;
    /** Arms the one 5xx; the answer tells whether it was given. */
    failOnce(): () => boolean;
    /** What the service holds of the output, name → content. */
    holds(): Promise<Record<string, string>>;
}

/** The first matching request, and only it, gets the fault. */
function once<T>(matches: (request: T) => boolean, given: { done: boolean }) {
    return (request: T): boolean => {
        if (given.done || !matches(request)) {
            return false;
        }
        given.done = true;
        return true;
    };
}

const s3 = new S3Proxy();
const s3Service: Service = {
    start: async () => void (await s3.start()),
    stop: () => s3.stop(),
    deployment: () => ({ protocol: 's3', s3: { provider: 'custom', endpoint: s3.endpoint, customRegion: REGION, bucket: BUCKET, prefix: 'www/', id: ACCESS_KEY_ID, key: SECRET_ACCESS_KEY } }),
    environment: () => ({}),
    failOnce: () => {
        const given = { done: false };
        const first = once((request: { method: string; url: string }) => request.method === 'PUT' && !request.url.includes('files.folvet.json'), given);
        s3.faultFor = (request) => (first(request) ? 'internal-error' : undefined);
        return () => given.done;
    },
    holds: async () => {
        const client = new S3ApiClient({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, region: REGION, bucket: BUCKET, endpoint: s3.endpoint });
        const keys = [...(await client.listObjects({ prefix: 'www/', maxKeys: 1000 })).matchAll(/<Key>www\/([^<]+)<\/Key>/g)].map((match) => match[1]);
        const held: Record<string, string> = {};
        for (const key of keys.filter((name) => name !== 'files.folvet.json')) {
            held[key] = (await client.getObject(`www/${key}`)).toString();
        }
        return held;
    }
};

const gcs = new GcsJsonApi();
let gcsBucket: Bucket;
const gcsService: Service = {
    start: async () => {
        await gcs.start();
        gcsBucket = gcs.bucket('www-bucket');
        fs.writeFileSync(path.join(root, 'key.json'), gcs.keyFile);
    },
    stop: () => gcs.stop(),
    deployment: () => ({ protocol: 'google-cloud', google: { key: path.join(root, 'key.json'), bucket: 'www-bucket', prefix: '', uniformAccess: false } }),
    environment: () => gcs.environment,
    failOnce: () => {
        const given = { done: false };
        const first = once((request: { url: string }) => request.url.startsWith('/upload/'), given);
        gcs.fault = (request) => (first(request) ? { status: 503, reason: 'backendError', message: 'Backend Error' } : undefined);
        return () => given.done;
    },
    holds: async () => Object.fromEntries([...gcsBucket.objects].filter(([name]) => name !== 'files.folvet.json').map(([name, object]) => [name, object.data.toString()]))
};

const github = new GithubGitData();
let githubServer = '';
const githubService: Service = {
    start: async () => {
        githubServer = await github.start();
        fs.writeFileSync(path.join(root, 'github-ca.pem'), github.ca);
        github.seed('main', { 'README.md': 'mine' });
    },
    stop: () => github.stop(),
    deployment: () => ({
        protocol: 'github-pages',
        github: { server: `${githubServer}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: 'public', token: github.token, parallelOperations: 1, apiRateLimiting: 0 }
    }),
    environment: () => ({ NODE_EXTRA_CA_CERTS: path.join(root, 'github-ca.pem') }),
    failOnce: () => {
        const given = { done: false };
        const first = once((request: { method: string; path: string }) => request.method === 'POST' && request.path.endsWith('/git/blobs'), given);
        github.beforeReply = (request) => (first(request) ? 500 : undefined);
        return () => given.done;
    },
    holds: async () => Object.fromEntries(Object.entries(github.files('main')).filter(([name]) => name.startsWith('public/')).map(([name, content]) => [name.slice('public/'.length), content]))
};

const gitlab = new GitlabApi();
let gitlabServer = '';
const gitlabService: Service = {
    start: async () => {
        gitlabServer = await gitlab.start({ tls: true });
        await gitlab.seed(7, 'pages', { 'README.md': 'project notes' });
    },
    stop: () => gitlab.stop(),
    deployment: () => ({ protocol: 'gitlab-pages', gitlab: { server: `${gitlabServer}/api/v4/`, repo: 'demo', branch: 'pages', token: gitlab.token } }),
    environment: () => ({ NODE_EXTRA_CA_CERTS: gitlab.caFile }),
    failOnce: () => {
        const given = { done: false };
        const first = once((request: { method: string; url: string }) => request.method === 'POST' && request.url.endsWith('/repository/commits'), given);
        gitlab.intercept((request) => first(request), { status: 500, body: { message: '500 Internal Server Error' } });
        return () => given.done;
    },
    holds: async () => Object.fromEntries(Object.entries(gitlab.files(7, 'pages')).filter(([name]) => name.startsWith('public/')).map(([name, content]) => [name.slice('public/'.length), content]))
};

const netlify = new NetlifyDeployStandIn();
let netlifyAddress = '';
const netlifyService: Service = {
    start: async () => void (netlifyAddress = await netlify.start()),
    stop: () => netlify.stop(),
    deployment: () => ({ protocol: 'netlify', netlify: { id: 'site-1', token: NETLIFY_TOKEN } }),
    environment: () => ({ FOLVET_NETLIFY_API_URL: netlifyAddress }),
    failOnce: () => {
        const given = { done: false };
        const first = once((request: { method: string }) => request.method === 'PUT', given);
        netlify.fault = (request) => (first(request) ? 'fail' : undefined);
        return () => given.done;
    },
    holds: async () => {
        const held: Record<string, string> = {};
        for (const name of Object.keys(FILES)) {
            const content = netlify.stored.get(crypto.createHash('sha1').update(FILES[name]).digest('hex'));
            if (content !== undefined) {
                held[name] = content.toString();
            }
        }
        return held;
    }
};

const SERVICES: Array<[string, Service]> = [
    ['S3', s3Service],
    ['Cloud Storage', gcsService],
    ['GitHub Pages', githubService],
    ['GitLab Pages', gitlabService],
    ['Netlify', netlifyService]
];

let root: string;
let appDir: string;
let sitesDir: string;
/** A site of its own for each service, so that no sync sees what another left. */
const siteConfigs = new Map<string, Record<string, any>>();

beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-one-5xx-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    for (const [name, service] of SERVICES) {
        const siteDir = makeSite(appDir, sitesDir, `site-${siteConfigs.size}`).siteDir;
        siteConfigs.set(name, JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8')));
        for (const [file, content] of Object.entries(FILES)) {
            fs.mkdirSync(path.dirname(path.join(siteDir, 'output', file)), { recursive: true });
            fs.writeFileSync(path.join(siteDir, 'output', file), content);
        }
        await service.start();
    }
}, 60000);

afterAll(async () => {
    for (const [, service] of SERVICES) {
        await service.stop().catch(() => undefined);
    }
    fs.rmSync(root, { recursive: true, force: true });
});

describe('a sync whose service answers one 5xx', () => {
    it.each(SERVICES)('to %s tries that request again, ends done and leaves the service holding the output', async (name, service) => {
        const given = service.failOnce();
        const run = await runDeployment({ appDir, sitesDir, siteConfig: { ...siteConfigs.get(name), domain: 'https://octo.github.io/site', deployment: service.deployment() } }, undefined, service.environment());
        expect(given(), run.log.slice(-3000)).toBe(true);
        expect(run.messages.filter((message) => message.message === 'app-connection-error'), run.log.slice(-3000)).toEqual([]);
        expect(run.messages.at(-1)).toMatchObject({ message: 'app-deploy-uploaded', value: { status: true } });
        expect(await service.holds()).toEqual(FILES);
    }, 60000);
});
