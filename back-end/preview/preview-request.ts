import fs from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isInsideFolder } from '../files/inside-folder.js';
import { asideFoldersOf } from '../files/held-output.js';
import type { AccessVerdict } from './preview-access.js';

export const HOST = '127.0.0.1';

export const SECURITY_HEADERS = {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'strict-origin-when-cross-origin'
} as const;

export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
    301: 'Moved Permanently',
    400: 'Bad Request',
    403: 'Forbidden',
    404: 'Not Found',
    405: 'Method Not Allowed',
    416: 'Range Not Satisfiable',
    500: 'Internal Server Error'
};

export type ByteRange = { start: number; end: number };
export type RangeResult = ByteRange | 'ignore' | 'unsatisfiable';

/** What a request reads of the server, afresh at each check. */
export interface PreviewServerView {
    /** The bound port while running, else null. */
    currentPort(): number | null;
    /** The real path of an enabled site's preview folder. */
    siteFolder(siteName: string): string | undefined;
    mimeTypeOf(filePath: string): string | null;
    /** Whether the request carries this run's key (in its query or its cookie) from the user's own socket. */
    access(request: IncomingMessage, port: number, query: string): Promise<AccessVerdict>;
}

/** Said to whoever lacks the key: the address Folvet opens carries it. */
export const PRIVATE_PREVIEW_TEXT = 'This preview is private: open it from Folvet, which adds its key to the address.';

const RANGE = /^bytes=(\d*)-(\d*)$/;

export function getHeaders(headers: OutgoingHttpHeaders = {}): OutgoingHttpHeaders {
    return { ...SECURITY_HEADERS, ...headers };
}

export function parseRange(value: string | undefined, size: number): RangeResult {
    if (value === undefined || value === '') {
        return 'ignore';
    }
    const match = RANGE.exec(value.trim());
    if (!match || (match[1] === '' && match[2] === '')) {
        return 'ignore';
    }
    let start: number;
    let end: number;
    if (match[1] === '') {
        const suffix = Number(match[2]);
        if (suffix === 0) {
            return 'unsatisfiable';
        }
        start = Math.max(size - suffix, 0);
        end = size - 1;
    } else {
        start = Number(match[1]);
        end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    }
    return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

export function sendError(request: IncomingMessage, response: ServerResponse, status: number, extraHeaders: OutgoingHttpHeaders = {}, text?: string): void {
    const body = text ?? STATUS_MESSAGES[status] ?? 'Error';
    response.writeHead(status, getHeaders({ 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...extraHeaders }));
    response.end(request.method === 'HEAD' ? undefined : body);
}

export function sendRedirect(request: IncomingMessage, response: ServerResponse, location: string): void {
    sendError(request, response, 301, { Location: location });
}

/** A link opened in a tab from another site; frames, scripts, styles and images are no navigation. */
export function isTopLevelNavigation(request: IncomingMessage): boolean {
    return request.headers['sec-fetch-mode'] === 'navigate' && request.headers['sec-fetch-dest'] === 'document';
}

export function hasDotSegment(folder: string, target: string): boolean {
    const relative = path.relative(folder, target);
    return relative !== '' && relative.split(path.sep).some((segment) => segment.startsWith('.'));
}

async function stat(target: string): Promise<fs.Stats | undefined> {
    try {
        return await fs.promises.stat(target);
    } catch {
        return undefined;
    }
}

function decodePath(rawPath: string): string | null {
    try {
        return decodeURIComponent(rawPath);
    } catch {
        return null;
    }
}

/** The file a path names (a folder's index.html), with its stats when it is a file; `redirect` for a folder named without its slash. */
async function locate(target: string, withSlash: boolean): Promise<{ target: string; stats?: fs.Stats; redirect?: true }> {
    const stats = await stat(target);
    if (stats?.isDirectory()) {
        if (!withSlash) {
            return { target, redirect: true };
        }
        const index = path.join(target, 'index.html');
        const indexStats = await stat(index);
        return { target: index, stats: indexStats?.isFile() ? indexStats : undefined };
    }
    return { target, stats: stats?.isFile() ? stats : undefined };
}

/** Answers one request of the preview server: the checks in order, then the file. */
export async function handleRequest(view: PreviewServerView, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
        sendError(request, response, 405, { Allow: 'GET, HEAD' });
        return;
    }
    const port = view.currentPort();
    if (port === null || request.headers.host !== `${HOST}:${port}`) {
        sendError(request, response, 403);
        return;
    }
    if (request.headers['sec-fetch-site'] === 'cross-site' && !isTopLevelNavigation(request)) {
        sendError(request, response, 403);
        return;
    }
    if (request.headers['service-worker'] === 'script') {
        sendError(request, response, 403);
        return;
    }
    const url = request.url ?? '';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt === -1 ? url : url.slice(0, queryAt);
    if (!rawPath.startsWith('/')) {
        sendError(request, response, 400);
        return;
    }
    const verdict = await view.access(request, port, queryAt === -1 ? '' : url.slice(queryAt + 1));
    if (!verdict.admitted) {
        sendError(request, response, 403, {}, PRIVATE_PREVIEW_TEXT);
        return;
    }
    if (verdict.setCookie) {
        response.setHeader('Set-Cookie', verdict.setCookie);
    }
    const decoded = decodePath(rawPath);
    if (decoded === null || decoded.includes('\0') || decoded.includes('\\')) {
        sendError(request, response, 400);
        return;
    }
    const [siteName, ...rest] = decoded.split('/').filter((segment) => segment !== '');
    const folder = siteName === undefined ? undefined : view.siteFolder(siteName);
    if (folder === undefined) {
        sendError(request, response, 404);
        return;
    }
    await serveFile(view, request, response, folder, rest, rawPath, queryAt === -1 ? '' : url.slice(queryAt));
}

