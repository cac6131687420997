import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../support/browser.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';
import { wrapIframes } from '../../../../back-end/render/prepare/iframe-wrappers.js';
import { MarkupDocument } from '../../../../back-end/render/prepare/markup-document.js';

const FRAME = '<iframe src="https://example.com/e" width="560" height="315"></iframe>';
const OPTED_OUT = '<iframe data-responsive="false" src="https://example.com/e"></iframe>';
const wrapped = (iframe: string) => `<div class="post__iframe">${iframe}</div>`;

function wrap(text: string): string {
    const document = MarkupDocument.parse(text);
    wrapIframes(document);
    return document.result();
}

describe('wrapIframes', () => {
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
        ['an unterminated iframe', '<p>x <iframe src="a">', '<p>x <iframe src="a">']
    ])('wraps %s', (_label, input, expected) => {
        const output = wrap(input);
        expect(output).toBe(expected);
        expect(wrap(output)).toBe(output);
    });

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

describe('an iframe lifted out of its paragraph on a published page', () => {
    const PAGE_FRAME = '<iframe src="about:blank" width="560" height="315"></iframe>';
    const NEXT = '<p>Next words</p>';
    /** Each text with what Chromium must find in the page: the invisible markup beside the embed, where the text put it. */
    const cases = [
        { holds: 'an anchor target', text: `<p><a id="video"></a>${PAGE_FRAME}</p>`, check: 'document.querySelector("a#video") !== null' },
        { holds: 'a span with an id', text: `<p>Words ${PAGE_FRAME}<span id="note"></span></p>`, check: 'document.querySelector("span#note") !== null' },
        { holds: 'a comment', text: `<p>${PAGE_FRAME}<!-- kept note --></p>`, check: '[...document.body.querySelectorAll("*")].some((el) => [...el.childNodes].some((n) => n.nodeType === 8 && n.data.includes("kept note")))' },
        { holds: 'a line break', text: `<p>Words${PAGE_FRAME}<br class="kept"></p>`, check: 'document.querySelector("br.kept") !== null' },
        { holds: 'a source', text: `<p>${PAGE_FRAME}<source class="kept" src="a.mp3"></p>`, check: 'document.querySelector("source.kept") !== null' },
        { holds: 'a link left open', text: `<p>${PAGE_FRAME}<a href="https://example.com/next"></p>${NEXT}`, check: 'nextWords().closest("a[href=\'https://example.com/next\']") !== null' },
        { holds: 'an emphasis left open', text: `<p>Words ${PAGE_FRAME}<em></p>${NEXT}`, check: 'nextWords().closest("em") !== null' }
    ];
    let site: RenderSite;
    let browser: Browser;
    let page: Page;
    let outputDir: string;

    beforeAll(async () => {
        site = createRenderSite();
        site.configure({ advanced: { urls: { cleanUrls: false } } });
        site.sql(postsSql(cases.length) + '\n' + cases.map((entry, index) => `UPDATE posts SET text = '${entry.text}' WHERE id = ${index + 1};`).join('\n'));
        const rendered = await site.render();
        expect(rendered.result).toBe(true);
        outputDir = rendered.outputDir;
        browser = await launchChromium();
        page = await browser.newPage();
    });

    afterAll(async () => {
        await browser?.close();
        site?.dispose();
    });

    it.each(cases.map((entry, index) => ({ ...entry, id: index + 1 })))('keeps $holds beside it', async ({ id, check }) => {
        await page.goto(pathToFileURL(path.join(outputDir, `post-${id}.html`)).href);
        const found = await page.evaluate(`(() => {
            const nextWords = () => [...document.querySelectorAll('p')].find((p) => p.textContent.includes('Next words'));
            const iframe = document.querySelector('iframe');
            return { moved: iframe.parentElement.matches('div.post__iframe') && !iframe.closest('p'), holds: ${check} };
        })()`);
        expect(found).toEqual({ moved: true, holds: true });
    });
});
