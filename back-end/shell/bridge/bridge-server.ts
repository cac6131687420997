import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../../../shared/bridge-protocol.js';
import { ConnectionGate } from './connection-gate.js';
import type { PeerOwners } from './peer-owner.js';
import { serverSocketAllowance } from './open-files-limit.js';
import { OpenedFolder, type SharedOpenedFolder } from '../system/opened-folder.js';

export type BridgeConnectionHandler = (windowId: number, socket: WebSocket) => void;

/** The only origin a page loaded from the program's file:// pages sends on its WebSocket upgrade. */
const PAGE_ORIGIN = 'file://';
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::ffff:127.0.0.1']);
/** A page sends its secret as soon as it connects; a socket that has not done so by then is closed. */
export const AUTH_TIMEOUT_MS = 5000;
/** Windows that connect at the same moment, with room to spare; past it the owner's oldest waiting socket goes. */
export const MAX_UNAUTHENTICATED_PER_OWNER = 32;

export interface BridgeServerOptions {
    /** A folder of the user's own (0700) where each window's next secret waits for its page. */
    handoverDir: string;
    /** That folder as the process opened and checked it once (for its lock too); the bridge then opens it by path never. */
    handoverFolder?: SharedOpenedFolder;
    /** Refuse peers whose socket belongs to another user; on by default where the kernel tells (Linux). */
    checkPeerOwner?: boolean;
    /** Who owns a peer's socket; the process's one lookup unless given. */
    owners?: PeerOwners;
    authTimeoutMs?: number;
}

/**
 * The WebSocket endpoint that windows' pages connect to. It listens on 127.0.0.1 only and admits a
 * connection only with a one-time secret issued for one window. A secret never travels on a command
 * line or in an address: it waits in a file only the user can read, which the page reads and which
 * goes once used.
 */
export class BridgeServer {
    private server: http.Server | null = null;
    private handoverFolder: OpenedFolder | null = null;
    /** The WebSocket library loads once the server starts listening, not at start-up; the first page connects well after. */
    private socketsReady: Promise<WebSocketServer> | null = null;
    private sockets: WebSocketServer | null = null;
    private starting: Promise<number> | null = null;
    private listeningPort = 0;
    private readonly secrets = new Map<string, number>();
    /** Sockets that have not authenticated yet, with the timer that closes them. */
    private readonly waiting = new Map<Socket, NodeJS.Timeout>();
    private readonly authenticating = new WeakSet<Duplex>();
    private readonly gate: ConnectionGate;

    constructor(private readonly onConnection: BridgeConnectionHandler, private readonly options: BridgeServerOptions) {
        // Only sockets still waiting to authenticate are counted: an authenticated one is a window's.
        this.gate = new ConnectionGate({
            label: 'Bridge',
            checkOwner: options.checkPeerOwner ?? process.platform === 'linux',
            perOwner: MAX_UNAUTHENTICATED_PER_OWNER,
            closeOldest: true,
            owners: options.owners
        });
    }

    get port(): number {
        return this.listeningPort;
    }

    start(): Promise<number> {
        this.starting ??= serverSocketAllowance().then((allowance) => this.listen(allowance));
        return this.starting;
    }

