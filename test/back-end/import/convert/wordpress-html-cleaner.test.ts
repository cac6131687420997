/*
 * Checks the HTML cleaner, which drops theme markup from imported posts, and its smaller mode that
 * only turns inline text alignment into classes. Fixed cases come first, then properties that must
 * hold for each fixture and for random markup: the output parses without errors, keeps its content
 * structure and does not change when cleaned again. The last suite feeds very deep or very long
 * input, where recursion or repeated walks would fail. Results carry the text, the counts of what
 * was done and a reason when the text was skipped.
 */
import { describe, expect, it } from 'vitest';
import { cleanerParseCounts, parseHtmlFragment } from '../../../../back-end/import/convert/html-cleaner-tree.js';
import { cleanHtml, contentStructure, createStats, normalizeTextAlignment } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { randomTexts } from '../../../support/random-html.js';
import { ALL_TEXTS, checkCase, DOCUMENT_CASES, PRESERVED_BLOCKS } from './html-cleaner-fixtures.js';

describe('the document pass', () => {
    // The name is paired with its entry so that %s prints a readable title; the entry itself goes
    // to checkCase with both functions under test.
    it.each(DOCUMENT_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
        checkCase(entry, cleanHtml, normalizeTextAlignment);
    });

    it.each(PRESERVED_BLOCKS)('%s stays byte for byte as one preserved block', (_name, input) => {
        const result = cleanHtml(input);
        expect(result.html).toBe(input);
        // Starting from fresh counters makes any other count a failure: one block is kept and
        // nothing is removed or converted. The number of kept styles differs between the inputs,
        // so only its type is checked.
        expect(result.stats).toEqual({ ...createStats(), preservedBlocks: 1, preservedStyles: expect.any(Number) });
    });

    it('does not sanitise: scripts, handlers and javascript: links stay in the text it returns', () => {
        const handlers = '<p class="theme">A</p><img src=x onerror=alert(1)> <a class="theme" href="javascript:x">link</a>';
        // A handler protects just its own element, so the theme classes on the paragraph and the
        // link still go while the image keeps its unquoted attributes.
        expect(cleanHtml(handlers).html).toBe('<p>A</p><img src=x onerror=alert(1)> <a href="javascript:x">link</a>');
        expect(normalizeTextAlignment(handlers)).toBe(handlers);
        const script = '<p style="text-align:center">A</p><script>steal()</script>';
        // A script element, in contrast, skips the whole text: even the centred paragraph beside
        // it keeps its style, and the counters stay at zero.
        expect(cleanHtml(script)).toEqual({ html: script, stats: createStats(), skippedReason: 'active-content' });
        expect(normalizeTextAlignment(script)).toBe(script);
    });

    it('counts nothing removed or converted for a handler or a javascript: link, only the handler as kept', () => {
        const input = '<img src=x onerror=alert(1)><a href="javascript:x">x</a>';
        expect(cleanHtml(input)).toEqual({ html: input, stats: { ...createStats(), preservedBlocks: 1 }, skippedReason: null });
    });

    it('returns a text without an inline style unparsed from the alignment-only mode', () => {
        // The parse counter is shared by the whole module, so the test compares it before and
        // after the call instead of expecting a fixed number.
        const before = cleanerParseCounts.html;
        // The word style occurs here as text, inside a title and as the start of another
        // attribute's name, and none of these may trigger a parse. The last line of the test shows
        // that capitals and blanks around the equals sign do count as a style.
        const text = '<p class="x" title="styles">No style here, styles="x"</p>';
        expect(normalizeTextAlignment(text)).toBe(text);
        expect(cleanerParseCounts.html).toBe(before);
        expect(normalizeTextAlignment('<P STYLE = "TEXT-ALIGN:RIGHT">A</P>')).toBe('<P class="align-right">A</P>');
    });
});

