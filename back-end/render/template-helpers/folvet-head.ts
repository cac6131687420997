/*
 * Assembles the markup for the page head in a fixed order: generator tag, consent script, plugin
 * code. The consent script is built as text on the server and only defines a function on window;
 * the stored choice is read when that function is called in the browser.
 */
import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

const GENERATOR = '<meta name="generator" content="Folvet Open-Source CMS for Static Site">';

/** The page script that unlocks embeds of a cookie group once the visitor's stored choice allows it. */
export function embedConsentCheckScript(gdpr: Record<string, any>): string {
    const revision = parseInt(String(gdpr.cookieSettingsRevision ?? ''), 10);
    // Revision 3 gives the storage key the ending "-v3" and 0 gives "-v0"; an empty, absent or
    // unreadable revision leaves the key without an ending. A new revision therefore reads a
    // different key, and choices stored under the old one no longer unlock embeds.
    const suffix = gdpr.cookieSettingsRevision === '' || gdpr.cookieSettingsRevision === undefined || Number.isNaN(revision) ? '' : '-v' + revision;
    // An unreadable lifetime becomes 0, and then only a saved date of 0 passes the check in the
    // script.
    const ttl = parseInt(String(gdpr.cookieSettingsTTL ?? ''), 10) || 0;
    // The lifetime is counted in days: 30 allows 2,592,000,000 ms since the saved date, while a
    // saved date of 0 never expires. Wrappers and bare iframes are handled in separate passes, and
    // data-consent-given marks those already unlocked, so a repeated call does not load their
    // frames again.
    return `<script>window.folvetEmbedConsentCheck = function (group) {
    var saved = localStorage.getItem('folvet-gdpr-cookies-config-save-date');
    if (saved === null) { return; }
    var time = parseInt(saved, 10), ttl = ${ttl};
    if (!(time === 0 || (ttl > 0 && Date.now() - time < ttl * 24 * 60 * 60 * 1000))) { return; }
    var allowed = localStorage.getItem(${JSON.stringify('folvet-gdpr-allowed-cookies' + suffix)});
    if (!allowed || allowed.split(',').indexOf(group) === -1) { return; }
    [].forEach.call(document.querySelectorAll('.fec-wrapper'), function (wrapper) {
        if (wrapper.getAttribute('data-consent-group-id') !== group || wrapper.getAttribute('data-consent-given') === 'true') { return; }
        wrapper.setAttribute('data-consent-given', 'true');
        var overlay = wrapper.querySelector('.fec-overlay');
        if (overlay) { overlay.classList.remove('is-active'); overlay.setAttribute('aria-hidden', 'true'); }
        var frame = wrapper.querySelector('iframe');
        if (frame && frame.hasAttribute('data-consent-srcdoc')) { frame.setAttribute('srcdoc', frame.getAttribute('data-consent-srcdoc')); }
        if (frame && frame.getAttribute('data-consent-src')) { frame.setAttribute('src', frame.getAttribute('data-consent-src')); }
    });
    [].forEach.call(document.querySelectorAll('iframe[data-consent-group-id]'), function (frame) {
        if (frame.getAttribute('data-consent-group-id') !== group || frame.getAttribute('data-consent-given') === 'true') { return; }
        frame.setAttribute('data-consent-given', 'true');
        if (frame.hasAttribute('data-consent-srcdoc')) { frame.setAttribute('srcdoc', frame.getAttribute('data-consent-srcdoc')); }
        if (frame.getAttribute('data-consent-src')) { frame.setAttribute('src', frame.getAttribute('data-consent-src')); }
    });
};</script>`;
}

/** {{folvetHead}}: the generator tag, the embed-consent check when the site holds embeds back, and the plugins' head code. */
export function folvetHead(renderer: RendererData): Handlebars.SafeString {
    const gdpr = renderer.siteConfig?.advanced?.gdpr ?? {};
    let output = GENERATOR;
    // The script is left out unless the theme supports embed consents and the site has the banner,
    // its advanced configuration and at least one embed entry.
    if (renderer.themeConfig?.supportedFeatures?.embedConsents && gdpr.enabled && gdpr.allowAdvancedConfiguration && Array.isArray(gdpr.embedConsents) && gdpr.embedConsents.length > 0) {
        output += embedConsentCheckScript(gdpr);
    }
    if (renderer.plugins?.hasInsertions('folvetHead')) {
        output += '\n' + renderer.plugins.runInsertions('folvetHead', renderer);
    }
    return new Handlebars.SafeString(output);
}

/** Registers `folvetHead`, reading the renderer when it is called. */
export function folvetHeadHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('folvetHead', () => folvetHead(renderer));
}

export default folvetHeadHelper;
