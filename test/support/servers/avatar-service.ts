import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeImage } from '../images.js';

export interface AvatarService {
    /** The service's base address on 127.0.0.1, as the application setting takes it. */
    url: string;
    /** The paths with queries asked for, in order. */
    requests: string[];
    close(): Promise<void>;
}

/**
 * A stand-in for the public avatar service on the loopback interface: "/avatar/" followed by an MD5
 * digest in 32 lower-case hexadecimal digits answers a PNG picture, anything else 404.
 */
export async function startAvatarService(): Promise<AvatarService> {
    const picture = await makeImage('png', { width: 240, height: 240 });
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
        const address = request.url ?? '';
        requests.push(address);
        const { pathname } = new URL(address, 'http://127.0.0.1');
        if (request.method === 'GET' && /^\/avatar\/[0-9a-f]{32}$/.test(pathname)) {
            response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
            response.end(picture);
            return;
        }
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
        url: `http://127.0.0.1:${port}`,
        requests,
        close: () => new Promise((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
        })
    };
}
