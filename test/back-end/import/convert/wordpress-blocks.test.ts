/*
 * Checks how WordPress block delimiters, the HTML comments that open and close a block, are found,
 * removed and reported. getBlockComments yields the delimiters with their offsets;
 * removeBlockComments and extractWordPressBlocks take the text alone or that list as well. The
 * first two suites pin cases written by hand. The last one builds random nested block texts and
 * compares the names found with those from WordPress's own parser, so both results are first
 * reduced to one flat list of names.
 */
import { parse } from '@wordpress/block-serialization-default-parser';
import { describe, expect, it } from 'vitest';
import { extractWordPressBlocks, getBlockComments, removeBlockComments } from '../../../../back-end/import/convert/wordpress-blocks.js';
import { seeded } from '../../../support/random-html.js';
import { wordPressPostText } from '../../../support/wp-post-texts.js';

/**
 * Gives one string per delimiter, with a slash before a closing one: a paragraph pair becomes
 * paragraph, /paragraph, while a self-closing block gives its name once. oracleNames uses the same
 * notation, which makes the two lists comparable.
 */
const names = (html: string) => getBlockComments(html).map((comment) => (comment.closing ? '/' : '') + comment.name);

describe('getBlockComments and removeBlockComments', () => {
    it('lists nested delimiters in text order and removal leaves the markup inside', () => {
        const html = '<!-- wp:group {"layout":{"type":"constrained"}} --><div class="wp-block-group"><!-- wp:paragraph --><p>Text</p><!-- /wp:paragraph --></div><!-- /wp:group -->';
        const comments = getBlockComments(html);
        expect(comments.map((comment) => comment.name)).toEqual(['group', 'paragraph', 'paragraph', 'group']);
        expect(comments.map((comment) => comment.closing)).toEqual([false, false, true, true]);
        // The offsets count in the untouched text and the end is exclusive, so slicing with them
        // must return the exact markup.
        expect(comments.every((comment) => html.slice(comment.start, comment.end) === comment.markup)).toBe(true);
        expect(removeBlockComments(html, comments)).toBe('<div class="wp-block-group"><p>Text</p></div>');
    });

    it('reads a self-closing block and a ">" inside the attributes', () => {
        const latest = '<!-- wp:latest-posts {"postsToShow":5} /-->';
        expect(getBlockComments(latest)).toEqual([{ name: 'latest-posts', closing: false, markup: latest, start: 0, end: latest.length }]);
        expect(removeBlockComments(latest)).toBe('');
        // The ">" in the label must not end the delimiter; a scan to the first ">" would stop in
        // the middle of the attributes.
        const card = '<!-- wp:example/card {"label":"A > B"} --><p>Text</p><!-- /wp:example/card -->';
        expect(names(card)).toEqual(['example/card', '/example/card']);
        expect(removeBlockComments(card)).toBe('<p>Text</p>');
    });

    it('leaves unrelated and malformed comments, with the line ends between them', () => {
        // What follows the name must be a JSON object, so {invalid} fails although its braces look
        // right. An HTML parser also ends a comment at --!>, but a delimiter must end in -->.
        const html = '<!-- Keep this -->\n<!--more-->\n<!-- wp:paragraph explanation -->\n<!-- wp:paragraph {invalid} -->\n<!-- wp:paragraph-extra-note: no -->\n'
            + '<!-- wp:x {"a":1} --!>\n<!-- wp:unterminated';
        expect(getBlockComments(html)).toEqual([]);
        expect(removeBlockComments(html)).toBe(html);
    });

    it.each(['pre', 'code', 'textarea', 'script', 'style', 'template', 'svg', 'PRE'])('finds nothing inside %s', (name) => {
        // This delimiter is valid on its own, so only the surrounding element can cause the empty
        // result. PRE shows that the element name is compared without regard to case.
        const html = `<${name}><!-- wp:latest-posts /--></${name}>`;
        expect(getBlockComments(html)).toEqual([]);
        expect(removeBlockComments(html)).toBe(html);
    });

    it.each([
        ['escaped text', '<p>&lt;!-- wp:paragraph --&gt;</p>'],
        ['an attribute value', '<span title="<!-- wp:latest-posts /-->">Text</span>']
    ])('finds nothing in %s', (_, html) => {
        expect(getBlockComments(html)).toEqual([]);
        expect(removeBlockComments(html)).toBe(html);
    });

    it('keeps an example delimiter inside the code of a code block', () => {
        const html = '<!-- wp:code --><pre class="wp-block-code"><code><!-- wp:paragraph --></code></pre><!-- /wp:code -->';
        expect(names(html)).toEqual(['code', '/code']);
        expect(removeBlockComments(html)).toBe('<pre class="wp-block-code"><code><!-- wp:paragraph --></code></pre>');
    });

    // White space is optional at both ends of the comment but required between name and
    // attributes. The white-space case mixes a no-break space, line ends inside the JSON, an
    // ideographic space and a line separator, and still reads as one self-closing block.
    it.each([
        ['no space inside the comment', '<!--wp:paragraph-->', ['paragraph']],
        ['capitals, named in lower case', '<!-- WP:Core/Paragraph --><!-- /WP:Paragraph -->', ['core/paragraph', '/paragraph']],
        ['white space of every kind', '<!--\u00a0\t wp:a \n{"x":\n1}\u3000/\u2028-->', ['a']],
        ['a space between the closing mark and wp:', '<!-- / wp:paragraph -->', []],
        ['a name with two slashes', '<!-- wp:a/b/c -->', []],
        ['a name that begins with a digit', '<!-- wp:1col -->', []],
        ['attributes right after the name', '<!-- wp:a{"x":1} -->', []],
        ['a closing delimiter with attributes', '<!-- /wp:a {"x":1} -->', []],
        ['a closing delimiter that also closes itself', '<!-- /wp:a /-->', []]
    ])('%s', (_, html, expected) => expect(names(html)).toEqual(expected));

    it('gives the empty text when only delimiters and white space were there, and keeps the rest unchanged', () => {
        expect(removeBlockComments('<!-- wp:spacer /-->\n  <!-- wp:a --><!-- /wp:a -->\t\n')).toBe('');
        // White space is dropped only when nothing else is left. Here an element remains, so the
        // line ends before and after the separator both stay, which makes two in front of the hr.
        expect(removeBlockComments('\n<!-- wp:separator /-->\n<hr>')).toBe('\n\n<hr>');
    });

    it('stays linear and within the stack on hostile input', () => {
        // A scan that recurses once per level would overflow the stack here; the result must hold
        // 2 × 100,000 delimiters. The noise below starts attributes that never become valid JSON
        // and runs on for 1,048,576 characters, where repeated backtracking would take quadratic
        // time.
        const deep = '<!-- wp:group --><div>'.repeat(100000) + '</div><!-- /wp:group -->'.repeat(100000);
        expect(getBlockComments(deep)).toHaveLength(200000);
        const noise = '<!-- wp:a {' + Array.from({ length: 1 << 20 }, (_, index) => '<"\'}{ \n'[index % 6]).join('') + ' -->';
        expect(getBlockComments(noise)).toEqual([]);
        expect(getBlockComments(undefined)).toEqual([]);
    });
});

