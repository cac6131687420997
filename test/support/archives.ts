import fs from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import tarStream from 'tar-stream';
import yauzl from 'yauzl';

export interface ZipEntrySpec {
    name: string;
    data?: Buffer | string;
    /** Unix mode for the upper half of the external attributes (0o120777 makes a symbolic link). */
    unixMode?: number;
    /** The uncompressed size written in the headers; the real one when absent. */
    declaredSize?: number;
    deflate?: boolean;
}

/**
 * Writes a ZIP archive byte by byte, so that tests can store names and sizes that no well-behaved
 * archiver would write ("../evil.txt", absolute paths, sizes that lie).
 */
export function buildZip(entries: ZipEntrySpec[]): Buffer {
    const locals: Buffer[] = [];
    const centrals: Buffer[] = [];
    let offset = 0;
    for (const entry of entries) {
        const name = Buffer.from(entry.name, 'utf8');
        const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
        const stored = entry.deflate ? zlib.deflateRawSync(raw) : raw;
        const crc = zlib.crc32(raw);
        const size = entry.declaredSize ?? raw.length;
        const method = entry.deflate ? 8 : 0;

        const local = Buffer.alloc(30);
        local.writeUInt32LE(0x04034b50, 0);
        local.writeUInt16LE(20, 4);
        local.writeUInt16LE(0x800, 6);
        local.writeUInt16LE(method, 8);
        local.writeUInt32LE(crc, 14);
        local.writeUInt32LE(stored.length, 18);
        local.writeUInt32LE(size, 22);
        local.writeUInt16LE(name.length, 26);
        locals.push(local, name, stored);

        const central = Buffer.alloc(46);
        central.writeUInt32LE(0x02014b50, 0);
        central.writeUInt16LE((3 << 8) | 20, 4);
        central.writeUInt16LE(20, 6);
        central.writeUInt16LE(0x800, 8);
        central.writeUInt16LE(method, 10);
        central.writeUInt32LE(crc, 16);
        central.writeUInt32LE(stored.length, 20);
        central.writeUInt32LE(size, 24);
        central.writeUInt16LE(name.length, 28);
        central.writeUInt32LE(((entry.unixMode ?? (entry.name.endsWith('/') ? 0o40755 : 0o100644)) << 16) >>> 0, 38);
        central.writeUInt32LE(offset, 42);
        centrals.push(central, name);
        offset += local.length + name.length + stored.length;
    }
    const centralDirectory = Buffer.concat(centrals);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(entries.length, 0xffff), 8);
    end.writeUInt16LE(Math.min(entries.length, 0xffff), 10);
    end.writeUInt32LE(centralDirectory.length, 12);
    end.writeUInt32LE(offset, 16);
    return Buffer.concat([...locals, centralDirectory, end]);
}

export interface TarEntrySpec {
    name: string;
    type?: 'file' | 'directory' | 'symlink' | 'link';
    data?: string | Buffer;
    mode?: number;
    linkname?: string;
}

/** Writes a tar archive with exactly the given headers, for archives made elsewhere or made to harm. */
export async function writeTar(archivePath: string, entries: TarEntrySpec[]): Promise<void> {
    const pack = tarStream.pack();
    const output = fs.createWriteStream(archivePath);
    const done = new Promise<void>((resolve, reject) => {
        output.on('close', resolve);
        output.on('error', reject);
    });
    pack.pipe(output);
    for (const entry of entries) {
        const type = entry.type ?? (entry.name.endsWith('/') ? 'directory' : 'file');
        const header = { name: entry.name, type, mode: entry.mode ?? (type === 'directory' ? 0o755 : 0o644), linkname: entry.linkname };
        await new Promise<void>((resolve, reject) => {
            const done = (error?: Error | null) => (error ? reject(error) : resolve());
            if (type === 'file') {
                pack.entry(header, entry.data ?? '', done);
            } else {
                pack.entry(header, done);
            }
        });
    }
    pack.finalize();
    await done;
}

export interface ReadTarEntry {
    name: string;
    type: string;
    mode: number;
    data: string;
}

