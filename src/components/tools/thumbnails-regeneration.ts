import { bridge } from '../../bridge/bridge';
import type { ThumbnailsSummary } from '../../../shared/thumbnails-messages';

export type { ThumbnailsSummary };

export type ThumbnailsRegenerationStatus = 'idle' | 'running' | 'done' | 'error' | 'stopped';

export interface RecentImage {
    readonly image: string;
    readonly thumbnails: number;
    readonly broken: boolean;
}

export interface ImageProblem {
    readonly image: string;
    readonly message: string;
}

/** A text, or an object whose `translation` names the key of the text. */
export type RegenerationError = string | { translation: string };

export interface ThumbnailsRegenerationState {
    site: string;
    runId: string;
    status: ThumbnailsRegenerationStatus;
    processed: number;
    total: number;
    progress: number;
    thumbnails: number;
    currentImage: string;
    recentImages: RecentImage[];
    problems: ImageProblem[];
    error: RegenerationError | unknown;
    startedAt: number;
    finishedAt: number;
}

export type ThumbnailsRegenerationAction =
    | { type: 'start'; site: string; runId: string; time: number }
    | { type: 'progress'; data: unknown }
    | { type: 'success'; data: unknown; time: number }
    | { type: 'error'; data: unknown; time: number }
    | { type: 'stop'; time: number }
    | { type: 'reset' };

export const RECENT_IMAGES_LIMIT = 100;

/** The reply channels of a run, by role. */
export const CHANNELS = {
    progress: 'app-site-regenerate-thumbnails-progress',
    success: 'app-site-regenerate-thumbnails-success',
    error: 'app-site-regenerate-thumbnails-error'
} as const;

const START_CHANNEL = 'app-site-regenerate-thumbnails' as const;
const ABORT_CHANNEL = 'app-site-abort-regenerate-thumbnails' as const;
const SUMMARY_CHANNEL = 'app-site:thumbnails-summary' as const;

/** The state of a regeneration run before it starts; a fresh record on every call. */
export function createInitialState(): ThumbnailsRegenerationState {
    return {
        site: '',
        runId: '',
        status: 'idle',
        processed: 0,
        total: 0,
        progress: 0,
        thumbnails: 0,
        currentImage: '',
        recentImages: [],
        problems: [],
        error: '',
        startedAt: 0,
        finishedAt: 0
    };
}

