/** What an error reply of Cloud Storage or its token endpoint held; never serialised with the error. */
export interface GcsErrorDetails {
    body: string;
}

/** A failure of the Cloud Storage client: a reply that is not a success, or credentials it cannot use. */
export class GcsApiError extends Error {
    override readonly name = 'GcsApiError';
    readonly code: string;
    readonly status: number;
    readonly details: GcsErrorDetails | undefined;
    /** Set by the target for failures that the window shows through a translation of its own. */
    translation?: string;

    constructor(message: string, code = 'GcsError', status = 0, details?: GcsErrorDetails) {
        super(message);
        this.code = code || 'GcsError';
        this.status = status || 0;
        this.details = details;
    }

    toJSON(): { name: string; code: string; status: number; message: string } {
        return { name: this.name, code: this.code, status: this.status, message: this.message };
    }
}

export default GcsApiError;