describe('properties of every fixture', () => {
    it.each(ALL_TEXTS.map((text) => [text.slice(0, 80), text] as const))('%s', (_label, input) => {
        const first = cleanHtml(input);
        const parsed = parseHtmlFragment(first.html);
        // A skipped text comes back as it was and may be invalid, so a clean parse can be demanded
        // only when nothing was skipped.
        if (first.skippedReason === null) {
            expect(parsed.errors).toBe(0);
            // Removing an empty element changes the structure by design, so the comparison with
            // the input makes sense only when none was removed.
            if (first.stats.removedEmptyElements === 0) {
                expect(contentStructure(parsed.root)).toBe(contentStructure(parseHtmlFragment(input).root));
            }
        }
        // A second pass must find nothing to do. An element that becomes empty because its child
        // was removed therefore has to go in the first pass already.
        const second = cleanHtml(first.html);
        expect(second.html).toBe(first.html);
        expect(second.stats.removedEmptyElements).toBe(0);
        const aligned = normalizeTextAlignment(input);
        expect(normalizeTextAlignment(aligned)).toBe(aligned);
    });
});

describe('random markup', () => {
    const FRAGMENTS = [
        '<p>', '</p>', '<div>', '</div>', '<p class="theme">', '<div class="wp-block-group" style="color:red;margin-top:1px">', '<p style="text-align:center">',
        '<p align="right">', '<h2 style="TEXT-ALIGN:LEFT;padding:0">', '</h2>', '<span style="font-weight:bold;color:red">', '</span>', '<p style="--a:left;text-align:var(--a)">',
        '<pre class="wp-block-code">', '</pre>', '<code class="lang-js">', '</code>', '<br>', '&nbsp;', ' ', '\n', 'text', '<!-- wp:paragraph -->', '<table>', '<tr>',
        '<td style="text-align:right">', '</td>', '</tr>', '</table>', '<section>', '</section>', '<iframe src="https://example.com/embed"></iframe>', '<ul>', '<li align="center">',
        '</li>', '</ul>', '<em>', '</em>', '<a href="/x">', '</a>', '<img src="a.jpg" class="wp-image-1">', '<figure class="wp-block-image">', '</figure>',
        '<div style="background:url(a.jpg)">', '<div class="">', '<p style="">', '<hr class="wp-block-separator"/>', '[caption id="1"]'
    ];

    it('is never a processing error, and what it cleans parses, keeps its structure and stays as it is when cleaned again', () => {
        const counts = { cleaned: 0, skipped: 0 };
        for (const input of randomTexts(FRAGMENTS, 600, 20241230, 0.005)) {
            const result = cleanHtml(input);
            expect(result.skippedReason).not.toBe('processing-error');
            // This check stands before the skip below, so the alignment mode must be stable even
            // on markup that the full cleaner refuses.
            const aligned = normalizeTextAlignment(input);
            expect(normalizeTextAlignment(aligned)).toBe(aligned);
            if (result.skippedReason !== null) {
                counts.skipped++;
                continue;
            }
            counts.cleaned++;
            const parsed = parseHtmlFragment(result.html);
            expect(parsed.errors).toBe(0);
            if (result.stats.removedEmptyElements === 0) {
                expect(contentStructure(parsed.root)).toBe(contentStructure(parseHtmlFragment(input).root));
            }
            expect(cleanHtml(result.html).html).toBe(result.html);
        }
        // Cut tags and misnested formatting make many of them invalid; enough must still be cleaned for the checks to mean something.
        expect(counts.cleaned).toBeGreaterThan(150);
    });
});