function isCounter(value: unknown): value is number {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The leading whole number of the value's text form, held within 0 to 100; 0 when there is none. */
export function percentageOf(value: unknown): number {
    if (value === null || value === undefined) {
        return 0;
    }
    const parsed = Number.parseInt(String(value), 10);
    return Number.isNaN(parsed) ? 0 : Math.min(100, Math.max(0, parsed));
}

function messageOf(action: { data?: unknown }): Record<string, unknown> | null {
    return action.data !== null && typeof action.data === 'object' ? (action.data as Record<string, unknown>) : null;
}

function withProgress(state: ThumbnailsRegenerationState, data: Record<string, unknown>): ThumbnailsRegenerationState {
    const image = typeof data.image === 'string' ? data.image : '';
    const broken = Boolean(data.broken);
    const thumbnails = isCounter(data.thumbnails) ? data.thumbnails : 0;
    return {
        ...state,
        recentImages: image === '' ? state.recentImages : [{ image, thumbnails, broken }, ...state.recentImages].slice(0, RECENT_IMAGES_LIMIT),
        problems: image !== '' && broken
            ? [...state.problems, { image, message: typeof data.errorMessage === 'string' ? data.errorMessage : '' }]
            : state.problems,
        processed: isCounter(data.processed) ? data.processed : state.processed,
        total: isCounter(data.total) ? data.total : state.total,
        progress: percentageOf(data.value),
        thumbnails: state.thumbnails + thumbnails,
        currentImage: image === '' ? state.currentImage : image
    };
}

/** The record after an action; the very record given when the action changes nothing. */
export function reduce(state: ThumbnailsRegenerationState, action: ThumbnailsRegenerationAction): ThumbnailsRegenerationState {
    if (action.type === 'reset') {
        return createInitialState();
    }
    if (action.type === 'start') {
        return { ...createInitialState(), site: action.site, runId: action.runId, status: 'running', startedAt: action.time };
    }
    if (state.status !== 'running') {
        return state;
    }
    if (action.type === 'stop') {
        return { ...state, status: 'stopped', currentImage: '', finishedAt: action.time };
    }
    if (action.type !== 'progress' && action.type !== 'success' && action.type !== 'error') {
        return state;
    }
    const data = messageOf(action);
    if (!data || data.runId !== state.runId) {
        return state;
    }
    if (action.type === 'progress') {
        return withProgress(state, data);
    }
    if (action.type === 'success') {
        const total = isCounter(data.total) ? data.total : state.total;
        const processed = isCounter(data.processed) ? data.processed : total !== 0 ? total : state.processed;
        return { ...state, status: 'done', progress: 100, currentImage: '', finishedAt: action.time, total, processed };
    }
    return { ...state, status: 'error', currentImage: '', finishedAt: action.time, error: data.message ?? '' };
}

/** The part of the window's bridge that a controller uses. */
export type RegenerationBridge = Pick<typeof bridge, 'send' | 'on' | 'offAll' | 'invoke'>;

export interface RegenerationStore {
    state: { components: { thumbnailsRegeneration: unknown } };
    commit(mutation: 'setThumbnailsRegeneration', record: ThumbnailsRegenerationState): void;
}

export interface ThumbnailsRegeneration {
    getState(): ThumbnailsRegenerationState;
    start(site: string, options?: { restart?: boolean }): boolean;
    stop(): void;
    reset(): void;
    getSummary(site: string): Promise<ThumbnailsSummary>;
}

function newRunId(): string {
    return crypto.randomUUID();
}

/** A controller of a window's runs: the only writer of the record and the only listener of the run's replies. */
export function createThumbnailsRegeneration(options: { api: RegenerationBridge; store: RegenerationStore; now?: () => number }): ThumbnailsRegeneration {
    const { api, store } = options;
    const now = options.now ?? Date.now;
    const getState = () => store.state.components.thumbnailsRegeneration as ThumbnailsRegenerationState;
    const apply = (action: ThumbnailsRegenerationAction) => {
        const current = getState();
        const next = reduce(current, action);
        if (next !== current) {
            store.commit('setThumbnailsRegeneration', next);
        }
    };
    // Persistent listeners: a one-time one would be used up by a late reply of a replaced run.
    const listen = () => {
        for (const channel of [CHANNELS.progress, CHANNELS.success, CHANNELS.error]) {
            api.offAll(channel);
        }
        api.on(CHANNELS.progress, (data) => apply({ type: 'progress', data }));
        api.on(CHANNELS.success, (data) => apply({ type: 'success', data, time: now() }));
        api.on(CHANNELS.error, (data) => apply({ type: 'error', data, time: now() }));
    };
    return {
        getState,
        start(site, { restart = false } = {}) {
            if (getState().status === 'running') {
                if (!restart) {
                    return false;
                }
                // The main process stops the window's previous worker itself before the new one starts.
                apply({ type: 'stop', time: now() });
            }
            const runId = newRunId();
            listen();
            apply({ type: 'start', site, runId, time: now() });
            api.send(START_CHANNEL, { name: site, runId });
            return true;
        },
        stop() {
            if (getState().status !== 'running') {
                return;
            }
            api.send(ABORT_CHANNEL, true);
            apply({ type: 'stop', time: now() });
        },
        reset() {
            if (getState().status !== 'running') {
                apply({ type: 'reset' });
            }
        },
        async getSummary(site) {
            // Handed on as it came; the views check what they read.
            return (await api.invoke(SUMMARY_CHANNEL, { name: site })) as ThumbnailsSummary;
        }
    };
}

let windowController: ThumbnailsRegeneration | null = null;

/** The window's one controller, made with the window's bridge and the first store asked with. */
export function getThumbnailsRegeneration(store: RegenerationStore): ThumbnailsRegeneration {
    windowController ??= createThumbnailsRegeneration({ api: bridge, store });
    return windowController;
}

/** Forgets the window's controller, for a page made anew within one window (the page tests). */
export function forgetThumbnailsRegeneration(): void {
    windowController = null;
}
