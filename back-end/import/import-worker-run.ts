import { Import } from './import.js';
import type { ImportContext } from './import-context.js';
import { WxrFileError } from './wxr-file.js';

/** How long a child stays after its answer, so that the message reaches the parent before the exit. */
export const EXIT_DELAY_MS = 100;

export interface ChildChannel {
    send(message: unknown): void;
    exit(delayMs: number): void;
}

/** The child process's own channel; without a parent channel nothing is sent and nothing is raised. */
export const processChannel: ChildChannel = {
    send: (message) => {
        if (typeof process.send === 'function' && process.connected) {
            process.send(message);
        }
    },
    exit: (delayMs) => {
        setTimeout(() => process.exit(0), delayMs);
    }
};

type Listener = (message: unknown) => void;
const onProcessMessage = (listener: Listener) => {
    process.on('message', listener);
};

interface Request {
    type?: unknown;
    siteName?: unknown;
    filePath?: unknown;
    appInstance?: unknown;
    importAuthors?: unknown;
    usedTaxonomy?: unknown;
    autop?: unknown;
    postTypes?: unknown;
    slugStrategy?: unknown;
    importMenus?: unknown;
    seoProvider?: unknown;
    cleanHtml?: unknown;
}

function requestOf(message: unknown): Request | null {
    return typeof message === 'object' && message !== null && (message as Request).type === 'dependencies' ? (message as Request) : null;
}

/** What the window is told of a failure: a translation reference where there is one, else the text. */
function failureMessage(error: unknown, fallback: string): unknown {
    if (error instanceof WxrFileError) {
        return error.reference;
    }
    return error instanceof Error && error.message ? error.message : fallback;
}

function describe(error: unknown): unknown {
    return error instanceof Error ? error.message : error;
}

/** The check child: one "dependencies" request, one answer with the file statistics or a failure. */
export function startCheckWorker(channel: ChildChannel = processChannel, on: (listener: Listener) => void = onProcessMessage): void {
    let started = false;
    on((message) => {
        const request = requestOf(message);
        if (!request || started) {
            return;
        }
        started = true;
        try {
            channel.send(new Import(null, request.siteName, String(request.filePath ?? '')).checkFile());
        } catch (error) {
            console.error('[WP IMPORT] WXR check failed:', describe(error));
            channel.send({ status: 'error', message: failureMessage(error, 'An error occurred during parsing selected WXR file') });
        }
        channel.exit(EXIT_DELAY_MS);
    });
}

function isStopOfImages(message: unknown): boolean {
    return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'stop-images';
}

/**
 * The import child: one "dependencies" request, progress on the way, one result; the run's connection is
 * closed before the exit. A "stop-images" message stops the run's image downloads, the run goes on to its result.
 */
export function startImportWorker(channel: ChildChannel = processChannel, on: (listener: Listener) => void = onProcessMessage): void {
    let started = false;
    let running: Import | null = null;
    let imagesStopped = false;
    on((message) => {
        if (isStopOfImages(message)) {
            imagesStopped = true;
            running?.steps.stopImages();
            return;
        }
        const request = requestOf(message);
        if (!request || started) {
            return;
        }
        started = true;
        void runImport(request, channel, (run) => {
            running = run;
            if (imagesStopped) {
                run.steps.stopImages();
            }
        });
    });
}

async function runImport(request: Request, channel: ChildChannel, onRun: (run: Import) => void = () => {}): Promise<void> {
    let run: Import | null = null;
    const context = (request.appInstance ?? null) as ImportContext | null;
    try {
        run = new Import(context, request.siteName, String(request.filePath ?? ''));
        onRun(run);
        const result = await run.importFile(
            request.importAuthors,
            request.usedTaxonomy,
            request.autop,
            request.postTypes,
            request.slugStrategy,
            request.importMenus,
            request.seoProvider,
            request.cleanHtml === true
        );
        channel.send({ type: 'result', ...result });
    } catch (error) {
        console.error('[WP IMPORT] Import failed:', describe(error));
        channel.send({ type: 'result', status: 'error', message: failureMessage(error, 'WordPress import failed.') });
    }
    if (run) {
        run.closeDatabase();
    } else if (typeof context === 'object' && context?.db) {
        // The file could not be loaded after the connection was opened.
        context.db.close();
    }
    channel.exit(EXIT_DELAY_MS);
}
