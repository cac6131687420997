/**
 * A stand-in for the GitLab REST API v4 on 127.0.0.1, written from its public documentation and backed
 * by real bare git repositories: project search (search, owned, per_page) and lookup by id or encoded
 * full path, branches, raw files at a ref, and commits with create/update/delete actions that the
 * repository applies or refuses whole. Plain HTTP, or HTTPS with a self-signed certificate whose file
 * can be handed to NODE_EXTRA_CA_CERTS. Interceptors answer chosen requests otherwise (an error, a
 * rate limit, a dropped connection, no answer at all).
 */
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

/**
 * `namespace` and `path` joined by a slash form the full path used for lookup, while `name` only
 * matters to search and to the returned record.
 */
export interface StandInProject {
    id: number;
    name: string;
    path: string;
    namespace: string;
    owned: boolean;
}

export interface SeenRequest {
    method: string;
    /** The request target as sent, after "/api/v4". */
    url: string;
    /**
     * Node lower-cases header names, so the token is found under 'private-token' however the
     * client wrote it.
     */
    headers: http.IncomingHttpHeaders;
    body: string;
}

/**
 * 'hang' never answers, 'drop' cuts the connection, 'go-away' cuts it and takes the whole server down;
 * a status with `applied` carries the request out first, as a server whose answer is lost after the work.
 */
export type InterceptReply = { status: number; headers?: Record<string, string>; body?: unknown; delayMs?: number; applied?: boolean } | 'hang' | 'drop' | 'go-away';

/**
 * `times` counts down with each use. At 0 the entry stays in the list but is passed over.
 */
interface Interceptor {
    match: (request: SeenRequest) => boolean;
    reply: InterceptReply;
    times: number;
}

/**
 * Status, body and optional extra headers. How the body is sent depends on its kind; see `reply`.
 */
type Answer = [number, unknown, Record<string, string>?];

/**
 * Used with mode 0 in an index line to remove a path.
 */
const ZERO = '0'.repeat(40);

/**
 * `handle` records a request, lets an interceptor take it, then checks the token and passes it to
 * `answer`, which works on one bare repository per project. Seeding and commits share a queue, so
 * a branch is changed by one of them at a time. The folder made on construction outlives `goAway`
 * and is removed by `stop`.
 */
export class GitlabApi {
    readonly requests: SeenRequest[] = [];
    token = 'glpat-standin-secret';
    /** A token that may read but not write: commits are refused with 403. */
    readOnlyToken = 'glpat-standin-readonly';
    /**
     * The names and paths overlap on purpose of lookup: a search for "demo" finds all six, or ids
     * 3, 4, 7 and 12 with owned=true, while "group/demo" names only 12 and "group/subgroup/demo"
     * only 9.
     */
    readonly projects: StandInProject[] = [
        { id: 3, name: 'demo-site', path: 'demo-site', namespace: 'alice', owned: true },
        { id: 4, name: 'Demo', path: 'demo-old', namespace: 'alice', owned: true },
        { id: 7, name: 'demo', path: 'demo', namespace: 'alice', owned: true },
        { id: 9, name: 'demo', path: 'demo', namespace: 'group/subgroup', owned: false },
        { id: 12, name: 'demo', path: 'demo', namespace: 'group', owned: true },
        { id: 21, name: 'demo', path: 'demo-pages', namespace: 'bob', owned: false }
    ];
    /**
     * A path rather than the certificate's text, and empty unless `start` was called with `tls`.
     */
    caFile = '';
    private readonly interceptors: Interceptor[] = [];
    private server: http.Server | undefined;
    /**
     * Responses deliberately left unanswered. Their connections stay open until the client gives
     * up or `goAway` cuts them.
     */
    private readonly hanging = new Set<http.ServerResponse>();
    private readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gl-'));
    /**
     * The tail of the chain that `serialised` extends. It is stored with its errors swallowed, so
     * it never rejects.
     */
    private queue: Promise<unknown> = Promise.resolve();
    private port = 0;

