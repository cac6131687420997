/**
 * The one way a screen loads what it shows. Each load channel of the catalogue has a rule here that
 * reads its data out of an answer; an answer the rule does not read, a failure answer (status false,
 * as the main process answers a refused or failed request) or no answer at all is a `LoadFailure`,
 * so a screen keeps what it held and says why instead of storing a failure as data.
 */
import { CHANNELS, type ChannelArgs, type LoadAnswer, type LoadChannel, type PageInvokeChannel, type RequestChannel } from '../../shared/channels';
import type { BackupListEntry } from '../../shared/payloads';
import type { WxrRunningImport, WxrStoredReport, WxrUnfinishedImport } from '../../shared/wxr-import';
import { invokeRequest, sendRequest } from './bridge.js';

type Row = Record<string, any>;

/** Why a load failed: the main process's reason where it named one, and its error text for the log. */
export interface LoadFailure {
    readonly loaded: false;
    readonly reason: string | null;
    readonly error: string;
}

export type LoadResult<Data> = { readonly loaded: true; readonly data: Data } | LoadFailure;

function isRecord(value: unknown): value is Row {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lists<const Keys extends readonly string[]>(answer: unknown, keys: Keys): { [Key in Keys[number]]: unknown[] } | undefined {
    return isRecord(answer) && keys.every((key) => Array.isArray(answer[key]))
        ? Object.fromEntries(keys.map((key) => [key, answer[key]])) as { [Key in Keys[number]]: unknown[] }
        : undefined;
}

/** The item editors' answer: the item's own row with its tags and author, as stored. */
function item(kind: 'posts' | 'pages') {
    return (answer: unknown): Row | undefined => {
        const rows = isRecord(answer) ? answer[kind] : undefined;
        return Array.isArray(rows) && isRecord(rows[0]) && isRecord(answer) ? answer : undefined;
    };
}

/**
 * What each load answers when it loaded: the data, or undefined for an answer that holds none. The
 * compiler asks for a rule for every channel the catalogue declares as a load.
 */
const LOAD_RULES = {
    'app-site-reload': (answer: LoadAnswer<'app-site-reload'>) =>
        (isRecord(answer) && isRecord(answer.data) && answer.data.status !== false && isRecord(answer.config)
            ? { data: answer.data, config: answer.config as Row }
            : undefined),
    'app-site-css-load': (answer: LoadAnswer<'app-site-css-load'>) =>
        (isRecord(answer) && answer.error === undefined && (typeof answer.normal === 'string' || answer.normal === false)
            ? { normal: answer.normal }
            : undefined),
    'app-post-load': item('posts'),
    'app-page-load': item('pages'),
    // No tree file yet is an empty tree; a file that cannot be read is a failure, never written over.
    'app-pages-hierarchy-load': (answer: LoadAnswer<'app-pages-hierarchy-load'>) =>
        (Array.isArray(answer) ? answer : answer === null || answer === undefined ? [] : undefined),
    'app-tags-load': (answer: LoadAnswer<'app-tags-load'>) => lists(answer, ['tags', 'postsTags'] as const),
    'app-authors-load': (answer: LoadAnswer<'app-authors-load'>) => lists(answer, ['authors', 'postsAuthors'] as const),
    'app-backups-list-load': (answer: LoadAnswer<'app-backups-list-load'>) =>
        (isRecord(answer) && answer.status === true ? { backups: Array.isArray(answer.backups) ? answer.backups as BackupListEntry[] : [] } : undefined),
    'app-file-manager-list': (answer: LoadAnswer<'app-file-manager-list'>) => (Array.isArray(answer) ? answer : undefined),
    'app-log-files-load': (answer: LoadAnswer<'app-log-files-load'>) => lists(answer, ['siteFiles', 'appFiles'] as const),
    'app-log-file-load': (answer: LoadAnswer<'app-log-file-load'>) =>
        (isRecord(answer) && typeof answer.fileContent === 'string' ? { fileContent: answer.fileContent } : undefined),
    'app-site-get-plugins-state': (answer: LoadAnswer<'app-site-get-plugins-state'>) => (isRecord(answer) ? answer : undefined),
    'app-notifications-retrieve': (answer: LoadAnswer<'app-notifications-retrieve'>) =>
        (isRecord(answer) && answer.status === true ? { notifications: isRecord(answer.notifications) ? answer.notifications : {}, downloaded: answer.downloaded === true } : undefined),
    'app-site-get-plugin-config': (answer: LoadAnswer<'app-site-get-plugin-config'>) => (answer === undefined ? undefined : { config: answer }),
    'app-file-manager:list': (answer: LoadAnswer<'app-file-manager:list'>) =>
        (isRecord(answer) && answer.status === true && Array.isArray(answer.files) ? { files: answer.files as Row[] } : undefined),
    'app-site-plugins:get-state': (answer: LoadAnswer<'app-site-plugins:get-state'>) =>
        (isRecord(answer) && answer.status === true ? { states: isRecord(answer.states) ? answer.states : {} } : undefined),
    'app-site:secrets-status': (answer: LoadAnswer<'app-site:secrets-status'>) =>
        (isRecord(answer) && Object.values(answer).every((value) => typeof value === 'boolean') ? { status: answer as Record<string, boolean> } : undefined),
    'app-site:work-cut-short': (answer: LoadAnswer<'app-site:work-cut-short'>) => (Array.isArray(answer) ? { works: answer } : undefined),
    // None stored, none left unfinished, none running: each is an answer of its own, not a failure.
    'app-wxr-report-load': (answer: LoadAnswer<'app-wxr-report-load'>) => (answer === null || isRecord(answer) ? { report: answer as WxrStoredReport | null } : undefined),
    'app-wxr-unfinished-load': (answer: LoadAnswer<'app-wxr-unfinished-load'>) => (answer === null || isRecord(answer) ? { unfinished: answer as WxrUnfinishedImport | null } : undefined),
    'app-wxr-running-load': (answer: LoadAnswer<'app-wxr-running-load'>) => (answer === null || isRecord(answer) ? { running: answer as WxrRunningImport | null } : undefined)
} satisfies { [Name in LoadChannel]: (answer: LoadAnswer<Name>) => unknown };

/** The data a load channel's answer gives when it loaded. */
export type Loaded<Name extends LoadChannel> = NonNullable<ReturnType<(typeof LOAD_RULES)[Name]>>;

function failure(answer: unknown, error = ''): LoadFailure {
    const fields = isRecord(answer) ? answer : {};
    const reason = typeof fields.reason === 'string' && fields.reason !== '' ? fields.reason : null;
    const text = error !== '' ? error : typeof fields.error === 'string' ? fields.error : typeof fields.message === 'string' ? fields.message : '';
    return { loaded: false, reason, error: text };
}

/** Whether the answer says the request failed, whatever else it carries (a failure keeps its refusal's empty lists). */
function refused(answer: unknown): boolean {
    return answer === false || (isRecord(answer) && answer.status === false);
}

/** Reads a load's data out of its answer, or tells why there is none; never throws. */
export function readLoad<Name extends LoadChannel>(channel: Name, answer: unknown): LoadResult<Loaded<Name>> {
    if (refused(answer)) {
        return failure(answer);
    }
    const rule = LOAD_RULES[channel] as (answer: unknown) => Loaded<Name> | undefined;
    const data = rule(answer);
    return data === undefined ? failure(answer) : { loaded: true, data };
}

/** Loads what a screen shows. A failure, a refusal, a timeout and a closed bridge all resolve as a `LoadFailure`. */
export async function load<Name extends LoadChannel>(channel: Name, ...args: ChannelArgs<Name>): Promise<LoadResult<Loaded<Name>>> {
    let answer: unknown;
    try {
        answer = CHANNELS[channel].kind === 'invoke'
            ? await invokeRequest(channel as PageInvokeChannel, ...args)
            : await sendRequest(channel as RequestChannel, ...(args as ChannelArgs<RequestChannel>));
    } catch (error) {
        return failure(null, error instanceof Error ? error.message : String(error));
    }
    return readLoad(channel, answer);
}

/** The channels that have a rule, for the test that every declared load has one. */
export const RULED_LOADS: readonly string[] = Object.keys(LOAD_RULES);
