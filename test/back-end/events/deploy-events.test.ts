import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { DeployEvents } from '../../../back-end/events/deploy-events.js';
import type { SafeSender } from '../../../back-end/job-runner/window-workers.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../../support/servers/netlify-deploy.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn as nextReply, repliesOn, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

/**
 * Resolved against this module's own address, so the path holds whatever working directory the
 * tests are started from.
 */
const STAND_IN = fileURLToPath(new URL('../../support/workers/deploy-stand-in-worker.ts', import.meta.url));

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let send: TwoWindows['send'];
let deployEvents: DeployEvents;

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment to the existing variables.
    ({ application, first, send } = startWithTwoWindows(shell));
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    application.switchSite('demo', first.id);
    // A marker value in the loaded configuration. The upload tests use it to tell a configured
    // password from a typed one.
    application.sites.demo.deployment.password = 'kept';
    // Takes the instance the application registered, so the worker paths set below apply to
    // requests that arrive through the shell. A new instance would leave the registered one with
    // its usual workers.
    deployEvents = application.eventHandlers.find((handler) => handler instanceof DeployEvents) as DeployEvents;
    deployEvents.renderWorkerPath = STAND_IN;
    deployEvents.deploymentWorkerPath = STAND_IN;
});

afterEach(() => {
    // The variable belongs to the whole process and restoring mocks does not touch it, so a
    // leftover value would steer the worker of a later test.
    delete process.env.FOLVET_TEST_WORKER;
    // Closed before the folder is removed, because some platforms refuse to delete a file that is
    // still open.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Resolves with the signal name if a signal ended the process, otherwise with its exit code. A
 * normal end gives code 0 and signal null, so the result is 0; a terminated process gives code
 * null and 'SIGTERM'. An ended process does not emit 'exit' again, so the stored codes are looked
 * at first; listening alone would hang.
 */
function exited(worker: ChildProcess): Promise<NodeJS.Signals | number | null> {
    if (worker.exitCode !== null || worker.signalCode !== null) {
        return Promise.resolve(worker.signalCode ?? worker.exitCode);
    }
    return new Promise((resolve) => worker.once('exit', (code, signal) => resolve(signal ?? code)));
}

describe('requests without what they need', () => {
    // The render rows lack a theme, lack a site, or name a site with a path in it. The upload rows
    // lack a site or name one that is not loaded. An abort with nothing running still answers
    // true, so the page is not left waiting.
    it.each([
        ['app-deploy-render', { site: 'demo' }, 'app-deploy-rendered', { status: false }],
        ['app-deploy-render', { theme: 'simple' }, 'app-deploy-rendered', { status: false }],
        ['app-deploy-render', { site: '../demo', theme: 'simple' }, 'app-deploy-rendered', { status: false }],
        ['app-deploy-upload', { password: false }, 'app-deploy-uploaded', { status: false }],
        ['app-deploy-upload', { site: 'not-loaded', password: false }, 'app-deploy-uploaded', { status: false }],
        ['app-deploy-abort', { site: 'demo' }, 'app-deploy-aborted', true],
        ['app-deploy-render-abort', undefined, 'app-deploy-aborted', true]
    ])('%s %j is answered on %s with %j and starts nothing', async (channel, payload, reply, answer) => {
        send(first, channel, payload);
        expect(await nextReply(first, reply)).toEqual(answer);
        // Sizes cannot be negative, so a sum of 0 proves that both maps are empty.
        expect(deployEvents.renderJobs.size + deployEvents.deploymentJobs.size).toBe(0);
    });

    it('ignores a continue without an upload', () => {
        expect(() => send(first, 'app-deploy-continue')).not.toThrow();
    });
});

describe('the deploy render', () => {
    // The last column is the number of times the worker runs. An empty error list gives the same
    // crash text as a worker that dies, but after one run instead of two.
    it.each([
        ['render:true', 'app-deploy-rendered', { status: true }, 1],
        ['render:[]', 'app-deploy-render-error', { message: [{ message: { translation: 'core.rendering.renderingProcessCrashed' }, desc: { translation: 'core.rendering.renderingProcessCrashedMsg' } }] }, 1],
        // A worker that dies runs once more, telling the items it is at; one that dies outside any item is not run again.
        ['render:none', 'app-deploy-render-error', { message: [{ message: { translation: 'core.rendering.renderingProcessCrashed' }, desc: { translation: 'core.rendering.renderingProcessCrashedMsg' } }] }, 2]
    ])('a worker that answers %s gives %s', async (behaviour, reply, answer, runs) => {
        process.env.FOLVET_TEST_WORKER = behaviour;
        send(first, 'app-deploy-render', { site: 'demo', theme: 'simple' });
        expect(await nextReply(first, reply)).toEqual(answer);
        expect(repliesOn(first, 'app-rendering-progress')).toEqual(Array.from({ length: runs }, () => ({ progress: 50, message: 'Half way' })));
        // Waits for the worker to close before cleanup removes the folders. The job may already
        // have left the map, hence the optional access.
        await deployEvents.renderJobs.get(first.webContents.id)?.closed;
    });

    it('turns a failed render\'s first entry into the failure reference with its text', async () => {
        const { renderFailureReply } = await import('../../../back-end/publish/render-reply.js');
        expect(renderFailureReply([{ message: 'Template <b>broke</b>', desc: 'line 3' }])).toEqual({
            message: [{ message: { translation: 'core.rendering.renderingProcessFailed' }, desc: 'Template broke\n\nline 3' }]
        });
    });
});

describe('an upload', () => {
    it('gives a typed password to the worker only, never to the loaded configuration', async () => {
        process.env.FOLVET_TEST_WORKER = 'deploy';
        send(first, 'app-deploy-upload', { site: 'demo', password: 'typed secret' });
        expect(await nextReply(first, 'app-connection-in-progress')).toEqual({ password: 'typed secret' });
        // Checked after the worker has reported its password, so a write into the shared
        // configuration would already show here.
        expect(application.sites.demo.deployment.password).toBe('kept');
        // Ends the worker, which would otherwise outlive the test.
        send(first, 'app-deploy-abort', { site: 'demo' });
        expect(await nextReply(first, 'app-deploy-aborted')).toBe(true);
    });

    it('keeps the configured password when none was typed, and passes a continue on', async () => {
        process.env.FOLVET_TEST_WORKER = 'deploy';
        send(first, 'app-deploy-upload', { site: 'demo', password: false });
        expect(await nextReply(first, 'app-connection-in-progress')).toEqual({ password: 'kept' });
        send(first, 'app-deploy-continue');
        expect(await nextReply(first, 'app-connection-success')).toEqual({ continued: true });
        // Fetched before the abort, since the job may leave the map once it is aborted.
        const worker = deployEvents.deploymentJobs.get(first.webContents.id)!.process!;
        send(first, 'app-deploy-abort', { site: 'demo' });
        // Code 0 means the worker ended by itself when told to abort; a kill would give a signal
        // name.
        expect(await exited(worker)).toBe(0);
    });

    // The plain worker leaves with code 0 when its window closes, while the stubborn one has to be
    // ended by SIGTERM. The limit of 15000 ms leaves room for the wait before that signal.
    it.each([
        ['deploy', 0],
        ['deploy-stubborn', 'SIGTERM']
    ])('of a window that closes is aborted (%s ends with %j)', async (behaviour, ending) => {
        process.env.FOLVET_TEST_WORKER = behaviour;
        send(first, 'app-deploy-upload', { site: 'demo', password: false });
        await nextReply(first, 'app-connection-in-progress');
        const worker = deployEvents.deploymentJobs.get(first.webContents.id)!.process!;
        first.destroy();
        // There is no await after the window is destroyed, so the job has to leave the map at once
        // and not when the worker finally exits.
        expect(deployEvents.deploymentJobs.get(first.webContents.id)).toBeUndefined();
        expect(await exited(worker)).toBe(ending);
    }, 15000);
});

describe('the relay of a worker\'s messages', () => {
    // For 'web-contents' a value of false means that the channel is sent without a payload, while
    // 'sender' passes its value on even when it is undefined. An unknown type is dropped, and so
    // is 'app-site-delete' although its type is known.
    it.each([
        [{ type: 'web-contents', message: 'no-remote-files', value: false }, [['no-remote-files']]],
        [{ type: 'web-contents', message: 'app-uploading-progress', value: { progress: 7, operations: false } }, [['app-uploading-progress', { progress: 7, operations: false }]]],
        [{ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } }, [['app-deploy-uploaded', { status: true }]]],
        [{ type: 'sender', message: 'app-connection-error', value: undefined }, [['app-connection-error', undefined]]],
        [{ type: 'other', message: 'app-connection-error' }, []],
        [{ type: 'sender', message: 'app-site-delete', value: {} }, []]
    ])('%j reaches the window as %j', (message, sent) => {
        const calls: unknown[][] = [];
        // push returns the new length, which is at least 1, so this send reports true after
        // recording its arguments.
        const sender: SafeSender = { id: 1, isDestroyed: () => false, send: (...args) => calls.push(args) > 0 };
        deployEvents.relay(sender, message as never);
        expect(calls).toEqual(sent);
    });
});

describe('the connection test', () => {
    // The first three requests fail on the site name or the missing configuration. In the last one
    // the key path is a single space; the anchored pattern allows nothing after the colon and its
    // space, so the path must have been trimmed.
    it.each([
        [{ siteName: '../demo', deploymentConfig: { protocol: 'ftp' }, uuid: '' }, /does not hold the site "\.\.\/demo"/],
        [{ siteName: 'gone', deploymentConfig: { protocol: 'ftp' }, uuid: '' }, /does not hold the site "gone"/],
        [{ siteName: 'demo', deploymentConfig: null, uuid: '' }, /did not arrive/],
        [{ siteName: 'demo', deploymentConfig: { protocol: 'google-cloud', google: { key: ' ', bucket: 'b' } }, uuid: '' }, /^The service account key file does not exist: $/]
    ])('%j is answered once with an error', async (request, message) => {
        send(first, 'app-deploy-test', request);
        expect((await nextReply(first, 'app-deploy-test-error')).message).toMatch(message);
        expect(repliesOn(first, 'app-deploy-test-error')).toHaveLength(1);
    });

    it('answers a test that throws, and logs it', async () => {
        const { Deployment } = await import('../../../back-end/publish/deployment.js');
        // Replaced on the prototype, so it also holds for an instance the handler creates later.
        // The tags in the error text must be gone from the reply.
        vi.spyOn(Deployment.prototype, 'testConnection').mockRejectedValue(new Error('<p>Server</p> went away'));
        send(first, 'app-deploy-test', { siteName: 'demo', deploymentConfig: { protocol: 'ftp' }, uuid: '' });
        expect(await nextReply(first, 'app-deploy-test-error')).toEqual({ message: 'Server went away' });
        expect(vi.mocked(console.error).mock.calls.some((call) => String(call[0]).includes('Test connection error:'))).toBe(true);
    });
});

describe('the Netlify connection test against the service address setting', () => {
    // One server object serves the whole group, so its list of requests carries over between tests
    // and is emptied before each.
    const service = new NetlifyDeployStandIn();

    beforeEach(async () => {
        service.requests.length = 0;
        // The outer setup has already started the application here, so the address has to be read
        // when the test request is handled, not at start.
        vi.stubEnv('FOLVET_NETLIFY_API_URL', await service.start());
    });

    afterEach(async () => {
        // Restoring mocks does not undo stubbed environment variables, so they are put back
        // separately.
        vi.unstubAllEnvs();
        await service.stop();
    });

    // Spaces around the token and before the site id are trimmed: ' site-1' is requested as
    // /sites/site-1/. A refused token is not tried again, so both rows expect a single request.
    it.each([
        [` ${NETLIFY_TOKEN} `, 'app-deploy-test-success', undefined],
        ['a wrong token', 'app-deploy-test-error', { message: { translation: 'core.server.tokenRefused' } }]
    ])('with the token %j reads the site once and answers %s', async (token, channel, payload) => {
        send(first, 'app-deploy-test', { siteName: 'demo', deploymentConfig: { protocol: 'netlify', netlify: { id: ' site-1', token } }, uuid: '' });
        expect(await nextReply(first, channel)).toEqual(payload);
        expect(service.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['GET /api/v1/sites/site-1/']);
        // A sum of 1 means that exactly one of the two answers was sent, not both.
        expect(repliesOn(first, 'app-deploy-test-success').length + repliesOn(first, 'app-deploy-test-error').length).toBe(1);
    });
});
