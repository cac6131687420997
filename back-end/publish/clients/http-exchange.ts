import type http from 'node:http';

export interface HttpReply {
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
}

export interface HttpTransport {
    request(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void): http.ClientRequest;
}

/**
 * One HTTP exchange, whatever the reply's status: settles once, a reply cut off before its end
 * fails, and inactivity for `timeout` ms ends it with a TimeoutError naming `label`.
 */
export function exchange(transport: HttpTransport, options: http.RequestOptions, timeout: number, label: string, body?: Uint8Array): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
        let settled = false;
        let timedOut = false;
        const timeoutError = Object.assign(new Error(`Request timeout after ${timeout}ms (${label})`), { name: 'TimeoutError' });
        const fail = (error: Error) => {
            if (!settled) {
                settled = true;
                reject(timedOut ? timeoutError : error);
            }
        };
        let request: http.ClientRequest;
        try {
            request = transport.request(options, (response) => {
                const chunks: Buffer[] = [];
                response.on('data', (chunk: Buffer) => chunks.push(chunk));
                response.on('end', () => {
                    if (!settled) {
                        settled = true;
                        resolve({ status: response.statusCode ?? 0, headers: response.headers ?? {}, body: Buffer.concat(chunks) });
                    }
                });
                response.on('error', fail);
                response.on('close', () => {
                    if (!response.complete) {
                        fail(new Error('Connection aborted'));
                    }
                });
            });
        } catch (error) {
            fail(error as Error);
            return;
        }
        request.setTimeout(timeout, () => {
            timedOut = true;
            request.destroy(timeoutError);
        });
        request.on('error', fail);
        if (body) {
            request.write(body);
        }
        request.end();
    });
}
