/*
 * Checks that an iframe matching a consent rule makes no request before the visitor consents. The
 * first group prepares texts into pages, serves them from one loopback server and lets a real
 * Chromium visit them, while a second server stands in for the embed host and logs what it is
 * asked for. The second group has no browser and reads the HTML that content preparation returns.
 * The request log is shared by the browser tests and never emptied, so they tell their requests
 * apart by path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SITE_CONFIG_DEFAULTS } from '../../../../config/site-config.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';
import { launchChromium, until } from '../../../support/browser.js';
import { createRenderFixture } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

function listen(handler: http.RequestListener): Promise<{ server: http.Server; address: string }> {
    const server = http.createServer(handler);
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/** Iframe markup of every shape a text may bring, each naming the embed's address. */
const EMBEDS: Array<[string, (src: string) => string]> = [
    ['double quotes', (src) => `<iframe src="${src}"></iframe>`],
    ['single quotes', (src) => `<iframe src='${src}' width="560"></iframe>`],
    ['an unquoted address', (src) => `<iframe src=${src} width=560></iframe>`],
    ['an upper-case SRC', (src) => `<IFRAME SRC="${src}"></IFRAME>`],
    ['">" in another attribute', (src) => `<iframe title="1 > 0" src="${src}"></iframe>`],
    ['white space before the end tag', (src) => `<iframe src="${src}">\n  </iframe >`],
    ['no end tag', (src) => `<p>Watch <iframe src="${src}">`],
    ['an attribute over lines', (src) => `<iframe\n  allowfullscreen\n  src="${src}"\n></iframe>`],
    ['an unclosed CDATA-like text before it', (src) => `<p><![CDATA[ 1 > 0</p><iframe src="${src}"></iframe>`],
    ['a paragraph of text around it', (src) => `<p>Before <iframe src="${src}"></iframe> after</p>`],
    ['a video figure around it', (src) => `<figure class="post__video"><iframe src="${src}"></iframe></figure>`],
    ['another iframe\'s srcdoc around it', (src) => `<iframe srcdoc="<p>Framed</p><iframe src=&quot;${src}&quot;></iframe>"></iframe>`],
    ['a mark of a done overlay that the author wrote', (src) => `<iframe data-consent-overlay-added="true" src="${src}"></iframe>`],
    // The loopback host by name, which the browser reads in lower case.
    ['a host in capitals', (src) => `<iframe src="${src.replace('127.0.0.1', 'LOCALHOST')}"></iframe>`],
    ['a host in mixed case', (src) => `<iframe src="${src.replace('127.0.0.1', 'LocalHost')}"></iframe>`],
    ['an author\'s button around it', (src) => `<div><button type="button">Play the video <iframe src="${src}"></iframe></button></div>`],
    ['an author\'s button left open around it', (src) => `<button type="button">Play <span>the video <iframe src="${src}"></iframe>`],
    ['an author\'s button in a paragraph', (src) => `<p>Watch <button type="button">Play <iframe src="${src}"></iframe> now</button> here</p>`]
];

/** Iframes in a select, which the parser drops and the browser loads. */
const SELECTS: Array<[string, (src: string) => string]> = [
    ['beside its options', (src) => `<select><option>One</option><iframe src="${src}"></iframe></select>`],
    ['in an option, the select left open', (src) => `<p><select><option><iframe src='${src}'></iframe>`]
];

