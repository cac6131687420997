import { parentPort } from 'node:worker_threads';
import type { ItemStage } from '../render-types.js';
import type { SharedText, TextShare } from '../items/shared-texts.js';
import type { PoolMessage, ShardMessage, ShardStart } from './shard-pool.js';

/** How often a shard tells shard 0 how far it is. */
const PROGRESS_INTERVAL_MS = 50;

function post(message: ShardMessage): void {
    parentPort!.postMessage(message);
}

/**
 * One shard of a full render other than the render's own thread: prepares the site as shard 0 does,
 * walks the same pages, renders and writes those it owns, and reports its error entries, the pages it
 * wrote and how far it got. It gets the converted Markdown from shard 0, prepares its part of the texts
 * and takes the others' part from them, and stops when told to.
 */
async function runShard(start: ShardStart, messages: { markdown: Promise<Map<string, string> | undefined>; texts: TextShare; onStop(stop: (page: number) => void): void }): Promise<void> {
    const [{ Renderer, loadRenderSteps }, { PageShard }, { preparePageToRender }, { reportOf, walkShard }] = await Promise.all([
        import('../renderer.js'),
        import('./page-shard.js'),
        import('../renderer-preparation.js'),
        import('./shard-pool.js')
    ]);
    const renderer = new Renderer(start.appDir, start.sitesDir, start.siteConfig, false, false, start.previewUrl, () => {});
    renderer.logTimings = false;
    renderer.buildTime = start.buildTime;
    renderer.previewMode = start.previewMode;
    renderer.previewDir = start.previewDir;
    renderer.setIO();
    if (renderer.outputDir !== start.outputDir) {
        throw new Error(`The shard would write to ${renderer.outputDir}, not to the render's output folder ${start.outputDir}.`);
    }
    const shard = new PageShard(start.index, start.count, renderer.outputDir, start.claims);
    renderer.shard = shard;
    messages.onStop((page) => shard.stopAfter(page));
    let lastPost = 0;
    let stage = 0;
    renderer.stageReporter = () => post({ type: 'stage', number: ++stage });
    renderer.itemReporter = (item: ItemStage, index: number, count: number) => {
        const now = performance.now();
        if (index === count - 1 || index === 0 || now - lastPost >= PROGRESS_INTERVAL_MS) {
            lastPost = now;
            post({ type: 'progress', position: { stage, item, index, count } });
        }
    };
    const failure = await walkShard(renderer, shard, async () => {
        await loadRenderSteps();
        await preparePageToRender(renderer, messages.markdown, messages.texts);
        await renderer.generatePageSteps();
    }, (page) => post({ type: 'failed', page }));
    await renderer.writes.settled();
    await renderer.writes.close();
    await renderer.minifyPool.close();
    renderer.db?.close();
    post({ type: 'done', report: reportOf(renderer, shard, failure) });
}

let stop: ((page: number) => void) | undefined;
/** The other shards' texts as they come, by shard, and a wake-up for the exchange that waits for them. */
const othersTexts = new Map<number, SharedText[] | null>();
let textsArrived: () => void = () => {};

function textShare(start: ShardStart): TextShare {
    return {
        index: start.index,
        count: start.count,
        async exchange(own) {
            post({ type: 'texts', texts: own });
            while (othersTexts.size < start.count - 1) {
                await new Promise<void>((resolve) => (textsArrived = resolve));
            }
            const others = [...othersTexts.values()].filter((texts): texts is SharedText[] => texts !== null);
            othersTexts.clear();
            return others;
        }
    };
}
let stopAt: number | undefined;
let markdownArrived: (converted: Map<string, string> | undefined) => void = () => {};
// Held by the preparation alone, so that the converted texts go once the items hold them.
let markdown: Promise<Map<string, string> | undefined> | undefined = new Promise((resolve) => (markdownArrived = resolve));

parentPort?.on('message', (message: PoolMessage) => {
    if (message.type === 'start') {
        // A failure outside the walk (the modules, the renderer itself) ends the thread with its error, which fails the render.
        const converted = markdown!;
        markdown = undefined;
        void runShard(message, {
            markdown: converted,
            texts: textShare(message),
            onStop(listener) {
                stop = listener;
                if (stopAt !== undefined) {
                    listener(stopAt);
                }
            }
        });
    } else if (message.type === 'texts') {
        othersTexts.set(message.index, message.texts);
        textsArrived();
    } else if (message.type === 'markdown') {
        markdownArrived(message.converted);
    } else if (message.type === 'stop') {
        stopAt = Math.min(stopAt ?? Infinity, message.page);
        stop?.(message.page);
    }
});
