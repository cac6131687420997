/*
 * Tests a check that tells whether markup nests deeper than a limit, counted as the minifier nests
 * it and not as a browser would. A table of small cases fixes the reading rules, and two further
 * suites compare the verdicts with the real minifier. That one runs in child processes, because a
 * stack overflow ends the whole process and could not be caught here. The comparisons repeat short
 * pieces of markup many thousand times, so that even one level gained per repeat or every few
 * repeats becomes decisive.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from '../../../../back-end/render/output/html-tags.js';

describe('nestsDeeperThan', () => {
    // The repeat counts are set so that the misread version lands on the other side of the limit.
    // With `<div><span></div>` six times, a dropped end tag leaves 12 elements open, while
    // honouring it would leave none.
    it.each([
        ['divs left open', '<div>'.repeat(11), true],
        ['divs closed as they open', '<div></div>'.repeat(50), false],
        ['end tags of elements never opened, which close nothing', '<div></span>'.repeat(11), true],
        ['misnested formatting, its end tags closing nothing', '<b><i></b></i>'.repeat(11), true],
        ['an end tag that names an element further up, which the minifier drops', '<div><span></div>'.repeat(6), true],
        ['void elements, keygen among them', '<br><img src=a><hr><input><keygen>'.repeat(20), false],
        ['elements a browser takes as void and the minifier does not', '<image><frame><menuitem>'.repeat(4), true],
        ['tags in a script, a style, a comment or a textarea', `<script>${'<div>'.repeat(20)}</script><style>${'<p>'.repeat(20)}</style><!-- ${'<div>'.repeat(20)} --><textarea>${'<b>'.repeat(20)}</textarea>`, false],
        ['upper-case tags', '<DIV>'.repeat(6) + '</div>'.repeat(6) + '<B>'.repeat(11), true],
        ['end tags in double-quoted attributes', '<div title="</div>">'.repeat(11), true],
        ['end tags in single-quoted and unquoted attributes', `<section data-end='</section></div>'><div data-x=</div>>`.repeat(6), true],
        ['end tags in comments, bogus comments and CDATA outside foreign content', '<div><!-- </div> --><div><!x </div>><b><![CDATA[</b>]]>'.repeat(4), true],
        ['end tags in raw text', '<div><script>"</div>"</script><div><textarea></div></textarea><b><style>/* </b> */</style>'.repeat(4), true],
        ['a script whose escaped text holds a script, which the minifier ends at its first end tag', '<script><!--<script></script>' + '<div>'.repeat(11), true],
        ['a raw text end tag that runs on into a longer name', '<textarea></textareax>' + '<div>'.repeat(11), true],
        ['the content of a noscript, an iframe and a template, read as markup', `<noscript>${'<div>'.repeat(4)}</noscript><iframe>${'<div>'.repeat(4)}</iframe><template>${'<div>'.repeat(4)}`, true],
        // The forms a browser ends at once, which the minifier reads on to the next "-->" or "?>".
        ['end tags after "<!-->", which the minifier reads as a comment up to the next "-->"', '<div><!--></div>-->'.repeat(11), true],
        ['end tags after "<!--->"', '<div><!---></div>-->'.repeat(11), true],
        ['end tags after a comment ended by "--!>"', '<div><!-- a --!></div>-->'.repeat(11), true],
        ['end tags after "<?x>", read up to the next "?>"', '<div><?x></div>?>'.repeat(11), true],
        ['a comment that runs to the end of the page', '<div><!-->' + '</div>'.repeat(11), false],
        ['tags whose name starts with a digit or ":", which the minifier opens', '<1><:x><-y>'.repeat(4), true],
        ['"<" before another character, which is text', '<_x><.y>< z>'.repeat(20), false],
        // End tags the minifier implies, as a browser does: these never nest.
        ['unclosed list items, paragraphs and cells', '<ul>' + '<li>a'.repeat(20) + '</ul>' + '<p>b'.repeat(20) + '<table><tr>' + '<td>c<th>d'.repeat(20) + '</tr><tr>'.repeat(20) + '</table>', false],
        ['a row started in a cell, which the minifier nests there', '<table>' + '<tr><td>c'.repeat(6) + '</table>', true],
        ['paragraphs ended by the blocks that start after them', '<p><div></div><p><blockquote></blockquote><p><figcaption></figcaption>'.repeat(10), false],
        ['terms, options, ruby text and table sections', '<dl>' + '<dt>a<dd>b'.repeat(10) + '</dl><select>' + '<optgroup><option>a<option>b'.repeat(10) + '</select><ruby>' + '<rt>a<rp>b'.repeat(10) + '</ruby><table><thead>' + '<tbody>'.repeat(10) + '<tfoot></table>', false],
        ['an unclosed paragraph in a link, whose end tag the minifier drops', '<a><p></a>'.repeat(11), true],
        ['a table end tag inside a cell, which the minifier drops', '<table><tr><td></table>'.repeat(4), true],
        ['self-closing elements in an svg', '<svg>' + '<path d="M0"/><g/><circle r=1 />'.repeat(20) + '</svg>', false],
        ['"/>" after an unquoted value in an svg, which is part of the value', '<svg>' + '<g fill=red/>'.repeat(11), true],
        ['"/>" outside an svg', '<div/>'.repeat(11), true]
    ])('with a limit of 10: %s', (_label, html, deeper) => {
        // `html` and `body` take two levels, hence the 2 on top. Eleven open divs make 13, which
        // is over 12.
        expect(nestsDeeperThan(`<!doctype html><html><body>${html}</body></html>`, 10 + 2)).toBe(deeper);
    });

    it('reads a page held as bytes as it reads the text', () => {
        // In latin1 each byte becomes one character, so the accented letters turn into two or
        // three odd ones, but no tag is touched. There is no `html` or `body` here, so the limit
        // stays at a plain 10.
        const page = `<p>é ü — ${'<div>'.repeat(11)}`;
        expect(nestsDeeperThan(Buffer.from(page).toString('latin1'), 10)).toBe(true);
        expect(nestsDeeperThan(Buffer.from(page.replace(/<div>/g, '<br>')).toString('latin1'), 10)).toBe(false);
    });
});

