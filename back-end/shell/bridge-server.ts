import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../../shared/bridge-protocol.js';
import { loopbackPeerUid } from './peer-owner.js';
import { ensurePrivateDir } from './private-dir.js';

export type BridgeConnectionHandler = (windowId: number, socket: WebSocket) => void;

/** The only origin a page loaded from the program's file:// pages sends on its WebSocket upgrade. */
const PAGE_ORIGIN = 'file://';
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::ffff:127.0.0.1']);

export interface BridgeServerOptions {
    /** A folder of the user's own (0700) where each window's next secret waits for its page. */
    handoverDir: string;
    /** Refuse peers whose socket belongs to another user; on by default where the kernel tells (Linux). */
    checkPeerOwner?: boolean;
}

/**
 * The WebSocket endpoint that windows' pages connect to. It listens on 127.0.0.1 only and admits a
 * connection only with a one-time secret issued for one window. A secret never travels on a command
 * line or in an address: it waits in a file only the user can read, which the page reads and which
 * goes once used.
 */
export class BridgeServer {
    private server: http.Server | null = null;
    /** The WebSocket library loads once the server starts listening, not at start-up; the first page connects well after. */
    private socketsReady: Promise<WebSocketServer> | null = null;
    private sockets: WebSocketServer | null = null;
    private starting: Promise<number> | null = null;
    private listeningPort = 0;
    private readonly secrets = new Map<string, number>();
    private readonly checkPeerOwner: boolean;

    constructor(private readonly onConnection: BridgeConnectionHandler, private readonly options: BridgeServerOptions) {
        this.checkPeerOwner = options.checkPeerOwner ?? process.platform === 'linux';
    }

    get port(): number {
        return this.listeningPort;
    }

    start(): Promise<number> {
        if (!this.starting) {
            this.starting = new Promise((resolve, reject) => {
                try {
                    ensurePrivateDir(this.options.handoverDir);
                    BridgeServer.removeStaleHandovers(this.options.handoverDir);
                } catch (error) {
                    reject(error);
                    return;
                }
                const server = http.createServer((_request, response) => {
                    response.writeHead(404).end();
                });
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
        return this.starting;
    }

    /** Hand-over files left by an instance that ended without tidying up; their secrets died with it. */
    private static removeStaleHandovers(dir: string): void {
        for (const name of fs.readdirSync(dir)) {
            const pid = Number(/^bridge-(\d+)-\d+\.json(\.[0-9a-f]+\.tmp)?$/.exec(name)?.[1]);
            if (!pid || pid === process.pid) {
                continue;
            }
            try {
                process.kill(pid, 0);
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code === 'ESRCH') {
                    fs.rmSync(path.join(dir, name), { force: true });
                }
            }
        }
    }

    /** The file in which the window's page finds its next secret. */
    handoverFile(windowId: number): string {
        return path.join(this.options.handoverDir, `bridge-${process.pid}-${windowId}.json`);
    }

    handoverUrl(windowId: number): string {
        return pathToFileURL(this.handoverFile(windowId)).href;
    }

    /** A fresh secret for the next connection of the window's page, left in its hand-over file; earlier ones stop working. */
    issueSecret(windowId: number): string {
        this.forgetSecrets(windowId);
        const secret = crypto.randomBytes(32).toString('base64url');
        const file = this.handoverFile(windowId);
        const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
        try {
            fs.writeFileSync(temporary, JSON.stringify({ secret }), { mode: 0o600, flag: 'wx' });
            fs.renameSync(temporary, file);
        } catch (error) {
            fs.rmSync(temporary, { force: true });
            throw error;
        }
        this.secrets.set(secret, windowId);
        return secret;
    }

    revokeSecrets(windowId: number): void {
        this.forgetSecrets(windowId);
        fs.rmSync(this.handoverFile(windowId), { force: true });
    }

    async stop(): Promise<void> {
        for (const client of this.sockets?.clients ?? []) {
            client.terminate();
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
        // Another local user may reach the port too; the kernel knows whose socket knocks.
        if (this.checkPeerOwner) {
            const owner = await loopbackPeerUid(request.socket.remotePort ?? 0, this.listeningPort);
            if (owner === null || owner !== process.getuid?.()) {
                console.error(`(!) [Bridge] A connection from a socket of another user (uid ${owner ?? 'unknown'}) was refused.`);
                return null;
            }
        }
        const windowId = this.secrets.get(secret);
        if (windowId === undefined) {
            return null;
        }
        this.secrets.delete(secret);
        fs.rmSync(this.handoverFile(windowId), { force: true });
        return windowId;
    }

    private async upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
        socket.on('error', () => socket.destroy());
        const windowId = await this.authorise(request).catch(() => null);
        const sockets = windowId === null ? null : await this.socketsReady?.catch(() => null);
        if (windowId === null || socket.destroyed || !sockets) {
            socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
            socket.destroy();
            return;
        }
        sockets.handleUpgrade(request, socket, head, (client) => this.onConnection(windowId, client));
    }
}