/**
 * Serves the file a path names in the site's folder, or, while a render writes the site anew, in the last
 * output held aside. A held file the render gives up while it is being served is looked up once more:
 * the new output has it by then.
 */
async function serveFile(view: PreviewServerView, request: IncomingMessage, response: ServerResponse, siteFolder: string, rest: string[], rawPath: string, query: string, again = false): Promise<void> {
    let folder = siteFolder;
    let target = path.normalize(path.join(folder, ...rest));
    if (!isInsideFolder(folder, target)) {
        sendError(request, response, 403);
        return;
    }
    if (hasDotSegment(folder, target)) {
        sendError(request, response, 404);
        return;
    }
    let found = await locate(target, rawPath.endsWith('/'));
    if (!found.stats && !found.redirect) {
        // While a render writes the site anew, the pages it has not written yet come from the last output, held aside until it ends.
        const heldFolders = asideFoldersOf(folder);
        for (const held of heldFolders) {
            const inHeld = await locate(path.join(held, path.relative(folder, target)), rawPath.endsWith('/'));
            if (inHeld.stats || inHeld.redirect) {
                [found, folder] = [inHeld, held];
                break;
            }
        }
        if (!found.stats && !found.redirect && heldFolders.length > 0 && !again) {
            // Written and its held copy given up between the two looks: the new output has it now.
            return serveFile(view, request, response, siteFolder, rest, rawPath, query, true);
        }
    }
    if (found.redirect) {
        sendRedirect(request, response, rawPath.replace(/^\/+/, '/') + '/' + query);
        return;
    }
    const fromHeld = folder !== siteFolder;
    target = found.target;
    const stats = found.stats;
    const contentType = view.mimeTypeOf(target);
    if (!stats?.isFile() || contentType === null) {
        await sendNotFound(view, request, response, folder);
        return;
    }
    let realPath: string;
    try {
        realPath = await fs.promises.realpath(target);
    } catch {
        if (fromHeld && !again) {
            return serveFile(view, request, response, siteFolder, rest, rawPath, query, true);
        }
        sendError(request, response, 404);
        return;
    }
    if (!isInsideFolder(folder, realPath)) {
        sendError(request, response, 403);
        return;
    }
    if (hasDotSegment(folder, realPath) || view.mimeTypeOf(realPath) === null) {
        sendError(request, response, 404);
        return;
    }
    if (!(await sendFile(request, response, realPath, stats.size, contentType))) {
        if (fromHeld && !again) {
            return serveFile(view, request, response, siteFolder, rest, rawPath, query, true);
        }
        sendError(request, response, 404);
    }
}

/** A missing page: the site's own 404.html where it has one, else the plain text. */
async function sendNotFound(view: PreviewServerView, request: IncomingMessage, response: ServerResponse, folder: string): Promise<void> {
    const page = path.join(folder, '404.html');
    const realPage = await fs.promises.realpath(page).catch(() => null);
    const stats = realPage === null ? undefined : await stat(realPage);
    const contentType = realPage === null ? null : view.mimeTypeOf(realPage);
    if (realPage === null || !stats?.isFile() || contentType === null || !isInsideFolder(folder, realPage) || hasDotSegment(folder, realPage)) {
        sendError(request, response, 404);
        return;
    }
    if (!(await sendFile(request, response, realPage, stats.size, contentType, 404))) {
        sendError(request, response, 404);
    }
}

/** The file's bytes, or one range of them, streamed. */
export async function sendFile(request: IncomingMessage, response: ServerResponse, realPath: string, size: number, contentType: string, fileStatus = 200): Promise<boolean> {
    const headers: OutgoingHttpHeaders = { 'Content-Type': contentType };
    if (fileStatus === 200) {
        headers['Accept-Ranges'] = 'bytes';
    }
    const range = request.headers.range === undefined || fileStatus !== 200 ? 'ignore' : parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
        sendError(request, response, 416, { 'Content-Range': `bytes */${size}` });
        return true;
    }
    let status = fileStatus;
    let start = 0;
    let end = size - 1;
    if (range !== 'ignore') {
        status = 206;
        ({ start, end } = range);
        headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    const length = size === 0 ? 0 : end - start + 1;
    // Opened before the head goes out: a file removed meanwhile is told to the caller, not cut off mid-answer.
    let file: fs.promises.FileHandle;
    try {
        file = await fs.promises.open(realPath, 'r');
    } catch {
        return false;
    }
    headers['Content-Length'] = length;
    response.writeHead(status, getHeaders(headers));
    if (request.method === 'HEAD' || length === 0) {
        await file.close();
        response.end();
        return true;
    }
    try {
        await pipeline(file.createReadStream({ start, end }), response);
    } catch {
        // A read failure or a client that left: the head is out, so the connection just closes.
        response.destroy();
    }
    return true;
}