/** Whether the minifier, in a process of its own, survives the page: its native stack overflows on pages nested some 15,000 deep. */
function minifierSurvives(html: string): Promise<boolean> {
    // The promise resolves with false instead of rejecting, so a crash counts as a result.
    return new Promise((resolve) => {
        // The page goes in through standard input, as it is far too long for an argument. The
        // script exits with 0 only once `minify` has returned.
        const child = spawn(process.execPath, ['-e', `
            const { minify } = require('@minify-html/node');
            const chunks = [];
            process.stdin.on('data', (chunk) => chunks.push(chunk)).on('end', () => {
                minify(Buffer.concat(chunks), { keep_closing_tags: true, keep_html_and_head_opening_tags: true, keep_comments: false });
                process.exit(0);
            });`], { stdio: ['pipe', 'ignore', 'ignore'] });
        // A process killed by a signal reports `null` as its code, which counts as not surviving,
        // as does any non-zero code.
        child.on('exit', (code) => resolve(code === 0));
        child.stdin.end(html);
    });
}

describe('nestsDeeperThan against the minifier itself', () => {
    // Each repeated 20,000 times: a kind the guard lets through must not end the minifier; one it stops does.
    const kinds: [string, string][] = [
        ['comment opened by "<!-->"', '<div><!--></div>-->'],
        ['comment opened by "<!--->"', '<div><!---></div>-->'],
        ['comment ended by "--!>"', '<div><!-- a --!></div>-->'],
        ['processing instruction', '<div><?x></div>?>'],
        ['bogus comment', '<div><!x></div>'],
        ['tag named by a digit', '<1>'],
        ['tag named by a colon', '<:x>'],
        ['end tag in an attribute', '<div title="</div>">'],
        ['end tag in raw text', '<div><script></div></script>'],
        ['unclosed list item', '<li>'],
        ['unclosed cell', '<td>'],
        ['paragraph in a link', '<a><p></a>'],
        ['paragraph in a span', '<span><p></span>'],
        ['self-closed svg element', '<svg><g/></svg>']
    ];
    it('stops every page the minifier would overflow on, and no other', async () => {
        // A kind that gains one level per repeat reaches 20,000, well past both the limit of 1,000
        // and the minifier's stack; one that closes itself stays at a few levels. With nothing in
        // between, the exact limit does not matter.
        const verdicts = await Promise.all(kinds.map(async ([label, markup]) => {
            const page = `<!doctype html><html><body>${markup.repeat(20_000)}</body></html>`;
            return { label, stopped: nestsDeeperThan(page, 1000), survives: await minifierSurvives(page) };
        }));
        // The two flags should be opposites. Equal values mean either a page stopped without need
        // or one let through that ends the minifier.
        expect(verdicts.filter((verdict) => verdict.stopped === verdict.survives)).toEqual([]);
        // Both outcomes are in the table, so that it tests the guard both ways.
        expect(new Set(verdicts.map((verdict) => verdict.stopped))).toEqual(new Set([true, false]));
    }, 60_000);

    // Seeded runs of tags, end tags, comments, quotes and raw text that the minifier reads each its own way.
    const PIECES = ['<div>', '</div>', '<p>', '</p>', '<li>', '</ul>', '<td>', '<tr>', '</table>', '<a>', '</a>', '<!-->', '<!--->', '-->', '--!>', '<?x>', '?>', '<!x>',
        '<1>', '</1>', '<:x>', '<svg>', '</svg>', '<g/>', '<dt>', '<dd>', '<option>', '<thead>', '<tfoot>', '<script>', '</script>', '<title>', '<i a="', '">', "<i b='", "'>",
        '<i c=x/>', '</ x>', '<DIV>', '</Div>', '<blockquote>', '<br>', '</br>', '<style>', '</style >', '<x-y>', '</x-y>', 'text', '<', '</'];
    it('agrees with the minifier on seeded runs of markup', async () => {
        let seed = 7;
        // A linear congruential generator: each call replaces `seed` and returns it modulo
        // `below`. From 7 the first step gives 1282168116, which is 0 modulo 6, so the first unit
        // has a single piece. Later products can exceed what a double holds exactly, but they
        // round the same way each time, so the sequence is repeatable.
        const next = (below: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % below;
        // Each unit joins one to six pieces. The order of the calls to `next` is part of the
        // result: adding or moving a piece changes the units that follow.
        const units = Array.from({ length: 24 }, () => Array.from({ length: 1 + next(6) }, () => PIECES[next(PIECES.length)]).join(''));
        const verdicts = await Promise.all(units.map(async (unit) => {
            // 60,000 times, so that a unit that nests at all nests past the minifier's stack, at least one element every four units.
            const page = unit.repeat(60_000);
            // Two limits on either side of the minifier's breaking point leave room for doubt. A
            // unit that nests once in four repeats reaches 15,000, so the limits disagree and the
            // minifier is not asked; one that nests every second time reaches 30,000 and is over
            // both.
            const [low, high] = [nestsDeeperThan(page, 10_000), nestsDeeperThan(page, 24_000)];
            return { unit, stopped: high, survives: low !== high ? undefined : await minifierSurvives(page) };
        }));
        // Undecided units have `survives` undefined and must be left out explicitly.
        expect(verdicts.filter((verdict) => verdict.survives !== undefined && verdict.stopped === verdict.survives)).toEqual([]);
        const judged = verdicts.filter((verdict) => verdict.survives !== undefined);
        // At least three units have to fall on each side, or a change to the pieces or the seed
        // could leave the comparison with hardly anything to prove.
        expect(judged.filter((verdict) => verdict.stopped).length).toBeGreaterThan(2);
        expect(judged.filter((verdict) => !verdict.stopped).length).toBeGreaterThan(2);
    }, 120_000);
});
