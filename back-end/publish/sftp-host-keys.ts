import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const HOST_KEYS_FILE = 'sftp-host-keys.json';

/** The fingerprint OpenSSH shows for a host key: "SHA256:" and the unpadded base64 of its SHA-256. */
export function hostKeyFingerprint(key: Buffer): string {
    return 'SHA256:' + crypto.createHash('sha256').update(key).digest('base64').replace(/=+$/, '');
}

/** A server answered with another host key than the one recorded for its address. */
export class HostKeyMismatchError extends Error {
    readonly code = 'host-key-mismatch';

    constructor(readonly address: string, readonly expected: string, readonly received: string, file: string) {
        super(
            `The SSH server ${address} answered with a different host key than before (recorded ${expected}, received ${received}), so Folvet did not log in: ` +
            'someone may be impersonating the server. If the server\'s key was replaced on purpose, confirm the new fingerprint with its administrator, ' +
            `then remove the line for "${address}" from ${file} and connect again.`
        );
        this.name = 'HostKeyMismatchError';
    }
}

/**
 * The host key fingerprints of the SFTP servers this computer has published to, one per host and
 * port, in the application's config folder. The first connection records the key; later ones must
 * present the same key.
 */
export class SftpHostKeys {
    readonly file: string;
    /** Set when a connection was refused for a changed key; the client only sees a failed handshake. */
    mismatch: HostKeyMismatchError | null = null;

    constructor(appDir: string) {
        this.file = path.join(appDir, 'config', HOST_KEYS_FILE);
    }

    static address(host: string, port: unknown): string {
        return `${host}:${String(port === undefined || port === '' ? 22 : port)}`;
    }

    private read(): Record<string, string> {
        try {
            const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
            return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
        } catch (error: any) {
            if (error?.code === 'ENOENT') {
                return {};
            }
            throw new Error(`The recorded SSH host keys in ${this.file} could not be read: ${error?.message ?? error}`);
        }
    }

    /**
     * Whether the key may be trusted for the address: a known address must present its recorded key,
     * an unknown one is recorded now (and logged through `onRecorded`).
     */
    verify(address: string, key: Buffer, onRecorded: (fingerprint: string) => void): boolean {
        const fingerprint = hostKeyFingerprint(key);
        let known: Record<string, string>;
        try {
            known = this.read();
        } catch (error) {
            this.mismatch = null;
            throw error;
        }
        const recorded = known[address];
        if (typeof recorded === 'string') {
            if (recorded === fingerprint) {
                return true;
            }
            this.mismatch = new HostKeyMismatchError(address, recorded, fingerprint, this.file);
            return false;
        }
        known[address] = fingerprint;
        fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
        const temporary = this.file + '.' + process.pid + '.tmp';
        fs.writeFileSync(temporary, JSON.stringify(known, null, 4), { mode: 0o600 });
        fs.renameSync(temporary, this.file);
        onRecorded(fingerprint);
        return true;
    }
}
