import fs from 'node:fs';

const TCP_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

function portOf(hexAddress: string): number {
    return parseInt(hexAddress.slice(hexAddress.lastIndexOf(':') + 1), 16);
}

/**
 * The user id that owns the other end of a loopback connection to our port, read from the kernel's
 * socket tables (Linux): the entry whose own port is the peer's and whose remote port is ours.
 * Null where the tables cannot be read or hold no such entry.
 */
export async function loopbackPeerUid(peerPort: number, ownPort: number, tables: string[] = TCP_TABLES): Promise<number | null> {
    for (const table of tables) {
        let text: string;
        try {
            text = await fs.promises.readFile(table, 'utf8');
        } catch {
            continue;
        }
        for (const line of text.split('\n').slice(1)) {
            const fields = line.trim().split(/\s+/);
            if (fields.length < 8) {
                continue;
            }
            if (portOf(fields[1]) === peerPort && portOf(fields[2]) === ownPort) {
                const uid = Number(fields[7]);
                return Number.isInteger(uid) ? uid : null;
            }
        }
    }
    return null;
}