/** Every entry of a tar archive in its stored order, with the text of files. */
export async function readTar(archivePath: string): Promise<ReadTarEntry[]> {
    const entries: ReadTarEntry[] = [];
    const extract = tarStream.extract();
    extract.on('entry', (header, stream, next) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk) => chunks.push(chunk as Buffer));
        stream.on('end', () => {
            entries.push({ name: header.name, type: header.type ?? 'file', mode: header.mode ?? 0, data: Buffer.concat(chunks).toString('utf8') });
            next();
        });
    });
    await new Promise<void>((resolve, reject) => {
        extract.on('finish', resolve);
        extract.on('error', reject);
        fs.createReadStream(archivePath).pipe(extract);
    });
    return entries;
}

/** The bytes of a small site database (an empty posts table) whose marker table holds the marker, to tell databases apart. */
export function markedDatabase(marker: string): Buffer {
    const db = new Database(':memory:');
    try {
        // The marker's page last: its row ends the file, which an archive's end is told from.
        db.exec('CREATE TABLE posts (id INTEGER PRIMARY KEY, title TEXT); CREATE TABLE marker (text TEXT)');
        db.prepare('INSERT INTO marker VALUES (?)').run(marker);
        return db.serialize();
    } finally {
        db.close();
    }
}

/** A database damaged as a disk or a transfer damages one: its header overwritten, or one of its pages filled with noise. */
export function damagedDatabase(damage: 'header' | 'page'): Buffer {
    const db = new Database(':memory:');
    let bytes: Buffer;
    try {
        db.exec('CREATE TABLE posts (id INTEGER PRIMARY KEY, title TEXT); CREATE INDEX posts_title ON posts (title)');
        const insert = db.prepare('INSERT INTO posts (title) VALUES (?)');
        for (let index = 0; index < 400; index++) {
            insert.run(`Post ${index} `.repeat(20));
        }
        bytes = db.serialize();
    } finally {
        db.close();
    }
    const pageSize = bytes.readUInt16BE(16);
    const [start, length] = damage === 'header' ? [0, 16] : [pageSize * 4 + 8, 64];
    for (let index = start; index < start + length; index++) {
        bytes[index] = (index * 37 + 11) & 0xff;
    }
    return bytes;
}

/** The marker of a database written by `markedDatabase`. */
export function databaseMarker(dbFile: string): string {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
        return (db.prepare('SELECT text FROM marker').get() as { text: string }).text;
    } finally {
        db.close();
    }
}

/** A site's input folder as a backup needs it, with the given site configuration and a database marked with `dbText`. */
export function writeSiteInput(siteDir: string, siteConfig: Record<string, unknown>, dbText = 'db'): void {
    for (const folder of ['input/config', 'input/media/posts', 'input/themes/simple']) {
        fs.mkdirSync(`${siteDir}/${folder}`, { recursive: true });
    }
    fs.writeFileSync(`${siteDir}/input/db.sqlite`, markedDatabase(dbText));
    fs.writeFileSync(`${siteDir}/input/config/site.config.json`, JSON.stringify(siteConfig));
}

/** The entries of a backup archive made elsewhere, each with the given mode; its database is marked "restored". */
export function backupEntries(siteConfig: Record<string, unknown>, mode: number): TarEntrySpec[] {
    return [
        { name: 'input/', mode },
        { name: 'input/config/', mode },
        { name: 'input/config/site.config.json', data: JSON.stringify(siteConfig), mode },
        { name: 'input/media/', mode },
        { name: 'input/themes/', mode },
        { name: 'input/db.sqlite', data: markedDatabase('restored'), mode }
    ];
}

/** The entry names of a zip archive in their stored order. */
export function readZipNames(archivePath: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
        yauzl.open(archivePath, { lazyEntries: true }, (error, zipFile) => {
            if (error || !zipFile) {
                reject(error ?? new Error('The archive could not be opened.'));
                return;
            }
            const names: string[] = [];
            zipFile.on('entry', (entry: yauzl.Entry) => {
                names.push(entry.fileName);
                zipFile.readEntry();
            });
            zipFile.on('end', () => resolve(names));
            zipFile.on('error', reject);
            zipFile.readEntry();
        });
    });
}
