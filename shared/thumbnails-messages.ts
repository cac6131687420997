/** What the main process says of a thumbnails regeneration; every message of a run carries its `runId`. */
import type { SiteName } from './site-name.js';

export interface ThumbnailsStartRequest {
    name: SiteName;
    runId: string;
}

/** One finished image. */
export interface ThumbnailsProgress {
    runId?: unknown;
    value?: unknown;
    processed?: unknown;
    total?: unknown;
    image?: unknown;
    thumbnails?: unknown;
    broken?: unknown;
    errorMessage?: unknown;
    [field: string]: unknown;
}

/** The end of a run: the images finished, which can differ from the first count. */
export interface ThumbnailsSuccess {
    runId?: unknown;
    processed?: unknown;
    total?: unknown;
    [field: string]: unknown;
}

/** A run that could not start or failed: `message` is a text or {translation: key}. */
export interface ThumbnailsFailure {
    runId?: unknown;
    message?: unknown;
    [field: string]: unknown;
}

/** What a run would do, or why none can run. */
export interface ThumbnailsSummary {
    status: string;
    theme?: string;
    images?: number;
    format?: string;
    responsiveImages?: boolean;
}
