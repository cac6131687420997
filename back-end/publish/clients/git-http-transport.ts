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

/** A text with the user info of every address in it masked, so that no log line or window shows a password. */
export function maskUrlCredentials(text: string): string {
    return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^/\s@]+@/gi, '$1***@');
}
