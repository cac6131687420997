import fs from 'node:fs';
import { openDatabase } from '../sites/database.js';

/**
 * Copies a site database through SQLite's online backup, which runs in small steps between other
 * work and takes in writes made meanwhile, so the copy is consistent. False when there is no
 * database, or one SQLite cannot read: that file is then packed as it is rather than left out.
 */
export async function snapshotDatabase(databasePath: string, snapshotPath: string): Promise<boolean> {
    if (!fs.statSync(databasePath, { throwIfNoEntry: false })?.isFile()) {
        return false;
    }
    let connection: ReturnType<typeof openDatabase> | undefined;
    try {
        connection = openDatabase(databasePath);
        await connection.backup(snapshotPath);
        return true;
    } catch (error) {
        console.error('(!) The site database could not be copied for the backup; the file is packed as it is:', error instanceof Error ? error.message : error);
        return false;
    } finally {
        connection?.close();
    }
}
