import type { AsyncEntry, EntryOptions } from '@napi-rs/keyring';
import type { ShellKeychain } from '../types.js';

// On Linux the library would otherwise fall back to the kernel keyring, which forgets every
// secret at log-out; a secret that cannot be kept must fail to save instead.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

/** The system keychain did not answer or refused the request. */
export class KeychainError extends Error {
    readonly code: string;

    constructor(action: string, cause: unknown, secret?: string) {
        const reason = KeychainError.reasonOf(cause, secret);
        super(`Unable to ${action} in the system keychain: ${reason}. Folvet keeps passwords only in the system keychain; make sure it is running and unlocked.`);
        this.name = 'KeychainError';
        this.code = typeof (cause as any)?.code === 'string' ? (cause as any).code : 'KeychainFailure';
    }

    private static reasonOf(cause: unknown, secret?: string): string {
        let reason = cause instanceof Error ? cause.message : String(cause);
        if (secret) {
            reason = reason.split(secret).join('***');
        }
        return reason.replace(/\.$/, '');
    }
}

async function withEntry<T>(action: string, service: string, account: string, run: (entry: AsyncEntry) => Promise<T>, secret?: string): Promise<T> {
    try {
        // Loaded on the first request, not at start-up. The constructor already connects on Linux
        // and throws when no D-Bus session answers.
        const { AsyncEntry: Entry } = await import('@napi-rs/keyring');
        return await run(new Entry(service, account, ENTRY_OPTIONS));
    } catch (error) {
        throw new KeychainError(action, error, secret);
    }
}

/** The stored secret, or null when the keychain has no entry for the service and account. */
export function readSecret(service: string, account: string): Promise<string | null> {
    return withEntry('read a password', service, account, (entry) => entry.getPassword());
}

export function writeSecret(service: string, account: string, secret: string): Promise<void> {
    return withEntry('save a password', service, account, (entry) => entry.setPassword(secret), secret);
}

/** True when an entry was removed, false when there was none. */
export function removeSecret(service: string, account: string): Promise<boolean> {
    return withEntry('remove a password', service, account, (entry) => entry.deletePassword());
}

/** The operating system's keychain (Secret Service on Linux). */
export const systemKeychain: ShellKeychain = Object.freeze({ read: readSecret, write: writeSecret, remove: removeSecret });
