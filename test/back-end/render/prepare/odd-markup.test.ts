/*
 * Sends odd markup through the published and the previewed preparation and lets a real browser
 * judge the outcome. Input and output are both parsed in Chromium, reduced to comparable lines by
 * `parsed`, and loaded as a page by `scriptsRun` to see which scripts run. Except for the intended
 * additions, the two must agree. The tests share one browser page and one render fixture, set up
 * before the first and closed after the last. A final table compares exact output, which the tree
 * comparison leaves open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePreviewContent } from '../../../../back-end/render/contexts/preview-content.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';
import { launchChromium } from '../../../support/browser.js';
import { randomTexts } from '../../../support/random-html.js';
import { createRenderFixture, type RenderFixture } from '../../../support/renderer.js';

const DOMAIN = 'https://example.com';
/**
 * The folder number matches the item id 7 that the tests pass to the preparation, and the address
 * lies under `DOMAIN`. The expected output below gives this image a `srcset`, while images from
 * elsewhere are marked as external.
 */
const SITE_IMAGE = `${DOMAIN}/media/posts/7/a.jpg`;
/**
 * The names of the dimensions end up in file names and their widths in the `srcset`: `small` with
 * 320 gives `a-small.jpg 320w`.
 */
const THEME = {
    files: { responsiveImages: { contentImages: { dimensions: { small: { width: 320, height: 200 }, large: { width: 1200, height: 800 } }, sizes: '(max-width: 600px) 100vw, 800px' } } }
};
// Each script records that it ran.
const RAN = (name: string) => `window.ran.push(${JSON.stringify(name)});`;

/** Texts whose markup the browser reads otherwise than a pattern over the text would. */
const ODD_TEXTS: Array<[string, string]> = [
    ['a tag inside a title', '<p><span title="Use <img src=x> to embed">Hover me</span></p>'],
    ['tags inside alt, data-* and href', `<p><img src="${SITE_IMAGE}" alt="<img src=y>" data-x='<video src=v>'><a href="/q?<audio src=a>" data-note="<iframe src=z>">link</a></p>`],
    ['an iframe\'s srcdoc', '<iframe srcdoc="<p>Hi</p><img src=x><iframe src=y></iframe>" width="10" height="10"></iframe>'],
    ['">" in an external image\'s alt', '<img src="https://example.org/media/price.jpg" alt="Price > 5 euros" width="10" height="10">'],
    ['">" in a site image\'s alt', `<p><img src="${SITE_IMAGE}" alt="A > B"></p>`],
    ['"/>" inside a quoted title, self-closed', `<img src="${SITE_IMAGE}" title="a/>b" />`],
    ['an unquoted value ending in a slash', `<img src="${SITE_IMAGE}" data-link=/pics/>`],
    ['single-quoted and upper-case attributes', `<IMG SRC='${SITE_IMAGE}' ALT='b'><VIDEO SRC='v.mp4'></VIDEO><P CLASS='x'>t</P>`],
    ['a double-escaped script', `<script>var a = "<!--<script>"; var b = "</script><img src=x>"; var c = "-->"; ${RAN('double-escaped')}</script><img src="b.gif">`],
    ['a script that holds tags', `<script>var t = '<img src="s.jpg"> <iframe src="x"></iframe>'; ${RAN('tags')}</script>`],
    ['CDATA in HTML, a bogus comment', '<![CDATA[ 1 > 0 ]]><img src="c.gif"><iframe src="https://example.org/e"></iframe>'],
    ['an unclosed CDATA in HTML', '<p><![CDATA[ 1 > 0</p><img src="c.gif"><p>x</p>'],
    ['CDATA in SVG', '<svg><![CDATA[ <img src="s.gif"> ]]><title>a <img src="t.gif"></title></svg>'],
    ['comments of every form', '<!-- <img src=a> --><!--> <img src="b.gif"><!---> <img src="c.gif"><!-- x --!><img src="d.gif"><!--<!-- n --><? pi <img src=e> ?><img src="f.gif"></ 1><img src="g.gif">'],
    ['a template', `<template><img src="${SITE_IMAGE}"><p title="<img src=x>">t</p><script>${RAN('never')}</script></template>`],
    ['a noscript', '<noscript><img src="n.gif"><iframe src="https://example.org/n"></iframe></noscript>'],
    ['raw text elements', '<textarea><img src="t.gif"></textarea><style>/* <img src="s.gif"> */</style><title><img src="x.gif"></title><xmp><img src="y.gif"></xmp>'],
    ['an unterminated attribute', '<p><img src="a.gif" alt="never closed></p><p>next</p>'],
    ['a script beside an iframe', `<div><script>${RAN('beside')}</script><iframe src="https://example.org/e"></iframe></div>`]
];

