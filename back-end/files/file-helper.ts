import fs from 'node:fs';

export type ReadOptions = BufferEncoding | { encoding?: BufferEncoding | null } | null | undefined;

/** The one entry point for reading a whole file synchronously. */
export class FileHelper {
    static readFileSync(file: fs.PathLike | number, options: BufferEncoding | { encoding: BufferEncoding }): string;
    static readFileSync(file: fs.PathLike | number, options?: null | { encoding?: null }): Buffer;
    static readFileSync(file: fs.PathLike | number, options?: ReadOptions): string | Buffer;
    static readFileSync(file: fs.PathLike | number, options?: ReadOptions): string | Buffer {
        const encoding = typeof options === 'string' ? options : options?.encoding ?? null;
        // fs.readFileSync reads an open descriptor to its end and leaves it open.
        return encoding ? fs.readFileSync(file, { encoding }) : fs.readFileSync(file);
    }
}
