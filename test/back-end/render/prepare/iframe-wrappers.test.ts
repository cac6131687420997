/*
 * Checks how wrapIframes puts iframes into div.post__iframe and takes them out of the paragraphs
 * around them. Tables of exact input and output come first, then seeded random paragraphs whose
 * readable content must stay the same, then rendered posts opened in Chromium. The first two
 * stages go through wrap(), which parses, edits and writes out one document per call; the random
 * stage compares readerView() of the text before and after. The Chromium stage shares one rendered
 * site, browser and page among its cases, so its set-up has to finish before they run.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../support/browser.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';
import { wrapIframes } from '../../../../back-end/render/prepare/iframe-wrappers.js';
import { MarkupDocument, type MarkupNode } from '../../../../back-end/render/prepare/markup-document.js';
import { seeded } from '../../../support/random-html.js';

const FRAME = '<iframe src="https://example.com/e" width="560" height="315"></iframe>';
/**
 * An iframe with data-responsive="false" gets no wrapper, stays in its paragraph, and even loses a
 * default wrapper that already stands around it.
 */
const OPTED_OUT = '<iframe data-responsive="false" src="https://example.com/e"></iframe>';
const wrapped = (iframe: string) => `<div class="post__iframe">${iframe}</div>`;

/**
 * wrapIframes changes the document in place, so result() must be read after it. Each call parses
 * afresh, which lets the tests feed an output back in as a new text.
 */
function wrap(text: string): string {
    const document = MarkupDocument.parse(text);
    wrapIframes(document);
    return document.result();
}

