import fs from 'node:fs';
import v8 from 'node:v8';
import { isMainThread } from 'node:worker_threads';
import { CLOSED_MASK, userMask } from '../shell/system/process-mask.js';
import { openTreeToUserMask } from '../files/tree-modes.js';
import type { GitOutputPreparation, RenderMode, RenderResult } from './render-types.js';
import type { Json } from './renderer-data.js';

/** How long the worker stays after its result, so the message reaches the parent before the exit. */
export const EXIT_DELAY_MS = 1000;

const MODES: RenderMode[] = ['full', 'post', 'page', 'home', 'tag', 'author'];

export interface RenderDependencies {
    appDir: string;
    sitesDir: string;
    siteConfig: Json;
    itemID?: unknown;
    postData?: unknown;
    previewMode?: unknown;
    previewUrl?: unknown;
    previewDir?: unknown;
    mode?: unknown;
    /** Set on a render run again after its process died: the worker tells its parent which item it is at. */
    traceItems?: unknown;
    /** The ids of the posts and pages whose text the render leaves out. */
    leftOutTexts?: unknown;
}

/** A git repository's own folder in the output keeps the modes git gave it. */
const GIT_FOLDERS = new Set(['.git']);

/** The message that tells the render's parent the post or page the render is at (null: none). */
export const RENDERING_ITEM = 'app-rendering-item';

function failureOf(error: unknown): RenderResult {
    const failure = error as { message?: unknown; stack?: unknown } | undefined;
    const message = failure && typeof failure.message === 'string' && failure.message ? failure.message : String(error);
    return [{ message, desc: failure && typeof failure.stack === 'string' ? failure.stack : '' }];
}

let rendererModule: Promise<typeof import('./renderer.js')> | undefined;

/** The renderer's module graph, loaded once: a worker starts loading it before its first message arrives. */
function loadRenderer(): Promise<typeof import('./renderer.js')> {
    rendererModule ??= import('./renderer.js');
    return rendererModule;
}

/**
 * The exit code of a render process whose shard's thread died: it ends without a result, as a crash,
 * so that its job runs the render again on one thread.
 */
const THREAD_DIED_EXIT = 70;

/** One run for a "dependencies" message; an exception outside the render itself becomes a one-entry result. */
export async function runRender(dependencies: RenderDependencies, prepareGitOutput?: GitOutputPreparation): Promise<RenderResult | 'thread died'> {
    try {
        if (!dependencies || typeof dependencies.appDir !== 'string' || typeof dependencies.sitesDir !== 'string' || !dependencies.siteConfig || typeof dependencies.siteConfig !== 'object') {
            throw new Error('The render needs the application folder, the sites folder and the site configuration.');
        }
        const mode = MODES.includes(dependencies.mode as RenderMode) ? (dependencies.mode as RenderMode) : 'full';
        const { Renderer } = await loadRenderer();
        const renderer = new Renderer(dependencies.appDir, dependencies.sitesDir, dependencies.siteConfig, dependencies.itemID ?? false, dependencies.postData ?? false, dependencies.previewUrl ?? false);
        if (prepareGitOutput) {
            renderer.prepareGitOutput = prepareGitOutput;
        }
        if (dependencies.traceItems === true) {
            // On one thread, so that the item the render is at is the one its process dies at.
            renderer.shards = 1;
            renderer.traceItem = (id) => process.send?.({ type: RENDERING_ITEM, id });
        }
        if (Array.isArray(dependencies.leftOutTexts)) {
            renderer.leftOutTexts = new Set(dependencies.leftOutTexts.map(String));
        }
        // A preview's pages and folders are made for the user alone (0600, 0700), its threads' writes too; the
        // published output takes the user's own mask, since its pages go to hosts and folders others serve.
        const previous = isMainThread ? process.umask(dependencies.previewMode ? CLOSED_MASK : userMask()) : undefined;
        try {
            const result = await renderer.render(Boolean(dependencies.previewMode), mode, dependencies.previewDir ?? false);
            if (renderer.threadDied) {
                return 'thread died';
            }
            if (!dependencies.previewMode && isMainThread) {
                // What the render copied in from the site's private files is published as its pages are.
                for (const place of renderer.copiedPlaces.filter((entry) => fs.existsSync(entry))) {
                    openTreeToUserMask(place, GIT_FOLDERS);
                }
            }
            return result;
        } finally {
            if (previous !== undefined) {
                process.umask(previous);
            }
        }
    } catch (error) {
        return failureOf(error);
    }
}

/**
 * How far the worker's heaps grow past what the last full collection kept, in percent. V8's own factor
 * lets each shard's heap reach about twice its live data; the render's garbage is short-lived, so this
 * one keeps some 40 % less memory at 10,000 posts; 10 saves little more and costs time in collection.
 */
const HEAP_GROWING_PERCENT = 25;

/** The render worker's message loop: one "dependencies" message starts the run, "abort" ends the worker at once. */
export function startRenderWorker(prepareGitOutput?: GitOutputPreparation): void {
    v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
    let started = false;
    process.on('message', (message: Json) => {
        if (message?.type === 'abort') {
            process.exit(0);
        }
        if (message?.type !== 'dependencies' || started) {
            return;
        }
        started = true;
        void runRender(message as unknown as RenderDependencies, prepareGitOutput).then((result) => {
            if (result === 'thread died') {
                console.error('(!) A thread of the render died before its pages were written: the render ends, to run again on one thread.');
                process.exit(THREAD_DIED_EXIT);
            }
            process.send?.({ type: 'app-rendering-results', result });
            setTimeout(() => process.exit(0), EXIT_DELAY_MS);
        });
    });
    // The listeners are in place; the renderer loads while the parent sends the first message.
    void loadRenderer().catch(() => {});
}
