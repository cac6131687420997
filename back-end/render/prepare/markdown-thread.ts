import { parentPort } from 'node:worker_threads';
import { MarkdownToHtml, prepareMarkdown } from './markdown-to-html.js';

export interface MarkdownJob {
    texts: string[];
}

/** Each text's HTML, or null for a text that failed, which the render then converts itself and reports. */
export interface MarkdownAnswer {
    html: (string | null)[];
}

// One thread of a render's Markdown conversion: texts in, their HTML out, in the same order.
parentPort?.on('message', (job: MarkdownJob) => {
    const html = job.texts.map((text) => {
        try {
            return MarkdownToHtml.parse(prepareMarkdown(text));
        } catch {
            return null;
        }
    });
    parentPort!.postMessage({ html } satisfies MarkdownAnswer);
});
