import nodeHttp from 'isomorphic-git/http/node';
import type { GitHttpRequest, HttpClient } from 'isomorphic-git';

/** A remote that sends nothing for this long is taken as gone; a busy one keeps sending progress. */
export const GIT_INACTIVITY_TIMEOUT_MS = 120000;

/**
 * The git client's smart-HTTP transport with the deployment's user agent, a socket inactivity limit,
 * and an abort signal that ends every request still open (a finished test, an aborted upload).
 */
export function gitHttpTransport(signal?: AbortSignal, inactivityMs = GIT_INACTIVITY_TIMEOUT_MS): HttpClient {
    return {
        request(request: GitHttpRequest) {
            return nodeHttp.request({
                ...request,
                headers: { ...request.headers, 'User-Agent': 'Folvet' },
                signal: signal ?? request.signal,
                fetchOptions: { ...request.fetchOptions, timeout: inactivityMs }
            });
        }
    };
}

/** A ref advertisement is read whole before it goes on; a server that sends more than this is not believed. */
const MAX_ADVERTISEMENT_BYTES = 32 * 1024 * 1024;

/**
 * The transport for fetching one branch from a repository whose HEAD names a branch that does not
 * exist (a fresh bare repository): the git client then cannot tell which branch HEAD is and fails the
 * whole fetch, so the upload-pack advertisement that names no HEAD is given one pointing at `fullRef`.
 */
export function withHeadNaming(transport: HttpClient, fullRef: string): HttpClient {
    return {
        async request(request: GitHttpRequest) {
            const response = await transport.request(request);
            if (request.method !== 'GET' || !request.url.endsWith('/info/refs?service=git-upload-pack') || response.statusCode !== 200 || !response.body) {
                return response;
            }
            const chunks: Uint8Array[] = [];
            let size = 0;
            for await (const chunk of response.body) {
                size += chunk.byteLength;
                if (size > MAX_ADVERTISEMENT_BYTES) {
                    throw new Error(`The git server's list of branches and tags is over ${MAX_ADVERTISEMENT_BYTES / 1024 / 1024} MiB; the fetch was stopped.`);
                }
                chunks.push(chunk);
            }
            return { ...response, body: [advertisementWithHead(Buffer.concat(chunks), fullRef)][Symbol.iterator]() as unknown as AsyncIterableIterator<Uint8Array> };
        }
    };
}

/** The advertisement with `symref=HEAD:<fullRef>` among the capabilities of its first ref, unless it names HEAD already. */
export function advertisementWithHead(advertisement: Buffer, fullRef: string): Buffer {
    const lines: Buffer[] = [];
    for (let at = 0; at + 4 <= advertisement.length;) {
        const length = Number.parseInt(advertisement.subarray(at, at + 4).toString('latin1'), 16);
        if (!Number.isInteger(length) || (length !== 0 && length < 4) || at + Math.max(length, 4) > advertisement.length) {
            return advertisement;
        }
        lines.push(advertisement.subarray(at, at + Math.max(length, 4)));
        at += Math.max(length, 4);
    }
    const first = lines.findIndex((line) => line.includes(0, 4));
    if (first < 0 || lines.some((line) => /^[0-9a-f]{4}[0-9a-f]{40,64} HEAD(\0|\n|$)/.test(line.toString('latin1'))) || lines[first].includes('symref=HEAD:')) {
        return advertisement;
    }
    const payload = lines[first].subarray(4).toString('latin1').replace(/\n?$/, ` symref=HEAD:${fullRef}\n`);
    lines[first] = Buffer.concat([Buffer.from((payload.length + 4).toString(16).padStart(4, '0'), 'latin1'), Buffer.from(payload, 'latin1')]);
    return Buffer.concat(lines);
}

/** A text with the user info of every address in it masked, so that no log line or window shows a password. */
export function maskUrlCredentials(text: string): string {
    return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^/\s@]+@/gi, '$1***@');
}
