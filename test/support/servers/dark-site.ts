/**
 * An old WordPress site on plain HTTP that goes dark: it answers a given number of image requests
 * and then holds every further one without a word. A TLS handshake (the https form of its
 * addresses) is cut off at once, as a plain-HTTP server or a closed port 443 answers it.
 */
import net from 'node:net';

const TLS_HANDSHAKE = 0x16;

export class DarkSite {
    /** HTTP requests seen, answered or held. */
    requests = 0;
    /** TLS handshakes cut off. */
    handshakes = 0;
    private readonly sockets = new Set<net.Socket>();
    private readonly server = net.createServer((socket) => this.accept(socket));

    constructor(private readonly image: Buffer, private readonly answered: number) {}

    async start(host = '127.0.0.1'): Promise<string> {
        await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
        return `http://${host}:${(this.server.address() as net.AddressInfo).port}`;
    }

    /** Connections still open. */
    get open(): number {
        return this.sockets.size;
    }

    private accept(socket: net.Socket): void {
        this.sockets.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => this.sockets.delete(socket));
        socket.once('data', (chunk: Buffer) => {
            if (chunk[0] === TLS_HANDSHAKE) {
                this.handshakes++;
                socket.destroy();
                return;
            }
            this.requests++;
            if (this.requests > this.answered) {
                // Dark: read and dropped, never answered.
                socket.resume();
                return;
            }
            socket.end(Buffer.concat([
                Buffer.from(`HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: ${this.image.length}\r\nConnection: close\r\n\r\n`),
                this.image
            ]));
        });
    }

    stop(): Promise<void> {
        for (const socket of this.sockets) {
            socket.destroy();
        }
        return new Promise((resolve) => this.server.close(() => resolve()));
    }
}
