/**
 * An HTTP server on 127.0.0.1 that records every request and answers each from a script of replies,
 * for exercising an API client's requests, rate-limit and error paths.
 */
import http from 'node:http';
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
}

export class ScriptedHttpServer {
    readonly requests: SeenRequest[] = [];
    private replies: ScriptedReply[] = [];
    private readonly server = http.createServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
            this.requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
            const reply = this.replies.shift() ?? { status: 200, body: {} };
            if (reply.silent) {
                return;
            }
            const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
            response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
            response.end(body);
        });
    });

    async start(): Promise<string> {
        await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
        return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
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
