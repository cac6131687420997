import { Worker } from 'node:worker_threads';

/** The kernel's socket tables, IPv4 and IPv6, in the order one reading goes through them. */
export type TcpTableFiles = [v4: string, v6: string];

/** A lookup's entry in either table: "its address and port, then ours", as the kernel prints them. */
export type EntryKeys = [v4: string, v6: string];

/**
 * The thread's code. It reads the tables round and round while lookups wait, a chunk per turn so
 * that a lookup sent meanwhile joins the reading under way: a lookup is answered by the first line
 * of its entry that the kernel printed after the lookup arrived (a line printed before could be a
 * closed connection's that another user's new one reuses the ports of), and with null once it has
 * seen every line of both tables, as many times as asked, without its entry. The reading stops when
 * no lookup waits, so a table of any size costs only as far as the lines sought.
 */
const SCAN_TABLES = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { files, readings } = workerData;
const CHUNK = 65536;
const TIME_WAIT = '06';
const buffer = Buffer.allocUnsafe(CHUNK);
/** id -> { cycle, file, offset: where it joined; since: bytes read before it; readings: complete readings seen } */
const lookups = new Map();
const byKey = new Map();
let running = false, cycle = 0, file = 0, offset = 0, read = 0, fd = -1, rest = '';

function answer(id, uid) {
    forget(id);
    parentPort.postMessage({ id, uid });
}

function forget(id) {
    const lookup = lookups.get(id);
    if (!lookup) {
        return;
    }
    lookups.delete(id);
    for (const key of lookup.keys) {
        const ids = byKey.get(key);
        ids.delete(id);
        if (ids.size === 0) {
            byKey.delete(key);
        }
    }
}

/** One line, "sl: local remote st tx:rx tr:when retransmits uid ...", from \`from\` to \`end\` in \`text\`. */
function match(text, from, end, position) {
    let at = text.indexOf(':', from) + 1;
    if (at === 0 || at > end) {
        return;
    }
    while (text.charCodeAt(at) === 32) {
        at++;
    }
    const localEnd = text.indexOf(' ', at);
    const remoteEnd = localEnd === -1 ? -1 : text.indexOf(' ', localEnd + 1);
    if (remoteEnd === -1 || remoteEnd > end) {
        return;
    }
    const ids = byKey.get(text.slice(at, remoteEnd));
    if (!ids || text.slice(remoteEnd + 1, remoteEnd + 3) === TIME_WAIT) {
        return;
    }
    // "tx:rx tr:when retrnsmt uid timeout inode". A socket whose descriptor is closed (inode 0: the
    // remains of a closed connection, or an orphan) is printed as root's, whoever held it.
    const fields = text.slice(remoteEnd + 4, end).trim().split(/\\s+/, 6);
    if (fields[5] === '0') {
        return;
    }
    const uid = Number(fields[3]);
    for (const id of [...ids]) {
        if (lookups.get(id).since <= position) {
            answer(id, Number.isInteger(uid) ? uid : null);
        }
    }
}

/** Counts a complete reading for the lookups that joined at this point of an earlier round. */
function countReadings(eof) {
    for (const [id, lookup] of lookups) {
        if (lookup.cycle < cycle && lookup.file === file && (eof || offset >= lookup.offset)) {
            lookup.cycle = cycle;
            if (++lookup.readings >= readings) {
                answer(id, null);
            }
        }
    }
}

/** Each table that cannot be opened or read is reported once, with the reason. */
const reported = new Set();
function unreadable(error) {
    const key = files[file] + ' ' + error.code;
    if (!reported.has(key)) {
        reported.add(key);
        parentPort.postMessage({ unreadable: files[file], reason: error.code || error.message });
    }
}

function closeFile() {
    if (fd !== -1) {
        try { fs.closeSync(fd); } catch {}
        fd = -1;
    }
}

