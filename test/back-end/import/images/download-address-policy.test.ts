import { describe, expect, it } from 'vitest';
import { DownloadAddressPolicy, type ResolvedAddress } from '../../../../back-end/import/images/download-address-policy.js';

const resolve = async (host: string): Promise<ResolvedAddress[]> => (host === 'wp.test' ? [{ address: '192.168.1.20', family: 4 }] : []);

describe('the export\'s own origin on a private network', () => {
    it.each<[string, string, boolean]>([
        ['http://wp.test', 'http://wp.test/a.png', true],
        ['http://wp.test', 'https://wp.test/a.png', true],
        ['http://wp.test', 'http://WP.test./a.png', true],
        ['https://wp.test', 'http://wp.test:80/a.png', true],
        ['http://wp.test', 'http://wp.test:8080/a.png', false],
        ['http://wp.test:8080', 'https://wp.test:8080/a.png', true],
        ['http://wp.test:8080', 'http://wp.test/a.png', false],
        ['http://wp.test:8080', 'https://wp.test/a.png', false],
        ['http://192.168.1.20:8080', 'http://3232235796:8080/a.png', true],
        ['http://192.168.1.20:8080', 'http://0xc0a80114:8081/a.png', false],
        ['http://192.168.1.20:8080', 'http://192.168.1.21:8080/a.png', false],
        ['', 'http://192.168.1.20/a.png', false]
    ])('an export at "%s" may fetch %s: %s', async (source, address, allowed) => {
        const policy = new DownloadAddressPolicy(source, resolve);
        const outcome = policy.checkedAddress(new URL(address));
        if (allowed) {
            await expect(outcome).resolves.toMatchObject({ address: '192.168.1.20' });
        } else {
            await expect(outcome).rejects.toThrow('Address not allowed');
        }
    });
});