    /** Starts the server; the answer is the address to put in the settings ("http://127.0.0.1:port"). */
    async start(options: { tls?: boolean } = {}): Promise<string> {
        const handler = (request: http.IncomingMessage, response: http.ServerResponse) => this.handle(request, response);
        if (options.tls) {
            const key = path.join(this.folder, 'key.pem');
            this.caFile = path.join(this.folder, 'cert.pem');
            // The address is repeated as an IP entry in subjectAltName because clients check an IP
            // host against those entries.
            execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
                '-days', '1', '-keyout', key, '-out', this.caFile], { stdio: 'ignore' });
            this.server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(this.caFile) }, handler);
        } else {
            this.server = http.createServer(handler);
        }
        await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
        return `${options.tls ? 'https' : 'http'}://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    }

    async stop(): Promise<void> {
        // Also works when the server is already down or was never started, since `goAway` then
        // returns early and only the folder is left to remove.
        await this.goAway();
        fs.rmSync(this.folder, { recursive: true, force: true });
    }

    /** The server goes down, cutting every connection; its repositories stay for `comeBack`. */
    async goAway(): Promise<void> {
        this.hanging.clear();
        // A server that isn't listening has no address to read. Returning here keeps the port
        // remembered from the first call for `comeBack`.
        if (!this.server?.listening) {
            return;
        }
        // Read before closing, because a closed server no longer reports an address. The
        // connections are cut next, since the callback of `close` would otherwise wait for those
        // still open.
        this.port = (this.server.address() as AddressInfo).port;
        this.server.closeAllConnections();
        await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    }

    /** The server is back on its old port. */
    async comeBack(): Promise<void> {
        // Listens again with the same server object, so its handler and certificate are unchanged.
        // It relies on an earlier `goAway` for the port.
        await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    }

    /** Answers the next `times` requests that match otherwise than the API would. */
    intercept(match: (request: SeenRequest) => boolean, reply: InterceptReply, times = 1): void {
        // Entries are tried in the order they were added, so of two that match, the older one is
        // used up first.
        this.interceptors.push({ match, reply, times });
    }

    /**
     * Drops recorded requests and pending interceptors alike. Repositories, tokens and the server
     * itself are untouched.
     */
    reset(): void {
        this.requests.length = 0;
        this.interceptors.length = 0;
    }

    /** The bare repository of a project, made on first use. */
    repository(projectId: number): string {
        const dir = path.join(this.folder, `project-${projectId}.git`);
        if (!fs.existsSync(dir)) {
            execFileSync('git', ['init', '--quiet', '--bare', dir]);
        }
        return dir;
    }

    /** A branch holding these files as one commit (replacing whatever it held). */
    async seed(projectId: number, branch: string, files: Record<string, string | Buffer>): Promise<void> {
        // Queued with the commits, so a seed can't move the branch between a commit's reading of
        // its parent and its update of the ref.
        await this.serialised(async () => {
            const dir = this.repository(projectId);
            // The file doesn't exist yet, and git takes a missing index as an empty one, so the
            // tree holds exactly the given files.
            const index = path.join(this.folder, `seed-${crypto.randomUUID()}.index`);
            try {
                await this.updateIndex(dir, index, Object.entries(files).map(([filePath, content]) => `100644 ${this.writeBlob(dir, Buffer.from(content))}\t${filePath}`));
                const tree = (await git(dir, ['write-tree'], { GIT_INDEX_FILE: index })).trim();
                // No parent is given, and the update below names no expected old commit, so
                // earlier history drops off the branch.
                const commit = (await git(dir, ['commit-tree', tree, '-m', 'Initial commit'])).trim();
                await git(dir, ['update-ref', `refs/heads/${branch}`, commit]);
            } finally {
                fs.rmSync(index, { force: true });
            }
        });
    }

    /** The files of a branch, path → content. */
    files(projectId: number, branch: string): Record<string, string> {
        const dir = this.repository(projectId);
        // Throws when the branch doesn't exist, because git then exits with an error. With -z,
        // paths come unquoted and NUL-separated.
        const names = execFileSync('git', ['ls-tree', '-r', '-z', '--name-only', `refs/heads/${branch}`], { cwd: dir }).toString('utf8').split('\0').filter(Boolean).sort();
        return Object.fromEntries(names.map((name) => [name, execFileSync('git', ['cat-file', 'blob', `refs/heads/${branch}:${name}`], { cwd: dir }).toString('utf8')]));
    }

    /** The history of a branch, newest first: each commit's subject and the paths it touched with their change kinds. */
    history(projectId: number, branch: string): { subject: string; changes: string[] }[] {
        const dir = this.repository(projectId);
        // The NUL printed before each subject separates the commits. A block such as "Add page",
        // an empty line and "A<tab>index.html" becomes the subject "Add page" with the change "A
        // index.html".
        const text = execFileSync('git', ['log', '--name-status', '--format=%x00%s', `refs/heads/${branch}`], { cwd: dir, maxBuffer: 64 * 1024 * 1024 }).toString('utf8');
        return text.split('\0').filter(Boolean).map((block) => {
            const [subject, ...rest] = block.split('\n');
            return { subject, changes: rest.filter(Boolean).map((line) => line.replace('\t', ' ')) };
        });
    }

    /** `git log --stat` of a branch, for a reader of a failed test. */
    logStat(projectId: number, branch: string): string {
        return execFileSync('git', ['log', '--stat', `refs/heads/${branch}`], { cwd: this.repository(projectId) }).toString('utf8');
    }

    private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
            const seen: SeenRequest = {
                method: request.method ?? '',
                url: (request.url ?? '').replace(/^\/api\/v4/, ''),
                headers: request.headers,
                body: Buffer.concat(chunks).toString('utf8')
            };
            this.requests.push(seen);
            // Interceptors are consulted before the path prefix and the token, so they also answer
            // requests that would otherwise get 401 or 404.
            const interceptor = this.interceptors.find((candidate) => candidate.times > 0 && candidate.match(seen));
            if (interceptor) {
                interceptor.times -= 1;
                if (interceptor.reply === 'hang') {
                    this.hanging.add(response);
                    return;
                }
                if (interceptor.reply === 'drop' || interceptor.reply === 'go-away') {
                    request.socket.destroy();
                    // Not awaited, as this request is already finished. The repositories stay on
                    // disk, so `comeBack` can serve them again.
                    if (interceptor.reply === 'go-away') {
                        void this.goAway();
                    }
                    return;
                }
                const { status, body, headers, delayMs, applied } = interceptor.reply;
                // With `applied` the request is really carried out, without a token check, and its
                // own answer or error is discarded. A commit intercepted with status 502 therefore
                // exists on the branch although the client was told it failed.
                const work = applied ? this.answer(seen).catch(() => undefined) : Promise.resolve();
                // The delay starts only after the work has finished, so the client waits for both.
                void work.then(() => setTimeout(() => this.reply(response, [status, body, headers]), delayMs ?? 0));
                return;
            }
            // Tests the raw target, because `seen.url` has already lost the prefix and could no
            // longer show that it was there.
            if (!(request.url ?? '').startsWith('/api/v4/')) {
                this.reply(response, [404, { message: '404 Not Found' }]);
                return;
            }
            const token = request.headers['private-token'];
            // An unknown token gives 401 for any method. The read-only token passes this test and
            // is turned away with 403 below only when the method isn't GET.
            if (token !== this.token && token !== this.readOnlyToken) {
                this.reply(response, [401, { message: '401 Unauthorized' }]);
                return;
            }
            if (seen.method !== 'GET' && token === this.readOnlyToken) {
                this.reply(response, [403, { message: '403 Forbidden' }]);
                return;
            }
            this.answer(seen).then((answer) => this.reply(response, answer), (error: Error) => this.reply(response, [500, { message: '500 Internal Server Error: ' + error.message }]));
        });
    }

    private reply(response: http.ServerResponse, [status, body, headers]: Answer): void {
        // The client may have left, or `goAway` cut the connection, while git was working or the
        // delay was running.
        if (response.destroyed) {
            return;
        }
        const raw = Buffer.isBuffer(body);
        // Undefined gives an empty body, a Buffer goes out byte for byte, a string is sent as it
        // is and anything else as JSON. Extra headers are spread last, so an interceptor can
        // replace the content type.
        const text = body === undefined ? '' : raw ? body : typeof body === 'string' ? body : JSON.stringify(body);
        response.writeHead(status, { 'content-type': raw ? 'text/plain; charset=utf-8' : 'application/json', ...headers });
        response.end(text);
    }

    /**
     * Accepts "12" as well as "group%2Fdemo", which is decoded to "group/demo" before comparing.
     */
    private project(id: string): StandInProject | undefined {
        const decoded = decodeURIComponent(id);
        return this.projects.find((project) => String(project.id) === decoded || `${project.namespace}/${project.path}` === decoded);
    }

    private record(project: StandInProject): Record<string, unknown> {
        return {
            id: project.id,
            name: project.name,
            path: project.path,
            path_with_namespace: `${project.namespace}/${project.path}`,
            namespace: { full_path: project.namespace },
            default_branch: 'main'
        };
    }

    private async answer(request: SeenRequest): Promise<Answer> {
        // The base only lets the URL parser accept a target without a host; nothing connects to
        // it.
        const url = new URL(request.url, 'http://stand-in');
        const route = url.pathname;
        if (request.method === 'GET' && route === '/projects') {
            // A missing search becomes '', which every name contains, so all projects match.
            const search = (url.searchParams.get('search') ?? '').toLowerCase();
            const owned = url.searchParams.get('owned') === 'true';
            // A missing, zero or non-numeric per_page counts as 20, and 500 is cut to 100.
            const perPage = Math.min(100, Number(url.searchParams.get('per_page')) || 20);
            const found = this.projects.filter((project) => (!owned || project.owned) && (project.name.toLowerCase().includes(search) || project.path.toLowerCase().includes(search)));
            return [200, found.slice(0, perPage).map((project) => this.record(project))];
        }
        // Matched while still encoded, since the slashes of a full path must stay "%2F" to fit in
        // one segment. "/projects/group%2Fdemo/repository/tree" gives "group%2Fdemo" and
        // "/repository/tree".
        const match = /^\/projects\/([^/]+)(\/.*)?$/.exec(request.url.split('?')[0]);
        const project = match ? this.project(match[1]) : undefined;
        if (!match || !project) {
            return [404, { message: '404 Project Not Found' }];
        }
        const rest = match[2] ?? '';
        let part: RegExpExecArray | null;
        if (request.method === 'GET' && rest === '') {
            return [200, this.record(project)];
        }
        // Creates an empty repository on first use, so an unseeded project answers "branch not
        // found" rather than failing.
        const dir = this.repository(project.id);
        if (request.method === 'GET' && (part = /^\/repository\/branches\/([^/]+)$/.exec(rest))) {
            const name = decodeURIComponent(part[1]);
            const commit = await this.branchHead(dir, name);
            if (!commit) {
                return [404, { message: '404 Branch Not Found' }];
            }
            // %B is the whole message. Its first line becomes the title, and the newlines git puts
            // at the end are trimmed.
            const message = await git(dir, ['log', '-1', '--format=%B', commit]);
            return [200, { name, commit: { id: commit, title: message.split('\n')[0], message: message.replace(/\n+$/, '') }, protected: false }];
        }
        if (request.method === 'GET' && (part = /^\/repository\/files\/([^/]+)\/raw$/.exec(rest))) {
            const filePath = decodeURIComponent(part[1]);
            const ref = url.searchParams.get('ref') ?? 'main';
            const commit = await this.branchHead(dir, ref);
            // Looking the path up first gives a missing file its 404; asking git for it directly
            // would fail and end as 500. Only branch names resolve as a ref here, not commit ids.
            if (!commit || !(await this.paths(dir, commit)).has(filePath)) {
                return [404, { message: '404 File Not Found' }];
            }
            // Kept as bytes so binary files arrive unchanged; `reply` sends a Buffer without
            // converting it.
            return [200, await gitBytes(dir, ['cat-file', 'blob', `${commit}:${filePath}`])];
        }
        if (request.method === 'GET' && rest.split('?')[0] === '/repository/tree') {
            return this.tree(dir, url.searchParams);
        }
        if (request.method === 'POST' && rest === '/repository/commits') {
            let body: any;
            try {
                body = JSON.parse(request.body);
            } catch {
                return [400, { message: 'The request body is not valid JSON' }];
            }
            // The whole commit runs in the queue, so the parent it reads is still the tip when the
            // branch is updated.
            return this.serialised(() => this.commit(dir, body));
        }
        return [404, { message: '404 Not Found' }];
    }

    /** A tree listing, a page at a time, with the page headers the API sends. */
    private async tree(dir: string, query: URLSearchParams): Promise<Answer> {
        const commit = await this.branchHead(dir, query.get('ref') ?? 'main');
        if (!commit) {
            return [404, { message: '404 Tree Not Found' }];
        }
        const folder = query.get('path') ?? '';
        // The slash after the folder makes git list what is inside it; without it the answer would
        // be the single entry for the folder. Recursive listings include folders through -t.
        const args = ['ls-tree', '-z', ...(query.get('recursive') === 'true' ? ['-r', '-t'] : []), commit, ...(folder ? [folder + '/'] : [])];
        const items = (await git(dir, args)).split('\0').filter(Boolean).map((line) => {
            const [meta, itemPath] = line.split('\t');
            const [mode, type, id] = meta.split(' ');
            return { id, name: itemPath.slice(itemPath.lastIndexOf('/') + 1), type, path: itemPath, mode };
        });
        // With 45 items and per_page=20 there are 3 pages; page 3 takes items 40 to 44 and has an
        // empty x-next-page. An empty listing still counts as one page, and a page past the end is
        // an empty list.
        const perPage = Math.min(100, Number(query.get('per_page')) || 20);
        const page = Math.max(1, Number(query.get('page')) || 1);
        const pages = Math.max(1, Math.ceil(items.length / perPage));
        return [200, items.slice((page - 1) * perPage, page * perPage), {
            'x-page': String(page), 'x-per-page': String(perPage), 'x-total': String(items.length), 'x-total-pages': String(pages),
            'x-next-page': page < pages ? String(page + 1) : ''
        }];
    }

    private async commit(dir: string, body: any): Promise<Answer> {
        if (typeof body?.branch !== 'string' || typeof body.commit_message !== 'string' || !Array.isArray(body.actions)) {
            return [400, { error: 'branch, commit_message, actions are missing' }];
        }
        const parent = await this.branchHead(dir, body.branch);
        if (!parent) {
            return [400, { message: 'You can only create or edit files when you are on a branch' }];
        }
        // Kept up to date as the actions are read, so each is judged against the result of those
        // before it: a delete followed by a create of the same path is accepted, two creates are
        // not.
        const present = await this.paths(dir, parent);
        // Index lines are only collected in the loop. A refused action returns before any index
        // exists, so the branch stays as it was; blobs already written remain as objects nothing
        // refers to.
        const lines: string[] = [];
        for (const action of body.actions) {
            const filePath = action?.file_path;
            // Splitting on "/" also exposes empty segments, so "/a", "a/" and "a//b" are refused
            // along with "." and "..".
            if (typeof filePath !== 'string' || filePath === '' || filePath.split('/').some((segment: string) => segment === '..' || segment === '.' || segment === '') || filePath.startsWith('.git/')) {
                return [400, { message: { file_path: ['contains invalid characters'] } }];
            }
            if (action.action === 'create' || action.action === 'update') {
                if (action.action === 'create' && present.has(filePath)) {
                    return [400, { message: { base: ['A file with this name already exists'] } }];
                }
                if (action.action === 'update' && !present.has(filePath)) {
                    return [400, { message: "A file with this name doesn't exist" }];
                }
                // Any encoding other than base64 is read as plain UTF-8 text, and missing content
                // makes an empty file.
                const content = action.encoding === 'base64' ? Buffer.from(String(action.content ?? ''), 'base64') : Buffer.from(String(action.content ?? ''), 'utf8');
                lines.push(`100644 ${this.writeBlob(dir, content)}\t${filePath}`);
                present.add(filePath);
            } else if (action.action === 'delete') {
                if (!present.has(filePath)) {
                    return [400, { message: "A file with this name doesn't exist" }];
                }
                lines.push(`0 ${ZERO}\t${filePath}`);
                present.delete(filePath);
            } else {
                return [400, { error: 'actions[action] does not have a valid value' }];
            }
        }
        const index = path.join(this.folder, `commit-${crypto.randomUUID()}.index`);
        try {
            // Loads the parent's files first, so those no action mentions are carried into the new
            // commit.
            await git(dir, ['read-tree', parent], { GIT_INDEX_FILE: index });
            await this.updateIndex(dir, index, lines);
            const tree = (await git(dir, ['write-tree'], { GIT_INDEX_FILE: index })).trim();
            const commit = (await git(dir, ['commit-tree', tree, '-p', parent, '-m', body.commit_message])).trim();
            // The parent is passed as the expected old value, so git refuses the update if
            // something outside the queue has moved the branch.
            await git(dir, ['update-ref', `refs/heads/${body.branch}`, commit, parent]);
            return [201, { id: commit, short_id: commit.slice(0, 8), title: body.commit_message.split('\n')[0], message: body.commit_message, parent_ids: [parent] }];
        } finally {
            fs.rmSync(index, { force: true });
        }
    }

    /** Commits, like the repository's own lock, go one at a time. */
    private serialised<T>(work: () => Promise<T>): Promise<T> {
        // `work` is given for both outcomes, so it runs even after a failed predecessor. The
        // caller still receives the failure through `next`, while the queue keeps a copy that
        // can't reject.
        const next = this.queue.then(work, work);
        this.queue = next.catch(() => undefined);
        return next;
    }

    private async branchHead(dir: string, branch: string): Promise<string> {
        try {
            // The suffix makes git insist on a commit. A missing branch makes it exit with an
            // error, which becomes '' so callers can test the result simply.
            return (await git(dir, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch}^{commit}`])).trim();
        } catch {
            return '';
        }
    }

    /**
     * Lists files only, at any depth. A folder's own path isn't in the set, so it can't be fetched
     * or deleted as a file.
     */
    private async paths(dir: string, commit: string): Promise<Set<string>> {
        return new Set((await git(dir, ['ls-tree', '-r', '-z', '--name-only', commit])).split('\0').filter(Boolean));
    }

    private async updateIndex(dir: string, index: string, lines: string[]): Promise<void> {
        // -z ends each line with NUL instead of a newline, so paths holding newlines or quotes are
        // taken literally. Git applies the lines in order, which lets a removal be followed by a
        // new entry for the same path.
        await git(dir, ['update-index', '-z', '--index-info'], { GIT_INDEX_FILE: index }, lines.map((line) => line + '\0').join(''));
    }

    /** Writes a loose object the way git does, without a process per file. */
    private writeBlob(dir: string, content: Buffer): string {
        // The header counts bytes, and the id is the hash of header and content before
        // compression. The content "hi" is stored from "blob 2\0hi".
        const object = Buffer.concat([Buffer.from(`blob ${content.length}\0`), content]);
        const sha = crypto.createHash('sha1').update(object).digest('hex');
        const file = path.join(dir, 'objects', sha.slice(0, 2), sha.slice(2));
        // The name follows from the content, so an existing file already holds this object.
        // Writing synchronously keeps other code of this process from running until the object is
        // complete.
        if (!fs.existsSync(file)) {
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file, zlib.deflateSync(object));
        }
        return sha;
    }
}