describe('hostile input', () => {
    it('cleans 5 MB of divisions nested 100,000 deep without running out of stack', () => {
        const depth = 100000;
        // An opening tag has 43 characters and a closing one 6, which gives 49 × 100,000 or about
        // 4.9 million in all. Each division loses two classes, hence 2 * depth below.
        const input = '<div class="wp-block-group is-layout-flow">'.repeat(depth) + 'Text' + '</div>'.repeat(depth);
        const result = cleanHtml(input);
        expect(result.skippedReason).toBeNull();
        expect(result.html).toBe('<div>'.repeat(depth) + 'Text' + '</div>'.repeat(depth));
        expect(result.stats.removedClasses).toBe(2 * depth);
        // A string pattern makes replace change the first match only, so just the outermost
        // division gets the alignment.
        expect(normalizeTextAlignment(input.replace('<div class="wp-block-group is-layout-flow">', '<div style="text-align:left">'))).toContain('<div class="align-left">');
    });

    it('removes 100,000 nested empty divisions without running out of stack', () => {
        const depth = 100000;
        // Only the innermost division is empty at first; each outer one becomes empty when its
        // child goes. All of them must be counted in a single call.
        const result = cleanHtml('<p>A</p>' + '<div>'.repeat(depth) + '</div>'.repeat(depth));
        expect(result).toMatchObject({ html: '<p>A</p>', skippedReason: null });
        expect(result.stats.removedEmptyElements).toBe(depth);
    });

    it('protects deep wrappers of one embed once', () => {
        const depth = 100000;
        const input = '<div class="theme">'.repeat(depth) + '<iframe src="https://example.com"></iframe>' + '</div>'.repeat(depth);
        // Every wrapper contains the embed, so all keep their class, but they count as the one
        // block formed by the outermost, not as 100,000.
        expect(cleanHtml(input)).toMatchObject({ html: input, skippedReason: null, stats: { preservedBlocks: 1 } });
    });

    const longList = (count: number, make: (index: number) => string) => Array.from({ length: count }, (_, index) => make(index)).join('');
    const IMAGE = '<img src="a.jpg" alt="">';
    // Lists longer than a call may take as arguments, and lists that a naive pass would walk once per entry.
    it.each([
        ['200,000 empty paragraphs side by side', '<p>Keep</p>' + '<p>&nbsp;</p>'.repeat(200000), '<p>Keep</p>', { removedEmptyElements: 200000 }],
        ['a tag with 100,000 editor attributes', `<p${longList(100000, (index) => ` data-mce-a${index}=""`)}>A</p>`, '<p>A</p>', { removedAttributes: 100000 }],
        ['a style of 10,000 declarations', `<p style="${'margin-top:1px;'.repeat(10000)}width:10px">A</p>`, '<p style="width: 10px">A</p>', { removedStyleDeclarations: 10000 }],
        ['a long style that keeps variables', `<p style="--size:20px;width:var(--size);${'margin-top:var(--gap);'.repeat(2000)}">A</p>`, '<p style="--size: 20px; width: var(--size)">A</p>', { removedStyleDeclarations: 2000 }],
        ['an alignment beside 150,000 custom tokens', `<p style="text-align:center;--list:${'a '.repeat(150000)}">A</p>`, `<p style="--list: ${'a '.repeat(149999)}a" class="align-center">A</p>`, { semanticConversions: 1 }],
        ['20,000 code blocks under nested wrappers', '<div class="language-js">' + '<div><pre class="wp-block-code"><code>x</code></pre>'.repeat(20000) + '</div>'.repeat(20001),
            '<div class="language-js">' + '<div><pre class="language-javascript"><code>x</code></pre>'.repeat(20000) + '</div>'.repeat(20001), { removedClasses: 20000 }],
        ['a Media & Text fill with 150,000 images',
            `<div class="wp-block-media-text is-image-fill"><figure class="wp-block-media-text__media" style="background-image:url(a.jpg)">${IMAGE.repeat(150000)}</figure></div>`, null, { preservedBlocks: 1 }]
    ] as const)('handles %s', (_name, input, output, stats) => {
        // In the code block case, the language stands on the outermost division and the blocks sit
        // ever deeper below it. Walking up from each of the 20,000 would take about 200 million
        // steps, so the inherited language has to be carried down.
        const result = cleanHtml(input);
        expect(result.skippedReason).toBeNull();
        // A null output stands for a text that must come back unchanged, which avoids writing the
        // long input twice.
        expect(result.html).toBe(output ?? input);
        // Only the counters named in the case are compared; others may differ from zero.
        expect(result.stats).toMatchObject(stats);
    });

    it('keeps a long style whose last value runs on to the end as it is', () => {
        // The quote before open is never closed, so the last value has no certain end. The whole
        // style is then kept, including 2,000 margins that would otherwise be removed.
        const input = `<p style="${'margin-top:1px;'.repeat(2000)}content:'open">A</p>`;
        expect(cleanHtml(input)).toMatchObject({ html: input, skippedReason: null, stats: { preservedStyles: 1 } });
    });
});
