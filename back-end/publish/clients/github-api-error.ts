/*
 * Gives failed GitHub calls their own error class, with status 0 by default.
 */
import { ApiError } from './api-error.js';

export class GithubApiError extends ApiError {
    constructor(message: string, status = 0, details?: unknown, cause?: unknown) {
        super('GithubApiError', message, { status, details, cause });
    }
}

export default GithubApiError;
