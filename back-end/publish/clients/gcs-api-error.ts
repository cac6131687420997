import { ApiError } from './api-error.js';

/** What an error reply of Cloud Storage or its token endpoint held. */
export interface GcsErrorDetails {
    body: string;
}

export class GcsApiError extends ApiError<GcsErrorDetails | undefined> {
    declare readonly code: string;

    constructor(message: string, code = 'GcsError', status = 0, details?: GcsErrorDetails) {
        super('GcsApiError', message, { code: code || 'GcsError', status, details });
    }
}

export default GcsApiError;
