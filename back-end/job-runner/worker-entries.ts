/**
 * Every worker thread and worker process the program starts, each declared once by its name and its
 * source: a thread's below back-end/ (without extension), a worker's in back-end/jobs/, named for it. `startWorkerThread` and `workerEntryPath` take only
 * these names, and the build makes an entry for each from this list: scripts/bundle-main.mjs places
 * every thread beside the main bundle, scripts/bundle-workers.mjs bundles each worker that names a
 * folder, with every thread beside it. The bundling scripts read the compiled copy of this module, so
 * it holds data only and imports nothing.
 */
export const WORKER_THREADS = {
    'log-tail-thread': 'files/logs/log-tail-thread',
    'files-list-thread': 'publish/files-list-thread',
    'database-check-thread': 'backup/database-check-thread',
    'database-copy-thread': 'backup/database-copy-thread',
    'write-thread': 'render/output/write-thread',
    'minify-thread': 'render/output/minify-thread',
    'markdown-thread': 'render/prepare/markdown-thread',
    'shard-thread': 'render/shards/shard-thread'
} as const;

export type WorkerThreadName = keyof typeof WORKER_THREADS;

export interface WorkerProcessEntry {
    /** The folder of dist/back-end/jobs/ its bundle goes into; a worker without one runs as tsc compiled it. */
    readonly bundle?: string;
}

/** The workers started as processes, each from its entry file back-end/jobs/<name>.ts. */
export const WORKER_PROCESSES = {
    renderer: { bundle: 'render-worker' },
    deployment: { bundle: 'deployment-worker' },
    import: {},
    'import-check': {},
    'image-upload': {},
    'thumbnails-regenerate': {},
    'sharp-worker': {},
    'napi-image-worker': {},
    'jimp-worker': {}
} as const satisfies Record<string, WorkerProcessEntry>;

export type WorkerProcessName = keyof typeof WORKER_PROCESSES;

/** Whether `name` is one of the declared names of `entries` (an own key, so "constructor" is not). */
export function isDeclared<Name extends string>(entries: Readonly<Record<Name, unknown>>, name: unknown): name is Name {
    return typeof name === 'string' && Object.hasOwn(entries, name);
}
