/*
 * Renders one post full of awkward author colours with the shipped theme, serves the output and
 * measures in Chromium whether each visible text contrasts enough with the background colours
 * behind it. The site, the server and the browser are shared by the whole file, while each
 * describe block renders the site again with compression off or on before its tests. The measuring
 * runs inside the page on computed styles and hands back plain data, so a failure lists the texts
 * concerned.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../support/browser.js';
import { createRenderSite, postsSql, type RenderSite } from '../support/render-site.js';
import { serveFolder, type SiteServer } from '../support/site-server.js';

/*
 * Author colours of the kinds the published pages stumbled on in the dark scheme: palette text colours on
 * author backgrounds, text coloured for a light page, styles that name a background and paint none,
 * links on inline backgrounds, covers whose overlay is coloured or whose image does not come.
 */
const LINK = '<a href="https://example.com/">a link</a>';
/**
 * The first three entries must stay in front and in this order, because the last test reads their
 * colours by position.
 */
const COLOURED = [
    `<p class="has-white-color has-text-color has-background" style="background-color:#123456">White on a custom navy with ${LINK}.</p>`,
    '<p class="has-very-light-gray-color has-text-color has-vivid-red-background-color has-background">Very light grey on vivid red.</p>',
    `<p style="color:#1e0566">Text coloured dark violet, with ${LINK}.</p>`,
    '<p style="color:#000">Text coloured black.</p>',
    '<p style="color:#555">Text coloured grey.</p>',
    `<div style="background:none"><p>A style of no background and ${LINK}.</p></div>`,
    '<p style="background-color:inherit">An inherited background.</p>',
    '<p style="background:#0000">A transparent hexadecimal background.</p>',
    `<p style="background-color:rgba(255,255,255,0)">A transparent white background with ${LINK}.</p>`,
    '<p style="background-image:none">A background image of none.</p>',
    '<p class="has-black-background-color has-background" style="background:none">A palette background that the style hides.</p>',
    '<p style="background-color:var(--wp--preset--color--primary)">A background of an undefined variable.</p>',
    '<div class="wp-block-buttons"><div class="wp-block-button"><a class="wp-block-button__link wp-element-button" style="background-color:#fdf6e3" href="https://example.com/">A button on cream</a></div></div>',
    '<div class="wp-block-cover"><span aria-hidden="true" class="wp-block-cover__background has-background-dim" style="background-color:#f4399d"></span>'
        + '<div class="wp-block-cover__inner-container"><p><a href="https://example.com/">This page needed more pink</a></p></div></div>',
    '<div class="wp-block-cover has-background-dim" style="background-image:url(/missing-cover.jpg)"><div class="wp-block-cover__inner-container"><p class="has-large-font-size">A cover whose image does not load</p></div></div>',
    '<p>Before <mark style="background-color:rgba(0, 0, 0, 0)" class="has-inline-color has-vivid-red-color">a red highlight</mark> and <mark style="background-color:#fcb900">an amber one</mark>.</p>',
    '<div class="has-black-background-color has-background"><p style="color:#333">Dark grey on the palette\'s black.</p></div>',
    `<div style="background-color:#d8f6ec"><p class="has-white-color has-text-color">White on mint, with ${LINK}.</p></div>`,
    '<p>A paragraph of no colour.</p>',
    `<p style="background-color:rgba(0,0,0,0.5)">Half-transparent black on the page, with ${LINK}.</p>`,
    '<p style="background-color:#123456" style="color:#ffffff">A navy background, and a white text colour in a second style.</p>'
].join('\n');

/**
 * One text that fails: its ratio rounded to two decimals, its colour as computed, and the
 * background after blending.
 */
interface Unreadable {
    text: string;
    ratio: number;
    colour: string;
    background: string;
}

let site: RenderSite;
let server: SiteServer;
let browser: Browser;

beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    site = createRenderSite({ shippedTheme: true });
    // Single quotes are doubled for the SQL string, so "palette's" goes in as "palette''s";
    // otherwise the first one would end the literal.
    site.sql(postsSql(1) + `\nUPDATE posts SET text = '${COLOURED.replace(/'/g, '\'\'')}' WHERE id = 1;`);
    server = await serveFolder(path.join(site.siteDir, 'output'));
    browser = await launchChromium([]);
}, 60000);

afterAll(async () => {
    await browser?.close();
    await server?.close();
    site?.dispose();
    vi.restoreAllMocks();
});

