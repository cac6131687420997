/**
 * A stand-in for the GitHub REST git data API on 127.0.0.1 over HTTPS, written from its public
 * documentation and backed by a real bare git repository whose objects the `git` binary writes and
 * reads: refs, commits, recursive trees with sizes, blobs with their real ids, trees on a base or
 * from nothing, non-forced ref updates refused unless they move forward, repositories and the rate
 * limit. Paths may carry a base path such as "/api/v3".
 */
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

/**
 * The path has lost a leading "/api/v3" but keeps its query string. The body is the parsed JSON,
 * or undefined when the request carried none.
 */
export interface SeenRequest { method: string; path: string; body: any }

type Answer = [number, unknown];

/**
 * Spread over the inherited environment for each git child, so commit-tree finds an author and
 * committer even on a machine with no git user configured.
 */
const IDENTITY = { GIT_AUTHOR_NAME: 'Stand-in', GIT_AUTHOR_EMAIL: 'stand-in@127.0.0.1', GIT_COMMITTER_NAME: 'Stand-in', GIT_COMMITTER_EMAIL: 'stand-in@127.0.0.1' };
/**
 * Goes with mode 0 in the lines given to `update-index --index-info`, which is how that command is
 * told to remove a path.
 */
const ZERO = '0'.repeat(40);
/**
 * Full lowercase ids only. Abbreviated ids, branch names and expressions such as "main^" fail here
 * before they reach git.
 */
const OBJECT_ID = /^[0-9a-f]{40}$/;

/**
 * The size in the header counts bytes, not characters: the text "é" is two bytes in UTF-8, so its
 * header is "blob 2\0". Hashing a string's length instead would give an id git doesn't agree with.
 */
export function gitBlobId(content: Buffer): string {
    return crypto.createHash('sha1').update(Buffer.concat([Buffer.from(`blob ${content.length}\0`), content])).digest('hex');
}

/**
 * Marks a refusal by git or by the tree checks, so the request handler can answer 422 for it and
 * keep 500 for other errors.
 */
class GitFailure extends Error {}

export class GithubGitData {
    readonly requests: SeenRequest[] = [];
    /** Ids of the blobs posted, in the order they arrived. */
    readonly uploaded: string[] = [];
    token = 'ghp_standin';
    owner = 'octo';
    repo = 'site';
    /**
     * Reported as it stands by /rate_limit. Serving requests doesn't lower it, so a caller that
     * wants an exhausted limit sets it directly.
     */
    remaining = 5000;
    /** Called before each request is answered; returning true drops the connection, a status answers with it instead, 'hang' never answers. */
    beforeReply: ((request: SeenRequest) => boolean | number | 'hang' | void) | undefined;
    /**
     * The certificate as PEM text, empty until `start` has made it. A client has to trust it to
     * connect, because it is self-signed.
     */
    ca = '';
    private server: https.Server | undefined;
    /**
     * Made on construction and removed by `stop`. It holds the repository, the key pair and the
     * short-lived index files.
     */
    private readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gh-'));
    /** The bare repository behind the API. */
    readonly gitDir = path.join(this.folder, 'site.git');

