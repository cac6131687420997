import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface NoticesServer {
    /** The service's base address on 127.0.0.1. */
    url: string;
    /** The paths asked for, in order. */
    requests: string[];
    /** What the next requests get: a status and a body. */
    respond(status: number, body: string): void;
    close(): Promise<void>;
}

/** A notices service on the loopback interface, answering every request with the set status and body. */
export async function startNoticesServer(): Promise<NoticesServer> {
    let answer = { status: 200, body: '{}' };
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
        requests.push(request.url ?? '');
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
        url: `http://127.0.0.1:${port}/notices/`,
        requests,
        respond: (status, body) => {
            answer = { status, body };
        },
        close: () => new Promise((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
        })
    };
}
