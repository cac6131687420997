/*
 * Checks who may fetch images from a private or local address: a policy built from the export's
 * origin has to let that origin through and refuse its neighbours. The first suite gives the
 * policy a fake resolver and compares origins by host and port. The second covers the machine's
 * own addresses, first as plain classification against a made-up set, then through the policy with
 * the addresses found on the running machine.
 */
import { describe, expect, it } from 'vitest';
import { classifyAddress, DownloadAddressPolicy, machineAddresses, type ResolvedAddress } from '../../../../back-end/import/images/download-address-policy.js';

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

describe('the addresses of this machine\'s own interfaces', () => {
    // Link-local ones are refused whoever asks.
    const own = [...machineAddresses()].filter((address) => !address.startsWith('127.') && address !== '::1' && !address.startsWith('fe80:'));

    it.each([
        ['an own address', '192.0.2.2', new Set(['192.0.2.2']), 'loopback'],
        ['an own IPv6 address written in full', '[fd00:0:0:0:0:0:0:2]', new Set(['fd00::2']), 'loopback'],
        ['an address of another machine', '192.0.2.3', new Set(['192.0.2.2']), 'public']
    ])('count %s as loopback', (_label, address, machine, kind) => {
        expect(classifyAddress(address, machine)).toBe(kind);
    });

    // Skipped where the filter above leaves no address, since the loop would then pass without
    // checking anything.
    it.runIf(own.length > 0)('are refused to an export from elsewhere, as loopback is, and allowed to one served from them', async () => {
        for (const address of own) {
            // An IPv6 literal needs brackets inside a URL, while the policy answers with the bare
            // address.
            const host = address.includes(':') ? `[${address}]` : address;
            await expect(new DownloadAddressPolicy('https://example.com').checkedAddress(new URL(`http://${host}:8080/a.png`))).rejects.toThrow('Address not allowed');
            await expect(new DownloadAddressPolicy(`http://${host}:8080`).checkedAddress(new URL(`http://${host}:8080/a.png`))).resolves.toMatchObject({ address });
        }
    });
});
