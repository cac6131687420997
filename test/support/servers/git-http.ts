/**
 * A git server on 127.0.0.1 for the publishing tests: Debian's `git http-backend` run as CGI behind a
 * small HTTP server that asks for Basic auth (mode "auth"), lets everyone in ("open") or accepts
 * connections and never answers ("silent"). It serves one bare repository, read back with the `git`
 * binary.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export type GitServerMode = 'auth' | 'open' | 'silent';

export const GIT_USER = 'publisher';
export const GIT_PASSWORD = 'git-secret-8d1f';
const BACKEND = '/usr/lib/git-core/git-http-backend';
const REPOSITORY = 'site.git';

export interface SeenGitRequest {
    method: string;
    path: string;
    query: string;
}

export class GitHttpServer {
    mode: GitServerMode = 'auth';
    readonly requests: SeenGitRequest[] = [];
    /**
     * Called before a request is served; returning true drops its connection, a status answers with it
     * instead, 'hang' never answers, 'lose-answer' serves it and drops the connection instead of answering.
     */
    beforeReply: ((request: SeenGitRequest) => boolean | number | 'hang' | 'lose-answer' | void) | undefined;
    readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-git-server-'));
    private server: http.Server | undefined;
    private port = 0;

    /** The branch the repository's HEAD names, as hosting services set it to the first branch pushed. */
    constructor(readonly defaultBranch = 'main') {}

    get repository(): string {
        return path.join(this.root, REPOSITORY);
    }

    /** The repository's address, without credentials. */
    get url(): string {
        return `http://127.0.0.1:${this.port}/${REPOSITORY}`;
    }

    /** Starts the server (again on the same port after `stop`); the first start makes an empty bare repository. */
    async start(): Promise<void> {
        if (!fs.existsSync(this.repository)) {
            execFileSync('git', ['init', '--bare', '--quiet', `--initial-branch=${this.defaultBranch}`, this.repository], { stdio: 'ignore' });
            this.git(['config', 'http.receivepack', 'true']);
        }
        const server = http.createServer((request, response) => this.serve(request, response));
        this.server = server;
        await new Promise<void>((resolve, reject) => {
            server.once('error', reject);
            server.listen(this.port, '127.0.0.1', () => resolve());
        });
        this.port = (server.address() as AddressInfo).port;
    }

    /** Stops listening and cuts every open connection, as a server that goes away would. */
    async stop(): Promise<void> {
        const server = this.server;
        this.server = undefined;
        if (!server) {
            return;
        }
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
    }

    async dispose(): Promise<void> {
        await this.stop();
        fs.rmSync(this.root, { recursive: true, force: true });
    }

    /** Runs the git binary on the bare repository. */
    git(args: string[], input?: string): string {
        return execFileSync('git', ['-C', this.repository, ...args], { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
    }

    /** The commits of a branch, newest first, as "author <email>|subject". */
    log(branch: string): string[] {
        const text = this.git(['log', '--format=%an <%ae>|%s', branch]).trim();
        return text === '' ? [] : text.split('\n');
    }

    /** The files of a branch's tip. */
    files(branch: string): string[] {
        return this.git(['ls-tree', '-r', '--name-only', branch]).trim().split('\n').filter(Boolean).sort();
    }

    /** The files changed by a branch's tip commit. */
    changedByTip(branch: string): string[] {
        return this.git(['show', '--name-only', '--format=', branch]).trim().split('\n').filter(Boolean).sort();
    }

    /** A commit made directly on the server's branch, as another publisher would. */
    commitOnServer(branch: string, files: Record<string, string>, message = 'Changed elsewhere'): void {
        const work = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-git-clone-'));
        try {
            const run = (args: string[]) => execFileSync('git', ['-C', work, ...args], { stdio: 'ignore' });
            execFileSync('git', ['clone', '--quiet', '--branch', branch, this.repository, work], { stdio: 'ignore' });
            for (const [name, content] of Object.entries(files)) {
                fs.mkdirSync(path.dirname(path.join(work, name)), { recursive: true });
                fs.writeFileSync(path.join(work, name), content);
            }
            run(['add', '-A']);
            run(['-c', 'user.name=Elsewhere', '-c', 'user.email=elsewhere@example.com', 'commit', '--quiet', '-m', message]);
            run(['push', '--quiet', 'origin', branch]);
        } finally {
            fs.rmSync(work, { recursive: true, force: true });
        }
    }

    private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
        const address = new URL(request.url ?? '/', 'http://127.0.0.1');
        const seen: SeenGitRequest = { method: request.method ?? 'GET', path: address.pathname, query: address.search.slice(1) };
        this.requests.push(seen);
        if (this.mode === 'silent') {
            request.resume();
            return;
        }
        const fault = this.beforeReply?.(seen);
        if (fault === 'hang') {
            request.resume();
            return;
        }
        if (fault === true) {
            request.socket.destroy();
            return;
        }
        if (typeof fault === 'number') {
            request.resume();
            response.writeHead(fault, { 'Content-Type': 'text/plain' });
            response.end('Injected failure');
            return;
        }
        if (this.mode === 'auth') {
            const expected = 'Basic ' + Buffer.from(`${GIT_USER}:${GIT_PASSWORD}`).toString('base64');
            if (request.headers.authorization !== expected) {
                request.resume();
                response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="folvet-test"', 'Content-Type': 'text/plain' });
                response.end('Authentication required');
                return;
            }
        }
        const backend = spawn(BACKEND, [], {
            env: {
                PATH: process.env.PATH ?? '/usr/bin:/bin',
                GIT_PROJECT_ROOT: this.root,
                GIT_HTTP_EXPORT_ALL: '1',
                REQUEST_METHOD: seen.method,
                PATH_INFO: seen.path,
                QUERY_STRING: seen.query,
                CONTENT_TYPE: request.headers['content-type'] ?? '',
                CONTENT_LENGTH: request.headers['content-length'] ?? '',
                HTTP_CONTENT_ENCODING: request.headers['content-encoding'] ?? '',
                HTTP_GIT_PROTOCOL: String(request.headers['git-protocol'] ?? ''),
                REMOTE_USER: this.mode === 'auth' ? GIT_USER : '',
                REMOTE_ADDR: '127.0.0.1'
            }
        });
        request.pipe(backend.stdin);
        backend.stdin.on('error', () => undefined);
        response.on('close', () => {
            if (backend.exitCode === null) {
                backend.kill();
            }
        });
        if (fault === 'lose-answer') {
            backend.stdout.resume();
            backend.once('exit', () => request.socket.destroy());
            return;
        }
        this.relay(backend.stdout, response);
    }

    /** Turns the CGI answer (headers, a blank line, the body) into the HTTP response. */
    private relay(output: NodeJS.ReadableStream, response: http.ServerResponse): void {
        let head = Buffer.alloc(0);
        let started = false;
        output.on('data', (chunk: Buffer) => {
            if (started) {
                response.write(chunk);
                return;
            }
            head = Buffer.concat([head, chunk]);
            const text = head.toString('latin1');
            const end = text.search(/\r?\n\r?\n/);
            if (end < 0) {
                return;
            }
            const separator = text.slice(end).match(/^\r?\n\r?\n/)![0];
            let status = 200;
            const headers: Record<string, string> = {};
            for (const line of text.slice(0, end).split(/\r?\n/)) {
                const colon = line.indexOf(':');
                const name = line.slice(0, colon).trim();
                const value = line.slice(colon + 1).trim();
                if (name.toLowerCase() === 'status') {
                    status = Number.parseInt(value, 10);
                } else if (name !== '') {
                    headers[name] = value;
                }
            }
            started = true;
            response.writeHead(status, headers);
            response.write(head.subarray(end + separator.length));
        });
        output.on('end', () => response.end());
    }
}
