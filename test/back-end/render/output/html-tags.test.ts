import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from '../../../../back-end/render/output/html-tags.js';

describe('nestsDeeperThan', () => {
    it.each([
        ['divs left open', '<div>'.repeat(11), true],
        ['divs closed as they open', '<div></div>'.repeat(50), false],
        ['end tags of elements never opened, which close nothing', '<div></span>'.repeat(11), true],
        ['misnested formatting, its end tags closing nothing', '<b><i></b></i>'.repeat(11), true],
        ['void elements', '<br><img src=a><hr><input>'.repeat(20), false],
        ['tags in a script, a style, a comment or a textarea', `<script>${'<div>'.repeat(20)}</script><style>${'<p>'.repeat(20)}</style><!-- ${'<div>'.repeat(20)} --><textarea>${'<b>'.repeat(20)}</textarea>`, false],
        ['upper-case tags', '<DIV>'.repeat(6) + '</div>'.repeat(6) + '<P>'.repeat(11), true],
        ['end tags in double-quoted attributes', '<div title="</div>">'.repeat(11), true],
        ['end tags in single-quoted and unquoted attributes', `<section data-end='</section></div>'><div data-x=</div>>`.repeat(6), true],
        ['end tags in comments, bogus comments and CDATA outside foreign content', '<div><!-- </div> --><div><!x </div>><p><![CDATA[</p>]]>'.repeat(4), true],
        ['end tags in raw text', '<div><script>"</div>"</script><div><textarea></div></textarea><p><style>/* </p> */</style>'.repeat(4), true],
        ['a script whose escaped text holds a script, which the minifier ends at its first end tag', '<script><!--<script></script>' + '<div>'.repeat(11), true],
        ['a raw text end tag that runs on into a longer name', '<textarea></textareax>' + '<div>'.repeat(11), true],
        ['the content of a noscript, an iframe and a template, read as markup', `<noscript>${'<div>'.repeat(4)}</noscript><iframe>${'<div>'.repeat(4)}</iframe><template>${'<div>'.repeat(4)}`, true]
    ])('with a limit of 10: %s', (_label, html, deeper) => {
        expect(nestsDeeperThan(`<!doctype html><html><body>${html}</body></html>`, 10 + 2)).toBe(deeper);
    });
});
