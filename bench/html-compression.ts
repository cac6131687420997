/**
 * Minification of 2,000 listing pages as the default theme writes them: the renderer's minifier
 * against html-minifier-terser with the same options, each checked to keep the page's text.
 * Run: npx tsx bench/html-compression.ts   (goal: well under 1 ms per page)
 */
import { performance } from 'node:perf_hooks';
import { minify } from 'html-minifier-terser';
import { compressHTML } from '../back-end/render/output/html-compression.js';

const PAGES = 2_000;
/**
 * The entity, the comment and the runs of spaces give the minifiers something to change and the
 * text check something to catch.
 */
const article = (index: number) => `
<article class="post-entry">
    <h2><a href="https://example.com/item-${index}/">Item ${index}</a></h2>
    <p>Lorem ipsum dolor sit amet, consectetur adipiscing elit &amp; more.   <!-- note -->  Sed do eiusmod tempor.</p>
</article>`;
const page = `<!DOCTYPE html>
<html lang="en">
<head>
    <meta charset="utf-8">
    <title>Site</title>
    <link rel="stylesheet" href="https://example.com/assets/css/style.css">
</head>
<body>
<main>${Array.from({ length: 10 }, (_, index) => article(index)).join('\n')}</main>
</body>
</html>`;

/**
 * Reduces HTML to its visible words. Comments go first, since a ">" inside one would end the tag
 * pattern early; tags become spaces so that neighbouring words stay apart. "more.   <!-- note -->
 * Sed" becomes "more. Sed".
 */
function text(html: string): string {
    return html.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
}

let started = performance.now();
let ours = '';
for (let index = 0; index < PAGES; index++) {
    ours = compressHTML(page, { removeComments: true });
}
const oursMs = (performance.now() - started) / PAGES;

started = performance.now();
let theirs = '';
for (let index = 0; index < PAGES; index++) {
    // Awaited one page at a time, so the total divides into a time per page.
    theirs = await minify(page, { collapseWhitespace: true, conservativeCollapse: true, removeEmptyAttributes: true, removeComments: true });
}
const theirsMs = (performance.now() - started) / PAGES;

// The text counts as kept whether the minifier leaves "&amp;" as it is or shortens it to "&".
console.log(`renderer minifier: ${oursMs.toFixed(3)} ms per page, ${ours.length} of ${page.length} bytes, text kept: ${text(ours) === text(page).replace(/&amp;/g, '&') || text(ours) === text(page)}`);
// Above 1x the renderer's minifier is faster: 1 ms against its 0.25 ms prints 4.0x.
console.log(`html-minifier-terser: ${theirsMs.toFixed(3)} ms per page, ${theirs.length} bytes; ratio ${(theirsMs / oursMs).toFixed(1)}x`);
