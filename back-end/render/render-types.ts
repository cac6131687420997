// The small types of a render run: what it renders, how it reports progress, and what it ends with.
import type { Json } from './renderer-data.js';

export interface ErrorEntry {
    message: string;
    desc: string;
}

/** A render that wrote its pages but has something to tell: items published otherwise than written. */
export interface RenderNotices {
    notices: ErrorEntry[];
}

/** True, the notices of a render that wrote its pages, or the errors of one that failed. */
export type RenderResult = true | RenderNotices | ErrorEntry[];

export type RenderMode = 'full' | 'post' | 'page' | 'home' | 'tag' | 'author';

/** A progress line: a key of the language packs and its values, put in words by the window in its language. */
export interface ProgressMessage {
    translation: string;
    translationVars?: Record<string, string | number>;
}

export type ProgressSender = (progress: number, message?: ProgressMessage) => void;

/** The render's steps, each a line of "rendering.steps" in the language packs. */
export type RenderStep = 'loadingConfig' | 'loadingAssets' | 'loadingStructure' | 'preloadingData' | 'frontpage' | 'posts' | 'pages' | 'tagPages'
    | 'authorPages' | 'otherPages' | 'copyingFiles' | 'finishing' | 'ready';

/** The progress line of a step; `done` and `count` make it the line of its items ("Generating posts (3/10)"). */
export function stepMessage(step: RenderStep, items?: { done: number; count: number }): ProgressMessage {
    return items ? { translation: `rendering.steps.${step}Items`, translationVars: items } : { translation: `rendering.steps.${step}` };
}

/** A step whose items each report progress: its span of the percents, and what it generates. */
export interface ItemStage {
    start: number;
    span: number;
    step: RenderStep;
}

/**
 * Brings a deploy render's output folder to the tip of the git branch it is published to; the
 * publishing side hands it in, so that the render knows no publishing target.
 */
export type GitOutputPreparation = (siteConfig: Json, siteName: string, folder: string, progress: ProgressSender) => Promise<'ok' | 'merge-error'>;
