/*
 * Covers the two ends of an image download: which addresses can be tried for one URL, and which
 * short reason is given when a download fails.
 */
import { describe, expect, it } from 'vitest';
import { getDownloadErrorReason, imageDownloadUrlVariants } from '../../../../back-end/import/convert/image-downloads.js';

describe('imageDownloadUrlVariants', () => {
    it.each([
        ['http://x/a.jpg?w=300', ['http://x/a.jpg?w=300', 'https://x/a.jpg?w=300', 'http://x/a.jpg', 'https://x/a.jpg']],
        ['https://x/a.jpg', ['https://x/a.jpg']],
        ['https://x/a.jpg?w=1&amp;h=2#f', ['https://x/a.jpg?w=1&h=2#f', 'https://x/a.jpg#f']],
        ['http://x:8080/a.jpg', ['http://x:8080/a.jpg', 'https://x:8080/a.jpg']],
        ['/a.jpg', []],
        ['file:///etc/passwd', []]
    ])('%j gives %j', (url, expected) => {
        expect(imageDownloadUrlVariants(url)).toEqual(expected);
    });
});

describe('getDownloadErrorReason', () => {
    // A status in the message wins over a code, and a code wins over the message text.
    it.each([
        ['a status in the message', new Error('Request failed.\nStatus Code: 404'), 'HTTP 404'],
        ['a status in any letter case', Object.assign(new Error('status code:503'), { code: 'ESTATUS' }), 'HTTP 503'],
        ['a code', Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' }), 'ECONNREFUSED'],
        ['a message on several lines', new Error('  Timed\n out  '), 'Timed out'],
        ['a text', 'Too large', 'Too large'],
        ['a record without message', {}, 'Unknown error'],
        ['nothing', undefined, 'Unknown error']
    ])('%s', (_label, error, expected) => {
        expect(getDownloadErrorReason(error)).toBe(expected);
    });
});
