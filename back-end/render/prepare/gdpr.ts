/*
 * Builds a site's cookie-consent banner as three strings: HTML, an inline script element and CSS,
 * each read from the asset folder on disk when asked for. The HTML goes through two passes:
 * optional sections are first kept or cut by the configuration, then the remaining placeholders
 * are filled with values, some of them computed by the privacy link and cookie group helpers. The
 * methods are static and keep no state between calls, so the three outputs can be requested in any
 * order. The item cache is used just to turn a chosen post or page id into a URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import { defaultFilesDir } from '../../shell/system/install-paths.js';
import type { Json } from '../renderer-data.js';

/**
 * Null and undefined become an empty string, while false and 0 are written out as "false" and "0",
 * because the value is made a string before Handlebars sees it.
 */
const escape = (value: unknown) => Handlebars.escapeExpression(String(value ?? ''));

function assetPath(name: string): string {
    return path.join(defaultFilesDir(), 'gdpr-assets', name);
}

/**
 * The fields are unknown because they come from stored configuration; prepareCookieGroups turns
 * each into a string before use.
 */
interface CookieGroup {
    name?: unknown;
    id?: unknown;
    description?: unknown;
}

interface ItemCache {
    cachedItems?: { posts?: Record<string | number, { url?: string }>; pages?: Record<string | number, { url?: string }> };
}

/**
 * Each entry pairs a section name in the template with the test that keeps it. The reject button
 * needs both its own flag and the advanced configuration; the badge stays for any behaviour but
 * "link", a missing one included.
 */
const SECTIONS: [string, (configuration: Json) => boolean][] = [
    ['showRejectButton', (configuration) => Boolean(configuration.popupShowRejectButton && configuration.allowAdvancedConfiguration)],
    ['allowAdvancedConfiguration', (configuration) => Boolean(configuration.allowAdvancedConfiguration)],
    ['advancedConfigurationShowDescriptionLink', (configuration) => Boolean(configuration.advancedConfigurationShowDescriptionLink)],
    ['showBadge', (configuration) => configuration.behaviour !== 'link']
];

