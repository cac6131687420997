import type http from 'node:http';

export interface HttpReply {
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
}

export interface HttpTransport {
    request(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void): http.ClientRequest;
}

/** Where an exchange failed: whether its time limit ran out, and whether the reply's head had come. */
export interface FailureStage {
    timedOut: boolean;
    afterHead: boolean;
}

export interface ExchangeOptions {
    /**
     * What the time limit bounds: the socket's silence (the default), the wait for the reply's head
     * (the body may take as long as it takes), or the whole exchange to the end of the body.
     */
    limit?: 'inactivity' | 'head' | 'whole';
    /** The error a failure rejects with, in the client's own words; by default the failure itself, or a TimeoutError. */
    failure?: (error: Error, stage: FailureStage) => Error;
}

/**
 * One HTTP exchange on a request that `open` starts, whatever the reply's status: settles once, a reply
 * cut off before its end fails, and the time limit ends it with a TimeoutError naming `label`.
 */
export function exchangeOn(
    open: (callback: (response: http.IncomingMessage) => void) => http.ClientRequest,
    timeout: number,
    label: string,
    body?: Uint8Array,
    options: ExchangeOptions = {}
): Promise<HttpReply> {
    const limit = options.limit ?? 'inactivity';
    return new Promise((resolve, reject) => {
        let settled = false;
        let timedOut = false;
        let afterHead = false;
        let timer: NodeJS.Timeout | undefined;
        let request: http.ClientRequest | undefined;
        const timeoutError = Object.assign(new Error(`Request timeout after ${timeout}ms (${label})`), { name: 'TimeoutError' });
        const fail = (error: Error) => {
            if (settled) {
                return;
            }
            settled = true;
            clearTimeout(timer);
            const stage = { timedOut, afterHead };
            reject(options.failure ? options.failure(error, stage) : timedOut ? timeoutError : error);
        };
        const startTimer = () => {
            timer = setTimeout(() => {
                timedOut = true;
                request?.destroy(limit === 'whole' ? new Error('timeout') : undefined);
                fail(new Error('timeout'));
            }, timeout);
        };
        if (limit === 'whole') {
            startTimer();
        }
        try {
            request = open((response) => {
                if (settled) {
                    response.resume();
                    return;
                }
                afterHead = true;
                if (limit === 'head') {
                    clearTimeout(timer);
                }
                const chunks: Buffer[] = [];
                response.on('data', (chunk: Buffer) => chunks.push(chunk));
                response.on('end', () => {
                    if (!settled) {
                        settled = true;
                        clearTimeout(timer);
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
        if (limit === 'head') {
            startTimer();
        } else if (limit === 'inactivity') {
            request.setTimeout(timeout, () => {
                timedOut = true;
                request!.destroy(timeoutError);
            });
        }
        request.on('error', fail);
        if (body) {
            request.write(body);
        }
        request.end();
    });
}

/** One exchange through a transport of request options. */
export function exchange(transport: HttpTransport, options: http.RequestOptions, timeout: number, label: string, body?: Uint8Array): Promise<HttpReply> {
    return exchangeOn((callback) => transport.request(options, callback), timeout, label, body);
}
