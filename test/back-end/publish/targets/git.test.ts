import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskUrlCredentials } from '../../../../back-end/publish/clients/git-http-transport.js';
import { Git, GIT_TEST_TIMEOUT_MS, gitOutputPreparation } from '../../../../back-end/publish/targets/git.js';
import { PasswordStorage } from '../../../../back-end/sites/password-storage.js';
import { removeSecret, systemKeychain, writeSecret } from '../../../../back-end/shell/system/keychain.js';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';
import { GIT_PASSWORD, GIT_USER, GitHttpServer } from '../../../support/servers/git-http.js';

const BRANCH = 'pages';
const server = new GitHttpServer(BRANCH);
let site: RenderSite;
let uuid: string;
let logs = '';

function siteConfig(): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
}

function useGit(git: Record<string, unknown> = {}): void {
    site.configure({
        deployment: {
            protocol: 'git',
            git: {
                url: server.url,
                branch: BRANCH,
                user: GIT_USER,
                password: `folvet-git-password ${uuid}`,
                commitAuthor: 'Anna Publisher',
                commitEmail: 'anna@example.com',
                commitMessage: 'Publish the site',
                ...git
            }
        }
    });
}

/** A deploy render in this process, prepared as the render worker prepares it, with the lines it logs kept for the password check. */
async function render(): Promise<[number, string][]> {
    const log = vi.spyOn(console, 'log').mockImplementation((...args) => void (logs += args.join(' ') + '\n'));
    const error = vi.spyOn(console, 'error').mockImplementation((...args) => void (logs += args.join(' ') + '\n'));
    try {
        const { result, progress } = await site.render({ beforeRender: (renderer) => void (renderer.prepareGitOutput = gitOutputPreparation(new PasswordStorage(systemKeychain))) });
        expect(result).toBe(true);
        return progress;
    } finally {
        log.mockRestore();
        error.mockRestore();
    }
}

async function upload(during?: Parameters<typeof runDeployment>[1]): Promise<DeploymentRun> {
    const run = await runDeployment({ appDir: site.appDir, sitesDir: site.sitesDir, siteConfig: siteConfig() }, during);
    logs += run.log;
    return run;
}

const last = (run: DeploymentRun) => run.messages.at(-1);
const errors = (run: DeploymentRun) => run.messages.filter((message) => message.message === 'app-connection-error');
const output = () => path.join(site.siteDir, 'output');

function testSender() {
    const answers: unknown[][] = [];
    return { answers, sender: { id: 1, isDestroyed: () => false, send: (...args: unknown[]) => answers.push(args) > 0 } };
}

beforeAll(async () => {
    await server.start();
    site = createRenderSite();
    uuid = siteConfig().uuid;
    await writeSecret('folvet-git-password', uuid, GIT_PASSWORD);
    site.sql(postsSql(3));
}, 60000);

afterAll(async () => {
    await removeSecret('folvet-git-password', uuid).catch(() => false);
    await server.dispose();
    site?.dispose();
    expect(logs).not.toContain(GIT_PASSWORD);
});

beforeEach(() => {
    server.mode = 'auth';
    server.beforeReply = undefined;
    useGit();
});