    async start(): Promise<string> {
        execFileSync('git', ['init', '--bare', '--quiet', this.gitDir]);
        const key = path.join(this.folder, 'key.pem');
        const cert = path.join(this.folder, 'cert.pem');
        // Clients check an IP address against the certificate's subjectAltName entries, so the
        // address has to be given there as well as in the common name.
        execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
            '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
        this.ca = fs.readFileSync(cert, 'utf8');
        this.server = https.createServer({ key: fs.readFileSync(key), cert: this.ca }, (request, response) => {
            const chunks: Buffer[] = [];
            request.on('data', (chunk: Buffer) => chunks.push(chunk));
            // The body is decoded only once it is complete, since a chunk may end in the middle of
            // a UTF-8 character or a JSON value.
            request.on('end', () => {
                const text = Buffer.concat(chunks).toString('utf8');
                const seen: SeenRequest = { method: request.method ?? '', path: (request.url ?? '').replace(/^\/api\/v3/, ''), body: text ? JSON.parse(text) : undefined };
                this.requests.push(seen);
                // The hook runs after the request is recorded and before the token is checked. A
                // faulted request therefore still shows in `requests`, but nothing it asked for is
                // carried out.
                const fault = this.beforeReply?.(seen);
                if (fault === true) {
                    request.socket.destroy();
                    return;
                }
                if (fault === 'hang') {
                    return;
                }
                if (typeof fault === 'number') {
                    response.writeHead(fault, { 'content-type': 'application/json' });
                    response.end(JSON.stringify({ message: 'Server Error' }));
                    return;
                }
                // A wrong token never reaches `answer`. Failures inside `answer` are turned into a
                // status here, so the promise below resolves to a status and body in either case.
                const answered: Promise<Answer> = request.headers.authorization === `token ${this.token}`
                    ? this.answer(seen).catch((error: unknown) => (error instanceof GitFailure ? [422, { message: error.message }] : [500, { message: String(error) }]))
                    : Promise.resolve([401, { message: 'Bad credentials' }]);
                void answered.then(([status, body]) => {
                    response.writeHead(status, { 'content-type': 'application/json' });
                    response.end(JSON.stringify(body));
                });
            });
        });
        // Port 0 lets the system choose a free port, which is then read back from the server's
        // address.
        await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
        return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    }

    async stop(): Promise<void> {
        // Connections are cut first because the callback of `close` waits for them to end, and a
        // request left hanging would keep it waiting.
        this.server?.closeAllConnections();
        await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
        fs.rmSync(this.folder, { recursive: true, force: true });
    }

    /** A branch holding these files, as one commit on nothing. */
    seed(branch: string, files: Record<string, string | Buffer>): string {
        // Git is pointed at an index file of its own through GIT_INDEX_FILE, so building this tree
        // shares no state with a tree being built for a request.
        const index = this.indexFile();
        try {
            this.gitSync(['read-tree', '--empty'], { GIT_INDEX_FILE: index });
            // Each line is mode, blob id, tab and path. Every file gets mode 100644, so seeded
            // files are never executable.
            const lines = Object.entries(files).map(([filePath, content]) => `100644 ${this.writeBlobSync(Buffer.from(content))}\t${filePath}\n`);
            this.gitSync(['update-index', '--index-info'], { GIT_INDEX_FILE: index }, lines.join(''));
            const tree = this.gitSync(['write-tree'], { GIT_INDEX_FILE: index }).trim();
            // Without a -p argument the commit has no parent, and update-ref is given no expected
            // old value, so seeding an existing branch replaces its history.
            const commit = this.gitSync(['commit-tree', tree, '-m', 'initial']).trim();
            this.gitSync(['update-ref', `refs/heads/${branch}`, commit]);
            return commit;
        } finally {
            fs.rmSync(index, { force: true });
        }
    }

    /** The commit a ref such as "heads/main" points at, or undefined. */
    ref(name: string): string | undefined {
        // For a missing ref rev-parse exits with an error, which execFileSync throws; that is the
        // ordinary way to reach undefined here.
        try {
            return this.gitSync(['rev-parse', '--verify', '--quiet', `refs/${name}`]).trim();
        } catch {
            return undefined;
        }
    }

