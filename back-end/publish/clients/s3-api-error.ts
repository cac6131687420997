import { ApiError } from './api-error.js';

/** What an S3 error reply said beyond its code and message. */
export interface S3ErrorDetails {
    requestId: string;
    body: string;
}

export class S3ApiError extends ApiError<S3ErrorDetails | undefined> {
    declare readonly code: string;

    constructor(message: string, code = 'S3Error', status = 0, details?: S3ErrorDetails) {
        super('S3ApiError', message, { code: code || 'S3Error', status, details });
    }
}

export default S3ApiError;
