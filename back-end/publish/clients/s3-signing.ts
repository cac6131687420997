import crypto from 'node:crypto';

export const ALGORITHM = 'AWS4-HMAC-SHA256';
export const SCOPE_TERMINATOR = 'aws4_request';
export const EMPTY_PAYLOAD_HASH = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
// Intermediaries may rewrite these on the way, so none of them enters the canonical request.
export const UNSIGNABLE_HEADERS = new Set([
    'authorization', 'cache-control', 'connection', 'expect', 'from', 'keep-alive', 'max-forwards', 'pragma', 'referer', 'te',
    'trailer', 'transfer-encoding', 'upgrade', 'user-agent', 'x-amzn-trace-id'
]);
export const UNSIGNABLE_HEADER_PATTERNS = [/^proxy-/i, /^sec-/i];

export interface SigningRequest {
    method: string;
    /** The host header: the host name, with ":" and the port when the target has one. */
    host: string;
    /** Already encoded; never encoded again. */
    path: string;
    /** The canonical query string, '' when there is none. */
    query: string;
    headers: Record<string, string | number>;
    payloadHash: string;
}

export interface SigningCredentials {
    accessKeyId: string;
    secretAccessKey: string;
    region: string;
    service: string;
}

export interface SigningResult {
    headers: Record<string, string>;
    canonicalRequest: string;
    stringToSign: string;
    signature: string;
}

export function sha256(data: string | Uint8Array): string {
    return crypto.createHash('sha256').update(data).digest('hex');
}

export function hmac(key: string | Uint8Array, text: string): Buffer {
    return crypto.createHmac('sha256', key).update(text, 'utf8').digest();
}

/** 2013-05-24 00:00:00 UTC gives "20130524T000000Z". */
export function formatAmzDate(date: Date): string {
    return date.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/** RFC 3986 percent-encoding of the value's UTF-8 bytes; only A-Z, a-z, 0-9, "-", ".", "_" and "~" stay. */
export function encodeComponent(value: unknown): string {
    return encodeURIComponent(String(value)).replace(/[!'()*]/g, (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase());
}

/** Each "/"-separated segment of the key encoded once; slashes and empty segments stay. */
export function encodePath(key: string): string {
    return String(key).split('/').map(encodeComponent).join('/');
}

/** The canonical query: absent values skipped, names and values encoded, sorted by name then value. */
export function buildQueryString(parameters: Record<string, unknown> = {}): string {
    const pairs: Array<[string, string]> = [];
    for (const [name, value] of Object.entries(parameters)) {
        if (value === undefined || value === null) {
            continue;
        }
        pairs.push([encodeComponent(name), encodeComponent(value)]);
    }
    pairs.sort(([nameA, valueA], [nameB, valueB]) => compareCodeUnits(nameA, nameB) || compareCodeUnits(valueA, valueB));
    return pairs.map(([name, value]) => `${name}=${value}`).join('&');
}

function compareCodeUnits(a: string, b: string): number {
    return a < b ? -1 : a > b ? 1 : 0;
}

function isSignable(name: string): boolean {
    return !UNSIGNABLE_HEADERS.has(name) && !UNSIGNABLE_HEADER_PATTERNS.some((pattern) => pattern.test(name));
}

function canonicalValue(value: string | number): string {
    return String(value).trim().replace(/\s+/g, ' ');
}

/** Signs a request with AWS Signature Version 4 in its header form. */
export function signRequest(request: SigningRequest, credentials: SigningCredentials, date: Date): SigningResult {
    const amzDate = formatAmzDate(date);
    const dateStamp = amzDate.slice(0, 8);
    const scope = [dateStamp, credentials.region, credentials.service, SCOPE_TERMINATOR].join('/');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
        headers[name.toLowerCase()] = String(value);
    }
    headers.host = request.host;
    headers['x-amz-date'] = amzDate;
    const signedNames = Object.keys(headers).filter(isSignable).sort(compareCodeUnits);
    const canonicalHeaders = signedNames.map((name) => `${name}:${canonicalValue(headers[name])}\n`).join('');
    const signedHeaders = signedNames.join(';');
    const canonicalRequest = [request.method, request.path, request.query ?? '', canonicalHeaders, signedHeaders, request.payloadHash].join('\n');
    const stringToSign = [ALGORITHM, amzDate, scope, sha256(canonicalRequest)].join('\n');
    let key: Buffer = hmac('AWS4' + credentials.secretAccessKey, dateStamp);
    for (const part of [credentials.region, credentials.service, SCOPE_TERMINATOR]) {
        key = hmac(key, part);
    }
    const signature = crypto.createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
    headers.authorization = `${ALGORITHM} Credential=${credentials.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
    return { headers, canonicalRequest, stringToSign, signature };
}
