import { describe, expect, it } from 'vitest';
import { getAttributes, removeId, wrapIframes } from '../../shared/iframe-wrapper.js';

const FRAME = '<iframe src="https://example.com/e" width="560" height="315"></iframe>';
const OPTED_OUT = '<iframe data-responsive="false" src="https://example.com/e"></iframe>';
const wrapped = (iframe: string) => `<div class="post__iframe">${iframe}</div>`;

describe('wrapIframes', () => {
    it.each([
        ['a bare iframe between paragraphs', `<p>A</p>\n${FRAME}\n<p>B</p>`, `<p>A</p>\n${wrapped(FRAME)}\n<p>B</p>`],
        ['a paragraph with text around the iframe', `<p id="x">Before${FRAME}After</p>`, `<p id="x">Before</p>${wrapped(FRAME)}<p>After</p>`],
        ['inline elements around the iframe', `<p><strong id="s">one ${FRAME} two</strong></p>`,
            `<p><strong id="s">one </strong></p>${wrapped(FRAME)}<p><strong> two</strong></p>`],
        ['a classed paragraph that holds only the iframe', `<p class="lead">${FRAME}</p>`, `<div class="lead">${wrapped(FRAME)}</div>`],
        ['a bare paragraph that holds only the iframe', `<p> ${FRAME} </p>`, ` ${wrapped(FRAME)} `],
        ['a paragraph left open before a div', `<p>Text ${FRAME}<div>x</div>`, `<p>Text </p>${wrapped(FRAME)}<div>x</div>`],
        ['a paragraph left open at the end', `<p>Text ${FRAME}`, `<p>Text </p>${wrapped(FRAME)}`],
        ['a video figure followed by a plain iframe', `<figure class="post__video">${FRAME}</figure>${FRAME}`, `<figure class="post__video">${FRAME}</figure>${wrapped(FRAME)}`],
        ['a default wrapper around an opted-out iframe', `<div class="post__iframe">\n  ${OPTED_OUT}\n</div>`, `\n  ${OPTED_OUT}\n`],
        ['an opted-out iframe on its own', `<p>${OPTED_OUT}</p>`, `<p>${OPTED_OUT}</p>`],
        ['an unterminated iframe', '<p>x <iframe src="a">', '<p>x <iframe src="a">']
    ])('wraps %s', (_label, input, expected) => {
        const output = wrapIframes(input);
        expect(output).toBe(expected);
        expect(wrapIframes(output)).toBe(output);
    });

    it.each([
        ['a comment', `<!-- ${FRAME} -->`],
        ['a CDATA section', `<![CDATA[ ${FRAME} ]]>`],
        ['a script string', `<script>var s = '${FRAME}';</script>`],
        ['a textarea', `<textarea>${FRAME}</textarea>`],
        ['the srcdoc of another iframe', `<div class="post__iframe"><iframe srcdoc="<iframe src=x></iframe>"></iframe></div>`],
        ['an existing wrapper whose attribute value holds ">"', `<div class="post__iframe" title="a > b">${FRAME}</div>`]
    ])('leaves an iframe inside %s alone', (_label, input) => {
        expect(wrapIframes(input)).toBe(input);
    });

    it('returns anything without an iframe unchanged', () => {
        expect(wrapIframes('<p>iframes are nice</p>')).toBe('<p>iframes are nice</p>');
        expect(wrapIframes(null)).toBeNull();
    });
});

describe('getAttributes and removeId', () => {
    it('reads quoted, unquoted and bare attributes, a later duplicate winning', () => {
        expect(getAttributes('<iframe SRC="a>b" width=5 allowfullscreen title=\'t\' width="6">'))
            .toEqual({ src: 'a>b', width: '6', allowfullscreen: '', title: 't' });
    });

    it.each([
        ['<p id="a" class="c">', '<p class="c">'],
        ['<span class="c" id=b>', '<span class="c">'],
        ['<p data-id="x" title="id=y">', '<p data-id="x" title="id=y">']
    ])('removes the first id of %s', (tag, expected) => {
        expect(removeId(tag)).toBe(expected);
    });
});
