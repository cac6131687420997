/** What an S3 error reply said beyond its code and message; never serialised with the error. */
export interface S3ErrorDetails {
    requestId: string;
    body: string;
}

/** A failure of the S3 client: a reply that is not a success, or a setting it cannot work with. */
export class S3ApiError extends Error {
    override readonly name = 'S3ApiError';
    readonly code: string;
    readonly status: number;
    readonly details: S3ErrorDetails | undefined;

    constructor(message: string, code = 'S3Error', status = 0, details?: S3ErrorDetails) {
        super(message);
        this.code = code || 'S3Error';
        this.status = status || 0;
        this.details = details;
    }

    toJSON(): { name: string; code: string; status: number; message: string } {
        return { name: this.name, code: this.code, status: this.status, message: this.message };
    }
}

export default S3ApiError;