describe('embeds held back until consent', () => {
    let browser: Browser;
    let site: http.Server;
    let embedHost: http.Server;
    let siteAddress = '';
    let embedAddress = '';
    // Grows over the whole group. Each case has a path of its own, /embed/0 or /select/0 and so
    // on, so an entry left by one test can't answer for another.
    const embedRequests: string[] = [];
    // Finished pages by request path, filled during setup and only read by the server afterwards.
    const pages = new Map<string, string>();

    beforeAll(async () => {
        // The embed host has to listen first, since its port goes into both the consent rules and
        // the iframes of the pages.
        ({ server: embedHost, address: embedAddress } = await listen((request, response) => {
            embedRequests.push(request.url ?? '');
            response.setHeader('content-type', 'text/html; charset=utf-8');
            response.end('<p>the embed</p>');
        }));
        ({ server: site, address: siteAddress } = await listen((request, response) => {
            response.setHeader('content-type', 'text/html; charset=utf-8');
            // Other paths the browser may ask for, such as an icon, get an empty page.
            response.end(pages.get(request.url ?? '') ?? '');
        }));
        const gdpr = {
            ...JSON.parse(JSON.stringify(SITE_CONFIG_DEFAULTS.advanced.gdpr)), enabled: true, allowAdvancedConfiguration: true,
            embedConsents: [embedAddress, embedAddress.replace('127.0.0.1', 'localhost')]
                .map((address) => ({ rule: address.replace('http://', ''), cookieGroup: 'media', text: 'Needs consent', buttonLabel: 'Allow' })),
            groups: [{ name: 'Required', id: '-', description: '' }, { name: 'Media', id: 'media', description: 'Videos' }]
        };
        // The consent code also depends on the theme declaring this feature, so the fixture
        // declares it.
        const theme = { supportedFeatures: { embedConsents: true } };
        const fixture = createRenderFixture({ site: { advanced: { gdpr, mediaLazyLoad: 0, responsiveImages: 0 } }, theme });
        // Numbered from 100, which keeps these ids clear of those given to the cases below, which
        // start at 1.
        SELECTS.forEach(([, markup], index) => {
            const body = ContentHelper.prepareContent(100 + index, markup(`${embedAddress}/select/${index}`), 'https://example.com', fixture.renderer.themeConfig, fixture.renderer, 'tinymce');
            // The body goes into the template source itself, and the two helpers around it bring
            // in the consent scripts that the page needs to unlock the embed.
            pages.set(`/select/${index}`, renderWith(fixture.renderer, `<!doctype html><html><head>{{folvetHead}}</head><body>${body}{{folvetFooter}}</body></html>`));
        });
        EMBEDS.forEach(([, markup], index) => {
            const body = ContentHelper.prepareContent(index + 1, markup(`${embedAddress}/embed/${index}`), 'https://example.com', fixture.renderer.themeConfig, fixture.renderer, 'tinymce');
            pages.set(`/${index}`, renderWith(fixture.renderer, `<!doctype html><html><head>{{folvetHead}}</head><body>${body}{{folvetFooter}}</body></html>`));
        });
        // The pages are plain strings in the map by now, so the fixture is no longer needed while
        // the browser visits them.
        fixture.dispose();
        browser = await launchChromium();
    }, 60000);

    afterAll(async () => {
        // The browser goes first, because a server's close only completes once its open
        // connections have ended.
        await browser?.close();
        await Promise.all([site, embedHost].map((server) => new Promise((resolve) => server?.close(resolve))));
    });

    // Only the label and the index are passed on: the index gives the page's path as well as the
    // embed's, so case 3 visits /3 and watches for /embed/3.
    it.each(EMBEDS.map(([label], index) => [label, index] as const))('holds back an iframe written with %s, and loads it once the visitor consents', async (_label, index) => {
        // A new context starts with empty storage, so the consent given in one case does not carry
        // over to the next.
        const context = await browser.newContext();
        const tab = await context.newPage();
        // Requests as the browser issues them; embedRequests holds those that reached the server.
        // The listener has to be attached before the visit, or early requests would be missed.
        const asked: string[] = [];
        tab.on('request', (request) => {
            // The browser reports the host in lower case, so LOCALHOST and LocalHost in the markup
            // both appear here as localhost.
            if (request.url().startsWith(embedAddress) || request.url().startsWith(embedAddress.replace('127.0.0.1', 'localhost'))) {
                asked.push(request.url());
            }
        });
        // An iframe's load holds the page's load event back: a live embed would be asked for by then.
        await tab.goto(`${siteAddress}/${index}`, { waitUntil: 'load' });
        expect(asked).toEqual([]);
        expect(embedRequests).not.toContain(`/embed/${index}`);
        // The overlay, its button and the embed stand together in the wrapper, whatever stands around the embed.
        expect(await tab.evaluate(() => Array.from(document.querySelectorAll('.fec-wrapper')).map((wrapper) =>
            [wrapper.querySelectorAll('iframe').length, wrapper.querySelectorAll('.fec-overlay .fec-button').length, wrapper.closest('button') === null]))).toEqual([[1, 1, true]]);
        // An author's button stays whole, with its name.
        expect(await tab.evaluate(() => Array.from(document.querySelectorAll('button')).filter((button) => !button.textContent?.trim()).length)).toBe(0);
        // Playwright refuses to click when the locator matches more than one element, so this also
        // requires a single consent button on the page.
        await tab.locator('.fec-button').click();
        // The click returns before the embed's request has reached the server, so the log is
        // polled.
        await until(() => embedRequests.includes(`/embed/${index}`), 'the embed asked for after consent');
        // Unlocking must reuse the held iframe, not add a second one beside it. For the srcdoc
        // case this counts the outer frame only, as the inner one belongs to another document.
        expect(await tab.locator('iframe').count()).toBe(1);
        await context.close();
    });

    // Checked on the live page, because here the browser keeps an iframe that the parser used in
    // preparation drops.
    it.each(SELECTS.map(([label], index) => [label, index] as const))('never loads an iframe in a select (%s) before consent, and loads it once given, on later visits too', async (_label, index) => {
        const context = await browser.newContext();
        const tab = await context.newPage();
        await tab.goto(`${siteAddress}/select/${index}`, { waitUntil: 'load' });
        expect(embedRequests).not.toContain(`/select/${index}`);
        // The browser did build the iframe, and its address waits in the data attribute. Without
        // this, a page that lost the iframe altogether would also show no request.
        expect(await tab.locator('iframe[data-consent-src]').count()).toBe(1);
        // A select shows no overlay: the consent comes from the site's cookie banner.
        await tab.evaluate(() => (window as unknown as { folvetEmbedConsentGiven(group: string): void }).folvetEmbedConsentGiven('media'));
        // Counts instead of merely looking the path up, since the reload has to cause a second
        // request: 1 after consent, 2 after the next visit.
        const asked = () => embedRequests.filter((url) => url === `/select/${index}`).length;
        await until(() => asked() === 1, 'the embed in the select asked for after consent');
        // The reload stays in the same context, so the consent stored a moment ago is still there
        // and no new one is given.
        await tab.reload({ waitUntil: 'load' });
        await until(() => asked() === 2, 'the embed in the select asked for on a visit after consent');
        await context.close();
    });
});

