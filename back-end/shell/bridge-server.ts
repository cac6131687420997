import crypto from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type BridgeConnectionHandler = (windowId: number, socket: WebSocket) => void;

/** The only origin a page loaded from the program's file:// pages sends on its WebSocket upgrade. */
const PAGE_ORIGIN = 'file://';
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::ffff:127.0.0.1']);

/**
 * The WebSocket endpoint that windows' pages connect to. It listens on 127.0.0.1 only and admits
 * a connection only with a one-time secret that was issued for one window; each secret works once.
 */
export class BridgeServer {
    private server: http.Server | null = null;
    private readonly sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    private starting: Promise<number> | null = null;
    private listeningPort = 0;
    private readonly secrets = new Map<string, number>();

    constructor(private readonly onConnection: BridgeConnectionHandler) {}

    get port(): number {
        return this.listeningPort;
    }

    start(): Promise<number> {
        if (!this.starting) {
            this.starting = new Promise((resolve, reject) => {
                const server = http.createServer((_request, response) => {
                    response.writeHead(404).end();
                });
                server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
                server.once('error', reject);
                server.listen(0, '127.0.0.1', () => {
                    this.server = server;
                    this.listeningPort = (server.address() as { port: number }).port;
                    server.unref();
                    resolve(this.listeningPort);
                });
            });
        }
        return this.starting;
    }

    /** A fresh secret for the next connection of the window's page. */
    issueSecret(windowId: number): string {
        const secret = crypto.randomBytes(32).toString('base64url');
        this.secrets.set(secret, windowId);
        return secret;
    }

    revokeSecrets(windowId: number): void {
        for (const [secret, owner] of this.secrets) {
            if (owner === windowId) {
                this.secrets.delete(secret);
            }
        }
    }

    async stop(): Promise<void> {
        for (const client of this.sockets.clients) {
            client.terminate();
        }
        this.secrets.clear();
        const server = this.server;
        this.server = null;
        this.starting = null;
        if (server) {
            await new Promise<void>((resolve) => server.close(() => resolve()));
        }
    }

    /** The window id the request may connect as, or null; a matching secret is used up. */
    private authorise(request: http.IncomingMessage): number | null {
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
        if (!secret) {
            return null;
        }
        const windowId = this.secrets.get(secret);
        if (windowId === undefined) {
            return null;
        }
        this.secrets.delete(secret);
        return windowId;
    }

    private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
        const windowId = this.authorise(request);
        if (windowId === null) {
            socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
            socket.destroy();
            return;
        }
        this.sockets.handleUpgrade(request, socket, head, (client) => this.onConnection(windowId, client));
    }
}
