/**
 * Describes the progress record of one thumbnail regeneration run and builds its idle starting
 * value, with zero counters and empty texts and lists.
 */
export type ThumbnailsRegenerationStatus = 'idle' | 'running' | 'done' | 'error' | 'stopped';

export interface ThumbnailsRegenerationState {
    site: string;
    runId: string;
    status: ThumbnailsRegenerationStatus;
    processed: number;
    total: number;
    progress: number;
    thumbnails: number;
    currentImage: string;
    recentImages: string[];
    problems: unknown[];
    error: string;
    startedAt: number;
    finishedAt: number;
}

/** The state of a regeneration run before it starts; a fresh record on every call. */
export function createInitialState(): ThumbnailsRegenerationState {
    // Both lists are new arrays, so entries pushed during one run cannot show up in another run's
    // state.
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
