import { describe, expect, it } from 'vitest';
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
        ['two iframes with text between and after them', `<p class="c">${FRAME}mid${FRAME}<br></p>`, `${wrapped(FRAME)}<p class="c">mid</p>${wrapped(FRAME)}`],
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
