/** One embed consent rule of the site's GDPR settings. */
export interface EmbedConsentRule {
    rule: string;
    cookieGroup: string;
    text: string;
    buttonLabel: string;
}

const IFRAME = /<iframe\b[^>]*?\ssrc="([^"]*)"[^>]*><\/iframe>/gi;

function attributeValue(value: string): string {
    return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The group id as a JavaScript string literal's content inside a double-quoted attribute or a script. */
function scriptString(value: string): string {
    return value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/</g, '\\x3C').replace(/"/g, '\\x22').replace(/\r?\n/g, ' ');
}

function consentMarkup(iframe: string, rule: EmbedConsentRule): string {
    const group = rule.cookieGroup;
    const changed = iframe.replace('src="', 'data-consent-src="').replace(/^<iframe /i, '<iframe data-consent-overlay-added="true" ');
    return [
        `<div class="fec-wrapper" data-consent-group-id="${attributeValue(group)}">`,
        `    ${changed}`,
        '    <div class="fec-overlay is-active" aria-hidden="false">',
        '        <div class="fec-overlay-inner">',
        `            <p>${rule.text ?? ''}</p>`,
        `            <button class="fec-button" onclick="window.folvetEmbedConsentGiven('${scriptString(group)}'); return false;">${rule.buttonLabel ?? ''}</button>`,
        '        </div>',
        '    </div>',
        `    <script>window.folvetEmbedConsentCheck('${scriptString(group)}');</script>`,
        '</div>'
    ].join('\n');
}

/** Holds back each iframe whose address matches a rule until the visitor consents to the rule's cookie group. */
export function addEmbedConsents(text: string, rules: EmbedConsentRule[]): string {
    let result = text;
    for (const rule of Array.isArray(rules) ? rules : []) {
        if (!rule || typeof rule.rule !== 'string' || !rule.cookieGroup || rule.cookieGroup === '-') {
            continue;
        }
        result = result.replace(IFRAME, (iframe, src: string) => {
            if (!src.includes(rule.rule) || iframe.includes('data-consent-overlay-added="true"')) {
                return iframe;
            }
            return consentMarkup(iframe, rule);
        });
    }
    return result;
}
