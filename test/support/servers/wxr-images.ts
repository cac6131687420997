import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeImage } from '../images.js';

export interface WxrImageServer {
    /** The base address on 127.0.0.1 that the generated attachments point at. */
    url: string;
    /** How many images were asked for. */
    requests: number;
    close(): Promise<void>;
}

/** Serves the uploads of a generated WordPress export: any ".png" below /wp-content/uploads/ is one small picture. */
export async function startWxrImageServer(): Promise<WxrImageServer> {
    const picture = await makeImage('png', { width: 64, height: 48 });
    const state = { requests: 0 };
    const server = http.createServer((request, response) => {
        const { pathname } = new URL(request.url ?? '', 'http://127.0.0.1');
        if (request.method === 'GET' && /^\/wp-content\/uploads\/.+\.png$/.test(pathname)) {
            state.requests++;
            response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
            response.end(picture);
            return;
        }
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        get requests() {
            return state.requests;
        },
        close: () => new Promise((resolve) => server.close(() => resolve()))
    };
}