function step() {
    if (lookups.size === 0) {
        closeFile();
        running = false;
        return;
    }
    let eof = false;
    let text = '';
    if (fd === -1) {
        try { fd = fs.openSync(files[file], 'r'); } catch (error) { unreadable(error); eof = true; }
        offset = 0;
        rest = '';
        countReadings(false);
    }
    // The kernel hands out a page per read: gather a chunk's worth before looking at the lines.
    while (!eof && text.length < CHUNK) {
        let count = 0;
        try { count = fs.readSync(fd, buffer, 0, CHUNK, null); } catch (error) { unreadable(error); }
        if (count === 0) {
            eof = true;
        } else {
            text += buffer.latin1Slice(0, count);
        }
    }
    const all = rest + text;
    const position = read - rest.length;
    read += text.length;
    offset += text.length;
    let from = 0;
    for (let end = all.indexOf('\\n'); end !== -1 && lookups.size > 0; end = all.indexOf('\\n', from)) {
        match(all, from, end, position + from);
        from = end + 1;
    }
    rest = all.slice(from);
    if (eof) {
        if (rest !== '' && lookups.size > 0) {
            match(all, from, all.length, position + from);
        }
        closeFile();
    }
    countReadings(eof);
    if (eof) {
        file = (file + 1) % files.length;
        cycle += file === 0 ? 1 : 0;
        offset = 0;
        rest = '';
    }
    setImmediate(step);
}

parentPort.on('message', (message) => {
    if (message.cancel !== undefined) {
        forget(message.cancel);
        return;
    }
    if (!running) {
        running = true;
        cycle++;
        file = 0;
        offset = 0;
        setImmediate(step);
    }
    lookups.set(message.id, { keys: message.keys, cycle, file, offset, since: read, readings: 0 });
    for (const key of message.keys) {
        byKey.set(key, (byKey.get(key) ?? new Set()).add(message.id));
    }
});
`;

/**
 * Finds entries in the kernel's socket tables on a thread of its own: the tables are read there, a
 * page per read, and only as far as the entries sought, so that neither a table of a hundred thousand
 * sockets nor a flood of lookups holds up the main thread. Each answer is the owner's uid, or null
 * where no entry was found (or the thread failed).
 */
export class TcpTableReader {
    private thread: Worker | null = null;
    private failureLogged = false;
    private readonly pending = new Map<number, (uid: number | null) => void>();
    private nextId = 1;

    constructor(private readonly files: TcpTableFiles, private readonly readings: number) {}

    /** Looks for the entry; gives a function that stops looking (the answer is then never given). */
    look(keys: EntryKeys, answer: (uid: number | null) => void): () => void {
        const thread = this.thread ?? this.startThread();
        if (!thread) {
            answer(null);
            return () => {};
        }
        const id = this.nextId++;
        this.pending.set(id, answer);
        thread.postMessage({ id, keys });
        return () => {
            if (this.pending.delete(id)) {
                this.thread?.postMessage({ cancel: id });
            }
        };
    }

    private startThread(): Worker | null {
        let thread: Worker;
        try {
            thread = new Worker(SCAN_TABLES, { eval: true, workerData: { files: this.files, readings: this.readings } });
        } catch (error) {
            this.dropThread(null, error);
            return null;
        }
        // An idle reader must not keep the application from quitting.
        thread.unref();
        thread.on('message', (message: { id: number; uid: number | null } | { unreadable: string; reason: string }) => {
            if ('unreadable' in message) {
                console.error(`(!) The socket table ${message.unreadable} cannot be read (${message.reason}); connections whose owner only it lists are refused.`);
                return;
            }
            const { id, uid } = message;
            const answer = this.pending.get(id);
            this.pending.delete(id);
            answer?.(uid);
        });
        thread.on('error', (error) => this.dropThread(thread, error));
        thread.on('exit', () => this.dropThread(thread, null));
        this.thread = thread;
        return thread;
    }

    /** The lookups under way go unanswered by the tables, so their sockets are refused; the next lookup starts a new thread. */
    private dropThread(thread: Worker | null, error: unknown): void {
        if (thread !== this.thread) {
            return;
        }
        if (error && !this.failureLogged) {
            this.failureLogged = true;
            console.error('(!) The socket tables could not be read on their thread; connections waiting for their owner are refused:', error);
        }
        this.thread = null;
        const answers = [...this.pending.values()];
        this.pending.clear();
        for (const answer of answers) {
            answer(null);
        }
    }
}