describe('embed consent rules and the host', () => {
    const rules = [{ rule: 'videohost.example', cookieGroup: 'video', text: 'This video sets cookies.', buttonLabel: 'Play' }];
    // Prepares a text with a hand-built object in place of a full renderer, carrying just the site
    // configuration and an input folder. What comes back is the HTML string, so the cases can
    // check its exact attributes.
    const held = (text: string, editor: 'tinymce' | 'markdown') => ContentHelper.prepareContent(1, text, 'https://example.com', { supportedFeatures: { embedConsents: true } },
        { siteConfig: { domain: 'https://example.com', advanced: { gdpr: { enabled: true, allowAdvancedConfiguration: true, embedConsents: rules } } }, inputDir: '/nowhere' }, editor);

    // A browser reads all of these hosts as videohost.example or its www form: it lower-cases the
    // name, decodes %6F to "o", drops the tab that &#9; stands for, and takes a missing scheme
    // from the page. Comparing the raw text with the rule would miss them.
    it.each([
        ['capitals', 'http://WWW.VIDEOHOST.EXAMPLE/embed/x'],
        ['mixed case', 'http://www.VideoHost.example/embed/x'],
        ['no scheme', '//VIDEOHOST.example/embed/x'],
        ['an escape in the host', 'https://videoh%6Fst.example/embed/x'],
        ['a tab in the host', 'https://video&#9;host.example/embed/x']
    ])('holds back an iframe whose host is written with %s, in rich text and Markdown', (_label, src) => {
        for (const editor of ['tinymce', 'markdown'] as const) {
            const output = held(`<iframe src="${src}"></iframe>`, editor);
            expect(output).toContain('data-consent-src=');
            // The pattern wants white space before src, so it finds a live address but not the end
            // of data-consent-src.
            expect(output).not.toMatch(/\ssrc=/);
        }
    });

    it.each([
        ['a template in a select', '<select><template><iframe src="https://videohost.example/t"></iframe></template></select>'],
        ['a select whose content reads otherwise alone', '<select><noscript><template><iframe c="</noscript>"<iframe src=videohost.example>'],
        ['a select in a select\'s template', '<select><noscript><template><select></noscript><d><iframe src=videohost.example>>']
    ])('holds back an iframe of %s once', (_label, text) => {
        // One match exactly: an iframe that was missed gives null and fails, and one rewritten
        // twice gives two.
        expect(held(text, 'tinymce').match(/data-consent-src/g)).toHaveLength(1);
    });

    // The counterpart to the cases above: holding back whatever iframe comes along would pass
    // those but fail here.
    it('leaves an iframe of another host alone', () => {
        expect(held('<iframe src="https://other.example/embed/x"></iframe>', 'tinymce')).not.toContain('data-consent-src');
    });

    // A parser keeps the first of two attributes with the same name and ignores the rest. Once a
    // rewrite renames or removes the first, the second would take effect: with src="a" src="b",
    // moving only the first into data-consent-src would make the browser load b. The last column
    // is what must be gone from the output.
    it.each([
        ['an iframe with two addresses', '<iframe src="https://videohost.example/a" src="https://videohost.example/b"></iframe>', /\ssrc=/],
        ['an iframe with two srcdoc', '<iframe srcdoc="<iframe src=https://videohost.example/a></iframe>" SRCDOC=\'<iframe src=https://videohost.example/b></iframe>\'></iframe>', /\ssrcdoc=/i],
        ['a block marked editable twice', '<div contenteditable="false" contenteditable="true">Text</div>', /contenteditable/],
        ['a heading with an editor\'s id and a second one', '<h2 id="mcetoc_1abc" id="second">Heading</h2>', /\sid=/]
    ])('leaves no later duplicate of an attribute a rewrite changes: %s', (_label, text, left) => {
        for (const editor of ['tinymce', 'markdown'] as const) {
            expect(held(text, editor)).not.toMatch(left);
        }
    });

    // The first column is the rule and the second the iframe's address. The name bücher.example
    // and its ASCII form xn--bcher-kva.example are one host to the browser, so either spelling in
    // the rule has to match either in the address, whatever the case and also when the rule brings
    // a scheme and a path.
    it.each([
        ['bücher.example', 'https://BÜCHER.example/embed/x'],
        ['bücher.example', 'https://Bücher.example/embed/x'],
        ['bücher.example', 'https://xn--bcher-kva.example/embed/x'],
        ['https://Bücher.example/embed', 'https://bücher.example/embed/x'],
        ['xn--bcher-kva.example', 'https://BÜCHER.example/embed/x']
    ])('holds back an iframe of a rule for %s at %s, the hosts compared as the browser reads them', (rule, src) => {
        // The helper above has its rules built in, so the call is spelled out here with only the
        // rule's address swapped.
        const output = ContentHelper.prepareContent(1, `<iframe src="${src}"></iframe>`, 'https://example.com', { supportedFeatures: { embedConsents: true } },
            { siteConfig: { domain: 'https://example.com', advanced: { gdpr: { enabled: true, allowAdvancedConfiguration: true, embedConsents: [{ ...rules[0], rule }] } } }, inputDir: '/nowhere' }, 'tinymce');
        expect(output).toContain('data-consent-src=');
        expect(output).not.toMatch(/\ssrc=/);
    });
});