describe('wrapIframes', () => {
    // A paragraph is split at the iframe, and the inline elements open there are closed before it
    // and opened again after it. An id stays on the first piece only, while a class is repeated:
    // the strong with id "s" keeps it around "one" but not around "two". A piece that holds only a
    // br loses its paragraph tags. A classed paragraph with nothing but the iframe turns into a
    // div, so the class survives.
    it.each([
        ['a bare iframe between paragraphs', `<p>A</p>\n${FRAME}\n<p>B</p>`, `<p>A</p>\n${wrapped(FRAME)}\n<p>B</p>`],
        ['a paragraph with text around the iframe', `<p id="x">Before${FRAME}After</p>`, `<p id="x">Before</p>${wrapped(FRAME)}<p>After</p>`],
        ['inline elements around the iframe', `<p><strong id="s">one ${FRAME} two</strong></p>`,
            `<p><strong id="s">one </strong></p>${wrapped(FRAME)}<p><strong> two</strong></p>`],
        ['two iframes with text between and after them', `<p class="c">${FRAME}mid${FRAME}<br></p>`, `${wrapped(FRAME)}<p class="c">mid</p>${wrapped(FRAME)}<br>`],
        ['a classed paragraph that holds only the iframe', `<p class="lead">${FRAME}</p>`, `<div class="lead">${wrapped(FRAME)}</div>`],
        ['a bare paragraph that holds only the iframe', `<p> ${FRAME} </p>`, ` ${wrapped(FRAME)} `],
        ['a paragraph whose script shares it with the iframe', `<p><script src="s.js"></script>${FRAME}</p>`, `<p><script src="s.js"></script></p>${wrapped(FRAME)}`],
        ['a paragraph left open before a div', `<p>Text ${FRAME}<div>x</div>`, `<p>Text </p>${wrapped(FRAME)}<div>x</div>`],
        ['a paragraph left open at the end', `<p>Text ${FRAME}`, `<p>Text </p>${wrapped(FRAME)}`],
        ['a video figure followed by a plain iframe', `<figure class="post__video">${FRAME}</figure>${FRAME}`, `<figure class="post__video">${FRAME}</figure>${wrapped(FRAME)}`],
        ['an iframe after a CDATA-like bogus comment', `<![CDATA[ 1 > 0 ]]>${FRAME}`, `<![CDATA[ 1 > 0 ]]>${wrapped(FRAME)}`],
        ['an iframe whose attribute value holds ">"', '<iframe title="a > b" SRC=\'x\'>\n</iframe >', wrapped('<iframe title="a > b" SRC=\'x\'>\n</iframe >')],
        ['a default wrapper around an opted-out iframe', `<div class="post__iframe">\n  ${OPTED_OUT}\n</div>`, `\n  ${OPTED_OUT}\n`],
        ['an opted-out iframe on its own', `<p>${OPTED_OUT}</p>`, `<p>${OPTED_OUT}</p>`],
        ['an unterminated iframe', '<p>x <iframe src="a">', '<p>x <iframe src="a">'],
        ['a span with an id around the iframe alone', `<p><span id="clip" class="c">${FRAME}</span>after</p>`,
            `<span id="clip" class="c"></span>${wrapped(FRAME)}<p><span class="c"></span>after</p>`],
        ['formatting left open around the iframe', `<p>x<b><i>y ${FRAME}</p><p>Next</p>`, `<p>x<b><i>y </i></b></p>${wrapped(FRAME)}<b><i><p>Next</p>`],
        ['a link left open around the iframe alone', `<p><a href="n">${FRAME}</p><p>Next</p>`, `${wrapped(FRAME)}<a href="n"><p>Next</p>`],
        ['a link the next link closes empty', `<p><a href="p"><a href="q">${FRAME}after</a></p>`, `${wrapped(FRAME)}<p><a href="q">after</a></p>`],
        ['a link with an id the next link closes empty', `<p><a id="p"><a href="q">${FRAME}after</a></p>`, `<a id="p"></a>${wrapped(FRAME)}<p><a href="q">after</a></p>`],
        ['an author\'s button around the iframe', `<p>Hi <button>Play ${FRAME}</button> more</p>`, `<p>Hi </p><button>Play ${wrapped(FRAME)}</button><p> more</p>`]
    ])('wraps %s', (_label, input, expected) => {
        const output = wrap(input);
        expect(output).toBe(expected);
        // A second pass must recognise the wrappers of the first, or a text prepared twice would
        // get nested divs.
        expect(wrap(output)).toBe(output);
    });

    // In these rows the iframe's markup is either not an element to the parser or already wrapped.
    // The escaped script is the subtle one: after the comment opener and the inner script tag, the
    // first closing script tag ends only the inner script, so the iframe behind it is still script
    // text.
    it.each([
        ['a comment', `<!-- ${FRAME} -->`],
        ['a CDATA section of SVG', `<svg><![CDATA[ ${FRAME} ]]></svg>`],
        ['a script string', `<script>var s = '${FRAME}';</script>`],
        ['a script that holds an escaped script', `<script><!--<script>var s = '</script>${FRAME}';--></script>`],
        ['a textarea', `<textarea>${FRAME}</textarea>`],
        ['an attribute value', `<p title="${FRAME}">x</p>`],
        ['the srcdoc of another iframe', `<div class="post__iframe"><iframe srcdoc="<iframe src=x></iframe>"></iframe></div>`],
        ['an existing wrapper whose attribute value holds ">"', `<div class="post__iframe" title="a > b">${FRAME}</div>`]
    ])('leaves an iframe inside %s alone', (_label, input) => {
        expect(wrap(input)).toBe(input);
    });
});

/**
 * What a reader gets of a text as the browser reads it: each text with the inline elements around it
 * (their attributes but the id), and the ids that links and scripts find.
 */
function readerView(source: string): { texts: string[]; ids: string[] } {
    const texts: string[] = [];
    // A set, so how often an id occurs is not compared here; the Chromium case that counts #clip
    // does that.
    const ids = new Set<string>();
    const visit = (node: MarkupNode, around: string[]) => {
        for (const child of 'childNodes' in node ? node.childNodes : []) {
            // White space on its own is skipped and the rest trimmed, so a shift of spaces beside
            // a lifted iframe does not count as a loss.
            if (child.nodeName === '#text' && 'value' in child && child.value.trim()) {
                texts.push(`${child.value.trim()} in ${around.join(' > ')}`);
            } else if ('tagName' in child) {
                // Ids are collected apart from the path of elements: a split element keeps its id
                // on one piece, and an id in the path would make the other piece look changed.
                child.attrs.filter((attribute) => attribute.name === 'id').forEach((attribute) => ids.add(attribute.value));
                const tag = child.tagName + child.attrs.filter((attribute) => attribute.name !== 'id').map((attribute) => `[${attribute.name}=${attribute.value}]`).join('');
                // Paragraphs, divs and iframes stay out of the path, because lifting is expected
                // to split paragraphs and add wrapper divs. Words in a b inside the span of class
                // d read as "words in span[class=d] > b".
                visit(child, ['p', 'div', 'iframe'].includes(child.tagName) ? around : [...around, tag]);
            }
        }
    };
    visit(MarkupDocument.parse(source).root, []);
    return { texts, ids: [...ids].sort() };
}

