/*
 * Works out where a request for a bucket and key goes: protocol, host, port, path and query.
 * parseEndpoint splits the endpoint setting into parts, and buildTarget joins them with the
 * bucket, asking usesVirtualHost whether the bucket becomes a host label or the first path
 * segment. No state is kept, and the bucket, key and query come out encoded, so they must not be
 * encoded again before signing.
 */
import { S3ApiError } from './s3-api-error.js';
import { buildQueryString, encodePath } from './s3-signing.js';

const AWS_DNS_SUFFIX = 'amazonaws.com';
const AWS_CHINA_DNS_SUFFIX = 'amazonaws.com.cn';
/**
 * One character at each end plus 1 to 61 between them gives the 3 to 63 length. The same minimum
 * holds for each label of a dotted name, so "my.bucket" fails on "my" and is addressed by path.
 */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{1,61})[a-z0-9]$/;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export interface ParsedEndpoint {
    protocol: 'http:' | 'https:';
    hostname: string;
    /** '' for the scheme's default port. */
    port: string;
    /** The base path without trailing slashes, '' for a bare host. */
    path: string;
}

export interface RequestTarget {
    protocol: string;
    hostname: string;
    port: string;
    host: string;
    path: string;
    query: string;
}

export interface AddressingSettings {
    region: string;
    bucket: string;
    endpoint: ParsedEndpoint | null;
    forcePathStyle: boolean;
}

/** The custom endpoint of an S3-compatible provider, or null for AWS. */
export function parseEndpoint(endpoint: unknown): ParsedEndpoint | null {
    if (typeof endpoint !== 'string' || endpoint.trim() === '') {
        return null;
    }
    let text = endpoint.trim();
    // Without this, "localhost:9000" would parse with "localhost:" as its scheme.
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
        text = 'https://' + text;
    }
    let url: URL;
    try {
        url = new URL(text);
    } catch {
        throw new S3ApiError(`Invalid S3 endpoint: ${endpoint}`, 'InvalidEndpoint');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new S3ApiError(`Unsupported S3 endpoint protocol: ${url.protocol}`, 'InvalidEndpoint');
    }
    if (url.hostname === '') {
        throw new S3ApiError(`Invalid S3 endpoint: ${endpoint}`, 'InvalidEndpoint');
    }
    // Stripping the slashes turns "/" into '' and "/base//" into "/base", so buildTarget can
    // append "/" without doubling it.
    return { protocol: url.protocol, hostname: url.hostname, port: url.port, path: url.pathname.replace(/\/+$/, '') };
}

export function isIpAddress(host: string): boolean {
    // URL keeps the square brackets around an IPv6 host name, which is what the second test relies
    // on.
    return IPV4.test(host) || (host.startsWith('[') && host.endsWith(']'));
}

/** 3 to 63 lower-case letters, digits and hyphens, no hyphen at either end, no IP address; with dots allowed, each label by itself. */
export function isVirtualHostableBucket(bucket: string, allowDots = false): boolean {
    if (typeof bucket !== 'string' || isIpAddress(bucket)) {
        return false;
    }
    if (allowDots && bucket.includes('.')) {
        return bucket.length <= 63 && bucket.split('.').every((label) => HOST_LABEL.test(label));
    }
    return HOST_LABEL.test(bucket);
}

export function awsHostname(region: string): string {
    return `s3.${region}.${region.startsWith('cn-') ? AWS_CHINA_DNS_SUFFIX : AWS_DNS_SUFFIX}`;
}

export function usesVirtualHost(settings: AddressingSettings): boolean {
    if (settings.forcePathStyle) {
        return false;
    }
    const endpoint = settings.endpoint;
    if (!endpoint) {
        return isVirtualHostableBucket(settings.bucket, false);
    }
    // A bucket label cannot be put in front of an IP address, so the bucket goes into the path.
    if (isIpAddress(endpoint.hostname) || endpoint.hostname === 'localhost') {
        return false;
    }
    // A certificate for the provider's names covers one extra label only, so dotted names need plain http.
    return isVirtualHostableBucket(settings.bucket, endpoint.protocol === 'http:');
}

/**
 * For bucket "photos" and key "a b.txt", the path is "/a%20b.txt" with a virtual host and
 * "/photos/a%20b.txt" without. An empty key leaves a trailing slash, which addresses the bucket
 * itself.
 */
export function buildTarget(settings: AddressingSettings, key: string, parameters: Record<string, unknown> = {}): RequestTarget {
    const endpoint = settings.endpoint;
    const protocol = endpoint ? endpoint.protocol : 'https:';
    let hostname = endpoint ? endpoint.hostname : awsHostname(settings.region);
    const port = endpoint ? endpoint.port : '';
    let path = endpoint ? endpoint.path : '';
    if (usesVirtualHost(settings)) {
        hostname = `${settings.bucket}.${hostname}`;
    } else {
        path += '/' + encodePath(settings.bucket);
    }
    path += '/' + encodePath(key);
    return { protocol, hostname, port, host: port ? `${hostname}:${port}` : hostname, path, query: buildQueryString(parameters) };
}
