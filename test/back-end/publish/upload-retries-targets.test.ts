import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3ApiClient } from '../../../back-end/publish/clients/s3-api-client.js';
import { Git } from '../../../back-end/publish/targets/git.js';
import { NO_ANSWER_MS } from '../../../back-end/publish/upload-retries.js';
import type { DeploymentTargetName } from '../../../shared/deployment-settings.js';
import { runDeployment, type DeploymentRun } from '../../support/deployment-run.js';
import { GcsJsonApi, type Bucket } from '../../support/servers/gcs-json-api.js';
import { GitHttpServer } from '../../support/servers/git-http.js';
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

/** What a service is told to do to one request of the sync's first upload, commit or push; 'silent' leaves every request of the sync unanswered. */
type Fault = '5xx' | 'drop' | 'silent';

/** A service's stand-in, told to fault one request of the sync's first upload, commit or push. */
interface Service {
    start(): Promise<void>;
    stop(): Promise<void>;
    /**
     * Called for each sync, after start, because several of the settings contain an address that
     * is known only once the server listens.
     */
    deployment(): Record<string, unknown>;
    environment(): Record<string, string>;
    /** Arms the fault; the answer tells when each faulted request came (none: the fault was never given). */
    faultOnce(fault: Fault): () => number[];
    /** What the service holds of the output, name → content. */
    holds(): Promise<Record<string, string>>;
    /** A step before each sync, such as the render's preparation of a git working copy. */
    beforeSync?(siteConfig: Record<string, any>, outputDir: string): Promise<void>;
}

/** A fault for the first matching request, or silence for every request; the times at which they came are kept. */
function faulting<T, const R extends Record<Fault, unknown>>(matches: (request: T) => boolean, fault: Fault, replies: R) {
    const given: number[] = [];
    const decide = (request: T): R[Fault] | undefined => {
        // For '5xx' and 'drop' the first matching request is faulted and recorded; the next one
        // finds given.length at 1 and gets undefined, so the retry is answered normally. For
        // 'silent' the whole condition is false, so each request is recorded and left hanging,
        // whether it matches or not.
        if (fault !== 'silent' && (given.length > 0 || !matches(request))) {
            return undefined;
        }
        given.push(Date.now());
        return replies[fault];
    };
    // The getter hands out the live array, so the caller has to read it after the sync has ended.
    return { decide, given: () => given };
}

const s3 = new S3Proxy();
const s3Service: Service = {
    // void drops whatever start resolves to, so that the method fits Promise<void>.
    start: async () => void (await s3.start()),
    stop: () => s3.stop(),
    deployment: () => ({ protocol: 's3', s3: { provider: 'custom', endpoint: s3.endpoint, customRegion: REGION, bucket: BUCKET, prefix: 'www/', id: ACCESS_KEY_ID, key: SECRET_ACCESS_KEY } }),
    environment: () => ({}),
    faultOnce: (fault) => {
        // The sync's own list, files.folvet.json, is also sent with PUT. It is left out here so
        // that the fault hits an upload of the output.
        const { decide, given } = faulting((request: { method: string; url: string }) => request.method === 'PUT' && !request.url.includes('files.folvet.json'), fault, { '5xx': 'internal-error', drop: 'reset', silent: 'hang' });
        // Each arming replaces the previous function, and with it the previous record of times.
        s3.faultFor = decide;
        return given;
    },
    holds: async () => {
        const client = new S3ApiClient({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, region: REGION, bucket: BUCKET, endpoint: s3.endpoint });
        // Takes the names out of the listing's XML without their prefix:
        // <Key>www/post/index.html</Key> gives post/index.html. One request is enough, as the
        // bucket holds far fewer than 1000 objects.
        const keys = [...(await client.listObjects({ prefix: 'www/', maxKeys: 1000 })).matchAll(/<Key>www\/([^<]+)<\/Key>/g)].map((match) => match[1]);
        const held: Record<string, string> = {};
        // files.folvet.json is not part of the output, and leaving it in would make the comparison
        // with the expected files fail.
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
        // Needs the temporary folder, so beforeAll creates root before it starts any service. The
        // deployment settings refer to this key file by its path.
        fs.writeFileSync(path.join(root, 'key.json'), gcs.keyFile);
    },
    stop: () => gcs.stop(),
    deployment: () => ({ protocol: 'google-cloud', google: { key: path.join(root, 'key.json'), bucket: 'www-bucket', prefix: '', uniformAccess: false } }),
    environment: () => gcs.environment,
    faultOnce: (fault) => {
        const { decide, given } = faulting((request: { url: string }) => request.url.startsWith('/upload/'), fault, { '5xx': { status: 503, reason: 'backendError', message: 'Backend Error' }, drop: 'drop', silent: 'hang' });
        gcs.fault = decide;
        return given;
    },
    // Object names are compared as they are, with only the sync's own list taken out.
    holds: async () => Object.fromEntries([...gcsBucket.objects].filter(([name]) => name !== 'files.folvet.json').map(([name, object]) => [name, object.data.toString()]))
};

