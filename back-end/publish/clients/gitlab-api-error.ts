/*
 * Differs from a plain ApiError by its fixed name and null default details.
 */
import { ApiError } from './api-error.js';

export class GitlabApiError extends ApiError {
    constructor(message: string, status = 0, details: unknown = null, cause?: unknown) {
        super('GitlabApiError', message, { status, details, cause });
    }
}

export default GitlabApiError;