describe('publishing the rendered output as commits on a branch', () => {
    it('pushes one commit per sync, none when nothing changed, and only what an edit changed', async () => {
        await render();
        fs.writeFileSync(path.join(output(), '.DS_Store'), 'desktop');
        fs.mkdirSync(path.join(output(), 'media'), { recursive: true });
        fs.writeFileSync(path.join(output(), 'media', 'Thumbs.db'), 'desktop');
        const first = await upload();
        expect(last(first)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { progress: 100, status: true } });
        expect(server.log(BRANCH)).toEqual(['Anna Publisher <anna@example.com>|Publish the site']);
        const published = server.files(BRANCH);
        expect(published).toContain('post-2/index.html');
        expect(published.filter((file) => file.endsWith('.DS_Store') || file.endsWith('Thumbs.db'))).toEqual([]);
        expect(published).toEqual(site.files().filter((file) => !file.startsWith('.git/') && !['.DS_Store', 'media/Thumbs.db'].includes(file)));

        await render();
        const unchanged = await upload();
        expect(server.log(BRANCH)).toHaveLength(1);
        expect(unchanged.messages.filter((message) => message.message === 'app-uploading-progress').at(-1)?.value).toEqual({ progress: 100, operations: false });
        expect(last(unchanged)?.value).toEqual({ progress: 100, status: true });

        site.sql("UPDATE posts SET text = '<p>Edited text</p>' WHERE id = 2; UPDATE posts SET status = 'draft' WHERE id = 3;");
        await render();
        await upload();
        expect(server.log(BRANCH)).toHaveLength(2);
        const changed = server.changedByTip(BRANCH);
        expect(changed).toContain('post-2/index.html');
        expect(changed).not.toContain('post-1/index.html');
        expect(server.files(BRANCH)).not.toContain('post-3/index.html');
    }, 120000);

    it('builds on a branch that moved on the server since the last sync', async () => {
        server.commitOnServer(BRANCH, { 'notes.txt': 'from elsewhere' });
        const before = server.log(BRANCH).length;
        site.sql("UPDATE posts SET title = 'Renamed' WHERE id = 1;");
        await render();
        const run = await upload();
        expect(last(run)?.value).toEqual({ progress: 100, status: true });
        const history = server.log(BRANCH);
        expect(history).toHaveLength(before + 1);
        expect(history[1]).toBe('Elsewhere <elsewhere@example.com>|Changed elsewhere');
    }, 120000);

    it('reports a push cut off by the server once, and a retry without a render pushes the commit once', async () => {
        site.sql("UPDATE posts SET title = 'Cut off' WHERE id = 1;");
        await render();
        const before = server.log(BRANCH).length;
        let stopped: Promise<void> | undefined;
        server.beforeReply = (request) => {
            if (request.method === 'POST' && request.path.endsWith('/git-receive-pack')) {
                stopped = server.stop();
                return true;
            }
        };
        const cut = await upload();
        expect(errors(cut)).toHaveLength(1);
        expect((errors(cut)[0].value as { additionalMessage: unknown }).additionalMessage).toEqual(expect.objectContaining({ translation: expect.stringMatching(/^core\.server\.(connectionDropped|serverNotReachable(At)?)$/) }));
        expect(cut.messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);

        server.beforeReply = undefined;
        await stopped;
        await server.start();
        const retry = await upload();
        expect(last(retry)?.value).toEqual({ progress: 100, status: true });
        expect(server.log(BRANCH)).toHaveLength(before + 1);
    }, 120000);

    it('does not push again a push the server took whose answer was lost', async () => {
        site.sql("UPDATE posts SET title = 'Answer lost' WHERE id = 1;");
        await render();
        const before = server.log(BRANCH).length;
        let lost = 0;
        server.beforeReply = (request) => (request.method === 'POST' && request.path.endsWith('/git-receive-pack') && lost++ === 0 ? 'lose-answer' : undefined);
        const run = await upload();
        expect(errors(run)).toEqual([]);
        expect(last(run)?.value).toEqual({ progress: 100, status: true });
        expect(lost).toBe(1);
        expect(server.log(BRANCH)).toHaveLength(before + 1);
        expect(server.files(BRANCH)).toContain('post-1/index.html');
    }, 120000);

    it('gives a server that stopped answering during the render up there, and the sync does not wait for it again', async () => {
        site.sql("UPDATE posts SET title = 'Silent' WHERE id = 1;");
        server.mode = 'silent';
        await render();
        const asked = server.requests.length;
        const run = await upload();
        expect(server.requests.length).toBe(asked);
        expect(errors(run).map((message) => (message.value as { additionalMessage?: unknown }).additionalMessage)).toEqual([{ translation: 'core.server.requestTimeout' }]);

        server.mode = 'auth';
        await render();
        expect(last(await upload())?.value).toEqual({ progress: 100, status: true });
    }, 120000);

    it('points origin at a changed address, with the user info of the address kept out of the logs', async () => {
        const address = server.url.replace('127.0.0.1', `${GIT_USER}:${GIT_PASSWORD}@localhost`);
        useGit({ url: address });
        await render();
        const remotes = execFileSync('git', ['-C', output(), 'remote', '-v'], { encoding: 'utf8' }).trim().split('\n');
        expect(remotes).toEqual([`origin\t${address} (fetch)`, `origin\t${address} (push)`]);
        expect(logs).toContain(maskUrlCredentials(address));
    }, 120000);
});

describe('a fresh bare repository whose HEAD names a branch nobody pushed', () => {
    const fresh = new GitHttpServer('main');

    beforeAll(() => fresh.start());
    afterAll(() => fresh.dispose());

    it('creates the configured branch with the first push and builds on it from a fresh output folder', async () => {
        useGit({ url: fresh.url });
        for (const title of ['First', 'Second']) {
            site.sql(`UPDATE posts SET title = '${title}' WHERE id = 1;`);
            fs.rmSync(output(), { recursive: true, force: true });
            await render();
            const run = await upload();
            expect(errors(run)).toEqual([]);
            expect(last(run)?.value).toEqual({ progress: 100, status: true });
        }
        expect(fresh.log(BRANCH)).toEqual(['Anna Publisher <anna@example.com>|Publish the site', 'Anna Publisher <anna@example.com>|Publish the site']);
        expect(fresh.git(['symbolic-ref', 'HEAD']).trim()).toBe('refs/heads/main');
        expect(fresh.files(BRANCH)).toContain('post-1/index.html');
    }, 120000);
});

