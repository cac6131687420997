import { stripTags } from './render-reply.js';

/** What the window shows of a failure: a translation of its own, or a text already written for the user. */
export type UserMessage = string | { translation: string; translationVars?: Record<string, unknown> };

/** Which secret the target sent, so that a refusal names the one to check. */
export type SecretKind = 'password' | 'key' | 'token';

/** The secret a method sends: a password, a private key (SFTP by key) or a token or access key (the services). */
export function secretKindOf(protocol: unknown): SecretKind {
    if (protocol === 'sftp+key') {
        return 'key';
    }
    return protocol === 'ftp' || protocol === 'ftp+tls' || protocol === 'sftp' || protocol === 'git' ? 'password' : 'token';
}

/** What a failure tells the user to look at. */
export type FailureKind = 'secret-refused' | 'secret-unreadable' | 'no-server' | 'no-answer' | 'dropped' | 'no-space' | 'other';

const REFUSED_SECRET: Record<SecretKind, string> = {
    password: 'core.server.loginRefused',
    key: 'core.server.keyRefused',
    token: 'core.server.tokenRefused'
};

const KIND_TRANSLATIONS: Partial<Record<FailureKind, string>> = {
    'no-server': 'core.server.serverNotReachable',
    'no-answer': 'core.server.requestTimeout',
    dropped: 'core.server.connectionDropped',
    'secret-unreadable': 'core.server.storedSecretUnreadable'
};

/** A secret of the settings that the keychain does not hold, or a keychain that cannot be asked. */
const SECRET_UNREADABLE_CODES = new Set(['missing-secret', 'keychain-unavailable']);

/** The system's and the protocols' ways of saying there is no room left: a full disk, a used-up quota. */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', '452', '552', 'quotaExceeded', 'storageQuotaExceeded', 'QuotaExceeded', 'InsufficientStorage', 'EntityTooLarge']);
/** Clients that keep only a text: a timed-out control socket or request, a connection the server ended. */
const NO_ANSWER_TEXT = /\bTimeout \((?:control|data) socket\)|\bRequest timeout after \d+ ?ms|\bRequest timed out\b|\bTimed out while waiting for handshake\b|\bFetch request timeout\b/i;
const DROPPED_TEXT = /\bsocket hang up\b|\bclosed the connection\b|\bServer sent FIN packet unexpectedly|\bClient is closed\b|\bNo SFTP connection\b|\bSFTP session has closed\b|\bNo response from server\b|\bNot connected\b|\bConnection (?:lost|closed|ended)\b|\bsocket has been ended\b|\bread ECONNRESET\b|\bThe server has unexpectedly closed\b/i;
const NO_SPACE_TEXT = /^(?:452|552)[ -]|\bno space left on device\b|\bquota exceeded\b|\bdisk quota\b/i;
/** An FTP server's "451" for a file it took and could not write (vsftpd's "Failure writing to local file"): its disk is full. */
const WRITE_FAILED_TEXT = /\bwrit(?:e|ing)\b/i;

