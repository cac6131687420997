/**
 * An FTP server that keeps half of a file and still answers 226: a proxy on 127.0.0.1 in front of a
 * real vsftpd. Commands and replies pass through as they are, the passive replies pointed at data
 * listeners of the proxy; the upload of a file that `keepsHalfOf` names reaches vsftpd cut to its
 * first half, its data connection then closed as after a whole file, so vsftpd stores half and
 * confirms the transfer. Plain FTP only: the proxy must read the passive replies.
 */
import net from 'node:net';

const TRANSFER_COMMANDS = new Set(['STOR', 'APPE', 'STOU', 'RETR', 'LIST', 'NLST', 'MLSD']);

/** Splits a stream into CRLF-ended lines, handing each on with its ending. */
function onLines(socket: net.Socket, line: (text: string) => void): void {
    let held = '';
    socket.on('data', (chunk: Buffer) => {
        held += chunk.toString('latin1');
        for (let end = held.indexOf('\n'); end >= 0; end = held.indexOf('\n')) {
            line(held.slice(0, end + 1));
            held = held.slice(end + 1);
        }
    });
}

export class HalfFileFtpProxy {
    port = 0;
    /** The remote paths whose upload reached the server cut to half. */
    readonly halved: string[] = [];
    private readonly server = net.createServer((client) => this.serve(client));
    private readonly sockets = new Set<net.Socket>();
    private readonly listeners = new Set<net.Server>();

    constructor(private readonly upstreamPort: number, private readonly keepsHalfOf: (remotePath: string) => boolean) {}

    async start(): Promise<number> {
        await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
        this.port = (this.server.address() as net.AddressInfo).port;
        return this.port;
    }

    async stop(): Promise<void> {
        for (const socket of this.sockets) {
            socket.destroy();
        }
        for (const listener of this.listeners) {
            listener.close();
        }
        await new Promise<void>((resolve) => this.server.close(() => resolve()));
    }

    private track(socket: net.Socket): net.Socket {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
        return socket;
    }

    private serve(client: net.Socket): void {
        this.track(client);
        const upstream = this.track(net.connect(this.upstreamPort, '127.0.0.1'));
        client.once('close', () => upstream.destroy());
        upstream.once('close', () => client.destroy());
        // The command of the transfer that the passive connection opened last serves.
        let command: ((line: string) => void) | null = null;
        onLines(client, (line) => {
            const [verb = '', ...rest] = line.trim().split(' ');
            if (TRANSFER_COMMANDS.has(verb.toUpperCase())) {
                command?.(verb.toUpperCase() === 'STOR' || verb.toUpperCase() === 'APPE' ? rest.join(' ') : '');
                command = null;
            }
            upstream.write(line, 'latin1');
        });
        onLines(upstream, (line) => {
            const passive = /^227 .*\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec(line);
            const extended = /^229 .*\(\|\|\|(\d+)\|\)/.exec(line);
            if (!passive && !extended) {
                client.write(line, 'latin1');
                return;
            }
            const dataPort = passive ? Number(passive[5]) * 256 + Number(passive[6]) : Number(extended![1]);
            const stored = new Promise<string>((resolve) => (command = resolve));
            void this.dataListener(dataPort, stored).then((port) => {
                client.write(passive
                    ? `227 Entering Passive Mode (127,0,0,1,${Math.floor(port / 256)},${port % 256}).\r\n`
                    : `229 Entering Extended Passive Mode (|||${port}|)\r\n`, 'latin1');
            });
        });
    }

    /** A listener for one data connection, passed on to the server's passive port; an upload named to keep half is cut. */
    private async dataListener(upstreamPort: number, stored: Promise<string>): Promise<number> {
        const listener = net.createServer((client) => {
            listener.close();
            this.listeners.delete(listener);
            this.track(client);
            const upstream = this.track(net.connect(upstreamPort, '127.0.0.1'));
            upstream.pipe(client);
            const sent: Buffer[] = [];
            client.on('data', (chunk: Buffer) => sent.push(chunk));
            client.pause();
            void stored.then((remotePath) => {
                const halve = remotePath !== '' && this.keepsHalfOf(remotePath);
                if (!halve) {
                    for (const chunk of sent.splice(0)) {
                        upstream.write(chunk);
                    }
                    client.removeAllListeners('data');
                    client.pipe(upstream);
                    return;
                }
                client.once('end', () => {
                    const whole = Buffer.concat(sent);
                    this.halved.push(remotePath);
                    upstream.end(whole.subarray(0, Math.floor(whole.length / 2)));
                });
                client.resume();
            });
        });
        this.listeners.add(listener);
        await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
        return (listener.address() as net.AddressInfo).port;
    }
}
