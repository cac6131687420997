/**
 * Where the hosted publishing services are reached: their public addresses, unless the environment
 * names others (a company proxy, or the loopback stand-ins of the tests). The worker processes
 * inherit the environment, so a sync and a connection test always talk to the same place.
 */
export const SERVICE_ADDRESS_VARIABLES = Object.freeze({
    gcsApi: 'FOLVET_GCS_API_URL',
    gcsToken: 'FOLVET_GCS_TOKEN_URL',
    netlifyApi: 'FOLVET_NETLIFY_API_URL'
});

export const PUBLIC_GCS_API_URL = 'https://storage.googleapis.com';
export const PUBLIC_GCS_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const PUBLIC_NETLIFY_API_URL = 'https://api.netlify.com/api/v1/';

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

/**
 * The address in the variable, or the public one. Secrets travel to it, so plain http is accepted
 * only for this computer's own loopback addresses; anything else that is not https is refused.
 */
function address(variable: string, fallback: string, env: NodeJS.ProcessEnv): URL {
    const configured = env[variable]?.trim();
    if (!configured) {
        return new URL(fallback);
    }
    let url: URL;
    try {
        url = new URL(configured);
    } catch {
        throw new Error(`The address in ${variable} is not a valid web address: ${JSON.stringify(configured)}.`);
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
        throw new Error(`The address in ${variable} must start with https:// (plain http only for 127.0.0.1 or localhost). Received ${JSON.stringify(configured)}.`);
    }
    return url;
}

/** The Cloud Storage JSON API: its origin; the client adds "/storage/v1/…" and "/upload/storage/v1/…". */
export function gcsApiUrl(env: NodeJS.ProcessEnv = process.env): URL {
    return address(SERVICE_ADDRESS_VARIABLES.gcsApi, PUBLIC_GCS_API_URL, env);
}

/** The OAuth 2.0 token endpoint, its full address; it is also the audience of the signed assertion. */
export function gcsTokenUrl(env: NodeJS.ProcessEnv = process.env): URL {
    return address(SERVICE_ADDRESS_VARIABLES.gcsToken, PUBLIC_GCS_TOKEN_URL, env);
}

/** The Netlify API, ending in "/" so that endpoint paths can be appended. */
export function netlifyApiUrl(env: NodeJS.ProcessEnv = process.env): string {
    const url = address(SERVICE_ADDRESS_VARIABLES.netlifyApi, PUBLIC_NETLIFY_API_URL, env).href;
    return url.endsWith('/') ? url : url + '/';
}