// What a rewrite is meant to add: lazy loading, responsive attributes and marks, link names and the iframe wrapper.
const MARK_ATTRIBUTES = ['loading', 'sizes', 'srcset', 'data-is-external-image', 'aria-label'];

/** The parse of the markup in a div, as a list of lines, with the marks set aside and a wrapper's content in its place. */
async function parsed(page: Page, html: string): Promise<string[]> {
    // The callback runs inside the browser, where the constants of this module do not exist, so
    // the markup and the list of marks go in as an argument.
    return page.evaluate(({ markup, marks }) => {
        const lines: string[] = [];
        // The depth at the start of each line records the nesting; without it, a child and a
        // following sibling would give the same lines.
        const visit = (node: Node, depth: number) => {
            for (const child of Array.from(node.childNodes)) {
                if (child instanceof Element) {
                    // The wrapper gets no line of its own and its children keep its depth, so a
                    // wrapped iframe reads exactly like the bare one in the source.
                    if (child.localName === 'div' && child.getAttribute('class') === 'post__iframe') {
                        visit(child, depth);
                        continue;
                    }
                    // Sorting makes the order of attributes irrelevant. Marks are dropped by name
                    // whatever their value, so their values are left to the exact comparisons in
                    // the last table.
                    const attributes = Array.from(child.attributes).filter((attribute) => !marks.includes(attribute.name))
                        .map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`).sort().join(' ');
                    // Elements outside the HTML namespace get a prefix, so a `title` in SVG is not
                    // taken for an HTML one.
                    lines.push(`${depth} <${child.namespaceURI === 'http://www.w3.org/1999/xhtml' ? '' : 'svg:'}${child.localName} ${attributes}>`);
                    // The children of a template live in a separate fragment, and its `childNodes`
                    // would be empty here.
                    visit(child instanceof HTMLTemplateElement ? child.content : child, depth + 1);
                } else {
                    const line = `${depth} ${child.nodeName} `;
                    const last = lines[lines.length - 1];
                    // Joins neighbouring text nodes of one parent: `0 #text a` followed by the
                    // text `b` becomes `0 #text ab`. Where the browser splits a text then makes no
                    // difference. An element or comment in between pushes its own line and
                    // prevents the join.
                    if (child.nodeType === Node.TEXT_NODE && last?.startsWith(line)) {
                        lines[lines.length - 1] = last + (child.nodeValue ?? '');
                    } else {
                        lines.push(line + (child.nodeValue ?? ''));
                    }
                }
            }
        };
        // Scripts set through `innerHTML` do not run, so reading the tree has no side effects.
        // Whether they run is tested apart, in `scriptsRun`.
        const holder = document.createElement('div');
        holder.innerHTML = markup;
        visit(holder, 0);
        return lines;
    }, { markup: html, marks: MARK_ATTRIBUTES });
}

/** The scripts that run when the markup is a page's body, in order. */
async function scriptsRun(page: Page, html: string): Promise<string[]> {
    // The list is created in the head, before any script of the body can push to it. Scripts run
    // here as in a loaded page, so one inside a template stays out of the list.
    await page.setContent(`<!doctype html><html><head><script>window.ran = [];</script></head><body>${html}</body></html>`);
    return page.evaluate(() => (window as unknown as { ran: string[] }).ran);
}

/** Grammars of texts whose tree the parser rebuilds: formatting misnested and left open, images in links and figures, nesting deep. */
const GRAMMARS: Array<[string, string[]]> = [
    ['misnested formatting', ['<b>', '</b>', '<i>', '</i>', '<em>', '</em>', '<strong>', '</strong>', '<a href="x.html">', '</a>', '<p>', '</p>', '<div>', '</div>', 'words ', '<br>']],
    ['formatting left open', ['<b>', '<i>', '<a href="x.html">', '<em class="e">', '<p>', '<blockquote>', '<li>', '<h2>', 'words ', `<img src="${SITE_IMAGE}">`, '<span id="s">']],
    ['images in links and figures', [`<a href="${SITE_IMAGE}">`, '</a>', `<img src="${SITE_IMAGE}" alt="a">`, '<figure>', '</figure>', '<figcaption>', '</figcaption>', '<p>', '</p>', 'words ', '<!-- c -->']],
    ['deep nesting', ['<div>'.repeat(40), '</div>'.repeat(30), '<span>'.repeat(20), '<b><i>'.repeat(10), `<img src="${SITE_IMAGE}">`, 'words ', '<p>']]
];

