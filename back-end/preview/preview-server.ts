// preview/: the local preview server of rendered sites.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { LocalPreviewState } from '../../shared/payloads.js';
import { PathValidator } from '../files/path-validator.js';
import { ConnectionGate } from '../shell/bridge/connection-gate.js';
import { serverSocketAllowance } from '../shell/bridge/open-files-limit.js';
import { ACCESS_PARAM, PreviewAccess } from './preview-access.js';
import {
    customMimeTypeMap,
    getBuiltInMimeTypes,
    mimeTypeOf,
    normalizeMimeType,
    normalizeMimeTypes,
    sanitizeMimeTypes
} from './preview-file-types.js';
import { handleRequest, HOST, sendError, type PreviewServerView } from './preview-request.js';

export type PreviewState = LocalPreviewState;

export interface EnableSiteOptions {
    port?: unknown;
    portFallback?: unknown;
}

export const DEFAULT_PORT = 3000;
export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

/**
 * A browser keeps about six connections per server; this leaves room for several tabs and sites. It
 * counts per user where the kernel tells who owns a socket (Linux), else per address; at the limit,
 * the owner's oldest connection with no request under way (between two, or before its first is
 * whole) makes room for the new one.
 */
export const MAX_CONNECTIONS_PER_OWNER = 64;
/** A connection that has not sent its whole request head by then is closed. */
export const HEADERS_TIMEOUT_MS = 10000;
const REQUEST_TIMEOUT_MS = 30000;
const KEEP_ALIVE_TIMEOUT_MS = 5000;
const CONNECTIONS_CHECK_MS = 1000;

/**
 * The one local HTTP server of the application: it serves the preview folders of the enabled sites,
 * each under "/<site>/", on 127.0.0.1 only, and runs exactly while at least one site is enabled.
 * State changes run one at a time, in call order; reads never wait.
 */
export class PreviewServer extends EventEmitter {
    static readonly DEFAULT_PORT = DEFAULT_PORT;
    static readonly getBuiltInMimeTypes = getBuiltInMimeTypes;
    static readonly normalizeMimeType = normalizeMimeType;
    static readonly normalizeMimeTypes = normalizeMimeTypes;
    static readonly sanitizeMimeTypes = sanitizeMimeTypes;

    private server: http.Server | null = null;
    private port: number | null = null;
    private requestedPort: number | null = null;
    private readonly sites = new Map<string, string>();
    private customMimeTypes: ReadonlyMap<string, string> = new Map();
    private queue: Promise<void> = Promise.resolve();
    private readonly gate: ConnectionGate;
    private readonly view: PreviewServerView = {
        currentPort: () => (this.server ? this.port : null),
        siteFolder: (siteName) => (this.server ? this.sites.get(siteName) : undefined),
        mimeTypeOf: (filePath) => mimeTypeOf(filePath, this.customMimeTypes),
        access: (request, port, query) => this.access.verdict(request, port, query)
    };

    constructor(readonly access: PreviewAccess = new PreviewAccess()) {
        super();
        this.gate = new ConnectionGate({ label: 'PreviewServer', checkOwner: access.checksPeerOwner, perOwner: MAX_CONNECTIONS_PER_OWNER });
    }

    static isValidPort(port: unknown): port is number {
        return typeof port === 'number' && Number.isInteger(port) && port >= MIN_PORT && port <= MAX_PORT;
    }

    /** An http address on 127.0.0.1 with an explicit port and no user information; any path. */
    static isPreviewUrl(address: unknown): boolean {
        if (typeof address !== 'string') {
            return false;
        }
        let url: URL;
        try {
            url = new URL(address);
        } catch {
            return false;
        }
        return url.protocol === 'http:' && url.hostname === HOST && url.port !== '' && url.username === '' && url.password === '';
    }

    getState(): PreviewState {
        return {
            running: this.server !== null,
            port: this.port,
            requestedPort: this.requestedPort,
            sites: [...this.sites.keys()].map((name) => ({ name, url: this.getSiteUrl(name) ?? '', address: this.getPreviewAddress(name) ?? '' }))
        };
    }

    isSiteEnabled(siteName: string): boolean {
        return this.sites.has(siteName);
    }

    getSiteUrl(siteName: string): string | null {
        return this.server && this.port !== null && this.sites.has(siteName) ? `http://${HOST}:${this.port}/${siteName}` : null;
    }

