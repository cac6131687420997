/** Fetches one image address into a new file, under an address policy, a size cap, a total deadline and the import's stops. */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { notAllowed, type DownloadAddressPolicy, type ResolvedAddress } from './download-address-policy.js';
import type { DownloadStops } from './download-stops.js';

export interface FetchLimits {
    /** The whole candidate, redirects and body included, must finish within this many milliseconds. */
    deadlineMs: number;
    maxBytes: number;
    maxRedirects: number;
    userAgent: string;
    /** Extra trusted certificates, for a test server. */
    ca?: string;
    /** The user's stop of the import's downloads, and the hosts given up for not answering. */
    stops?: DownloadStops;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = {
    deadlineMs: 30000,
    maxBytes: 100 * 1024 * 1024,
    maxRedirects: 5,
    userAgent: 'Folvet WordPress Importer'
};

export const TOO_LARGE = 'Downloaded file is too large.';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const SETTLE_MS = 2000;

function failure(message: string, code?: string): Error {
    return Object.assign(new Error(message), code ? { code } : {});
}

/** Connects to the address that was checked, whatever the host name would resolve to now. */
function fixedLookup(checked: ResolvedAddress): LookupFunction {
    return (_hostname, options, callback) => {
        if (typeof options === 'object' && options.all) {
            (callback as unknown as (error: null, addresses: ResolvedAddress[]) => void)(null, [checked]);
        } else {
            callback(null, checked.address, checked.family);
        }
    };
}

function request(url: URL, checked: ResolvedAddress, limits: FetchLimits, signal: AbortSignal): Promise<http.IncomingMessage> {
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
        const outgoing = client.get(url, {
            agent: false,
            lookup: fixedLookup(checked),
            headers: { 'User-Agent': limits.userAgent, Accept: 'image/*' },
            signal,
            ...(limits.ca ? { ca: limits.ca } : {})
        }, resolve);
        outgoing.on('error', reject);
    });
}

function byteCap(maxBytes: number): Transform {
    let total = 0;
    return new Transform({
        transform(chunk: Buffer, _encoding, callback) {
            total += chunk.length;
            callback(total > maxBytes ? failure(TOO_LARGE) : null, chunk);
        }
    });
}

/**
 * Writes the body of `address` (after at most `maxRedirects` redirects, each hop checked) into
 * `targetPath`, which must not exist yet. On failure the caller removes whatever was written.
 */
export async function fetchToNewFile(address: string, targetPath: string, policy: DownloadAddressPolicy, limits: FetchLimits): Promise<void> {
    const { stops } = limits;
    const early = stops?.signalFor(address);
    const controller = new AbortController();
    const stop = () => controller.abort(early?.reason);
    early?.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(() => controller.abort(failure(`The download did not finish within ${limits.deadlineMs} ms.`, 'ETIMEDOUT')), limits.deadlineMs);
    const deadline = new Promise<never>((_resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    deadline.catch(() => {});
    const work = follow(new URL(address), targetPath, policy, limits, controller.signal);
    try {
        await Promise.race([work, deadline]);
        stops?.ended(address);
    } catch (error) {
        stops?.ended(address, error);
        throw error;
    } finally {
        early?.removeEventListener('abort', stop);
        clearTimeout(timer);
        controller.abort();
        // The file stream must be closed before the caller removes the file, or a late open would leave it behind.
        await Promise.race([work.catch(() => {}), new Promise((resolve) => setTimeout(resolve, SETTLE_MS))]);
    }
}

async function follow(start: URL, targetPath: string, policy: DownloadAddressPolicy, limits: FetchLimits, signal: AbortSignal): Promise<void> {
    let url = start;
    for (let redirects = 0; ; redirects++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
            throw notAllowed();
        }
        const checked = await policy.checkedAddress(url);
        if (signal.aborted) {
            throw signal.reason;
        }
        const response = await request(url, checked, limits, signal);
        const status = response.statusCode ?? 0;
        if (REDIRECTS.has(status) && response.headers.location) {
            response.resume();
            if (redirects >= limits.maxRedirects) {
                throw failure(`More than ${limits.maxRedirects} redirects.`, 'ERR_TOO_MANY_REDIRECTS');
            }
            url = new URL(response.headers.location, url);
            continue;
        }
        if (status < 200 || status >= 300) {
            response.resume();
            throw failure(`The server answered Status Code: ${status}`);
        }
        const length = Number(response.headers['content-length']);
        if (Number.isFinite(length) && length > limits.maxBytes) {
            response.destroy();
            throw failure(TOO_LARGE);
        }
        await pipeline(response, byteCap(limits.maxBytes), fs.createWriteStream(targetPath, { flags: 'wx' }), { signal });
        return;
    }
}
