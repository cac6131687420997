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
        ['upper-case tags', '<DIV>'.repeat(6) + '</div>'.repeat(6) + '<P>'.repeat(11), true]
    ])('with a limit of 10: %s', (_label, html, deeper) => {
        expect(nestsDeeperThan(`<!doctype html><html><body>${html}</body></html>`, 10 + 2)).toBe(deeper);
    });
});