describe('odd markup through the preparation', () => {
    let browser: Browser;
    let page: Page;
    let fixture: RenderFixture;

    beforeAll(async () => {
        browser = await launchChromium();
        page = await browser.newPage();
        // The texts name addresses that no test serves.
        await page.route('**/*', (route) => route.abort());
        fixture = createRenderFixture({ site: { domain: DOMAIN, advanced: { responsiveImages: 1, mediaLazyLoad: 1 } }, theme: THEME });
    }, 60000);

    // Also runs when the setup failed, in which case the browser or the fixture may still be
    // undefined.
    afterAll(async () => {
        await browser?.close();
        fixture?.dispose();
    });

    // Takes the setting first and returns a function of the text, the shape `ways` needs.
    // `fixture.inputDir` is read only when that inner function runs.
    const published = (responsiveImages: number) => (text: string) => ContentHelper.prepareContent(7, text, DOMAIN, THEME,
        { siteConfig: { domain: DOMAIN, advanced: { responsiveImages, mediaLazyLoad: 1, gdpr: {} } }, inputDir: fixture.inputDir }, 'tinymce');
    // This list is built while the tests are being collected, before `beforeAll` has assigned
    // `fixture`. The entries must therefore stay functions that read it late; using `fixture`
    // directly here would fail on undefined.
    const ways: Array<[string, (text: string) => string]> = [
        ['published with responsive images', published(1)],
        ['published without responsive images', published(0)],
        ['previewed', (text) => preparePreviewContent(fixture.renderer, text, 7, 'tinymce')]
    ];

    describe.each(ways)('%s', (_way, prepare) => {
        it.each(ODD_TEXTS)('reads %s as the browser reads the text, and runs every script', async (_label, text) => {
            const output = prepare(text);
            // Both sides go through the same browser and the same reduction, so the expected tree
            // never has to be written by hand.
            expect(await parsed(page, output)).toEqual(await parsed(page, text));
            // Compares order as well as names: a script that is lost, doubled or moved changes the
            // list.
            expect(await scriptsRun(page, output)).toEqual(await scriptsRun(page, text));
        });
    });

    describe.each(ways)('seeded texts %s', (_way, prepare) => {
        it.each(GRAMMARS)('reads each text of %s as the browser reads it, but for the marks', async (_grammar, fragments) => {
            const differ: string[] = [];
            for (const text of randomTexts(fragments, 100, 20270102)) {
                // Each differing text is collected instead of failing at once, so the report can
                // show the inputs themselves.
                if (JSON.stringify(await parsed(page, prepare(text))) !== JSON.stringify(await parsed(page, text))) {
                    differ.push(text);
                }
            }
            // Shows two texts at most to keep the message short; a single one is enough to fail.
            expect(differ.slice(0, 2)).toEqual([]);
        });
    });

    it.each([
        ['">" in an external image\'s alt', '<img loading="lazy" src="https://example.org/media/price.jpg" alt="Price > 5 euros" width="10" height="10" data-is-external-image="true">'],
        ['an unquoted value ending in a slash', `<img loading="lazy" src="${SITE_IMAGE}" data-link=/pics/ sizes="(max-width: 600px) 100vw, 800px" srcset="${DOMAIN}/media/posts/7/responsive/a-small.jpg 320w ,${DOMAIN}/media/posts/7/responsive/a-large.jpg 1200w">`],
        ['an iframe\'s srcdoc', '<div class="post__iframe"><iframe loading="lazy" srcdoc="<p>Hi</p><img src=x><iframe src=y></iframe>" width="10" height="10"></iframe></div>'],
        ['a double-escaped script', `<script>var a = "<!--<script>"; var b = "</script><img src=x>"; var c = "-->"; ${RAN('double-escaped')}</script><img loading="lazy" src="b.gif" data-is-external-image="true">`]
    ])('marks only the markup of %s', (label, expected) => {
        // The label has to equal a name in `ODD_TEXTS` exactly. Otherwise `find` gives undefined
        // and the destructuring throws.
        const [, text] = ODD_TEXTS.find(([name]) => name === label)!;
        // Compares characters and not trees, so it also shows that the untouched parts keep their
        // writing: `data-link=/pics/` stays unquoted, and the added `sizes` follows after a space,
        // so the slash remains part of the value.
        expect(published(1)(text)).toBe(expected);
    });
});
