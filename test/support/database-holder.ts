import { spawn } from 'node:child_process';

const HOLDER = `
import sqlite3, sys, threading
db = sqlite3.connect(sys.argv[1], isolation_level=None)
db.execute('BEGIN EXCLUSIVE')
print('holding', flush=True)
told = threading.Event()
threading.Thread(target=lambda: (sys.stdin.readline(), told.set()), daemon=True).start()
told.wait(float(sys.argv[2]))
db.execute('COMMIT')
`;

export interface HeldDatabase {
    /** Settles once the other program has let go, by itself or when told. */
    readonly released: Promise<void>;
    /** Tells the other program to let go now, and waits until it has. */
    release(): Promise<void>;
}

/**
 * Another program (Python's sqlite3, as a database browser is) holds the database with BEGIN
 * EXCLUSIVE from the moment this resolves until `seconds` have passed or it is released.
 */
export async function holdDatabase(databaseFile: string, seconds = 600): Promise<HeldDatabase> {
    const holder = spawn('python3', ['-c', HOLDER, databaseFile, String(seconds)], { stdio: ['pipe', 'pipe', 'inherit'] });
    // A hold that ended by itself has closed its input.
    holder.stdin.on('error', () => {});
    const released = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
        holder.stdout.once('data', () => resolve());
        holder.once('exit', () => reject(new Error(`The other program ended before it held ${databaseFile}.`)));
    });
    return {
        released,
        async release() {
            if (holder.exitCode === null) {
                holder.stdin.write('release\n');
            }
            await released;
        }
    };
}
