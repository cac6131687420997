/*
 * Checks the cookie banner at three levels: the HTML and script that Gdpr returns as strings, the
 * template helpers that place them in a page, and a page in Chromium where a visitor makes
 * choices. The browser tests share a server and a page that the setup builds once. Each of them
 * opens a context of its own, so a stored choice lasts over a reload within a test but never
 * reaches the other.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SITE_CONFIG_DEFAULTS } from '../../../../config/site-config.js';
import { Gdpr } from '../../../../back-end/render/prepare/gdpr.js';
import { addEmbedConsents } from '../../../../back-end/render/prepare/embed-consents.js';
import { launchChromium, until } from '../../../support/browser.js';
import { createRenderFixture, type RenderFixture } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

/**
 * A new deep copy on each call, so a test can change its configuration without touching the shared
 * defaults.
 */
const defaults = () => JSON.parse(JSON.stringify(SITE_CONFIG_DEFAULTS.advanced.gdpr));
/**
 * With no cached posts or pages, a privacy policy looked up by id is not found.
 */
const noCache = { cachedItems: { posts: {}, pages: {} } };

describe('Gdpr banner HTML', () => {
    it('keeps the settings panel, the description link and the badge by default, without reject button or position class', () => {
        const html = Gdpr.popupHtmlOutput(defaults(), noCache);
        // No placeholder of the banner's own template may be left unfilled.
        expect(html).not.toMatch(/\{\{/);
        expect(html).not.toContain('data-fcb-action="reject">Reject<');
        expect(html).toContain('class="fcb__popup"');
        expect(html).toContain('class="fcb__badge"');
        // The space before the quote is where the position class goes: "bar" gives "fcb__banner
        // fcb__banner--bar", and the default leaves it empty.
        expect(html).toContain('class="fcb__banner "');
        expect(html).toContain('<a href="#not-specified">More details...</a>');
        // The group with the id "-" is the required one: it is checked from the start, has an
        // empty group name and takes its element id from its position, 0.
        expect(html).toContain('<input type="checkbox" data-group-name="" id="fcb-group-0" checked><label for="fcb-group-0">Required</label>');
    });

    // Each case lists the settings changed from the defaults and a predicate on the HTML. In the
    // last one, "$&" means "the matched text" in a replacement string, so a label passed straight
    // to replace() would come out garbled; it has to appear literally, with & escaped.
    it.each([
        ['a reject button without the settings panel', { popupShowRejectButton: true, allowAdvancedConfiguration: false }, (html: string) => !html.includes('data-fcb-action="reject"') && !html.includes('fcb__popup"')],
        ['a reject button with the panel', { popupShowRejectButton: true }, (html: string) => html.includes('data-fcb-action="reject">Reject<')],
        ['reopening by a link', { behaviour: 'link' }, (html: string) => !html.includes('fcb__badge')],
        ['a bar', { popupPosition: 'bar' }, (html: string) => html.includes('fcb__banner fcb__banner--bar')],
        ['an external policy', { privacyPolicyLinkType: 'external', privacyPolicyExternalUrl: 'https://a.org/?a=1&b' }, (html: string) => html.includes('href="https://a.org/?a&#x3D;1&amp;b"')],
        ['a policy post that is gone', { privacyPolicyPostId: 7 }, (html: string) => html.includes('href="#not-found"')],
        ['no policy link', { showPrivacyPolicyLink: false }, (html: string) => !html.includes('More details')],
        ['a label with "$&"', { saveButtonLabel: 'Pay $& go' }, (html: string) => html.includes('>Pay $&amp; go<')]
    ])('with %s', (_case, changes, holds) => {
        expect(holds(Gdpr.popupHtmlOutput({ ...defaults(), ...changes }, noCache))).toBe(true);
    });

    it('escapes group names and ids but keeps description markup, and finds a policy page in the cache', () => {
        // The "<" in the name and the quote in the id would break out of the element or attribute
        // if written as they are. The description is meant to hold markup and so is left alone.
        const configuration = { ...defaults(), privacyPolicyPostId: 3, groups: [{ name: 'Required', id: '-', description: '' }, { name: 'a<b', id: 'st"ats', description: '<em>Counts</em>' }] };
        const html = Gdpr.popupHtmlOutput(configuration, { cachedItems: { posts: {}, pages: { 3: { url: 'https://example.com/privacy/' } } } });
        expect(html).toContain('<summary class="fcb__group__title">a&lt;b</summary><p class="fcb__group__txt"><em>Counts</em></p>');
        // The checkbox's id is the group's id followed by "-cookies"; the browser test below finds
        // the media checkbox by it.
        expect(html).toContain('<input type="checkbox" data-group-name="st&quot;ats" id="st&quot;ats-cookies"><label for="st&quot;ats-cookies">a&lt;b</label>');
        expect(html).toContain('<summary class="fcb__group__title no-desc">Required</summary>');
        expect(html).toContain('href="https://example.com/privacy/"');
    });

    it('writes the consent-mode prelude before the script, with no way out of the script element', () => {
        // The HTML parser ends a script at the first closing tag, even inside a JavaScript string,
        // so a group name holding one has to be written in another form.
        const script = Gdpr.popupJsOutput({ ...defaults(), gConsentModeEnabled: true, gConsentModeGroups: [{ group: '</script>', storages: ['ad_storage'] }] });
        expect(script.startsWith('\n        <script>\n')).toBe(true);
        expect(script.indexOf('window.folvetCBGCM')).toBeLessThan(script.indexOf('folvet-gdpr-allowed-cookies'));
        // Only the element's own closing tag may be there; a second one would come from the group
        // name.
        expect(script.match(/<\/script>/g)).toHaveLength(1);
    });
});

describe('folvetHead, folvetFooter and gdprScriptBlocker', () => {
    let fixture: RenderFixture | undefined;
    // Clearing the variable keeps a fixture from being disposed of again after a later test that
    // creates none.
    afterEach(() => {
        fixture?.dispose();
        fixture = undefined;
    });

    // Stores its fixture in the outer variable for afterEach to clean up, so a test should call it
    // only once; a second call would lose hold of the first fixture.
    const render = (template: string, gdpr: Record<string, unknown>, theme: Record<string, unknown> = {}) => {
        fixture = createRenderFixture({ site: { advanced: { gdpr: { ...defaults(), ...gdpr } } }, theme });
        return renderWith(fixture.renderer, template);
    };
    const GENERATOR = '<meta name="generator" content="Folvet Open-Source CMS for Static Site">';
    const RULES = [{ rule: 'embed', cookieGroup: 'media', text: 'Needs consent', buttonLabel: 'Allow' }];

    it('write only the generator tag with the banner off and no plugins', () => {
        // With the banner off the blocker gives the ordinary script type, so a theme's scripts run
        // as usual, and the footer helper writes nothing between the two bars.
        expect(render('{{folvetHead}}|{{folvetFooter}}|{{gdprScriptBlocker "analytics"}}', {})).toBe(GENERATOR + '||text/javascript');
    });

    it('write the banner, its script and the blocked type while the banner is on', () => {
        // After JavaScript's own unescaping the template reads ana\"lytics, which the template
        // engine takes as a name with a quote in it. In the output that quote becomes &quot;, as
        // the type stands in an attribute. A browser does not run a script of an unknown type, and
        // that is how it is held back.
        const html = render('{{folvetFooter}}|{{gdprScriptBlocker "ana\\"lytics"}}', { enabled: true });
        expect(html).toContain('<div class="fcb"');
        expect(html).toContain('<script>');
        expect(html.endsWith('|gdpr-blocker/ana&quot;lytics')).toBe(true);
    });

    it.each([
        ['the revision and validity in the check', { enabled: true, embedConsents: RULES, cookieSettingsRevision: '3', cookieSettingsTTL: '0' }, { supportedFeatures: { embedConsents: true } }, ['folvet-gdpr-allowed-cookies-v3', 'ttl = 0']],
        ['no check without rules', { enabled: true, embedConsents: [] }, { supportedFeatures: { embedConsents: true } }, []],
        ['no check for a theme without the feature', { enabled: true, embedConsents: RULES }, {}, []]
    ])('folvetHead with %s', (_case, gdpr, theme, parts) => {
        const html = render('{{folvetHead}}', gdpr, theme);
        expect(html.startsWith(GENERATOR)).toBe(true);
        // The list of parts does double duty: an empty one says that the check must not be written
        // at all.
        expect(html.includes('folvetEmbedConsentCheck')).toBe(parts.length > 0);
        for (const part of parts) {
            // The revision becomes a suffix of the storage key, so 3 gives
            // folvet-gdpr-allowed-cookies-v3 and choices stored under another revision are not
            // found.
            expect(html).toContain(part);
        }
    });

    it('adds the plugins head and footer code after a line feed', () => {
        fixture = createRenderFixture();
        // The insertions must be registered before rendering, as the helpers collect them while
        // the template runs.
        fixture.renderer.plugins.addInsertion('folvetHead', () => '<meta name="x">').addInsertion('folvetFooter', () => '<script>1</script>');
        expect(renderWith(fixture.renderer, '{{folvetHead}}|{{folvetFooter}}')).toBe(`${GENERATOR}\n<meta name="x">|\n<script>1</script>`);
    });
});

describe('the banner in a browser', () => {
    let browser: Browser;
    let server: http.Server;
    let address = '';
    let page = '';

    beforeAll(async () => {
        // The rule is a path and not a host, because the server's port is not known yet when the
        // configuration is written.
        const fixture = createRenderFixture({ site: { advanced: { gdpr: { ...defaults(), enabled: true, embedConsents: [{ rule: '/embed', cookieGroup: 'media', text: 'Needs consent', buttonLabel: 'Allow' }], groups: [{ name: 'Required', id: '-', description: '' }, { name: 'Media', id: 'media', description: 'Videos' }, { name: 'Stats', id: 'stats', description: '' }] } } }, theme: { supportedFeatures: { embedConsents: true } } });
        server = http.createServer((request, response) => {
            response.setHeader('content-type', 'text/html; charset=utf-8');
            // The page is read on each request, so the server can start before there is one. It
            // has to: the page contains an address with the server's port.
            response.end(request.url === '/embed' ? '<p>the embed</p>' : page);
        });
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        const body = addEmbedConsents(`<iframe src="${address}/embed"></iframe>`, fixture.renderer.siteConfig.advanced.gdpr.embedConsents);
        // The script only sets a flag on the window, which shows whether the "stats" group was
        // released.
        page = renderWith(fixture.renderer, `<!doctype html><html><head>{{folvetHead}}</head><body>${body}<script type="{{gdprScriptBlocker 'stats'}}">window.statsRan = true;</script>{{folvetFooter}}</body></html>`);
        fixture.dispose();
        browser = await launchChromium();
    }, 60000);

    afterAll(async () => {
        // The browser goes first, since the server's close waits for open connections to end.
        await browser?.close();
        await new Promise((resolve) => server?.close(resolve));
    });

    // One visitor goes through three stages in a single context: a choice saved in the settings, a
    // reload that must follow it, and a later acceptance of everything. The order matters, as each
    // stage starts from what the one before stored.
    it('holds the embed back until consent, then unlocks it, and on the next visit unlocks it from the stored choice', async () => {
        const context = await browser.newContext();
        const tab = await context.newPage();
        await tab.goto(address + '/');
        // The banner is shown by its script some time after loading, so its visibility is polled.
        await until(() => tab.locator('.fcb__banner').isVisible(), 'the banner');
        // The iframe is already in the page, but without a src it has nothing to load.
        expect(await tab.locator('iframe').getAttribute('src')).toBeNull();
        await tab.locator('.fcb__banner [data-fcb-action="settings"]').click();
        await tab.locator('#media-cookies').check();
        await tab.locator('.fcb__popup [data-fcb-action="save"]').click();
        expect(await tab.locator('iframe').getAttribute('src')).toBe(`${address}/embed`);
        // Only the base class may remain on the overlay once the embed is unlocked.
        expect(await tab.locator('.fec-overlay').getAttribute('class')).toBe('fec-overlay');
        // Consent was given for "media" alone, so the script of the "stats" group must still be
        // blocked.
        expect(await tab.evaluate(() => (window as any).statsRan ?? false)).toBe(false);
        // The choice is stored as the group's id under a key that ends in the revision, 1 by
        // default. The save date is only checked to be a positive number, as its value differs
        // from run to run.
        expect(await tab.evaluate(() => [localStorage.getItem('folvet-gdpr-allowed-cookies-v1'), Number(localStorage.getItem('folvet-gdpr-cookies-config-save-date')) > 0])).toEqual(['media', true]);
        expect(await tab.locator('.fcb__badge').isVisible()).toBe(true);

        // Storage outlives the reload, so the embed opens and the banner stays hidden without any
        // click.
        await tab.reload();
        expect(await tab.locator('iframe').getAttribute('src')).toBe(`${address}/embed`);
        expect(await tab.locator('.fcb__banner').isVisible()).toBe(false);

        // Once a choice is made, the badge is the way back to the banner. Accepting there releases
        // the remaining group, and its script runs without another reload.
        await tab.locator('.fcb__badge').click();
        await tab.locator('.fcb__banner [data-fcb-action="accept"]').click();
        expect(await tab.evaluate(() => (window as any).statsRan ?? false)).toBe(true);
        await context.close();
    });

    // A visitor may also consent at the embed itself, without using the banner. That grants the
    // embed's whole group and is stored just as the banner stores it, so later visits find the
    // same choice.
    it('unlocks an embed from its own button', async () => {
        const context = await browser.newContext();
        const tab = await context.newPage();
        await tab.goto(address + '/');
        await tab.locator('.fec-button').click();
        expect(await tab.locator('iframe').getAttribute('src')).toBe(`${address}/embed`);
        expect(await tab.evaluate(() => localStorage.getItem('folvet-gdpr-allowed-cookies-v1'))).toBe('media');
        await context.close();
    });
});