describe('seeded random paragraphs with iframes in inline elements', () => {
    const WRAPPERS: Array<[string, string]> = [
        ['<span id="clip" class="c">', '</span>'], ['<span class="d">', '</span>'], ['<b>', '</b>'], ['<i>', '</i>'], ['<em title="t">', '</em>'],
        ['<a href="p">', '</a>'], ['<a href="q" id="link">', '</a>'], ['<button>', '</button>']
    ];
    /** Inline content: iframes, words, inline elements (some left open at the paragraph's level), and a link that the next one closes empty. */
    function inlineContent(next: () => number, state: { frames: number }, depth: number, closed: boolean, inLink: boolean): string {
        const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
        let text = '';
        // One to four pieces per level: a draw of 0.5 gives 1 + floor(2) = 3.
        for (let count = 1 + Math.floor(next() * 4); count > 0; count--) {
            const roll = next();
            if (roll < 0.3) {
                // The counter rises with each such draw, but only the first three iframes are
                // written. It is shared through state, so the limit holds for the whole text and
                // not for each level.
                text += state.frames++ < 3 ? FRAME : '';
            } else if (roll < 0.55) {
                text += pick(['words ', 'more ', ' ', '<br>']);
            } else if (roll < 0.62) {
                // The start tag of the second link makes the parser close the first one empty.
                // Passing true for both flags keeps this pair from nesting in itself.
                text += closed || inLink ? '' : `<a href="p"><a href="q">${inlineContent(next, state, depth + 1, true, true)}</a>`;
            } else if (depth < 4) {
                // A button's content is closed; no link stands in a link, where the parser moves elements around.
                const [open, close] = pick(WRAPPERS.filter(([tag]) => (!closed || tag !== '<button>') && (!inLink || !tag.startsWith('<a'))));
                const whole = closed || open === '<button>';
                // Only an element at the paragraph's level may stay open, and never a link or a
                // button. next() stands last, so a number is drawn only where the other conditions
                // hold; another order would give other texts for the same seed.
                const leftOpen = !whole && depth === 0 && !open.startsWith('<a') && next() < 0.2;
                text += open + inlineContent(next, state, depth + 1, whole, inLink || open.startsWith('<a')) + (leftOpen ? '' : close);
            }
        }
        return text;
    }

    it.each([1, 2, 3])('loses nothing a reader gets when the iframes are lifted out (seed %i)', (seed) => {
        const next = seeded(20270200 + seed);
        const losses: string[] = [];
        for (let round = 0; round < 1000; round++) {
            const state = { frames: 0 };
            const content = inlineContent(next, state, 0, false, false);
            // A text that drew no iframe gets one at the end, so every round has something to
            // lift. About half of the paragraphs lack their end tag, and the "Next" paragraph
            // shows whether formatting left open still reaches the words behind it.
            const text = `<p>${content}${state.frames ? '' : FRAME}${next() < 0.5 ? '</p>' : ''}<p>Next</p>`;
            const output = wrap(text);
            // Both texts are read by the same parser, so elements that it moves because of bad
            // nesting are moved in both views.
            if (JSON.stringify(readerView(output)) !== JSON.stringify(readerView(text))) {
                losses.push(`${text}\n  became ${output}`);
            }
        }
        // Three samples keep a failure readable, and an empty slice still means that the whole
        // list is empty.
        expect(losses.slice(0, 3)).toEqual([]);
    });
});