/**
 * Declared after the class that depends on it, which works because it is read only when git is
 * run, after the module has loaded.
 */
const IDENTITY = { GIT_AUTHOR_NAME: 'Stand-in', GIT_AUTHOR_EMAIL: 'stand-in@127.0.0.1', GIT_COMMITTER_NAME: 'Stand-in', GIT_COMMITTER_EMAIL: 'stand-in@127.0.0.1' };

/**
 * Runs git without blocking the event loop, so the server keeps answering meanwhile. It resolves
 * to raw bytes and rejects with the subcommand and git's stderr when the exit code isn't 0.
 */
function gitBytes(dir: string, args: string[], env: Record<string, string> = {}, input?: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
        const child = spawn('git', args, { cwd: dir, env: { ...process.env, ...IDENTITY, ...env }, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
        child.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
        child.once('error', reject);
        // 'close' comes after the output streams have ended; on 'exit' the last chunks could still
        // be missing.
        child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`git ${args[0]}: ${Buffer.concat(err).toString().trim()}`))));
        if (input !== undefined) {
            // git may exit before reading all of it; its exit code tells what happened.
            child.stdin!.on('error', () => undefined);
            child.stdin!.end(input);
        }
    });
}

/**
 * Decodes only after all chunks are joined, so characters split between chunks survive. File
 * contents that may be binary go through `gitBytes` instead.
 */
async function git(dir: string, args: string[], env: Record<string, string> = {}, input?: string): Promise<string> {
    return (await gitBytes(dir, args, env, input)).toString('utf8');
}
