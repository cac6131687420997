import { stripTags } from './render-reply.js';

/** What the window shows of a failure: a translation of its own, or a text already written for the user. */
export type UserMessage = string | { translation: string; translationVars?: Record<string, unknown> };

/** Which secret the target sent, so that a refusal names the one to check. */
export type SecretKind = 'password' | 'key' | 'token';

/** What a failure tells the user to look at. */
export type FailureKind = 'secret-refused' | 'no-server' | 'no-answer' | 'dropped' | 'other';

const REFUSED_SECRET: Record<SecretKind, string> = {
    password: 'core.server.loginRefused',
    key: 'core.server.keyRefused',
    token: 'core.server.tokenRefused'
};

const KIND_TRANSLATIONS: Partial<Record<FailureKind, string>> = {
    'no-server': 'core.server.serverNotReachable',
    'no-answer': 'core.server.requestTimeout',
    dropped: 'core.server.connectionDropped'
};

/** Nothing listens at the address, or the address leads nowhere. */
const NO_SERVER_CODES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL']);
const DROPPED_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
const NO_ANSWER_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
/** S3's and Cloud Storage's codes for a key that is wrong, unknown or out of date. */
const REFUSED_KEY_CODES = new Set(['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'InvalidToken', 'ExpiredToken', 'invalid_grant', 'invalid_client', 'unauthorized_client']);
/** The system's error names that messages of some clients carry in their text ("connect ECONNREFUSED 127.0.0.1:21"). */
const ERRNO_NAMES = [...NO_SERVER_CODES, ...DROPPED_CODES, ...NO_ANSWER_CODES, 'ENOENT', 'EACCES', 'EPERM', 'EPROTO', 'ECANCELED', 'ERR_SSL_WRONG_VERSION_NUMBER'];
/** The names that tell what happened to the connection, wherever they stand in a text. */
const ERRNO_NAME = new RegExp(`\\b(${[...NO_SERVER_CODES, ...DROPPED_CODES, ...NO_ANSWER_CODES].join('|')})\\b`);
const ERRNO_PREFIX = new RegExp(`\\b(?:${ERRNO_NAMES.join('|')}): `, 'g');
const ERRNO_IN_TEXT = new RegExp(`\\s*\\(?\\b(?:connect |read |write |getaddrinfo )?(?:${ERRNO_NAMES.join('|')})\\b(?: \\S+:\\d+)?\\)?`, 'g');

interface FailureFields {
    code?: unknown;
    status?: unknown;
    statusCode?: unknown;
    level?: unknown;
    cause?: unknown;
    errors?: unknown;
    data?: { statusCode?: unknown };
    message?: unknown;
}

/** The error and the errors it wraps (its cause, the tries of an aggregate), a bounded walk. */
function chain(error: unknown): FailureFields[] {
    const found: FailureFields[] = [];
    const queue: unknown[] = [error];
    while (queue.length > 0 && found.length < 8) {
        // Some clients fail with a bare text ("read ECONNRESET").
        const next = typeof queue[0] === 'string' ? { message: queue.shift() } : queue.shift();
        if (next === null || typeof next !== 'object' || found.includes(next as FailureFields)) {
            continue;
        }
        const fields = next as FailureFields;
        found.push(fields);
        queue.push(fields.cause);
        if (Array.isArray(fields.errors)) {
            queue.push(...fields.errors);
        }
    }
    return found;
}

function statusOf(fields: FailureFields): number {
    for (const value of [fields.status, fields.statusCode, fields.data?.statusCode]) {
        if (typeof value === 'number' && value > 0) {
            return value;
        }
    }
    return 0;
}

function kindOfOne(fields: FailureFields): FailureKind {
    const code = typeof fields.code === 'string' || typeof fields.code === 'number' ? String(fields.code) : '';
    const message = typeof fields.message === 'string' ? fields.message : '';
    const errno = NO_SERVER_CODES.has(code) || DROPPED_CODES.has(code) || NO_ANSWER_CODES.has(code) ? code : ERRNO_NAME.exec(message)?.[1] ?? '';
    if (NO_SERVER_CODES.has(errno)) {
        return 'no-server';
    }
    if (NO_ANSWER_CODES.has(errno)) {
        return 'no-answer';
    }
    // An SSH server that turned down every way of logging in, an FTP server's "530 Login incorrect", a refused token or key.
    if (fields.level === 'client-authentication' || code === '530' || REFUSED_KEY_CODES.has(code) || statusOf(fields) === 401) {
        return 'secret-refused';
    }
    // The same, as clients that wrap the error keep only its text.
    if (/^530[ -]/.test(message) || /\bHTTP Error: 401\b/.test(message) || /All configured authentication methods failed/.test(message)) {
        return 'secret-refused';
    }
    if (DROPPED_CODES.has(errno)) {
        return 'dropped';
    }
    return 'other';
}

/** The first thing in the error's chain that names a cause the user can act on. */
export function failureKind(error: unknown): FailureKind {
    for (const fields of chain(error)) {
        const kind = kindOfOne(fields);
        if (kind !== 'other') {
            return kind;
        }
    }
    return 'other';
}

/**
 * The error's own words for the user: no class name before them ("GithubApiError: …"), no errno name,
 * no markup; an empty message or an object's JSON ("{}") gives the fallback.
 */
export function plainText(error: unknown, fallback = ''): string {
    const message = (error as { message?: unknown } | null)?.message;
    const raw = typeof error === 'string' ? error : typeof message === 'string' ? message : '';
    const text = stripTags(raw)
        .replace(/^(?:[A-Z][A-Za-z]*(?:Error|Exception)\s*:\s*)+/, '')
        .replace(ERRNO_PREFIX, '')
        .replace(ERRNO_IN_TEXT, '')
        .trimStart();
    return text.trim() === '' || /^[[{]\s*[\]}]\s*$/.test(text) ? fallback : text;
}

/** What a target knows beyond the error: its own words for it, the address it tried ("host:port"). */
export interface FailureContext {
    words?: string;
    /** Named in a sync's message only: the connection test's answer is shown without values. */
    address?: string;
}

/**
 * The one way a target turns a failure into what the window shows: a refused secret, a server that
 * is not there, no answer in time or a dropped connection each get a sentence of their own in the
 * user's language; anything else is the error's own words cleaned of codes, or the words the target
 * made of them (with a credential masked, say).
 */
export function userMessage(error: unknown, secret: SecretKind, context: FailureContext = {}): UserMessage {
    const kind = failureKind(error);
    if (kind === 'secret-refused') {
        return { translation: REFUSED_SECRET[secret] };
    }
    if (kind === 'no-server' && context.address) {
        return { translation: 'core.server.serverNotReachableAt', translationVars: { address: context.address } };
    }
    const translation = KIND_TRANSLATIONS[kind];
    if (translation) {
        return { translation };
    }
    return (context.words ?? plainText(error)) || { translation: 'core.server.unknownFailure' };
}
