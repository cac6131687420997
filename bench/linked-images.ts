/**
 * The texts' preparation of 10,000 posts that each hold linked images (a thumbnail linked to its file,
 * a captioned figure, an image linked to a page) and no image files, against the same posts with the
 * images unlinked, in one run: the ratio is what the links' preparation costs.
 * Run: npx tsx bench/linked-images.ts
 */
import { performance } from 'node:perf_hooks';
import { ContentHelper } from '../back-end/render/prepare/content.js';
import type { ContentRenderer } from '../back-end/render/prepare/content-dependencies.js';
import '../back-end/render/content-services.js';

const ITEMS = 10_000;
const DOMAIN = 'https://example.com';
const theme = { config: [{ name: 'excerptLength', value: 30 }], files: {} };
const renderer: ContentRenderer = {
    siteConfig: { domain: DOMAIN, advanced: { responsiveImages: 1, mediaLazyLoad: 1, urls: { postsPrefix: '' } } },
    inputDir: '/tmp/folvet-bench-no-site/input',
    cachedItems: { posts: {}, pages: {}, tags: {}, authors: {} }
};

const words = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.';

function text(n: number, linked: boolean): string {
    const image = (name: string) => `<img src="#DOMAIN_NAME#${name}-${n}.jpg" alt="">`;
    const link = (href: string, inner: string) => (linked ? `<a href="${href}">${inner}</a>` : inner);
    return [`<p>${words} <a href="https://example.org/${n}">a link</a> ${words}</p>`,
        `<p>${link(`#DOMAIN_NAME#photo-${n}.jpg`, image('photo'))}</p>`,
        `<p>${words}</p>`,
        `<figure class="post__image">${link(`https://example.org/page-${n}`, image('figure'))}<figcaption>A caption ${n}</figcaption></figure>`,
        ...Array.from({ length: 8 }, (_v, i) => `<p>${words} ${i}</p>`),
        `<p>${link(`#DOMAIN_NAME#last-${n}.jpg`, image('last'))} ${words}</p>`].join('\n');
}

const sets = { linked: Array.from({ length: ITEMS }, (_v, n) => text(n, true)), unlinked: Array.from({ length: ITEMS }, (_v, n) => text(n, false)) };

function prepareAll(texts: string[]): number {
    let length = 0;
    texts.forEach((body, id) => {
        length += ContentHelper.prepareContent(id + 1, body, DOMAIN, theme, renderer, 'tinymce').length;
    });
    return length;
}

function timed(texts: string[]): number {
    const start = performance.now();
    prepareAll(texts);
    return performance.now() - start;
}

// Warm, then alternate the two sets, keeping each one's best of five.
prepareAll(sets.linked);
prepareAll(sets.unlinked);
const best = { linked: Infinity, unlinked: Infinity };
for (let round = 0; round < 5; round++) {
    best.linked = Math.min(best.linked, timed(sets.linked));
    best.unlinked = Math.min(best.unlinked, timed(sets.unlinked));
}
console.log(`linked images: ${ITEMS} texts in ${best.linked.toFixed(0)} ms (${(best.linked / ITEMS).toFixed(3)} ms a text)`);
console.log(`unlinked images: ${ITEMS} texts in ${best.unlinked.toFixed(0)} ms (${(best.unlinked / ITEMS).toFixed(3)} ms a text)`);
console.log(`ratio linked / unlinked: ${(best.linked / best.unlinked).toFixed(2)}`);
