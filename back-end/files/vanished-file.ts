/** A file listed for a copy that was gone when the copy came to read it: the copy would lack what it was meant to hold. */
export class VanishedFileError extends Error {
    readonly code = 'VANISHED_FILE';
    constructor(readonly relativePath: string) {
        super(`The file ${relativePath} was removed while it was being copied.`);
    }
}
