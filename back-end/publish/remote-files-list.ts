import fs from 'node:fs';
import path from 'node:path';
import { logProblem } from './deployment-log.js';
import { contentChecksum, readFilesList, type FilesListEntry } from './files-list.js';

export const REMOTE_LIST_NAME = 'files-remote.json';
export const SYNC_REVISION_NAME = 'sync-revision.json';

/**
 * The server's copy of the files list, kept in the site's config folder between uploads. A server
 * may hold a revision mark instead of a list; the stored copy then counts only when it is that revision.
 */
export class RemoteFilesList {
    constructor(private readonly configDir: string) {}

    get storedListPath(): string {
        return path.join(this.configDir, REMOTE_LIST_NAME);
    }

    /** Whether a usable remote list exists after receiving the server's text; a plain list is stored unchanged. */
    receive(downloaded: string | Buffer): boolean {
        const text = Buffer.isBuffer(downloaded) ? downloaded.toString('utf8') : String(downloaded);
        let parsed: any;
        try {
            parsed = JSON.parse(text);
        } catch {
            return false;
        }
        try {
            if (parsed && typeof parsed === 'object' && parsed.revision) {
                return this.storedRevision() === parsed.revision;
            }
            fs.mkdirSync(this.configDir, { recursive: true });
            fs.writeFileSync(this.storedListPath, text);
            return true;
        } catch (error) {
            logProblem('Unable to check the remote files list:', error);
            return false;
        }
    }

    /** The stored list when one exists and parses; a malformed one is logged and counts as none. */
    read(exists: boolean): FilesListEntry[] | false {
        if (!exists) {
            return false;
        }
        try {
            return readFilesList(this.storedListPath);
        } catch (error) {
            logProblem('Malformed files-remote.json file: ', error);
            return false;
        }
    }

    /** The revision of the stored list: the one recorded with it, else the checksum of the stored file. */
    private storedRevision(): string {
        const recordPath = path.join(this.configDir, SYNC_REVISION_NAME);
        if (fs.existsSync(recordPath)) {
            const record = JSON.parse(fs.readFileSync(recordPath, 'utf8'));
            if (record && record.revision) {
                return record.revision;
            }
        }
        return contentChecksum(fs.readFileSync(this.storedListPath));
    }
}
