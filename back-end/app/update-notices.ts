/*
 * Answers a window's request for update notices from a cached file or from the network. Both
 * routes end in the same parsing step, which sends the notices, or in an error reply; failures to
 * fetch, read or parse are told to the window rather than thrown. A good download is stored as the
 * raw text received, and that file serves later requests that do not force a download.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { writeFileAtomic } from '../files/atomic-file.js';
import type { ChannelSender } from '../shell/types.js';

/**
 * Also the answer when the cached copy cannot be read or parsed, and for errors that carry no
 * message.
 */
export const UNKNOWN_ERROR = 'An unknown error occurred while retrieving notifications.';
export const MALFORMED_DATA = 'Received malformed notifications data.';
export const NO_SERVICE = 'No update notices service is set up (the notificationsServiceUrl setting is empty).';
/** Notices are a small JSON document; anything larger is refused. */
export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 15000;

export type NotificationsReplyTarget = ChannelSender<'app-notifications-retrieved'>;

export interface UpdatesHelperConfig {
    /** The window that asked; it gets exactly one reply. */
    event: { sender: NotificationsReplyTarget };
    filePath: string;
    /** The notices address, or null when no service is set up. */
    url: string | null;
    forceDownload: boolean;
    timeoutMs?: number;
    maxBytes?: number;
}

const REPLY_CHANNEL = 'app-notifications-retrieved';

/** Serves one notices request: downloads the notices, or reads the copy cached by the last download. */
export class UpdatesHelper {
    constructor(private readonly config: UpdatesHelperConfig) {}

    async retrieve(): Promise<void> {
        // Only the file's presence counts, not its age: a cached copy is served until a request
        // forces a download.
        if (this.config.forceDownload || !fs.existsSync(this.config.filePath)) {
            await this.download();
        } else {
            await this.readExistingData();
        }
    }

    async download(): Promise<void> {
        const { url } = this.config;
        // An empty address counts as no service, just like null.
        if (!url) {
            this.sendError(new Error(NO_SERVICE));
            return;
        }
        let body: string;
        try {
            // The signal stays in force while the body is read, so the time limit covers the whole
            // download and not just the wait for headers.
            const response = await fetch(url, { signal: AbortSignal.timeout(this.config.timeoutMs ?? DEFAULT_TIMEOUT_MS) });
            if (response.status < 200 || response.status >= 300) {
                // Drops the unread body so the connection is not held; a failing cancel must not
                // replace the status error sent next.
                await response.body?.cancel().catch(() => undefined);
                this.sendError(new Error('Unexpected response status: ' + response.status));
                return;
            }
            body = await this.readLimited(response);
        } catch (error) {
            // Node's fetch rejects with a general message and keeps the network reason in `cause`,
            // so that reason is preferred. Errors from readLimited have no cause and pass through
            // unchanged.
            const cause = (error as { cause?: { message?: unknown } } | undefined)?.cause?.message;
            this.sendError(typeof cause === 'string' && cause !== '' ? new Error(cause) : error);
            return;
        }
        this.handleResponse(body, true);
    }

    async readExistingData(): Promise<void> {
        let text: string;
        try {
            text = await fsp.readFile(this.config.filePath, 'utf8');
        } catch {
            this.sendError(new Error(UNKNOWN_ERROR));
            return;
        }
        this.handleResponse(text, false);
    }

    handleResponse(body: string, downloaded: boolean): void {
        let notifications: unknown;
        try {
            notifications = JSON.parse(body);
        } catch {
            notifications = null;
        }
        // Valid JSON that is falsy, such as `null`, `0` or `""`, is refused like text that does
        // not parse.
        if (!notifications) {
            this.sendError(new Error(downloaded ? MALFORMED_DATA : UNKNOWN_ERROR));
            return;
        }
        // Stored only after parsing succeeded, so a malformed download never replaces a usable
        // copy.
        if (downloaded) {
            try {
                writeFileAtomic(this.config.filePath, body, '.folvet-updates-');
            } catch (error) {
                // The notices still reach the window; the next request downloads again.
                console.error('(!) Unable to cache the update notices:', error);
            }
        }
        // A notices document is a JSON object; the window checks the fields it reads.
        this.config.event.sender.send(REPLY_CHANNEL, { status: true, downloaded, notifications: notifications as Record<string, unknown> });
    }

    sendError(error: unknown): void {
        const message = error instanceof Error && error.message ? error.message : UNKNOWN_ERROR;
        this.config.event.sender.send(REPLY_CHANNEL, { status: false, error: message });
    }

    private async readLimited(response: Response): Promise<string> {
        const limit = this.config.maxBytes ?? DEFAULT_MAX_BYTES;
        // A missing header gives 0 and an unreadable one NaN; both pass this early check, which is
        // why the bytes are counted below as well.
        const declared = Number(response.headers.get('content-length'));
        if (Number.isFinite(declared) && declared > limit) {
            await response.body?.cancel().catch(() => undefined);
            throw new Error(`The update notices are larger than ${limit} bytes.`);
        }
        const chunks: Uint8Array[] = [];
        let size = 0;
        if (response.body) {
            for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
                size += chunk.byteLength;
                // Checked before the chunk is kept, so the kept chunks never exceed the limit; a
                // body of exactly `limit` bytes is accepted.
                if (size > limit) {
                    throw new Error(`The update notices are larger than ${limit} bytes.`);
                }
                chunks.push(chunk);
            }
        }
        // Decoded only once joined, because a multi-byte character may be split between two
        // chunks.
        return Buffer.concat(chunks).toString('utf8');
    }
}
