/**
 * A loopback stand-in for the Netlify deploy API, from its public documentation: a digest store per
 * site, create deploy answering {id, required}, file uploads checked against the map by Bearer token,
 * Content-Length and SHA-1, and the site record. `fault` turns chosen requests into a 500, a dropped connection, silence or a deploy
 * answered without its list of required files.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const NETLIFY_TOKEN = 'nfp_secretTOKEN';
const TOKEN = NETLIFY_TOKEN;
const sha1 = (data: string | Buffer) => crypto.createHash('sha1').update(data).digest('hex');

interface Seen { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }

export class NetlifyDeployStandIn {
    /**
     * Filled before a fault or check is applied, so refused, dropped and unanswered requests are
     * listed too.
     */
    readonly requests: Seen[] = [];
    /**
     * Bodies by SHA-1 digest, not by path; they outlast a deploy and a stop, so a later deploy is
     * asked only for content not yet held.
     */
    readonly stored = new Map<string, Buffer>();
    /**
     * Called once per request, ahead of the token check; returning nothing lets the request take
     * its normal course.
     */
    fault: ((request: Seen) => 'fail' | 'silent' | 'drop' | 'no-required' | void) | undefined;
    /**
     * Path with leading slash → digest, replaced whole by each deploy that is accepted.
     */
    private map: Record<string, string> = {};
    private readonly server = http.createServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
            const seen = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
            this.requests.push(seen);
            const fault = this.fault?.(seen);
            // The response is left open, so the client waits until it gives up or `stop` closes
            // the connection.
            if (fault === 'silent') {
                return;
            }
            if (fault === 'drop') {
                request.socket.destroy();
                return;
            }
            const reply = (status: number, body: unknown) => {
                response.writeHead(status, { 'content-type': 'application/json' });
                response.end(JSON.stringify(body));
            };
            if (fault === 'fail') {
                reply(500, { message: 'broken' });
            } else if (fault === 'no-required') {
                // Answers before the body is parsed, so `map` still holds the previous deploy.
                reply(200, { id: 'dep-1' });
            } else if (request.headers.authorization !== `Bearer ${TOKEN}`) {
                reply(401, { code: 401, message: 'Access Denied' });
            } else if (seen.method === 'GET' && seen.url === '/api/v1/sites/site-1/') {
                reply(200, { id: 'site-1', name: 'blog' });
            } else if (seen.method === 'POST' && seen.url === '/api/v1/sites/site-1/deploys') {
                this.map = JSON.parse(seen.body.toString('utf8')).files;
                // Two paths with the same content share a digest, and the Set asks for it once:
                // /a.txt and /b.txt both → d1 gives [d1], or [] when d1 is stored.
                const required = [...new Set(Object.values(this.map).filter((digest) => !this.stored.has(digest)))];
                reply(200, { id: 'dep-1', required });
            } else if (seen.method === 'PUT' && seen.url.startsWith('/api/v1/deploys/dep-1/files/')) {
                // The slice stops short of the slash so that the key matches the map's:
                // …/files/a%20b.html becomes "/a b.html".
                const key = decodeURIComponent(seen.url.slice('/api/v1/deploys/dep-1/files'.length));
                // A missing Content-Length becomes NaN, which equals no length, so a chunked
                // upload is refused.
                const okLength = Number(request.headers['content-length']) === seen.body.length;
                // A path the deploy didn't name yields undefined here and gets the same 422 as a
                // wrong digest.
                if (this.map[key] !== sha1(seen.body) || !okLength || request.headers['content-type'] !== 'application/octet-stream') {
                    reply(422, { message: 'digest mismatch' });
                } else {
                    this.stored.set(this.map[key], seen.body);
                    reply(200, { id: this.map[key], path: key });
                }
            } else {
                reply(404, { message: 'Not Found' });
            }
        });
    });

    /**
     * Kept after `stop` so that `listenAgain` can bind the address the client already knows.
     */
    private port = 0;

    async start(): Promise<string> {
        await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
        this.port = (this.server.address() as AddressInfo).port;
        return `http://127.0.0.1:${this.port}/api/v1/`;
    }

    async stop(): Promise<void> {
        // `close` waits for open connections, and one left by a silent fault would never end by
        // itself.
        this.server.closeAllConnections();
        await new Promise<void>((resolve) => (this.server.listening ? this.server.close(() => resolve()) : resolve()));
    }

    /** Stops answering, as a service that went away; `listenAgain` comes back on the same address. */
    stopListening(): Promise<void> {
        return this.stop();
    }

    listenAgain(): Promise<void> {
        return new Promise<void>((resolve) => this.server.listen(this.port, '127.0.0.1', resolve));
    }

    /** The last deploy's files, name (without the leading slash) → digest. */
    deployed(): Record<string, string> {
        // Shows what the deploy declared, whether or not its files were uploaded.
        return Object.fromEntries(Object.entries(this.map).map(([key, digest]) => [key.replace(/^\//, ''), digest]));
    }

    uploads(): string[] {
        // Counts refused and repeated attempts as well, and keeps the leading slash that
        // `deployed` removes.
        return this.requests.filter((request) => request.method === 'PUT').map((request) => decodeURIComponent(request.url.replace('/api/v1/deploys/dep-1/files', '')));
    }
}