describe('the render\'s preparation of the output folder', () => {
    const preparedSite = () => {
        const made = createRenderSite();
        made.configure({ deployment: { protocol: 'git', git: { url: server.url, branch: BRANCH } } });
        return made;
    };

    it('starts a fresh output folder again without its .git when the pull needs a merge', async () => {
        const fresh = preparedSite();
        fs.rmSync(path.join(fresh.siteDir, 'output'), { recursive: true, force: true });
        const calls: boolean[] = [];
        try {
            const { result } = await fresh.render({
                beforeRender: (renderer) => {
                    renderer.prepareGitOutput = async (_config, _name, folder) => {
                        calls.push(fs.existsSync(path.join(folder, '.git')));
                        fs.mkdirSync(path.join(folder, '.git'), { recursive: true });
                        return calls.length === 1 ? 'merge-error' : 'ok';
                    };
                }
            });
            expect(result).toBe(true);
            expect(calls).toEqual([false, false]);
        } finally {
            fresh.dispose();
        }
    });

    it('keeps .git and media of an existing output folder and asks for the tip once', async () => {
        const existing = preparedSite();
        const output = path.join(existing.siteDir, 'output');
        fs.mkdirSync(path.join(output, 'media'), { recursive: true });
        fs.mkdirSync(path.join(output, '.git'));
        fs.writeFileSync(path.join(output, '.git', 'HEAD'), 'ref: refs/heads/pages\n');
        fs.writeFileSync(path.join(output, 'media', 'kept.png'), 'image');
        fs.writeFileSync(path.join(output, 'stale.html'), 'old');
        let calls = 0;
        try {
            await existing.render({ beforeRender: (renderer) => void (renderer.prepareGitOutput = async () => (++calls, 'merge-error')) });
            expect(calls).toBe(1);
            expect(fs.existsSync(path.join(output, '.git', 'HEAD'))).toBe(true);
            expect(fs.existsSync(path.join(output, 'media', 'kept.png'))).toBe(true);
            expect(fs.existsSync(path.join(output, 'stale.html'))).toBe(false);
        } finally {
            existing.dispose();
        }
    });
});

describe('the connection test', () => {
    const test = async (mode: typeof server.mode, password: string) => {
        server.mode = mode;
        const { answers, sender } = testSender();
        const deployment = { protocol: 'git', git: { url: server.url, user: GIT_USER, password: password === 'keychain' ? `folvet-git-password ${uuid}` : password } };
        await new Git().testConnection({ passwordStorage: { getPassword: async () => GIT_PASSWORD } }, deployment, 'site', uuid, sender);
        return answers;
    };

    it.each([
        ['accepted credentials from the keychain', 'auth' as const, 'keychain', [['app-deploy-test-success']]],
        ['a server that never asks for them', 'open' as const, '', [['app-deploy-test-success']]],
        ['wrong credentials', 'auth' as const, 'not-the-password', [['app-deploy-test-error', { message: { translation: 'core.server.loginRefused' } }]]]
    ])('answers once for %s', async (_case, mode, password, expected) => {
        expect(await test(mode, password)).toEqual(expected);
    });

    it('answers a server that never replies with the time-out, once', async () => {
        expect(await test('silent', GIT_PASSWORD)).toEqual([['app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } }]]);
    }, GIT_TEST_TIMEOUT_MS + 15000);

    it('shows why an address that is no repository failed', async () => {
        server.mode = 'open';
        const { answers, sender } = testSender();
        await new Git().testConnection({}, { git: { url: server.url.replace('site.git', 'missing.git') } }, 'site', uuid, sender);
        expect(answers).toHaveLength(1);
        expect(answers[0][0]).toBe('app-deploy-test-error');
        expect((answers[0][1] as { message: string }).message).not.toBe('');
    });
});

describe('addresses in log lines', () => {
    it.each([
        ['https://user:token@example.com/site.git', 'https://***@example.com/site.git'],
        ['fetch http://token@127.0.0.1:8080/a.git failed', 'fetch http://***@127.0.0.1:8080/a.git failed'],
        ['https://example.com/site.git', 'https://example.com/site.git'],
        ['mail anna@example.com', 'mail anna@example.com']
    ])('%s', (input, expected) => {
        expect(maskUrlCredentials(input)).toBe(expected);
    });
});
