/**
 * An HTTP server on 127.0.0.1 that records every request and answers each from a script of replies,
 * for exercising an API client's requests, rate-limit and error paths.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
    method: string;
    url: string;
    headers: http.IncomingHttpHeaders;
    body: string;
}

export interface ScriptedReply {
    status?: number;
    headers?: Record<string, string>;
    body?: unknown;
    /** Never answer, to exercise time-outs. */
    silent?: boolean;
    /** Answers by hand: slow bodies, huge bodies, redirects that depend on the request. */
    respond?: (response: http.ServerResponse, request: http.IncomingMessage) => void;
}

export interface ScriptedServerOptions {
    /** Serves HTTPS with this key and certificate. */
    tls?: { key: string; cert: string };
    /** The reply when the script has run out; the default is an empty JSON object. */
    fallback?: ScriptedReply;
}

export class ScriptedHttpServer {
    readonly requests: SeenRequest[] = [];
    private replies: ScriptedReply[] = [];
    private readonly server: http.Server;

    constructor(private readonly options: ScriptedServerOptions = {}) {
        this.server = options.tls ? https.createServer(options.tls, (request, response) => this.answer(request, response))
            : http.createServer((request, response) => this.answer(request, response));
    }

    private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
            this.requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
            const reply = this.replies.shift() ?? this.options.fallback ?? { status: 200, body: {} };
            if (reply.silent) {
                return;
            }
            if (reply.respond) {
                reply.respond(response, request);
                return;
            }
            const body = reply.body === undefined ? '' : typeof reply.body === 'string' || Buffer.isBuffer(reply.body) ? reply.body : JSON.stringify(reply.body);
            response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
            response.end(body);
        });
    }

    /** Listens on a loopback address (127.0.0.1 unless another is given) and gives the server's origin. */
    async start(host = '127.0.0.1'): Promise<string> {
        await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
        return `${this.options.tls ? 'https' : 'http'}://${host}:${this.port}`;
    }

    get port(): number {
        return (this.server.address() as AddressInfo).port;
    }

    /** Replaces the script and forgets the requests seen so far. */
    script(...replies: ScriptedReply[]): void {
        this.replies = replies;
        this.requests.length = 0;
    }

    async stop(): Promise<void> {
        this.server.closeAllConnections();
        await new Promise<void>((resolve) => this.server.close(() => resolve()));
    }
}
