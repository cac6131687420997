declare module 's3rver' {
    import type { AddressInfo } from 'node:net';
    interface S3rverOptions {
        address?: string;
        port?: number;
        silent?: boolean;
        directory?: string;
        configureBuckets?: Array<{ name: string; configs: unknown[] }>;
    }
    class S3rver {
        constructor(options: S3rverOptions);
        run(): Promise<AddressInfo | string>;
        close(callback: (error?: Error) => void): void;
    }
    export default S3rver;
}
