/*
 * Checks how the web addresses of the hosting services are chosen: a public default, or a value
 * from the environment that must pass a check first.
 */
import { describe, expect, it } from 'vitest';
import { gcsApiUrl, gcsTokenUrl, netlifyApiUrl } from '../../../back-end/publish/service-addresses.js';

describe('the addresses of the hosted services', () => {
    it('are the public ones unless the environment names others', () => {
        expect([gcsApiUrl({}).href, gcsTokenUrl({}).href, netlifyApiUrl({})]).toEqual([
            'https://storage.googleapis.com/', 'https://oauth2.googleapis.com/token', 'https://api.netlify.com/api/v1/'
        ]);
        // A value of blanks counts as not set.
        expect(netlifyApiUrl({ FOLVET_NETLIFY_API_URL: '  ' })).toBe('https://api.netlify.com/api/v1/');
    });

    // A missing closing slash is added. Plain http is accepted here for loopback hosts, by name or
    // by number.
    it.each([
        ['https://proxy.example.org/netlify/v1', 'https://proxy.example.org/netlify/v1/'],
        ['http://127.0.0.1:8080/api/v1/', 'http://127.0.0.1:8080/api/v1/'],
        ['http://localhost:9/', 'http://localhost:9/'],
        ['http://[::1]:9/x/', 'http://[::1]:9/x/']
    ])('take %s', (configured, used) => {
        expect(netlifyApiUrl({ FOLVET_NETLIFY_API_URL: configured })).toBe(used);
    });

    // The second row begins like a loopback address but is an ordinary host name, so the whole
    // host must be compared, not its beginning.
    it.each([
        ['http://api.example.org/', /must start with https/],
        ['http://127.0.0.1.example.org/', /must start with https/],
        ['file:///etc/passwd', /must start with https/],
        ['not an address', /not a valid web address/]
    ])('refuse %s, since the token would travel to it', (configured, message) => {
        expect(() => gcsTokenUrl({ FOLVET_GCS_TOKEN_URL: configured })).toThrow(message);
    });
});