/** Every text of the post's content whose colour reads below AA on the colours painted behind it. */
async function unreadableTexts(width: number, scheme: 'light' | 'dark'): Promise<{ measured: number; unreadable: Unreadable[] }> {
    // The colour scheme sets what the page sees as prefers-color-scheme, as a visitor's system
    // would.
    const page = await browser.newPage({ viewport: { width, height: 800 }, colorScheme: scheme });
    try {
        // Matches 'post-1.html' as well as 'post-1/index.html', but not 'post-10.html'.
        await page.goto(`${server.origin}/${site.files().find((file) => /^post-1(?:\/index)?\.html$/.test(file))}`);
        // The helpers are defined inside because the function is sent to the page as source and
        // cannot reach anything in this module.
        return await page.evaluate(() => {
            const rgba = (value: string) => {
                // 'rgb(30, 5, 102)' becomes [30, 5, 102, 1], as a missing alpha means opaque. A
                // value in any other notation counts as fully transparent.
                const parts = (/rgba?\(([^)]*)\)/.exec(value)?.[1] ?? '0, 0, 0, 0').split(/[\s,/]+/).filter(Boolean).map(Number);
                return [parts[0], parts[1], parts[2], parts[3] ?? 1];
            };
            // Ordinary alpha blending whose result is opaque: black at 0.5 over white gives 0 *
            // 0.5 + 255 * 0.5 = 127.5 per channel.
            const over = (top: number[], below: number[]) => [0, 1, 2].map((index) => top[index] * top[3] + below[index] * (1 - top[3])).concat(1);
            const luminance = (colour: number[]) => {
                // Channels are made linear first, as the WCAG definition of relative luminance
                // requires, and then weighted.
                const [r, g, b] = colour.slice(0, 3).map((part) => (part / 255 <= 0.03928 ? part / 255 / 12.92 : Math.pow((part / 255 + 0.055) / 1.055, 2.4)));
                return 0.2126 * r + 0.7152 * g + 0.0722 * b;
            };
            /** The backgrounds of the element and its ancestors laid over each other, down to the first that is opaque. */
            const painted = (element: Element | null) => {
                const layers: number[][] = [];
                for (let at = element; at; at = at.parentElement) {
                    const layer = rgba(getComputedStyle(at).backgroundColor);
                    layers.push(layer);
                    // Nothing beneath an opaque layer shows through, so the ancestors above it do
                    // not matter.
                    if (layer[3] >= 1) {
                        break;
                    }
                }
                // The layers were collected from the element outwards, so they are reversed to
                // blend from the back to the front. White is the base, as a browser's blank
                // canvas, when no layer is opaque.
                return layers.reverse().reduce((below, layer) => over(layer, below), [255, 255, 255, 1]);
            };
            const unreadable: { text: string; ratio: number; colour: string; background: string }[] = [];
            let measured = 0;
            // Walks text nodes instead of elements, so a paragraph with a link inside gives three
            // measurements: the text before, the link with its own colour, and the full stop
            // after.
            const walker = document.createTreeWalker(document.querySelector('.content')!, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                const element = node.parentElement!;
                // Skips whitespace between tags and text whose element has no box, such as one
                // under display: none.
                if (!node.textContent?.trim() || !element.getClientRects().length) {
                    continue;
                }
                const style = getComputedStyle(element);
                const background = painted(element);
                // A translucent text colour is seen mixed with its background, so it is blended
                // before being measured.
                const colour = over(rgba(style.color), background);
                // Sorted in descending order so the ratio is at least 1; black on white gives 1.05
                // / 0.05 = 21.
                const [lighter, darker] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
                const ratio = (lighter + 0.05) / (darker + 0.05);
                const size = Number.parseFloat(style.fontSize);
                // WCAG's large text starts at 24 px, or 18.66 px when bold, and needs 3 instead of
                // 4.5. Bold text of 20 px with a ratio of 3.2 passes, while the same text in
                // normal weight is reported.
                const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
                measured++;
                if (ratio < (large ? 3 : 4.5)) {
                    // The comparison used the exact ratio, so 4.497 is reported even though it is
                    // listed as 4.5.
                    unreadable.push({ text: node.textContent.trim(), ratio: Math.round(ratio * 100) / 100, colour: style.color, background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})` });
                }
            }
            return { measured, unreadable };
        });
    } finally {
        await page.close();
    }
}

// The first value serves just the test title; the second switches HTML and CSS compression
// together.
describe.each([['off', 0], ['on', 1]])('author colours in Simple, minified %s', (_minify, compression) => {
    beforeAll(async () => {
        site.configure({ advanced: { htmlCompression: compression, cssCompression: compression } });
        expect((await site.render()).result).toBe(true);
    }, 60000);

    it.each([
        [1280, 'light'], [1280, 'dark'], [375, 'light'], [375, 'dark']
    ] as const)('at %i px in %s colours, every text reads at AA on what is painted behind it', async (width, scheme) => {
        const { measured, unreadable } = await unreadableTexts(width, scheme);
        // Guards against an empty pass: if the content were missing or hidden, the list of
        // unreadable texts would be empty too.
        expect(measured).toBeGreaterThanOrEqual(25);
        // Comparing with an empty list, not a count, prints each offending text with its colours
        // when the test fails.
        expect(unreadable).toEqual([]);
    }, 60000);

    // A null choice leaves the page to the system's scheme; the other two rows set the opposite
    // scheme to show that the visitor's choice wins. The violet #1e0566 is rgb(30, 5, 102) and is
    // kept in light, while dark replaces it with a light grey.
    it.each([
        ['light', null, 'rgb(30, 5, 102)'],
        ['dark', 'light', 'rgb(30, 5, 102)'],
        ['light', 'dark', 'rgb(230, 232, 235)']
    ] as const)('on a %s system with the visitor\'s choice %s, keeps the palette\'s white on navy and shows the violet text as %s', async (system, chosen, violet) => {
        const page = await browser.newPage({ colorScheme: system });
        try {
            await page.goto(`${server.origin}/${site.files().find((file) => /^post-1(?:\/index)?\.html$/.test(file))}`);
            if (chosen) {
                // Sets the attribute on the root element directly, without going through any
                // control on the page.
                await page.evaluate((scheme) => document.documentElement.setAttribute('data-scheme', scheme), chosen);
            }
            // Takes direct children of the content only, so paragraphs nested in a div or a cover
            // do not shift the positions.
            const colours = await page.locator('.content > p').evaluateAll((paragraphs) => paragraphs.slice(0, 3).map((paragraph) => getComputedStyle(paragraph).color));
            expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', violet]);
            // A paragraph with a background also needs padding, so that its text does not touch
            // the edge of the coloured box.
            const padding = await page.locator('.content > p.has-background').first().evaluate((paragraph) => Number.parseFloat(getComputedStyle(paragraph).paddingLeft));
            expect(padding).toBeGreaterThan(0);
        } finally {
            await page.close();
        }
    }, 60000);
});
