import { escapeAttribute, MarkupDocument } from './markup-document.js';

/** The class of the overlay that stands over a held-back embed: its notice and button are no part of the item's text. */
export const CONSENT_OVERLAY_CLASS = 'fec-overlay';

/** Whether an element's class value names the consent overlay. */
export function isConsentOverlay(classValue: string | undefined): boolean {
    return (classValue ?? '').split(/[ \t\n\f\r]+/).includes(CONSENT_OVERLAY_CLASS);
}

/** One embed consent rule of the site's GDPR settings. */
export interface EmbedConsentRule {
    rule: string;
    cookieGroup: string;
    text: string;
    buttonLabel: string;
}

/** The group id as a JavaScript string literal's content inside a double-quoted attribute or a script. */
function scriptString(value: string): string {
    return value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/</g, '\\x3C').replace(/"/g, '\\x22').replace(/\r?\n/g, ' ');
}

const SCHEME_AND_HOST = /^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#]*/i;

/** The rule with the host it may start with in lower case, as the browser reads a host. */
function ruleOfHost(rule: string): string {
    const host = SCHEME_AND_HOST.exec(rule)?.[0] ?? /^[^/?#]*/.exec(rule)![0];
    return host.toLowerCase() + rule.slice(host.length);
}

/**
 * The forms of an embed's address that a rule is looked for in: as written, and as the browser reads
 * it (tabs and line breaks dropped, the host in lower case and its escapes decoded).
 */
function addressForms(src: string): string[] {
    try {
        return [src, new URL(src.trim(), 'http://embed.invalid/').href];
    } catch {
        return [src];
    }
}

/** The first rule whose text stands in the embed's address, the host matched whatever its case. */
function ruleFor(src: string, rules: EmbedConsentRule[]): EmbedConsentRule | undefined {
    const forms = addressForms(src);
    return rules.find((candidate) => {
        const host = ruleOfHost(candidate.rule);
        return forms.some((form) => form.includes(candidate.rule) || form.includes(host));
    });
}

function usableRules(rules: EmbedConsentRule[]): EmbedConsentRule[] {
    return (Array.isArray(rules) ? rules : []).filter((rule) => rule && typeof rule.rule === 'string' && rule.cookieGroup && rule.cookieGroup !== '-');
}

/**
 * Holds back each iframe whose address matches a rule until the visitor consents to the rule's cookie
 * group: its src becomes data-consent-src, and the consent overlay and its check stand around it.
 */
export function holdBackEmbeds(document: MarkupDocument, rules: EmbedConsentRule[]): void {
    const usable = usableRules(rules);
    if (!usable.length) {
        return;
    }
    for (const iframe of document.elementsNamed('iframe')) {
        const src = document.attribute(iframe, 'src');
        const rule = src === undefined || document.attribute(iframe, 'data-consent-overlay-added') === 'true'
            ? undefined : ruleFor(src, usable);
        if (!rule) {
            continue;
        }
        const group = rule.cookieGroup;
        const srcRange = document.attributeRange(iframe, 'src')!;
        document.replace(srcRange.start, srcRange.start + 'src'.length, 'data-consent-src');
        document.insert(document.afterName(iframe), ' data-consent-overlay-added="true"');
        const outer = document.outerRange(iframe)!;
        // An iframe left open reads the rest of the text as its own; the overlay must stand after it.
        const close = document.endTagRange(iframe) ? '' : '</iframe>';
        document.wrap(outer.start, outer.end, `<div class="fec-wrapper" data-consent-group-id="${escapeAttribute(group)}">\n    `, [
            close,
            `    <div class="${CONSENT_OVERLAY_CLASS} is-active" aria-hidden="false">`,
            '        <div class="fec-overlay-inner">',
            `            <p>${rule.text ?? ''}</p>`,
            `            <button class="fec-button" onclick="window.folvetEmbedConsentGiven('${scriptString(group)}'); return false;">${rule.buttonLabel ?? ''}</button>`,
            '        </div>',
            '    </div>',
            `    <script>window.folvetEmbedConsentCheck('${scriptString(group)}');</script>`,
            '</div>'
        ].join('\n'));
    }
}

/** `holdBackEmbeds` on a text of its own. */
export function addEmbedConsents(text: string, rules: EmbedConsentRule[]): string {
    if (!usableRules(rules).length || !text.toLowerCase().includes('<iframe')) {
        return text;
    }
    const document = MarkupDocument.parse(text);
    holdBackEmbeds(document, rules);
    return document.result();
}