    /** The address for the user's browser: a page of the site, with the key that lets the browser in. */
    getPreviewAddress(siteName: string, page = ''): string | null {
        const base = this.getSiteUrl(siteName);
        return base === null ? null : `${base}/${page}?${ACCESS_PARAM}=${this.access.key}`;
    }

    /** Replaces the user's file types at once; entries that fail the checks are skipped. */
    setCustomMimeTypes(list: unknown): void {
        this.customMimeTypes = customMimeTypeMap(list);
    }

    enableSite(siteName: string, folder: string, options: EnableSiteOptions = {}): Promise<string> {
        return this.enqueue(async () => {
            if (!PathValidator.isValidDirSegment(siteName)) {
                throw new Error('Invalid website name');
            }
            const realFolder = await fs.promises.realpath(folder);
            if (!(await fs.promises.stat(realFolder)).isDirectory()) {
                throw new Error('Preview location is not a directory');
            }
            if (!this.server) {
                await this.start(options.port, Boolean(options.portFallback));
            }
            this.sites.set(siteName, realFolder);
            this.emit('state-changed', this.getState());
            return this.getSiteUrl(siteName) as string;
        });
    }

    disableSite(siteName: string): Promise<void> {
        return this.enqueue(async () => {
            if (!this.sites.delete(siteName)) {
                return;
            }
            if (this.sites.size === 0) {
                await this.closeServer();
            }
            this.emit('state-changed', this.getState());
        });
    }

    stop(): Promise<void> {
        return this.enqueue(async () => {
            if (!this.server && this.sites.size === 0) {
                return;
            }
            await this.closeServer();
            this.emit('state-changed', this.getState());
        });
    }

    private enqueue<T>(operation: () => Promise<T>): Promise<T> {
        const next = this.queue.then(operation);
        this.queue = next.then(() => undefined, () => undefined);
        return next;
    }

    private async start(port: unknown, fallback: boolean): Promise<void> {
        const requested = PreviewServer.isValidPort(port) || port === 0 ? (port as number) : DEFAULT_PORT;
        let server: http.Server;
        try {
            server = await this.listen(requested);
        } catch (error) {
            if (!fallback || (error as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') {
                throw error;
            }
            server = await this.listen(0);
        }
        this.server = server;
        this.port = (server.address() as AddressInfo).port;
        this.requestedPort = requested;
    }

    private async listen(port: number): Promise<http.Server> {
        const allowance = await serverSocketAllowance();
        const server = http.createServer({
            headersTimeout: HEADERS_TIMEOUT_MS,
            requestTimeout: REQUEST_TIMEOUT_MS,
            keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
            connectionsCheckingInterval: CONNECTIONS_CHECK_MS
        }, (request, response) => void this.serve(request, response));
        // Counts every socket, a stranger's too until it is found out: the handles' reserve holds in any flood.
        server.maxConnections = allowance;
        // Any socket silent this long is closed, whatever state its request is in.
        server.timeout = REQUEST_TIMEOUT_MS;
        server.on('connection', (socket: Socket) => void this.gate.admit(socket));
        server.on('drop', () => this.gate.logRefusal('all', `more than ${server.maxConnections} connections at once`));
        return new Promise((resolve, reject) => {
            const onError = (error: Error) => reject(error);
            server.once('error', onError);
            server.listen(port, HOST, () => {
                server.off('error', onError);
                server.on('error', (error) => console.error('[PreviewServer] Server error:', error));
                resolve(server);
            });
        });
    }

    private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
        // Nothing is answered on a connection before it is admitted: a stranger's is closed unanswered.
        if (!(await this.gate.admit(request.socket))) {
            response.destroy();
            return;
        }
        const socket = request.socket;
        this.gate.carries(socket, true);
        response.once('close', () => this.gate.carries(socket, false));
        try {
            await handleRequest(this.view, request, response);
        } catch (error) {
            console.error('[PreviewServer] Request failed:', error);
            if (response.headersSent) {
                response.destroy();
            } else {
                sendError(request, response, 500);
            }
        }
    }

    private async closeServer(): Promise<void> {
        const server = this.server;
        this.sites.clear();
        this.server = null;
        this.port = null;
        this.requestedPort = null;
        if (!server) {
            return;
        }
        await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
        });
    }
}