    private listen(allowance: number): Promise<number> {
        return new Promise((resolve, reject) => {
            this.removeStaleHandovers();
            const server = http.createServer((request, response) => {
                void this.gate.admit(request.socket).then((admitted) => (admitted ? response.writeHead(404).end() : response.destroy()));
            });
            // Counts every socket, a stranger's too until it is found out: the handles' reserve holds in any flood.
            server.maxConnections = allowance;
            server.on('drop', () => this.gate.logRefusal('all', `more than ${allowance} connections at once`));
            server.on('connection', (socket: Socket) => this.arrive(socket));
            server.on('upgrade', (request, socket, head) => void this.upgrade(request, socket, head));
            server.once('error', reject);
            server.listen(0, '127.0.0.1', () => {
                this.server = server;
                this.listeningPort = (server.address() as { port: number }).port;
                server.unref();
                this.socketsReady ??= import('ws').then(({ WebSocketServer: Server }) => {
                    this.sockets = new Server({ noServer: true, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
                    return this.sockets;
                });
                this.socketsReady.catch((error: unknown) => console.error('(!) [Bridge] The WebSocket library cannot be loaded:', error));
                resolve(this.listeningPort);
            });
        });
    }

    /**
     * Every socket must authenticate soon: until then it counts against its owner, and a stranger's
     * is closed as soon as the kernel names its owner.
     */
    private arrive(socket: Socket): void {
        const timer = setTimeout(() => {
            // Input read in the same turn (its upgrade request after a busy spell) comes first.
            setImmediate(() => {
                if (this.waiting.has(socket) && !this.authenticating.has(socket)) {
                    this.gate.logRefusal('timeout', `a socket did not authenticate within ${this.authTimeoutMs} ms`);
                    socket.destroy();
                }
            });
        }, this.authTimeoutMs);
        timer.unref();
        this.waiting.set(socket, timer);
        socket.once('close', () => this.stopWaiting(socket));
        void this.gate.admit(socket);
    }

    /** The socket no longer waits: it proved itself, or it is gone. */
    private stopWaiting(socket: Socket): void {
        clearTimeout(this.waiting.get(socket));
        this.waiting.delete(socket);
        this.gate.release(socket);
    }

    private get authTimeoutMs(): number {
        return this.options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
    }

    /** Hand-over files left by an instance that ended without tidying up; their secrets died with it. */
    private removeStaleHandovers(): void {
        for (const name of fs.readdirSync(this.handovers().entry('.'))) {
            const pid = Number(/^bridge-(\d+)-\d+\.json(\.[0-9a-f]+\.tmp)?$/.exec(name)?.[1]);
            if (!pid || pid === process.pid) {
                continue;
            }
            try {
                process.kill(pid, 0);
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code === 'ESRCH') {
                    // Not held: the bridge's own files in the user's runtime folder.
                    fs.rmSync(this.handovers().entry(name), { force: true });
                }
            }
        }
    }

    /** The hand-over folder, opened once: its files are written and removed through the open folder, never by path. */
    private handovers(): OpenedFolder {
        this.handoverFolder ??= this.options.handoverFolder?.opened() ?? OpenedFolder.open(this.options.handoverDir);
        return this.handoverFolder;
    }

    private static handoverName(windowId: number): string {
        return `bridge-${process.pid}-${windowId}.json`;
    }

    /** The file in which the window's page finds its next secret, named through the open folder where the system allows. */
    handoverFile(windowId: number): string {
        return this.handovers().entryForOwnProcesses(BridgeServer.handoverName(windowId));
    }

    handoverUrl(windowId: number): string {
        return pathToFileURL(this.handoverFile(windowId)).href;
    }

    /** A fresh secret for the next connection of the window's page, left in its hand-over file; earlier ones stop working. */
    issueSecret(windowId: number): string {
        this.forgetSecrets(windowId);
        const secret = crypto.randomBytes(32).toString('base64url');
        const file = this.handovers().entry(BridgeServer.handoverName(windowId));
        const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
        try {
            fs.writeFileSync(temporary, JSON.stringify({ secret }), { mode: 0o600, flag: 'wx' });
            fs.renameSync(temporary, file);
        } catch (error) {
            // Not held: the bridge's own files in the user's runtime folder.
            fs.rmSync(temporary, { force: true });
            throw error;
        }
        this.secrets.set(secret, windowId);
        return secret;
    }

    revokeSecrets(windowId: number): void {
        this.forgetSecrets(windowId);
        // A folder never opened holds no secret: a bridge that could not open it must not fail again here.
        if (this.handoverFolder) {
            // Not held: the bridge's own files in the user's runtime folder.
            fs.rmSync(this.handoverFolder.entry(BridgeServer.handoverName(windowId)), { force: true });
        }
    }

    async stop(): Promise<void> {
        for (const client of this.sockets?.clients ?? []) {
            client.terminate();
        }
        for (const socket of this.waiting.keys()) {
            socket.destroy();
        }
        for (const windowId of new Set(this.secrets.values())) {
            this.revokeSecrets(windowId);
        }
        const server = this.server;
        this.server = null;
        this.starting = null;
        if (server) {
            await new Promise<void>((resolve) => server.close(() => resolve()));
        }
        if (!this.options.handoverFolder) {
            this.handoverFolder?.close();
        }
        this.handoverFolder = null;
    }

    private forgetSecrets(windowId: number): void {
        for (const [secret, owner] of this.secrets) {
            if (owner === windowId) {
                this.secrets.delete(secret);
            }
        }
    }

    /** The window id the request may connect as, or null; a matching secret is used up. */
    private async authorise(request: http.IncomingMessage): Promise<number | null> {
        // Another local user may reach the port too; the kernel knows whose socket knocks, and a
        // stranger's is closed unanswered.
        if (!(await this.gate.admit(request.socket))) {
            return null;
        }
        if (!LOOPBACK_ADDRESSES.has(request.socket.remoteAddress ?? '')) {
            return null;
        }
        // Another page (a web site in a browser, or a page the window was led to) sends another origin;
        // a foreign host name means a rebound DNS name pointing at us.
        if (request.headers.origin !== PAGE_ORIGIN || request.headers.host !== `127.0.0.1:${this.listeningPort}`) {
            return null;
        }
        let secret: string | null;
        try {
            secret = new URL(request.url ?? '/', 'ws://127.0.0.1').searchParams.get('secret');
        } catch {
            return null;
        }
        if (!secret || !this.secrets.has(secret)) {
            return null;
        }
        const windowId = this.secrets.get(secret);
        if (windowId === undefined) {
            return null;
        }
        this.secrets.delete(secret);
        // Not held: the bridge's own files in the user's runtime folder.
        fs.rmSync(this.handovers().entry(BridgeServer.handoverName(windowId)), { force: true });
        return windowId;
    }

    private async upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
        socket.on('error', () => socket.destroy());
        this.authenticating.add(socket);
        const windowId = await this.authorise(request).catch(() => null);
        const sockets = windowId === null ? null : await this.socketsReady?.catch(() => null);
        if (windowId === null || socket.destroyed || !sockets) {
            socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
            socket.destroy();
            return;
        }
        this.stopWaiting(request.socket);
        sockets.handleUpgrade(request, socket, head, (client) => this.onConnection(windowId, client));
    }
}
