import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const HOST_KEYS_FILE = 'sftp-host-keys.json';

/** The fingerprint OpenSSH shows for a host key: "SHA256:" and the unpadded base64 of its SHA-256. */
export function hostKeyFingerprint(key: Buffer): string {
    return 'SHA256:' + crypto.createHash('sha256').update(key).digest('base64').replace(/=+$/, '');
}

/** The server as the user typed it and the address it resolved to, with the port. */
export interface HostKeyTarget {
    name: string;
    address: string;
    port: number;
}

/** A server answered with another host key than the one recorded for its name or its address. */
export class HostKeyMismatchError extends Error {
    readonly code = 'host-key-mismatch';

    /** `entry` is the recorded line that disagrees: the server's name, or the address it resolved to. */
    constructor(readonly entry: string, readonly changed: 'name' | 'address', readonly server: string, readonly expected: string, readonly received: string, file: string) {
        const which = changed === 'name' ? `its name ${entry}` : `its address ${entry}`;
        super(
            `The SSH server ${server} answered with a different host key than the one recorded for ${which} (recorded ${expected}, received ${received}), so Folvet did not log in: ` +
            'someone may be impersonating the server. If the server\'s key was replaced on purpose, confirm the new fingerprint with its administrator, ' +
            `then remove the line for "${entry}" from ${file} and connect again.`
        );
        this.name = 'HostKeyMismatchError';
    }
}

/** "Example.COM." and "example.com" name one server; an IPv6 address goes in brackets before its port. */
export function hostKeyEntry(host: string, port: number): string {
    const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '');
    return name.includes(':') ? `[${name}]:${port}` : `${name}:${port}`;
}

/** A line of the file as the entry it names now; lines written before were the host as typed. */
function normalizedEntry(line: string): string {
    const at = line.lastIndexOf(':');
    const port = Number(line.slice(at + 1));
    return at > 0 && Number.isInteger(port) ? hostKeyEntry(line.slice(0, at), port) : line;
}

/**
 * The host key fingerprints of the SFTP servers this computer has published to, in the application's
 * config folder. A key is pinned both to the server's name and to the address it resolved to, each
 * with the port, so that another spelling of the name ("localhost", "127.0.0.1.") or another name of
 * the same address meets the key recorded before. The first connection records the key; later ones
 * must present the same key under every entry they match.
 */
export class SftpHostKeys {
    readonly file: string;
    /** Set when a connection was refused for a changed key; the client only sees a failed handshake. */
    mismatch: HostKeyMismatchError | null = null;

    constructor(appDir: string) {
        this.file = path.join(appDir, 'config', HOST_KEYS_FILE);
    }

    private read(): Record<string, string> {
        let parsed: unknown;
        try {
            parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
        } catch (error: any) {
            if (error?.code === 'ENOENT') {
                return {};
            }
            throw new Error(`The recorded SSH host keys in ${this.file} could not be read: ${error?.message ?? error}`);
        }
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, string> : {};
    }

    /**
     * Whether the key may be trusted for the server: an entry already recorded must hold this key,
     * entries not yet recorded are recorded now (and logged through `onRecorded`).
     */
    verify(target: HostKeyTarget, key: Buffer, onRecorded: (fingerprint: string, entries: string[]) => void): boolean {
        const fingerprint = hostKeyFingerprint(key);
        this.mismatch = null;
        const stored = this.read();
        const known = new Map<string, string>();
        for (const [line, value] of Object.entries(stored)) {
            const entry = normalizedEntry(line);
            if (typeof value === 'string' && !known.has(entry)) {
                known.set(entry, value);
            }
        }
        const server = hostKeyEntry(target.name, target.port);
        const checks: Array<[string, 'name' | 'address']> = [[server, 'name'], [hostKeyEntry(target.address, target.port), 'address']];
        const missing: string[] = [];
        for (const [entry, changed] of checks) {
            const recorded = known.get(entry);
            if (recorded === undefined) {
                if (!missing.includes(entry)) {
                    missing.push(entry);
                }
            } else if (recorded !== fingerprint) {
                const shown = changed === 'address' ? `${server} (at ${entry})` : server;
                this.mismatch = new HostKeyMismatchError(entry, changed, shown, recorded, fingerprint, this.file);
                return false;
            }
        }
        if (missing.length === 0) {
            return true;
        }
        for (const entry of missing) {
            stored[entry] = fingerprint;
        }
        fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
        const temporary = this.file + '.' + process.pid + '.tmp';
        fs.writeFileSync(temporary, JSON.stringify(stored, null, 4), { mode: 0o600 });
        fs.renameSync(temporary, this.file);
        onRecorded(fingerprint, missing);
        return true;
    }
}