    /** The files of a branch, path → content, as `git ls-tree -r` lists them (and one `git cat-file --batch` reads them). */
    files(branch: string): Record<string, string> {
        if (!this.ref(`heads/${branch}`)) {
            return {};
        }
        // With -z git ends entries with NUL and leaves unusual paths unquoted. Before the tab
        // stand mode, type and id, hence index 2 for the id.
        const entries = this.gitSync(['ls-tree', '-r', '-z', `refs/heads/${branch}`]).split('\0').filter(Boolean).map((line) => {
            const [meta, filePath] = line.split('\t');
            return { filePath, sha: meta.split(' ')[2] };
        });
        const output = execFileSync('git', ['cat-file', '--batch'], { cwd: this.gitDir, input: entries.map((entry) => `${entry.sha}\n`).join(''), maxBuffer: 1024 * 1048576 });
        const files: Record<string, string> = {};
        // The batch output repeats "<id> blob <size>", a newline, the content and one more
        // newline, in the order asked. For a first file of 5 bytes the header's newline (byte 10)
        // is at 47, the content spans 48 to 52 and the next header starts at 54. Offsets are
        // bytes, so the output must stay a Buffer until each content is cut out.
        let at = 0;
        for (const entry of entries) {
            const headerEnd = output.indexOf(10, at);
            const size = Number(output.subarray(at, headerEnd).toString('latin1').split(' ')[2]);
            files[entry.filePath] = output.subarray(headerEnd + 1, headerEnd + 1 + size).toString('utf8');
            at = headerEnd + 1 + size + 1;
        }
        return Object.fromEntries(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1)));
    }

    /**
     * Returns the raw bytes, so binary content survives. An id that names no blob makes git fail
     * and this method throw.
     */
    blob(sha: string): Buffer {
        return execFileSync('git', ['cat-file', 'blob', sha], { cwd: this.gitDir, maxBuffer: 256 * 1048576 });
    }

    /**
     * The arrays are emptied in place, so references taken earlier see them cleared. The
     * repository, token and hook are left as they are.
     */
    reset(): void {
        this.requests.length = 0;
        this.uploaded.length = 0;
    }

    /**
     * Stores a blob as git's own loose object (its id the SHA-1 of "blob <size>\0" and the content,
     * the file that compressed), which git then reads like any other; one git process per upload
     * would make large syncs slow.
     */
    private async writeBlob(content: Buffer): Promise<string> {
        const [sha, file, data] = this.looseBlob(content);
        if (!fs.existsSync(file)) {
            await fs.promises.mkdir(path.dirname(file), { recursive: true });
            // The object is written under a unique name and then renamed, so a git process running
            // meanwhile can't read a half-written object, and two uploads of the same content
            // don't write into one file.
            const temporary = `${file}.${crypto.randomUUID()}`;
            await fs.promises.writeFile(temporary, await new Promise<Buffer>((resolve, reject) => zlib.deflate(data, (error, result) => (error ? reject(error) : resolve(result)))));
            await fs.promises.rename(temporary, file);
        }
        return sha;
    }

    /**
     * The blocking twin of `writeBlob`, for `seed`. It can write straight to the final name
     * because no other code of this process runs until it returns.
     */
    private writeBlobSync(content: Buffer): string {
        const [sha, file, data] = this.looseBlob(content);
        if (!fs.existsSync(file)) {
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file, zlib.deflateSync(data));
        }
        return sha;
    }

    /**
     * Gives the id, the file and the uncompressed object. An id starting "ab12" lives at
     * objects/ab/12…, the first two digits being the folder.
     */
    private looseBlob(content: Buffer): [string, string, Buffer] {
        const sha = gitBlobId(content);
        return [sha, path.join(this.gitDir, 'objects', sha.slice(0, 2), sha.slice(2)), Buffer.concat([Buffer.from(`blob ${content.length}\0`), content])];
    }

    /**
     * Only chooses a name; git creates the file. A fresh name for each use keeps trees built at
     * the same time from mixing their entries.
     */
    private indexFile(): string {
        return path.join(this.folder, `index-${crypto.randomUUID()}`);
    }

    private gitSync(args: string[], env: Record<string, string> = {}, input?: string | Buffer): string {
        return execFileSync('git', args, { cwd: this.gitDir, env: { ...process.env, ...IDENTITY, ...env }, input, maxBuffer: 256 * 1048576 }).toString('utf8');
    }

    /** Runs git on the repository; a refusal by git becomes a GitFailure. */
    private git(args: string[], env: Record<string, string> = {}, input?: string | Buffer): Promise<string> {
        return new Promise((resolve, reject) => {
            // The test is for undefined, not for emptiness: an empty string still opens a pipe and
            // closes it at once, while no input gives git no stdin at all.
            const child = spawn('git', args, { cwd: this.gitDir, env: { ...process.env, ...IDENTITY, ...env }, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
            const out: Buffer[] = [];
            const err: Buffer[] = [];
            child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
            child.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
            child.once('error', reject);
            // Waits for 'close' rather than 'exit', because output can still arrive after the
            // process has exited. When git fails silently the message falls back to, for example,
            // "git merge-base failed".
            child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(new GitFailure(Buffer.concat(err).toString('utf8').trim() || `git ${args[0]} failed`))));
            if (input !== undefined) {
                // Git may exit before reading its input. Without a listener the resulting pipe
                // error would be thrown as uncaught; the exit code already settles the promise.
                child.stdin!.on('error', () => undefined);
                child.stdin!.end(input);
            }
        });
    }

    /**
     * Anything but a full id, including undefined from a missing body field, gives '' without
     * starting git, so callers can compare the result with the type they need.
     */
    private async objectType(sha: unknown): Promise<string> {
        return typeof sha === 'string' && OBJECT_ID.test(sha) ? (await this.objectTypes([sha]))[0] : '';
    }

    private async listTree(sha: string): Promise<unknown[]> {
        // -r descends into folders, -t lists the folders themselves too, and -l adds a size column
        // padded with spaces, which is why the fields are split on runs of spaces. Trees show "-"
        // there, so only blobs get a size.
        const listed = (await this.git(['ls-tree', '-r', '-t', '-l', '-z', sha])).split('\0').filter(Boolean);
        return listed.map((line) => {
            const [meta, filePath] = line.split('\t');
            const [mode, type, objectId, size] = meta.split(/ +/);
            return { path: filePath, mode, type, sha: objectId, ...(type === 'blob' ? { size: Number(size) } : {}) };
        });
    }

    /** The type of each object id ('' for none), asked of git in one go. */
    private async objectTypes(ids: string[]): Promise<string[]> {
        if (ids.length === 0) {
            return [];
        }
        // Git prints one line per id in the order given, "<id> missing" for an unknown one, so
        // line i belongs to id i.
        const lines = (await this.git(['cat-file', '--batch-check=%(objecttype)'], {}, ids.map((id) => `${id}\n`).join(''))).split('\n');
        return ids.map((_, i) => (lines[i]?.endsWith(' missing') ? '' : lines[i] ?? ''));
    }

    /** A tree from a base (or nothing) and entries by path; a null sha removes the path. */
    private async makeTree(base: string | undefined, entries: any[]): Promise<string> {
        // Entries are later written one per line, so a newline in a path would start a second
        // instruction to git. One bad entry refuses the whole tree before an index exists.
        const valid = entries.every((entry) => typeof entry?.path === 'string' && entry.path !== '' && !/[\n\0]/.test(entry.path)
            && (entry.sha === null || (typeof entry.sha === 'string' && OBJECT_ID.test(entry.sha))));
        if (!valid) {
            throw new GitFailure('Invalid tree info');
        }
        // A submodule names a commit of another repository, so only blobs and trees must be here.
        const stored = entries.filter((entry) => entry.sha !== null && entry.type !== 'commit');
        const types = await this.objectTypes(stored.map((entry) => entry.sha));
        // `types` runs parallel to `stored`, not to `entries`. An entry that gives no type is
        // refused too, since undefined matches none of the results.
        if (stored.some((entry, i) => types[i] !== entry.type)) {
            throw new GitFailure('Invalid tree info');
        }
        const index = this.indexFile();
        const env = { GIT_INDEX_FILE: index };
        try {
            // A base fills the index first, so paths the entries don't mention are kept. Without
            // one the tree holds only what the entries add.
            await this.git(base ? ['read-tree', base] : ['read-tree', '--empty'], env);
            const lines = entries.map((entry) => (entry.sha === null ? `0 ${ZERO}\t${entry.path}\n` : `${entry.mode} ${entry.sha}\t${entry.path}\n`));
            await this.git(['update-index', '--index-info'], env, lines.join(''));
            return (await this.git(['write-tree'], env)).trim();
        } finally {
            fs.rmSync(index, { force: true });
        }
    }

    private async answer(request: SeenRequest): Promise<Answer> {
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
        // The ref is decoded after matching, so "heads/main" and "heads%2Fmain" name the same
        // branch.
        if (request.method === 'GET' && (match = /^\/git\/ref\/(.+)$/.exec(rest))) {
            const ref = decodeURIComponent(match[1]);
            const sha = this.ref(ref);
            return sha ? [200, { ref: `refs/${ref}`, object: { sha, type: 'commit' } }] : [404, { message: 'Not Found' }];
        }
        if (request.method === 'GET' && (match = /^\/git\/commits\/([0-9a-f]{40})$/.exec(rest))) {
            // Checked first so that an unknown id gives 404; left to git, the refusal would come
            // out as 422.
            if (await this.objectType(match[1]) !== 'commit') {
                return [404, { message: 'Not Found' }];
            }
            const text = await this.git(['cat-file', 'commit', match[1]]);
            const tree = /^tree ([0-9a-f]{40})$/m.exec(text)![1];
            const parents = [...text.matchAll(/^parent ([0-9a-f]{40})$/gm)].map((parent) => ({ sha: parent[1] }));
            return [200, { sha: match[1], tree: { sha: tree }, parents }];
        }
        // Only the recursive form is served. The same path without "?recursive=1" falls through to
        // the final 404.
        if (request.method === 'GET' && (match = /^\/git\/trees\/([0-9a-f]{40})\?recursive=1$/.exec(rest))) {
            if (await this.objectType(match[1]) !== 'tree') {
                return [404, { message: 'Not Found' }];
            }
            return [200, { sha: match[1], truncated: false, tree: await this.listTree(match[1]) }];
        }
        if (request.method === 'POST' && rest === '/git/blobs') {
            if (body.encoding !== 'base64' || typeof body.content !== 'string') {
                return [422, { message: 'Invalid request.' }];
            }
            const sha = await this.writeBlob(Buffer.from(body.content, 'base64'));
            // Recorded even when the object was already stored, so a repeated upload shows up as a
            // second id.
            this.uploaded.push(sha);
            return [201, { sha }];
        }
        if (request.method === 'POST' && rest === '/git/trees') {
            if (!Array.isArray(body.tree) || (body.base_tree !== undefined && await this.objectType(body.base_tree) !== 'tree')) {
                return [422, { message: 'Invalid tree info' }];
            }
            return [201, { sha: await this.makeTree(body.base_tree, body.tree) }];
        }
        if (request.method === 'POST' && rest === '/git/commits') {
            if (await this.objectType(body.tree) !== 'tree' || !Array.isArray(body.parents)) {
                return [422, { message: 'Tree SHA does not exist' }];
            }
            for (const parent of body.parents) {
                if (await this.objectType(parent) !== 'commit') {
                    return [422, { message: 'Parent SHA does not exist or is not a commit object' }];
                }
            }
            // Parents keep their order: two of them become "-p first -p second". The new commit is
            // on no branch until a PATCH moves a ref to it.
            const args = ['commit-tree', body.tree, ...body.parents.flatMap((parent: string) => ['-p', parent]), '-m', String(body.message ?? '')];
            return [201, { sha: (await this.git(args)).trim() }];
        }
        if (request.method === 'PATCH' && (match = /^\/git\/refs\/(.+)$/.exec(rest))) {
            const ref = decodeURIComponent(match[1]);
            const current = this.ref(ref);
            if (!current || await this.objectType(body.sha) !== 'commit') {
                return [422, { message: 'Reference does not exist' }];
            }
            // Git exits with 0 when the current commit is an ancestor of the new one, and a commit
            // counts as its own ancestor, so setting the same id again passes. Any failure of the
            // command is read as "not forward".
            if (body.force !== true && !await this.git(['merge-base', '--is-ancestor', current, body.sha]).then(() => true, () => false)) {
                return [422, { message: 'Update is not a fast forward' }];
            }
            // Passing the old id makes git refuse if the ref has moved since it was read above,
            // which can happen while the checks are awaited. That refusal is answered with 422.
            await this.git(['update-ref', `refs/${ref}`, body.sha, current]);
            return [200, { ref: `refs/${ref}`, object: { sha: body.sha } }];
        }
        return [404, { message: 'Not Found' }];
    }
}