describe('extractWordPressBlocks', () => {
    it('gives one report item per opening or self-closing delimiter, in text order', () => {
        // The paragraph has 8 characters and the first delimiter 43, so the second starts at 8 +
        // 43 = 51. The report reduces the three blanks in the label to one, so its markup can be
        // shorter than the source.
        const html = '<p>x</p><!-- wp:latest-posts {"postsToShow":5} /--><!-- wp:acme/slider {"a":"b   c"} --><div></div><!-- /wp:acme/slider -->';
        expect(extractWordPressBlocks(html)).toEqual([
            { name: 'latest-posts', markup: '<!-- wp:latest-posts {"postsToShow":5} /-->', index: 8 },
            { name: 'acme/slider', markup: '<!-- wp:acme/slider {"a":"b c"} -->', index: 51 }
        ]);
        // A list that is passed in is taken as it is: with just the first delimiter in it, the
        // slider goes unreported although it stands in the text.
        expect(extractWordPressBlocks(html, getBlockComments(html).slice(0, 1))).toHaveLength(1);
    });
});

type ParsedBlock = ReturnType<typeof parse>[number];

/** Delimiter events of WordPress's own parser: the opening name, the inner blocks, then the closing one unless void. */
function oracleNames(blocks: ParsedBlock[]): string[] {
    // The parser reports HTML between blocks under a null name, which stands for no delimiter. It
    // also puts core/ before a name without a namespace, while getBlockComments gives the name as
    // written, so the prefix comes off here.
    return blocks.flatMap((block) => {
        if (block.blockName === null) {
            return [];
        }
        const name = block.blockName.replace(/^core\//, '');
        const isVoid = block.innerContent.length === 0;
        return [name, ...oracleNames(block.innerBlocks), ...(isVoid ? [] : ['/' + name])];
    });
}

/** Nested blocks with HTML between them; every pair holds content, so a void block tells itself apart. */
function generatedBlockText(next: () => number, depth = 0): string {
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
    const attributes = ['', ' {"level":2}', ' {"label":"A > B","nested":{"list":[1,"}",null]}}', ' {\n"x": "y"\n}', ' {}'];
    const html = ['<p>Text</p>', '<!-- plain -->', '<div class="x">', '</div>', '\n', ' ', 'Words &amp; more', '<span title="a &lt;!-- b">t</span>'];
    let text = '';
    // Runs zero to five rounds. About 30 % add HTML, 15 % a self-closing block and the rest a
    // pair; at depth 4 that rest adds nothing, so the recursion ends. The name is drawn before the
    // roll even when it goes unused, and moving that draw would change the texts the seed gives.
    for (let index = Math.floor(next() * 6); index > 0; index--) {
        const name = pick(['paragraph', 'group', 'columns', 'acme/card', 'my-plugin/x_y']);
        const roll = next();
        if (roll < 0.3) {
            text += pick(html);
        } else if (roll < 0.45) {
            text += `<!-- wp:${name}${pick(attributes)} /-->`;
        } else if (depth < 4) {
            text += `<!-- wp:${name}${pick(attributes)} -->x${generatedBlockText(next, depth + 1)}<!-- /wp:${name} -->`;
        }
    }
    return text;
}

describe('getBlockComments against WordPress\'s default block parser', () => {
    // The generated texts share one generator, so each depends on the draws before it; a failing
    // text cannot be rebuilt alone from the seed.
    const next = seeded(107);
    const texts = [...Array.from({ length: 300 }, () => generatedBlockText(next)), ...Array.from({ length: 20 }, (_, index) => wordPressPostText(index + 1))];

    it('finds the same delimiters in the same order', () => {
        for (const text of texts) {
            expect(names(text)).toEqual(oracleNames(parse(text)));
        }
    });
});
