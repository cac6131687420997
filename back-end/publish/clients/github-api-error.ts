import { ApiError } from './api-error.js';

export class GithubApiError extends ApiError {
    constructor(message: string, status = 0, details?: unknown) {
        super('GithubApiError', message, { status, details });
    }
}

export default GithubApiError;
