/**
 * A stand-in for the GitHub REST git data API on 127.0.0.1 over HTTPS, written from its public
 * documentation: refs, commits, recursive trees with sizes, blobs with their real git ids, trees on
 * a base or from nothing, non-forced ref updates refused unless they move forward, repositories and
 * the rate limit. Paths may carry a base path such as "/api/v3".
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

interface FileEntry { mode: string; type: string; sha: string }
interface Commit { tree: string; parents: string[]; message: string }

export interface SeenRequest { method: string; path: string; body: any }

function sha1(text: string | Buffer): string {
    return crypto.createHash('sha1').update(text).digest('hex');
}

export function gitBlobId(content: Buffer): string {
    return sha1(Buffer.concat([Buffer.from(`blob ${content.length}\0`), content]));
}

export class GithubGitData {
    readonly requests: SeenRequest[] = [];
    readonly blobs = new Map<string, Buffer>();
    readonly trees = new Map<string, Map<string, FileEntry>>();
    readonly commits = new Map<string, Commit>();
    readonly refs = new Map<string, string>();
    token = 'ghp_standin';
    owner = 'octo';
    repo = 'site';
    remaining = 5000;
    /** Called before each request is answered; returning true drops the connection. */
    beforeReply: ((request: SeenRequest) => boolean | void) | undefined;
    ca = '';
    private server: https.Server | undefined;
    private readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gh-'));

    async start(): Promise<string> {
        const key = path.join(this.folder, 'key.pem');
        const cert = path.join(this.folder, 'cert.pem');
        execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
            '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
        this.ca = fs.readFileSync(cert, 'utf8');
        this.server = https.createServer({ key: fs.readFileSync(key), cert: this.ca }, (request, response) => {
            const chunks: Buffer[] = [];
            request.on('data', (chunk: Buffer) => chunks.push(chunk));
            request.on('end', () => {
                const text = Buffer.concat(chunks).toString('utf8');
                const seen: SeenRequest = { method: request.method ?? '', path: (request.url ?? '').replace(/^\/api\/v3/, ''), body: text ? JSON.parse(text) : undefined };
                this.requests.push(seen);
                if (this.beforeReply?.(seen) === true) {
                    request.socket.destroy();
                    return;
                }
                const [status, body] = request.headers.authorization === `token ${this.token}` ? this.answer(seen) : [401, { message: 'Bad credentials' }];
                response.writeHead(status, { 'content-type': 'application/json' });
                response.end(JSON.stringify(body));
            });
        });
        await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
        return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    }

    async stop(): Promise<void> {
        this.server?.closeAllConnections();
        await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
        fs.rmSync(this.folder, { recursive: true, force: true });
    }

    /** A branch holding these files, as one commit. */
    seed(branch: string, files: Record<string, string | Buffer>): string {
        const tree = new Map<string, FileEntry>();
        for (const [filePath, content] of Object.entries(files)) {
            tree.set(filePath, { mode: '100644', type: 'blob', sha: this.putBlob(Buffer.from(content)) });
        }
        const commit = this.putCommit({ tree: this.putTree(tree), parents: [], message: 'initial' });
        this.refs.set(`heads/${branch}`, commit);
        return commit;
    }

    /** The files of a branch, path → content. */
    files(branch: string): Record<string, string> {
        const commit = this.commits.get(this.refs.get(`heads/${branch}`) ?? '');
        const tree = this.trees.get(commit?.tree ?? '') ?? new Map();
        return Object.fromEntries([...tree].sort(([a], [b]) => (a < b ? -1 : 1)).map(([filePath, entry]) => [filePath, this.blobs.get(entry.sha)?.toString('utf8') ?? '']));
    }

    reset(): void {
        this.requests.length = 0;
    }

    private putBlob(content: Buffer): string {
        const sha = gitBlobId(content);
        this.blobs.set(sha, content);
        return sha;
    }

    private putTree(tree: Map<string, FileEntry>): string {
        const sha = sha1('tree ' + JSON.stringify([...tree].sort(([a], [b]) => (a < b ? -1 : 1))));
        this.trees.set(sha, tree);
        return sha;
    }

    private putCommit(commit: Commit): string {
        const sha = sha1('commit ' + JSON.stringify(commit) + crypto.randomUUID());
        this.commits.set(sha, commit);
        return sha;
    }

    private isAncestor(ancestor: string, descendant: string): boolean {
        const queue = [descendant];
        while (queue.length > 0) {
            const sha = queue.shift()!;
            if (sha === ancestor) {
                return true;
            }
            queue.push(...(this.commits.get(sha)?.parents ?? []));
        }
        return false;
    }

    private answer(request: SeenRequest): [number, unknown] {
        if (request.method === 'GET' && request.path === '/rate_limit') {
            return [200, { resources: { core: { limit: 5000, remaining: this.remaining, reset: 1767225600 } } }];
        }
        const prefix = `/repos/${this.owner}/${this.repo}`;
        if (!request.path.startsWith(prefix)) {
            return [404, { message: 'Not Found' }];
        }
        const rest = request.path.slice(prefix.length);
        const body = request.body ?? {};
        let match: RegExpExecArray | null;
        if (request.method === 'GET' && rest === '') {
            return [200, { name: this.repo, full_name: `${this.owner}/${this.repo}` }];
        }
        if (request.method === 'GET' && (match = /^\/git\/ref\/(.+)$/.exec(rest))) {
            const ref = decodeURIComponent(match[1]);
            const sha = this.refs.get(ref);
            return sha ? [200, { ref: `refs/${ref}`, object: { sha, type: 'commit' } }] : [404, { message: 'Not Found' }];
        }
        if (request.method === 'GET' && (match = /^\/git\/commits\/([0-9a-f]+)$/.exec(rest))) {
            const commit = this.commits.get(match[1]);
            return commit ? [200, { sha: match[1], tree: { sha: commit.tree }, parents: commit.parents.map((sha) => ({ sha })) }] : [404, { message: 'Not Found' }];
        }
        if (request.method === 'GET' && (match = /^\/git\/trees\/([0-9a-f]+)\?recursive=1$/.exec(rest))) {
            const tree = this.trees.get(match[1]);
            if (!tree) {
                return [404, { message: 'Not Found' }];
            }
            return [200, { sha: match[1], truncated: false, tree: [...tree].map(([filePath, entry]) => ({ path: filePath, ...entry, size: this.blobs.get(entry.sha)?.length })) }];
        }
        if (request.method === 'POST' && rest === '/git/blobs') {
            if (body.encoding !== 'base64' || typeof body.content !== 'string') {
                return [422, { message: 'Invalid request.' }];
            }
            return [201, { sha: this.putBlob(Buffer.from(body.content, 'base64')) }];
        }
        if (request.method === 'POST' && rest === '/git/trees') {
            const base = body.base_tree ? this.trees.get(body.base_tree) : new Map<string, FileEntry>();
            if (!base || !Array.isArray(body.tree)) {
                return [422, { message: 'Invalid tree info' }];
            }
            const tree = new Map(base);
            for (const entry of body.tree) {
                if (entry.sha === null) {
                    tree.delete(entry.path);
                } else if (!this.blobs.has(entry.sha)) {
                    return [422, { message: 'Invalid tree info' }];
                } else {
                    tree.set(entry.path, { mode: entry.mode, type: entry.type, sha: entry.sha });
                }
            }
            return [201, { sha: this.putTree(tree) }];
        }
        if (request.method === 'POST' && rest === '/git/commits') {
            if (!this.trees.has(body.tree)) {
                return [422, { message: 'Tree SHA does not exist' }];
            }
            return [201, { sha: this.putCommit({ tree: body.tree, parents: body.parents, message: body.message }) }];
        }
        if (request.method === 'PATCH' && (match = /^\/git\/refs\/(.+)$/.exec(rest))) {
            const ref = decodeURIComponent(match[1]);
            const current = this.refs.get(ref);
            if (!current || !this.commits.has(body.sha)) {
                return [422, { message: 'Reference does not exist' }];
            }
            if (body.force !== true && !this.isAncestor(current, body.sha)) {
                return [422, { message: 'Update is not a fast forward' }];
            }
            this.refs.set(ref, body.sha);
            return [200, { ref: `refs/${ref}`, object: { sha: body.sha } }];
        }
        return [404, { message: 'Not Found' }];
    }
}