const github = new GithubGitData();
let githubServer = '';
const githubService: Service = {
    start: async () => {
        githubServer = await github.start();
        fs.writeFileSync(path.join(root, 'github-ca.pem'), github.ca);
        // A file outside public/ gives the branch some content that the sync did not put there;
        // holds filters it out.
        github.seed('main', { 'README.md': 'mine' });
    },
    stop: () => github.stop(),
    deployment: () => ({
        protocol: 'github-pages',
        github: { server: `${githubServer}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: 'public', token: github.token, parallelOperations: 1, apiRateLimiting: 0 }
    }),
    environment: () => ({ NODE_EXTRA_CA_CERTS: path.join(root, 'github-ca.pem') }),
    faultOnce: (fault) => {
        // Blob creation is the upload step here, so the fault falls on one file's content and not
        // on the later commit.
        const { decide, given } = faulting((request: { method: string; path: string }) => request.method === 'POST' && request.path.endsWith('/git/blobs'), fault, { '5xx': 500, drop: true, silent: 'hang' });
        github.beforeReply = decide;
        return given;
    },
    // Keeps what lies under public/ and cuts that part off, so public/index.html is compared as
    // index.html and README.md is ignored.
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
    faultOnce: (fault) => {
        const given: number[] = [];
        const first = (request: { method: string; url: string }) => request.method === 'POST' && request.url.endsWith('/repository/commits');
        const replies = { '5xx': { status: 500, body: { message: '500 Internal Server Error' } }, drop: 'drop', silent: 'hang' } as const;
        gitlab.intercept((request) => (fault === 'silent' || first(request)) && given.push(Date.now()) > 0, replies[fault], fault === 'silent' ? 1000 : 1);
        return () => given;
    },
    holds: async () => Object.fromEntries(Object.entries(gitlab.files(7, 'pages')).filter(([name]) => name.startsWith('public/')).map(([name, content]) => [name.slice('public/'.length), content]))
};

const netlify = new NetlifyDeployStandIn();
let netlifyAddress = '';
const netlifyService: Service = {
    // The assignment keeps the address for environment(), which hands it to the deployment run;
    // void discards its value.
    start: async () => void (netlifyAddress = await netlify.start()),
    stop: () => netlify.stop(),
    deployment: () => ({ protocol: 'netlify', netlify: { id: 'site-1', token: NETLIFY_TOKEN } }),
    environment: () => ({ FOLVET_NETLIFY_API_URL: netlifyAddress }),
    faultOnce: (fault) => {
        const { decide, given } = faulting((request: { method: string }) => request.method === 'PUT', fault, { '5xx': 'fail', drop: 'drop', silent: 'silent' });
        netlify.fault = decide;
        return given;
    },
    holds: async () => {
        const held: Record<string, string> = {};
        for (const [name, content] of Object.entries(netlify.deployed())) {
            // A deploy lists each name with a key into the stored contents. A name whose content
            // never arrived is left out of the result, so the comparison shows it as missing.
            const stored = netlify.stored.get(content);
            if (stored !== undefined) {
                held[name] = stored.toString();
            }
        }
        return held;
    }
};

const gitServer = new GitHttpServer('main');
const gitService: Service = {
    start: async () => {
        await gitServer.start();
        gitServer.mode = 'open';
    },
    stop: () => gitServer.dispose(),
    deployment: () => ({ protocol: 'git', git: { url: gitServer.url, branch: 'main', user: '', password: '', commitAuthor: 'Anna', commitEmail: 'anna@example.com', commitMessage: 'Publish' } }),
    environment: () => ({}),
    faultOnce: (fault) => {
        // A push sends its objects in one POST to git-receive-pack, so this is the only request of
        // the sync that carries the output.
        const { decide, given } = faulting((request: { method: string; path: string }) => request.method === 'POST' && request.path.endsWith('/git-receive-pack'), fault, { '5xx': 500, drop: true, silent: 'hang' });
        gitServer.beforeReply = decide;
        return given;
    },
    holds: async () => Object.fromEntries(gitServer.files('main').map((name) => [name, gitServer.git(['show', `main:${name}`])])),
    beforeSync: async (siteConfig, outputDir) => {
        // Clears the fault of the sync before, so that the preparation is answered normally.
        // syncWith arms the new one only afterwards, which also keeps requests of the preparation
        // out of the recorded times.
        gitServer.beforeReply = undefined;
        await new Git().prepareToSync(siteConfig, siteConfig.name, outputDir, () => undefined);
    }
};

/**
 * Every target that sends its requests one by one over HTTP, keyed by its name so that a new one cannot
 * be left out; the FTP and SFTP targets hold one session, which a dropped connection ends (their own tests).
 */
const SERVICE_OF: Record<Exclude<DeploymentTargetName, 'ftp' | 'ftp-alt' | 'sftp' | 'manual'>, Service> = {
    s3: s3Service,
    'google-cloud': gcsService,
    'github-pages': githubService,
    'gitlab-pages': gitlabService,
    netlify: netlifyService,
    git: gitService
};
/**
 * Pairs of name and service, the shape that describe.each and it.each spread into their arguments.
 */
const SERVICES = Object.entries(SERVICE_OF);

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
        // The map grows by one per round after this line, so the sites are named site-0, site-1
        // and so on without a separate counter.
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
        // A stop that rejects is ignored so that the remaining services are still stopped and the
        // folder is removed.
        await service.stop().catch(() => undefined);
    }
    fs.rmSync(root, { recursive: true, force: true });
});

/** A sync of the service's site whose output differs from the sync before, so that it has something to send. */
async function syncWith(name: string, service: Service, fault: Fault) {
    // Spreads into a new object, so the stored configuration stays as it was read and can be used
    // again for the next fault.
    const siteConfig: Record<string, any> = { ...siteConfigs.get(name), domain: 'https://octo.github.io/site', deployment: service.deployment() };
    const output = path.join(sitesDir, siteConfig.name, 'output');
    // The fault's name is written into the home page, so '5xx', 'drop' and 'silent' each produce a
    // different index.html. The same object is returned as the content the service is expected to
    // hold.
    const files = { ...FILES, 'index.html': `<h1>Home after ${fault}</h1>` };
    fs.writeFileSync(path.join(output, 'index.html'), files['index.html']);
    await service.beforeSync?.(siteConfig, output);
    // Armed last, just before the run, so that the first matching request belongs to the sync
    // itself.
    const given = service.faultOnce(fault);
    const run = await runDeployment({ appDir, sitesDir, siteConfig }, undefined, service.environment());
    // The times are read here, once the run is over and no more requests can be added.
    return { run, given: given(), files };
}

const errorsOf = (run: DeploymentRun) => run.messages.filter((message) => message.message === 'app-connection-error');

describe.each(SERVICES)('a sync to %s', (name, service) => {
    it.each(['5xx', 'drop'] as const)('past one %s tries that request again, ends done and leaves the service holding the output', async (fault) => {
        const { run, given, files } = await syncWith(name, service, fault);
        // Shows that the fault really was given, and once. Together with the full content below it
        // proves that the failed request was sent again.
        expect(given, run.log.slice(-3000)).toHaveLength(1);
        expect(errorsOf(run), run.log.slice(-3000)).toEqual([]);
        expect(run.messages.at(-1)).toMatchObject({ message: 'app-deploy-uploaded', value: { status: true } });
        // The new index.html is part of the comparison, so content left by an earlier sync cannot
        // satisfy it.
        expect(await service.holds()).toEqual(files);
    }, 60000);
});

// Each case mostly waits for a time-out, so they run side by side. That works because every
// service has its own server, site and fault record.
describe.concurrent('a sync to a server that stops answering', () => {
    it.each(SERVICES)('%s gives it up once, with the time-out', async (name, service) => {
        const { run, given } = await syncWith(name, service, 'silent');
        // Without a recorded request the time comparison below would have nothing to measure.
        expect(given.length, run.log.slice(-3000)).toBeGreaterThan(0);
        // A request sent after the first silent one was waited out means a second wait.
        expect(given.at(-1)! - given[0], run.log.slice(-3000)).toBeLessThan(NO_ANSWER_MS);
        // The list must have exactly one entry: a second error, or one with another sentence,
        // fails the case.
        expect(errorsOf(run).map((message) => (message.value as { additionalMessage?: unknown }).additionalMessage)).toEqual([{ translation: 'core.server.requestTimeout' }]);
    }, NO_ANSWER_MS * 6);
});