/** Nothing listens at the address, or the address leads nowhere. */
const NO_SERVER_CODES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL']);
const DROPPED_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
const NO_ANSWER_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
/** S3's and Cloud Storage's codes for a key that is wrong, unknown or out of date. */
const REFUSED_KEY_CODES = new Set(['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'InvalidToken', 'ExpiredToken', 'invalid_grant', 'invalid_client', 'unauthorized_client']);
/** The system's error names that messages of some clients carry in their text ("connect ECONNREFUSED 127.0.0.1:21"). */
const ERRNO_NAMES = [...NO_SERVER_CODES, ...DROPPED_CODES, ...NO_ANSWER_CODES, 'ENOENT', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'EPROTO', 'ECANCELED', 'ERR_SSL_WRONG_VERSION_NUMBER'];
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
    name?: unknown;
    reason?: unknown;
}

/** The reason word of a refusal, where the client keeps one (Cloud Storage's "quotaExceeded"). */
function reasonOf(fields: FailureFields): string {
    return typeof fields.reason === 'string' ? fields.reason : '';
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
    if (SECRET_UNREADABLE_CODES.has(code)) {
        return 'secret-unreadable';
    }
    const errno = NO_SERVER_CODES.has(code) || DROPPED_CODES.has(code) || NO_ANSWER_CODES.has(code) ? code : ERRNO_NAME.exec(message)?.[1] ?? '';
    if (NO_SERVER_CODES.has(errno)) {
        return 'no-server';
    }
    if (NO_ANSWER_CODES.has(errno) || fields.name === 'TimeoutError' || NO_ANSWER_TEXT.test(message)) {
        return 'no-answer';
    }
    const writeFailed = (code === '451' || /^451[ -]/.test(message)) && WRITE_FAILED_TEXT.test(message);
    if (NO_SPACE_CODES.has(code) || NO_SPACE_CODES.has(reasonOf(fields)) || statusOf(fields) === 507 || NO_SPACE_TEXT.test(message) || writeFailed) {
        return 'no-space';
    }
    // An SSH server that turned down every way of logging in, an FTP server's "530 Login incorrect", a refused token or key.
    if (fields.level === 'client-authentication' || code === '530' || REFUSED_KEY_CODES.has(code) || statusOf(fields) === 401) {
        return 'secret-refused';
    }
    // The same, as clients that wrap the error keep only its text.
    if (/^530[ -]/.test(message) || /\bHTTP Error: 401\b/.test(message) || /All configured authentication methods failed/.test(message)) {
        return 'secret-refused';
    }
    if (DROPPED_CODES.has(errno) || DROPPED_TEXT.test(message)) {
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

/**
 * The server's own words of a failure: an FTP reply with its code ("552 Disk full"), else the
 * failure's text as the user may read it.
 */
export function serverWords(error: unknown, fallback = 'no reason given'): string {
    const text = plainText(error, fallback).trim();
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'number' && code >= 100 && code < 600 && !text.startsWith(String(code))) {
        return `${code} ${text}`;
    }
    return text;
}

/** What a target knows beyond the error: the secret it sent, the address it tried ("host:port"), how to hide a credential. */
export interface FailureContext {
    secret: SecretKind;
    /** Named in a sync's message only: the connection test's answer is shown without values. */
    address?: string;
    /** Hides what the error's words may quote of a credential. */
    mask?: (words: string) => string;
    /** The server answered earlier in this session: not being there now means it went away. */
    reached?: boolean;
}

/**
 * A failure of one step of a target ("listing the website's files"): the window names the step with
 * the cause's words, unless the cause is one the user is told of plainly (a refused secret, no
 * server, no answer, a dropped connection, no room left).
 */
export class StepFailure extends Error {
    override readonly name = 'StepFailure';

    /**
     * `vars` are the step's values beside the cause's words, such as the file it failed on; `said` is
     * the failure in a client's own words for the log, where the step's sentence is only the window's.
     */
    constructor(readonly step: string, cause: unknown, readonly vars: Record<string, unknown> = {}, said?: string) {
        super(said ?? (typeof vars.file === 'string' ? `${vars.file}: ${plainText(cause)}` : plainText(cause)), { cause });
    }
}

/** A connection the server ended, with the failure seen before it, if any, kept as the cause for the log. */
export function connectionClosed(lastError?: unknown): Error {
    return Object.assign(new Error('The server closed the connection.', lastError === undefined || lastError === null ? undefined : { cause: lastError }), { code: 'ECONNRESET' });
}

const isTranslation = (value: unknown): value is { translation: string; translationVars?: Record<string, unknown> } =>
    value !== null && typeof value === 'object' && !(value instanceof Error) && typeof (value as { translation?: unknown }).translation === 'string';

/** A file the server does not have: FTP's "550", SFTP's "no such file", an HTTP 404, the system's ENOENT. */
export function isMissingFile(error: unknown): boolean {
    const fields = (error ?? {}) as FailureFields;
    const code = typeof fields.code === 'string' || typeof fields.code === 'number' ? String(fields.code) : '';
    const message = typeof fields.message === 'string' ? fields.message : '';
    return code === '550' || code === '2' || code === 'ENOENT' || statusOf(fields) === 404 || /^550[ -]/.test(message);
}

/** An error in a client's own words for the log, with the window's sentence for it, which names no values. */
export function translatedFailure(said: string, translation: string): Error {
    return Object.assign(new Error(said), { translation });
}

/** The error's own translation, as a target marks a failure it knows better than the shared rules (`error.translation`). */
function ownTranslation(value: unknown): string {
    const translation = value instanceof Error ? (value as { translation?: unknown }).translation : undefined;
    return typeof translation === 'string' ? translation : '';
}

/**
 * The one way from any target's failure to the window, for a sync and for a connection test alike:
 * a refused secret, a server that is not there, no answer in time, a dropped connection and no room
 * left each get a sentence of their own in the user's language; a step that failed for another
 * reason is named with the error's words; anything else is the error's own words cleaned of codes.
 * A message already made for the window (a translation) goes through unchanged.
 */
export function windowMessage(failure: unknown, context: FailureContext): UserMessage {
    const message = composeMessage(failure, context);
    return typeof message === 'string' ? message : withoutFinalStop(message);
}

/**
 * The sentences of the language packs end a server's words with their own full stop, so the words
 * lose theirs ("Failure writing file." in "… {reason}. Check …"); an ellipsis stays.
 */
function withoutFinalStop(message: Exclude<UserMessage, string>): Exclude<UserMessage, string> {
    const reason = message.translationVars?.reason;
    if (typeof reason !== 'string' || !/[^.]\.$/.test(reason)) {
        return message;
    }
    return { ...message, translationVars: { ...message.translationVars, reason: reason.slice(0, -1) } };
}

function composeMessage(failure: unknown, context: FailureContext): UserMessage {
    if (isTranslation(failure)) {
        return failure;
    }
    const own = ownTranslation(failure);
    if (own !== '') {
        return { translation: own };
    }
    const cause = failure instanceof StepFailure ? failure.cause : failure;
    const found = failureKind(cause);
    const kind = found === 'no-server' && context.reached ? 'dropped' : found;
    const words = (): string => {
        const text = plainText(cause);
        return context.mask ? context.mask(text) : text;
    };
    if (kind === 'secret-refused') {
        return { translation: REFUSED_SECRET[context.secret] };
    }
    if (kind === 'no-server' && context.address) {
        return { translation: 'core.server.serverNotReachableAt', translationVars: { address: context.address } };
    }
    if (kind === 'no-space') {
        const reason = serverWords(cause, '-');
        return { translation: 'core.server.noSpaceLeft', translationVars: { reason: context.mask ? context.mask(reason) : reason } };
    }
    const translation = KIND_TRANSLATIONS[kind];
    if (translation) {
        return { translation };
    }
    if (failure instanceof StepFailure) {
        return { translation: failure.step, translationVars: { ...failure.vars, reason: words() || '-' } };
    }
    return words() || { translation: 'core.server.unknownFailure' };
}
