/**
 * What placing the texts of a generated blog costs: every post's text, as its Markdown converts, and its
 * word excerpt, through `placedText`, timed over several rounds (the fastest is printed) against the
 * tokenizer's own reading of each, which is what every text cost before the cheap proof of plain nesting.
 * Run by hand: npx tsx bench/placed-text.ts [posts, default 10000] [rounds, default 5]
 */
import { performance } from 'node:perf_hooks';
import { placedText } from '../back-end/render/prepare/closed-text.js';
import { tokenizedNesting } from '../back-end/render/prepare/nesting-reader.js';
import { prepareExcerpt } from '../back-end/render/prepare/excerpt.js';
import { MarkdownToHtml } from '../back-end/render/prepare/markdown-to-html.js';
import { generateBlogPosts } from '../test/support/generated-blog.js';

const posts = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 5);
const texts = generateBlogPosts(posts, { media: true }).flatMap((post) => {
    const html = MarkdownToHtml.parse(post.markdown);
    return [html, prepareExcerpt(45, html)];
});

function fastest(work: () => void): number {
    let best = Infinity;
    for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        work();
        best = Math.min(best, performance.now() - start);
    }
    return best;
}

const placed = fastest(() => texts.forEach((text) => placedText(text)));
const tokenized = fastest(() => texts.forEach((text) => tokenizedNesting(text)));
const proved = texts.filter((text) => placedText(text).text === text).length;
console.log(`${texts.length} texts (${posts} posts, text and excerpt), ${proved} kept as written`);
console.log(`placedText ${placed.toFixed(1)} ms, the tokenizer's reading alone ${tokenized.toFixed(1)} ms: ${(placed / tokenized).toFixed(2)}×`);
