import os from 'node:os';
import { startWorkerThread } from '../../job-runner/worker-thread.js';
import { MarkdownToHtml, prepareMarkdown } from './markdown-to-html.js';
import type { MarkdownAnswer, MarkdownJob } from './markdown-thread.js';

/**
 * The texts a thread is worth: a thread takes some 100 ms to start and load the converter, in which the
 * render's own thread converts about this many (a cold converter does some 250 in 70 ms, 1,000 in 140 ms).
 * Shards are given the texts converted once, rather than each converting them all.
 */
const TEXTS_PER_THREAD = 1000;
const MOST_THREADS = 8;
/**
 * The calling thread's share beside a thread's: it converts its share while the threads start, and has
 * no converter to load, so it takes twice as many characters.
 */
const OWN_WEIGHT = 2;

/**
 * The fewest texts worth a thread while the render's own thread loads its modules: fewer convert in
 * some 20 ms, less than the thread's CPU to start.
 */
const FEWEST_TEXTS_BESIDE_LOADING = 50;
/**
 * The texts of a thread while the render's own thread loads its modules: a cold thread converts these
 * in about the 100 ms the modules take.
 */
const TEXTS_BESIDE_LOADING = 250;

/**
 * How many threads convert a render's Markdown beside the render's own thread: one per TEXTS_PER_THREAD
 * texts, one fewer than the cores, at most eight, and below `cap` (the site's thread count, the render's
 * own included) when the site sets one; 0 for none. With `ownThreadBusy` (the render's own thread loads
 * its modules meanwhile and converts nothing), one per TEXTS_BESIDE_LOADING texts, from
 * FEWEST_TEXTS_BESIDE_LOADING up.
 */
export function markdownThreadCount(cap: unknown, texts: number, cores = os.availableParallelism(), ownThreadBusy = false): number {
    const limit = Number.parseInt(String(cap), 10);
    const perTexts = !ownThreadBusy ? Math.floor(texts / TEXTS_PER_THREAD) : texts >= FEWEST_TEXTS_BESIDE_LOADING ? Math.ceil(texts / TEXTS_BESIDE_LOADING) : 0;
    const wanted = Math.max(0, Math.min(MOST_THREADS, cores - 1, perTexts));
    const count = Number.isFinite(limit) && limit > 0 ? Math.min(wanted, limit - 1) : wanted;
    return Math.max(0, count);
}

/** Texts dealt out so that each share holds about as many characters for its weight. */
function shares(texts: string[], weights: number[]): string[][] {
    const result: string[][] = weights.map(() => []);
    const sizes = weights.map(() => 0);
    for (const text of texts) {
        let smallest = 0;
        for (let index = 1; index < weights.length; index++) {
            if (sizes[index] / weights[index] < sizes[smallest] / weights[smallest]) {
                smallest = index;
            }
        }
        result[smallest].push(text);
        sizes[smallest] += text.length;
    }
    return result;
}

function convertOnThread(texts: string[]): Promise<(string | null)[]> {
    const worker = startWorkerThread('markdown-thread');
    return new Promise<(string | null)[]>((resolve, reject) => {
        worker.once('message', (answer: MarkdownAnswer) => resolve(answer.html));
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`The Markdown thread ended (${code}) before its answer.`)));
        worker.postMessage({ texts } satisfies MarkdownJob);
    }).finally(() => void worker.terminate());
}

/**
 * The HTML of each Markdown text, converted on `threads` threads and in the calling thread at once, by
 * the text; with `ownShare` false (and a thread) the threads convert them all. The conversion is the one
 * the render makes itself, so the page bytes do not depend on where it ran; a text that failed, or whose
 * thread failed, is left out, and the render converts it in its own thread.
 */
export async function convertMarkdown(texts: string[], threads: number, ownShare = true): Promise<Map<string, string>> {
    const converted = new Map<string, string>();
    const unique = [...new Set(texts)];
    const threadWeights = new Array<number>(Math.max(0, threads)).fill(1);
    const [own, ...others] = ownShare || !threadWeights.length ? shares(unique, [OWN_WEIGHT, ...threadWeights]) : [[], ...shares(unique, threadWeights)];
    const answering = Promise.allSettled(others.map((share) => convertOnThread(share).then((html) => ({ share, html }))));
    for (const text of own) {
        try {
            converted.set(text, MarkdownToHtml.parse(prepareMarkdown(text)));
        } catch {
            // The render converts it again, and reports what fails.
        }
    }
    const answers = await answering;
    for (const answer of answers) {
        if (answer.status === 'rejected') {
            console.error('(!) Markdown was converted in the render\'s own thread: a conversion thread failed:', answer.reason instanceof Error ? answer.reason.message : answer.reason);
            continue;
        }
        answer.value.share.forEach((text, index) => {
            const html = answer.value.html[index];
            if (typeof html === 'string') {
                converted.set(text, html);
            }
        });
    }
    return converted;
}
