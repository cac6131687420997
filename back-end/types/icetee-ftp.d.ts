/** The part of the callback FTP client that the FTP target uses. */
declare module '@icetee/ftp' {
    import type { EventEmitter } from 'node:events';
    import type { ConnectionOptions } from 'node:tls';

    // Merges with the class of the same name below, so that `Client.Options` can be named as a
    // type although the module exports only one thing.
    namespace Client {
        interface Options {
            host?: string;
            port?: number;
            user?: string;
            password?: string;
            secure?: boolean | 'control' | 'implicit';
            secureOptions?: ConnectionOptions;
            connTimeout?: number;
            pasvTimeout?: number;
            keepalive?: number;
            debug?: (line: string) => void;
        }
    }

    class Client extends EventEmitter {
        /**
         * Takes no callback and returns nothing: the outcome can only arrive through the events
         * inherited from EventEmitter.
         */
        connect(options: Client.Options): void;
        /**
         * The stream is typed as present even beside an error, so check the error before touching
         * it.
         */
        get(path: string, callback: (error: Error | undefined, stream: NodeJS.ReadableStream) => void): void;
        /**
         * A string input is the path of a local file, not the content to upload.
         */
        put(input: string | Buffer | NodeJS.ReadableStream, destPath: string, callback: (error?: Error) => void): void;
        /** SIZE, or a listing where the server lacks it; the size the server holds. */
        size(path: string, callback: (error: Error | undefined, size: number) => void): void;
        mkdir(path: string, recursive: boolean, callback: (error?: Error) => void): void;
        delete(path: string, callback: (error?: Error) => void): void;
        rmdir(path: string, recursive: boolean, callback: (error?: Error) => void): void;
        logout(callback: (error?: Error) => void): void;
        end(): void;
        destroy(): void;
    }

    export = Client;
}
