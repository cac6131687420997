/** A failure of the GitHub client. `details` keeps the reply body and is never serialised with the error. */
export class GithubApiError extends Error {
    override readonly name = 'GithubApiError';
    readonly status: number;
    readonly details: unknown;

    constructor(message: string, status = 0, details?: unknown) {
        super(message);
        this.status = status || 0;
        this.details = details;
    }

    toJSON(): { name: string; status: number; message: string } {
        return { name: this.name, status: this.status, message: this.message };
    }

    override toString(): string {
        return `${this.name}: ${this.message}`;
    }
}

export default GithubApiError;
