/**
 * A failure of a hosted service's API client: a reply that is not a success, or a setting it cannot
 * work with. `details` keeps what the reply held and is never serialised with the error, since a
 * reply body may quote a credential.
 */
export class ApiError<Details = unknown> extends Error {
    override readonly name: string;
    /** The service's own error code, for the services that give one. */
    readonly code: string | undefined;
    readonly status: number;
    readonly details: Details;
    /** Set by a target for failures that the window shows through a translation of its own. */
    translation?: string;

    /** `cause` keeps the network failure behind a message, so that the window can say what the user can do about it. */
    constructor(name: string, message: string, reply: { code?: string; status?: number; details?: Details; cause?: unknown } = {}) {
        super(message, reply.cause === undefined ? undefined : { cause: reply.cause });
        this.name = name;
        this.code = reply.code;
        this.status = reply.status || 0;
        this.details = reply.details as Details;
    }

    toJSON(): { name: string; code?: string; status: number; message: string } {
        return this.code === undefined
            ? { name: this.name, status: this.status, message: this.message }
            : { name: this.name, code: this.code, status: this.status, message: this.message };
    }

    override toString(): string {
        return `${this.name}: ${this.message}`;
    }
}

/** The cause of a request that got no answer within its time. */
export function timedOut(): Error {
    return Object.assign(new Error('The request timed out.'), { code: 'ETIMEDOUT' });
}
