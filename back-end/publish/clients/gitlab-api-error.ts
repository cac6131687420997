import { ApiError } from './api-error.js';

export class GitlabApiError extends ApiError {
    constructor(message: string, status = 0, details: unknown = null) {
        super('GitlabApiError', message, { status, details });
    }
}

export default GitlabApiError;
