/** Which network addresses an image download named by an export may connect to. */
import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';

export type AddressClass = 'public' | 'loopback' | 'private' | 'refused';

export interface ResolvedAddress {
    address: string;
    family: 4 | 6;
}

/** Host name to its addresses; injectable so that tests name loopback hosts without a resolver. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export type AddressClassifier = (address: string) => AddressClass;

export const ADDRESS_NOT_ALLOWED = 'Address not allowed';

function blockList(ranges: readonly [string, number, 'ipv4' | 'ipv6'][]): net.BlockList {
    const list = new net.BlockList();
    for (const [address, prefix, type] of ranges) {
        list.addSubnet(address, prefix, type);
    }
    return list;
}

/** Never a web server of the export: link-local (cloud metadata), unspecified, multicast, broadcast and reserved. */
const REFUSED = blockList([
    ['0.0.0.0', 8, 'ipv4'], ['169.254.0.0', 16, 'ipv4'], ['224.0.0.0', 4, 'ipv4'], ['240.0.0.0', 4, 'ipv4'],
    ['::', 128, 'ipv6'], ['fe80::', 10, 'ipv6'], ['ff00::', 8, 'ipv6']
]);
const LOOPBACK = blockList([['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']]);
const PRIVATE = blockList([
    ['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['100.64.0.0', 10, 'ipv4'], ['fc00::', 7, 'ipv6']
]);

const MAPPED_IPV4 = /^::ffff:(?:0:)?(\d+\.\d+\.\d+\.\d+)$/i;
const MAPPED_IPV4_HEX = /^::ffff:(?:0:)?([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i;

/** An IPv4 address written in an IPv6 form is judged as the IPv4 address it carries. */
function unmapped(address: string): string {
    const dotted = MAPPED_IPV4.exec(address);
    if (dotted) {
        return dotted[1];
    }
    const hex = MAPPED_IPV4_HEX.exec(address);
    if (hex) {
        const high = Number.parseInt(hex[1], 16);
        const low = Number.parseInt(hex[2], 16);
        return [high >> 8, high & 255, low >> 8, low & 255].join('.');
    }
    return address;
}

/**
 * The addresses of this machine's own interfaces, read afresh each time (they come and go). A service
 * listening on all addresses answers on each of them as on loopback, so they count as loopback.
 */
export function machineAddresses(): Set<string> {
    const addresses = new Set<string>();
    for (const entries of Object.values(os.networkInterfaces())) {
        for (const entry of entries ?? []) {
            addresses.add(canonicalHost(entry.address.replace(/%.*$/, '')));
        }
    }
    return addresses;
}

export const classifyAddress = (address: string, own: ReadonlySet<string> = machineAddresses()): AddressClass => {
    const plain = unmapped(address.replace(/^\[|\]$/g, ''));
    const type = net.isIPv4(plain) ? 'ipv4' : net.isIPv6(plain) ? 'ipv6' : null;
    if (!type || REFUSED.check(plain, type)) {
        return 'refused';
    }
    if (LOOPBACK.check(plain, type) || own.has(canonicalHost(plain))) {
        return 'loopback';
    }
    return PRIVATE.check(plain, type) ? 'private' : 'public';
};

export const systemResolver: Resolver = async (hostname) => {
    const answers = await dns.promises.lookup(hostname, { all: true, verbatim: true });
    return answers.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};

export function notAllowed(): Error {
    return Object.assign(new Error(ADDRESS_NOT_ALLOWED), { code: ADDRESS_NOT_ALLOWED });
}

/** The address as this module compares it: one spelling for each IP address, lower case, no trailing dot. */
export function canonicalHost(hostname: string): string {
    let host = hostname.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '');
    try {
        // The URL parser turns decimal, hex, octal and short IPv4 forms into dotted ones and shortens IPv6.
        host = new URL(`http://${net.isIPv6(host) ? `[${host}]` : host}/`).hostname.replace(/^\[|\]$/g, '');
    } catch {
        return host;
    }
    return unmapped(host);
}

function portOf(url: URL): number {
    return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

interface SourceOrigin {
    host: string;
    ports: ReadonlySet<number>;
}

/**
 * The export's own site: its host and port. A site on a default port is also reached on the other
 * default port, since its downloads retry the https form of an http address.
 */
function sourceOriginOf(sourceBaseUrl: string): SourceOrigin | null {
    try {
        const url = new URL(sourceBaseUrl);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
            return null;
        }
        const port = portOf(url);
        return { host: canonicalHost(url.hostname), ports: new Set(url.port ? [port] : [80, 443]) };
    } catch {
        return null;
    }
}

/**
 * Public addresses are always allowed. Loopback and private ones only for the export's own origin
 * when its host itself is of the same class: a WordPress on this computer or on the local network,
 * and never another service on that machine.
 */
export class DownloadAddressPolicy {
    private sourceClass: Promise<AddressClass | null> | null = null;
    private readonly source: SourceOrigin | null;

    constructor(
        sourceBaseUrl: string,
        readonly resolve: Resolver = systemResolver,
        readonly classify: AddressClassifier = (address) => classifyAddress(address)
    ) {
        this.source = sourceOriginOf(sourceBaseUrl);
    }

    /** The first address of the URL's host that may be used; throws "Address not allowed" otherwise. */
    async checkedAddress(url: URL): Promise<ResolvedAddress> {
        const host = canonicalHost(url.hostname);
        const answers = net.isIP(host) ? [{ address: host, family: net.isIPv6(host) ? 6 : 4 } as ResolvedAddress] : await this.resolve(host);
        const first = answers[0];
        if (!first) {
            throw Object.assign(new Error(`The host ${url.hostname} has no address.`), { code: 'ENOTFOUND' });
        }
        const ownOrigin = this.source !== null && host === this.source.host && this.source.ports.has(portOf(url));
        // Every answer must pass: a resolver that mixes a public and a private answer is not trusted with either.
        for (const answer of answers) {
            const kind = this.classify(answer.address);
            if (kind === 'refused' || (kind !== 'public' && !(ownOrigin && (await this.sourceHostClass()) === kind))) {
                throw notAllowed();
            }
        }
        return first;
    }

    private sourceHostClass(): Promise<AddressClass | null> {
        this.sourceClass ??= (async () => {
            if (!this.source) {
                return null;
            }
            const { host } = this.source;
            try {
                const answers = net.isIP(host) ? [{ address: host }] : await this.resolve(host);
                const kinds = new Set(answers.map((answer) => this.classify(answer.address)));
                return kinds.size === 1 ? [...kinds][0] : null;
            } catch {
                return null;
            }
        })();
        return this.sourceClass;
    }
}