describe('an iframe lifted out of its paragraph on a published page', () => {
    // about:blank keeps the embed from loading anything over the network.
    const PAGE_FRAME = '<iframe src="about:blank" width="560" height="315"></iframe>';
    // Formatting left open in one paragraph carries on into the next, so these words show whether
    // it survived the lift, or whether a link wrongly reaches them.
    const NEXT = '<p>Next words</p>';
    /** Each text with what Chromium must find in the page: the invisible markup beside the embed, where the text put it. */
    const cases = [
        { holds: 'an anchor target', text: `<p><a id="video"></a>${PAGE_FRAME}</p>`, check: 'document.querySelector("a#video") !== null' },
        { holds: 'a span with an id', text: `<p>Words ${PAGE_FRAME}<span id="note"></span></p>`, check: 'document.querySelector("span#note") !== null' },
        { holds: 'a comment', text: `<p>${PAGE_FRAME}<!-- kept note --></p>`, check: '[...document.body.querySelectorAll("*")].some((el) => [...el.childNodes].some((n) => n.nodeType === 8 && n.data.includes("kept note")))' },
        { holds: 'a line break', text: `<p>Words${PAGE_FRAME}<br class="kept"></p>`, check: 'document.querySelector("br.kept") !== null' },
        { holds: 'a source', text: `<p>${PAGE_FRAME}<source class="kept" src="a.mp3"></p>`, check: 'document.querySelector("source.kept") !== null' },
        { holds: 'a link left open', text: `<p>${PAGE_FRAME}<a href="https://example.com/next"></p>${NEXT}`, check: 'nextWords().closest("a[href=\'https://example.com/next\']") !== null' },
        { holds: 'an emphasis left open', text: `<p>Words ${PAGE_FRAME}<em></p>${NEXT}`, check: 'nextWords().closest("em") !== null' },
        { holds: 'the id of a span around it, once', text: `<p><span id="clip">${PAGE_FRAME}</span>after</p>`, check: 'document.querySelectorAll("#clip").length === 1' },
        { holds: 'formatting left open around it', text: `<p>Words <b><i>${PAGE_FRAME}</p>${NEXT}`, check: 'nextWords().closest("b i") !== null' },
        { holds: 'no link the next link closed empty', text: `<p><a href="https://example.com/p"><a href="https://example.com/q">${PAGE_FRAME}after</a></p>${NEXT}`,
            check: '!iframe.closest("a") && !nextWords().closest("a") && document.querySelector("a[href$=\'/p\']")?.textContent !== "after"' }
    ];
    let site: RenderSite;
    let browser: Browser;
    let page: Page;
    let outputDir: string;

    beforeAll(async () => {
        site = createRenderSite();
        site.configure({ advanced: { urls: { cleanUrls: false } } });
        // Index 0 becomes post 1 and is later opened as post-1.html. The texts go between single
        // quotes without escaping, so a case text must not hold a single quote.
        site.sql(postsSql(cases.length) + '\n' + cases.map((entry, index) => `UPDATE posts SET text = '${entry.text}' WHERE id = ${index + 1};`).join('\n'));
        const rendered = await site.render();
        expect(rendered.result).toBe(true);
        outputDir = rendered.outputDir;
        browser = await launchChromium();
        page = await browser.newPage();
    });

    afterAll(async () => {
        // Both are still undefined if the set-up throws early; the optional calls let the clean-up
        // finish without an error of its own.
        await browser?.close();
        site?.dispose();
    });

    it.each(cases.map((entry, index) => ({ ...entry, id: index + 1 })))('keeps $holds beside it', async ({ id, check }) => {
        await page.goto(pathToFileURL(path.join(outputDir, `post-${id}.html`)).href);
        // The check is pasted into this source as an expression and runs in the page, where it can
        // use iframe and nextWords. Without an iframe, reading parentElement throws and the case
        // fails.
        const found = await page.evaluate(`(() => {
            const nextWords = () => [...document.querySelectorAll('p')].find((p) => p.textContent.includes('Next words'));
            const iframe = document.querySelector('iframe');
            return { moved: iframe.parentElement.matches('div.post__iframe') && !iframe.closest('p'), holds: ${check} };
        })()`);
        expect(found).toEqual({ moved: true, holds: true });
    });
});
