import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { Netlify } from '../../../../back-end/publish/targets/netlify.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../../../support/servers/netlify-deploy.js';

describe('Netlify target', () => {
    const service = new NetlifyDeployStandIn();
    let apiUrl = '';
    let root = '';
    let messages: ChildMessage[] = [];
    let exited: () => void = () => undefined;

    beforeAll(async () => {
        apiUrl = await service.start();
    });
    afterAll(() => service.stop());
    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-netlify-target-'));
        fs.mkdirSync(path.join(root, 'sites', 'blog', 'output'), { recursive: true });
        messages = [];
        service.requests.length = 0;
        // Without this, pages stored by an earlier test would need no upload and the expected
        // progress would change.
        service.stored.clear();
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => {
        vi.restoreAllMocks();
        fs.rmSync(root, { recursive: true, force: true });
    });

    function write(count: number): void {
        for (let index = 0; index < count; index++) {
            fs.writeFileSync(path.join(root, 'sites', 'blog', 'output', `page-${index}.html`), `page ${index}`);
        }
    }

    /** Runs a sync to its end, the session's exit being the end. */
    function sync(netlify: Record<string, unknown>): Promise<unknown[]> {
        // Set up before the session exists, so an exit at any moment finds its resolver; the
        // channel looks up exited when called.
        const ended = new Promise<void>((resolve) => {
            exited = resolve;
        });
        const session = new Deployment(root, path.join(root, 'sites'), { name: 'blog', uuid: 'u-1', deployment: { protocol: 'netlify', netlify } }, false, {
            send: (message) => messages.push(message),
            exit: () => exited()
        });
        // The secret comes back with blanks around it, and the progress test pads the id too; the
        // sync must still be accepted.
        const target = new Netlify(session, { client: { apiUrl }, secrets: { getPassword: async (type) => (type === 'folvet-netlify-token' ? ` ${NETLIFY_TOKEN} ` : null) } });
        return target.initConnection().then(() => ended).then(() => messages.map((message) =>
            message.message === 'app-uploading-progress' ? (message.value as { progress: number }).progress : message.message));
    }

    // The figures fit 8 plus equal shares of 90, rounded down: three files give 38, 68, 98, while
    // seven give 8 + 12.86 = 20, then 33, and so on. With no files it goes straight to 100.
    it.each([
        [3, [6, 'app-connection-in-progress', 38, 68, 98, 100, 'app-deploy-uploaded']],
        [7, [6, 'app-connection-in-progress', 20, 33, 46, 59, 72, 85, 98, 100, 'app-deploy-uploaded']],
        [0, [6, 'app-connection-in-progress', 100, 'app-deploy-uploaded']]
    ])('reports the progress of %i uploads', async (count, expected) => {
        write(count);
        await expect(sync({ id: '  site-1 ', token: 'folvet-netlify-token u-1' })).resolves.toEqual(expected);
    });

    it('ends 39 uploads at 97, and a re-sync uploads nothing', async () => {
        write(39);
        // Third from the end is the last upload's figure, since 100 and the closing message follow
        // it.
        expect((await sync({ id: 'site-1', token: NETLIFY_TOKEN })).at(-3)).toBe(97);
        service.requests.length = 0;
        // The first sync's messages are dropped; the stored files stay, and they are what makes
        // the second run upload nothing.
        messages = [];
        await sync({ id: 'site-1', token: NETLIFY_TOKEN });
        expect(service.uploads()).toEqual([]);
    });

    it('sends another account\'s placeholder as typed, and the refusal ends in one error that says why', async () => {
        write(1);
        await sync({ id: 'site-1', token: 'folvet-netlify-token someone-else' });
        // The uuid in the placeholder is not this session's u-1, so the text is sent as it stands
        // instead of being looked up in the keychain.
        expect(service.requests[0].headers.authorization).toBe('Bearer folvet-netlify-token someone-else');
        expect(messages.filter((message) => message.message === 'app-connection-error')).toEqual([
            { type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.tokenRefused' } } }
        ]);
    });

    it.each([
        ['the right token', NETLIFY_TOKEN, [['app-deploy-test-success']]],
        ['a wrong token', 'wrong', [['app-deploy-test-error', { message: { translation: 'core.server.tokenRefused' } }]]]
    ])('answers a connection test with %s once', async (_name, token, expected) => {
        const answers: unknown[][] = [];
        const config = { protocol: 'netlify', netlify: { id: 'site-1', token } };
        // A connection test needs no session, so undefined is passed, and the answer goes to the
        // sender given here.
        await new Netlify(undefined, { client: { apiUrl } }).testConnection({}, config, 'blog', '', { send: (...args: unknown[]) => answers.push(args) } as never);
        expect(answers).toEqual(expected);
    });
});