function escapeRegExp(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The cookie-consent banner of a site: its HTML from the shipped template, its script and its styles. */
export class Gdpr {
    static popupHtmlOutput(configuration: Json, renderer: ItemCache): string {
        return Gdpr.parseTemplate(configuration, fs.readFileSync(assetPath('template.html'), 'utf8'), renderer);
    }

    static popupJsOutput(configuration: Json): string {
        const lines = ['', '        <script>'];
        if (configuration.gConsentModeEnabled) {
            lines.push(Gdpr.consentModePrelude(configuration));
        }
        // The prelude has to come before this script, so that gtag and window.folvetCBGCM exist
        // when it runs.
        lines.push(fs.readFileSync(assetPath('gdpr.js'), 'utf8'), '        </script>');
        return lines.join('\n');
    }

    static popupCssOutput(): string {
        return fs.readFileSync(assetPath('gdpr.css'), 'utf8');
    }

    static consentModePrelude(configuration: Json): string {
        // "<" is escaped so that a group name cannot end the script element.
        const json = (value: unknown) => JSON.stringify(value ?? null).replace(/</g, '\\u003c');
        // An existing dataLayer is reused, so entries pushed earlier on the page survive. Without
        // settings the object gets an empty state and an empty group list.
        return [
            '            window.dataLayer = window.dataLayer || [];',
            '            function gtag(){dataLayer.push(arguments);}',
            `            window.folvetCBGCM = { defaultState: ${json(configuration.gConsentModeDefaultState ?? {})}, groups: ${json(configuration.gConsentModeGroups ?? [])} };`
        ].join('\n');
    }

    static parseTemplate(configuration: Json, template: string, renderer: ItemCache): string {
        let output = template;
        for (const [name, keep] of SECTIONS) {
            // The lazy match ends a section at the first closing tag of its own name, so
            // differently named sections may nest, but one may not hold another of the same name.
            const section = new RegExp(`\\{\\{#${escapeRegExp(name)}\\}\\}([\\s\\S]*?)\\{\\{/${escapeRegExp(name)}\\}\\}`, 'gi');
            output = output.replace(section, (_whole, inner: string) => (keep(configuration) ? inner : ''));
        }
        const policyUrl = Gdpr.getPrivacyPolicyUrl(configuration, renderer);
        // Any position outside these three gives no modifier class; "bar" gives
        // "fcb__banner--bar".
        const position = ['left', 'right', 'bar'].includes(configuration.popupPosition) ? 'fcb__banner--' + configuration.popupPosition : '';
        const values: [string, string][] = [
            ['behaviour', escape(configuration.behaviour)],
            ['behaviourLink', escape(configuration.behaviourLink)],
            ['badgeLabel', escape(configuration.badgeLabel)],
            ['bannerPositionCssClass', position],
            ['popupTitlePrimary', escape(configuration.popupTitlePrimary)],
            ['popupDesc', String(configuration.popupDesc ?? '')],
            ['privacyPolicyLink', policyUrl === false ? '' : `<a href="${escape(policyUrl)}">${escape(configuration.privacyPolicyLinkLabel)}</a>`],
            ['advancedConfigurationLinkLabel', escape(configuration.advancedConfigurationLinkLabel)],
            ['rejectButtonLabel', escape(configuration.popupRejectButtonLabel)],
            ['saveButtonLabel', escape(configuration.saveButtonLabel)],
            ['advancedConfigurationTitle', escape(configuration.advancedConfigurationTitle)],
            ['advancedConfigurationDescription', String(configuration.advancedConfigurationDescription ?? '')],
            ['cbGroups', Gdpr.prepareCookieGroups(configuration)],
            ['advancedConfigurationAcceptButtonLabel', escape(configuration.advancedConfigurationAcceptButtonLabel)],
            ['advancedConfigurationRejectButtonLabel', escape(configuration.advancedConfigurationRejectButtonLabel)],
            ['advancedConfigurationSaveButtonLabel', escape(configuration.advancedConfigurationSaveButtonLabel)],
            ['cookieSettingsTTL', escape(configuration.cookieSettingsTTL)],
            ['cookieSettingsRevision', escape(configuration.cookieSettingsRevision)],
            ['debugMode', escape(Boolean(configuration.debugMode))]
        ];
        // The braces are part of the pattern, so "behaviour" does not touch {{behaviourLink}}.
        // Letter case is ignored.
        for (const [name, value] of values) {
            // A function replacement keeps "$" in user texts as it is.
            output = output.replace(new RegExp(`\\{\\{${name}\\}\\}`, 'gi'), () => value);
        }
        return output;
    }

    /**
     * False means that no link is wanted, and parseTemplate compares with exactly that; the "#"
     * results still produce a link.
     */
    static getPrivacyPolicyUrl(configuration: Json, renderer: ItemCache): string | false {
        if (!configuration.showPrivacyPolicyLink) {
            return false;
        }
        if (configuration.privacyPolicyLinkType === 'external') {
            return String(configuration.privacyPolicyExternalUrl ?? '');
        }
        const id = configuration.privacyPolicyPostId;
        if (!id || id === '0') {
            return '#not-specified';
        }
        // Posts are looked up before pages, so a post wins when both hold the id.
        return renderer.cachedItems?.posts?.[id]?.url ?? renderer.cachedItems?.pages?.[id]?.url ?? '#not-found';
    }

    static prepareCookieGroups(configuration: Json): string {
        const groups: CookieGroup[] = Array.isArray(configuration.groups) ? configuration.groups : [];
        return groups.map((group, index) => {
            const name = escape(group.name);
            const description = String(group.description ?? '');
            const paragraph = description.trim() ? `<p class="fcb__group__txt">${description}</p>` : '';
            // A group with the id "-" or none is the required one: its box starts checked, and its
            // input id comes from its place in the list. Groups with the ids "-" and "stats" get
            // "fcb-group-0" and "stats-cookies".
            const required = group.id === '-' || !group.id;
            const inputId = required ? `fcb-group-${index}` : `${escape(group.id)}-cookies`;
            const input = required
                ? `<input type="checkbox" data-group-name="" id="${inputId}" checked>`
                : `<input type="checkbox" data-group-name="${escape(group.id)}" id="${inputId}">`;
            // The label's "for" must equal the input's id, which is why both use inputId. A blank
            // description leaves out the paragraph and marks the title "no-desc".
            return `<li class="fcb__group"><details><summary class="fcb__group__title${paragraph ? '' : ' no-desc'}">${name}</summary>${paragraph}</details>`
                + `<div class="fcb__popup__switch${required ? ' is-checked' : ''}">${input}<label for="${inputId}">${name}</label></div></li>`;
        }).join('');
    }
}

export default Gdpr;
