/*
 * Fixes the layout that indentHtml gives to HTML source: one tab per level, with short elements
 * and text holding inline tags left on one line. The content of pre, script, style and textarea
 * has to survive character by character, since whitespace can matter there.
 */
import { describe, expect, it } from 'vitest';
import { indentHtml } from '../../../src/helpers/indent-html.js';

describe('indentHtml', () => {
    // The values are unknown because input that is not a string is handed back as it came. Of
    // three blank lines one stays, CRLF is kept, and spaces after the final line break are dropped
    // while the break remains.
    it.each<[string, unknown, unknown]>([
        ['a number', 42, 42],
        ['blank text', '   ', '   '],
        ['nested elements', '<div><ul><li>a</li><li>b</li></ul></div>', '<div>\n\t<ul>\n\t\t<li>a</li>\n\t\t<li>b</li>\n\t</ul>\n</div>'],
        ['void elements', '<div>\n<br>\n<img src="a.png">\n<hr/>\n<p>x</p>\n</div>', '<div>\n\t<br>\n\t<img src="a.png">\n\t<hr/>\n\t<p>x</p>\n</div>'],
        ['pre kept verbatim', '<div>\n<pre>  a\n    b</pre>\n</div>', '<div>\n\t<pre>  a\n    b</pre>\n</div>'],
        ['script, style and textarea kept verbatim', '<div><script>if (a<b) {\n  go();\n}</script><style>\n p { }\n</style><textarea>  x\n y</textarea></div>',
            '<div>\n\t<script>if (a<b) {\n  go();\n}</script>\n\t<style>\n p { }\n</style>\n\t<textarea>  x\n y</textarea>\n</div>'],
        ['blank lines leave one', '<p>a</p>\n\n\n\n<p>b</p>', '<p>a</p>\n\n<p>b</p>'],
        ['CRLF source', '<div>\r\n<p>a</p>\r\n</div>', '<div>\r\n\t<p>a</p>\r\n</div>'],
        ['final line break kept', '<div><p>a</p></div>\n  ', '<div>\n\t<p>a</p>\n</div>\n'],
        ['text glued to a tag', '<div>\n<p>Some<b>bold</b> text, <i>more</i></p>\n</div>', '<div>\n\t<p>Some<b>bold</b> text, <i>more</i></p>\n</div>'],
        ['comments and declarations', '<!DOCTYPE html><html><!-- a --><body></body></html>', '<!DOCTYPE html>\n<html>\n\t<!-- a -->\n\t<body>\n\t</body>\n</html>']
    ])('%s', (_name, source, expected) => {
        expect(indentHtml(source)).toBe(expected);
    });

    it('is stable: indenting its own result changes nothing', () => {
        const once = indentHtml('<section><h1>Title</h1><p>One <a href="#">link</a></p><ul><li>x</li></ul></section>\n');
        // The source ends in a line break, so a version adding one more on each run would fail
        // here.
        expect(indentHtml(once)).toBe(once);
    });
});
