import { escapeAttribute, isElement, MarkupDocument, type MarkupElement, type MarkupNode, type SourceRange } from './markup-document.js';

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

/**
 * The rule with the host it may start with as the browser reads a host: in lower case, and a host
 * written in Unicode in its punycode form, as the address of an embed is read too.
 */
function ruleOfHost(rule: string): string {
    const host = SCHEME_AND_HOST.exec(rule)?.[0] ?? /^[^/?#]*/.exec(rule)![0];
    const scheme = /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.exec(host)?.[0] ?? '';
    let read = host.slice(scheme.length).toLowerCase();
    try {
        read = new URL(`http://${read}/`).host || read;
    } catch {
        // A host the URL parser refuses is looked for as written.
    }
    return scheme.toLowerCase() + read + rule.slice(host.length);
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

/** The rule of the first embed that markup loads, in an iframe's address, its srcdoc, or a select's content. */
function ruleOfMarkup(markup: string, rules: EmbedConsentRule[]): EmbedConsentRule | undefined {
    if (!markup.toLowerCase().includes('<iframe')) {
        return undefined;
    }
    const document = MarkupDocument.parse(markup);
    for (const iframe of document.elementsNamed('iframe')) {
        const rule = ruleOfIframe(document, iframe, rules);
        if (rule) {
            return rule;
        }
    }
    for (const select of document.elementsNamed('select')) {
        const inner = selectContent(document, select);
        const rule = inner ? ruleOfMarkup(document.source.slice(inner.start, inner.end), rules) : undefined;
        if (rule) {
            return rule;
        }
    }
    return undefined;
}

/** The rule an iframe's address matches, else the rule of an embed that its srcdoc loads. */
function ruleOfIframe(document: MarkupDocument, iframe: MarkupElement, rules: EmbedConsentRule[]): EmbedConsentRule | undefined {
    const src = document.attribute(iframe, 'src');
    const srcdoc = document.attribute(iframe, 'srcdoc');
    return (src === undefined ? undefined : ruleFor(src, rules)) ?? (srcdoc === undefined ? undefined : ruleOfMarkup(srcdoc, rules));
}

/** Where a select's content is written, which the parser drops but for its options and the browser reads in full. */
function selectContent(document: MarkupDocument, select: MarkupElement): SourceRange | undefined {
    const start = document.startTagRange(select);
    const outer = document.outerRange(select);
    if (!start || !outer) {
        return undefined;
    }
    return { start: start.end, end: document.endTagRange(select)?.start ?? outer.end };
}

/** Where the parse of the text read a start tag, a text or a comment. */
function readRanges(document: MarkupDocument): SourceRange[] {
    const ranges: SourceRange[] = [];
    const visit = (node: MarkupNode) => {
        for (const child of document.children(node)) {
            const location = child.sourceCodeLocation;
            if (isElement(child)) {
                const tag = child.sourceCodeLocation?.startTag;
                if (tag) {
                    ranges.push({ start: tag.startOffset, end: tag.endOffset });
                }
                visit(child);
            } else if (location) {
                ranges.push({ start: location.startOffset, end: location.endOffset });
            }
        }
    };
    visit(document.root);
    return ranges;
}

/** Renames an iframe's src and srcdoc, which the consent script gives back, in the source at `offset`. */
function renameAddresses(document: MarkupDocument, part: MarkupDocument, iframe: MarkupElement, offset: number): void {
    for (const name of ['src', 'srcdoc']) {
        const range = part.attributeRange(iframe, name);
        if (range) {
            document.replace(offset + range.start, offset + range.start + name.length, `data-consent-${name}`);
            // A later src would load once the first is renamed.
            part.removeDuplicates(iframe, name, offset, document);
        }
    }
}

/**
 * The iframes of a select: the parser drops them, the browser loads them. They are held back without an
 * overlay, which a select cannot show.
 */
function holdBackInSelects(document: MarkupDocument, rules: EmbedConsentRule[]): void {
    let read: SourceRange[] | undefined;
    // A select in a select's template has its content read twice.
    const held = new Set<number>();
    for (const select of document.elementsNamed('select')) {
        const inner = selectContent(document, select);
        const content = inner ? document.source.slice(inner.start, inner.end) : '';
        if (!inner || !content.toLowerCase().includes('<iframe')) {
            continue;
        }
        // What the text's own parse read as a tag or a text is no dropped iframe (an iframe in a template of the select is the text's own).
        read ??= readRanges(document);
        const part = MarkupDocument.parse(content);
        const groups = new Set<string>();
        for (const iframe of part.elementsNamed('iframe')) {
            const start = part.startTagRange(iframe)!.start + inner.start;
            const rule = held.has(start) || read.some((range) => range.start <= start && start < range.end) ? undefined : ruleOfIframe(part, iframe, rules);
            if (rule) {
                held.add(start);
                renameAddresses(document, part, iframe, inner.start);
                // Without an overlay, the consent scripts find the iframe by its group.
                if (!part.hasAttribute(iframe, 'data-consent-group-id')) {
                    document.insert(inner.start + part.afterName(iframe), ` data-consent-group-id="${escapeAttribute(rule.cookieGroup)}"`);
                }
                groups.add(rule.cookieGroup);
            }
        }
        // A visitor who consented before loads them as the page loads, as an overlay's check does.
        const end = document.outerRange(select)!.end;
        for (const group of groups) {
            document.insert(end, `<script>window.folvetEmbedConsentCheck('${scriptString(group)}');</script>`);
        }
    }
}

/** The outermost written button the element stands in, if any. */
function outermostButton(document: MarkupDocument, element: MarkupElement): MarkupElement | undefined {
    let found: MarkupElement | undefined;
    for (let node = document.parent(element); node; node = document.parent(node)) {
        if (node.tagName === 'button' && document.isWritten(node) && document.outerRange(node)) {
            found = node;
        }
    }
    return found;
}

/**
 * Holds back each iframe that loads an embed a rule matches (its address, or an iframe in its srcdoc)
 * until the visitor consents to the rule's cookie group: its src and srcdoc become data-consent-src and
 * data-consent-srcdoc, and the consent overlay and its check stand around it.
 */
export function holdBackEmbeds(document: MarkupDocument, rules: EmbedConsentRule[]): void {
    const usable = usableRules(rules);
    if (!usable.length) {
        return;
    }
    for (const iframe of document.elementsNamed('iframe')) {
        const rule = ruleOfIframe(document, iframe, usable);
        if (!rule) {
            continue;
        }
        const group = rule.cookieGroup;
        renameAddresses(document, document, iframe, 0);
        if (!document.hasAttribute(iframe, 'data-consent-overlay-added')) {
            document.insert(document.afterName(iframe), ' data-consent-overlay-added="true"');
        }
        // The overlay's button would end an author's button around the embed: the overlay stands around that button instead.
        const button = outermostButton(document, iframe);
        const outer = document.outerRange(button ?? iframe)!;
        // An iframe left open reads the rest of the text as its own; the overlay must stand after it (and after the button that holds it).
        const close = (document.endTagRange(iframe) ? '' : '</iframe>') + (button && !document.endTagRange(button) ? '</button>' : '');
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
    holdBackInSelects(document, usable);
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

const WRAPPER_CLASS = 'fec-wrapper';

function escapeText(value: string): string {
    return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The first iframe the element holds that waits for consent, found without the call stack. */
function heldIframeIn(document: MarkupDocument, element: MarkupElement): MarkupElement | undefined {
    const stack: MarkupNode[] = [...document.children(element)].reverse();
    while (stack.length) {
        const node = stack.pop()!;
        if (!isElement(node)) {
            continue;
        }
        if (node.tagName === 'iframe' && (document.hasAttribute(node, 'data-consent-src') || document.hasAttribute(node, 'data-consent-srcdoc'))) {
            return node;
        }
        stack.push(...[...document.children(node)].reverse());
    }
    return undefined;
}

function linkTo(src: string): string {
    return `<p><a href="${escapeAttribute(src)}">${escapeText(src)}</a></p>`;
}

/** Whether a script is the consent check written after an embed held back, which a feed has no use for. */
function isConsentCheck(document: MarkupDocument, script: MarkupElement): boolean {
    return /^window\.folvetEmbedConsentCheck\('(?:[^'\\]|\\.)*'\);$/.test(document.textContent(script));
}

/** Takes the iframes held back in a select out of it (the browser would load them), with links to them after it. */
function selectEmbedsAsLinks(document: MarkupDocument): void {
    for (const select of document.elementsNamed('select')) {
        const inner = selectContent(document, select);
        const content = inner ? document.source.slice(inner.start, inner.end) : '';
        if (!inner || !content.includes('data-consent-')) {
            continue;
        }
        const part = MarkupDocument.parse(content);
        const links: string[] = [];
        for (const iframe of part.elementsNamed('iframe')) {
            const outer = part.outerRange(iframe);
            if (!outer || !(part.hasAttribute(iframe, 'data-consent-src') || part.hasAttribute(iframe, 'data-consent-srcdoc'))) {
                continue;
            }
            document.remove(inner.start + outer.start, inner.start + outer.end);
            const src = part.attribute(iframe, 'data-consent-src')?.trim();
            if (src) {
                links.push(linkTo(src));
            }
        }
        document.insert(document.outerRange(select)!.end, links.join(''));
    }
}

/**
 * The text for a feed, whose readers run no script: each embed held back for consent becomes a plain
 * link to its address in place of its overlay, notice and button (after the select that holds it);
 * one without an address is left out, and so are the consent checks.
 */
export function embedsAsLinks(text: string): string {
    // A consent check can outlive its iframe, where closing a text cut short dropped an iframe the parser does not keep.
    if (!text.includes(WRAPPER_CLASS) && !text.includes('data-consent-') && !text.includes('folvetEmbedConsentCheck')) {
        return text;
    }
    let document: MarkupDocument;
    try {
        document = MarkupDocument.parse(text);
    } catch {
        return text;
    }
    for (const wrapper of document.elementsNamed('div')) {
        const classes = (document.attribute(wrapper, 'class') ?? '').split(/[ \t\n\f\r]+/);
        const outer = document.outerRange(wrapper);
        if (!classes.includes(WRAPPER_CLASS) || !document.hasAttribute(wrapper, 'data-consent-group-id') || !outer) {
            continue;
        }
        const iframe = heldIframeIn(document, wrapper);
        const src = iframe ? document.attribute(iframe, 'data-consent-src')?.trim() : undefined;
        document.remove(outer.start, outer.end);
        if (src) {
            document.insert(outer.start, linkTo(src));
        }
    }
    selectEmbedsAsLinks(document);
    for (const script of document.elementsNamed('script')) {
        const outer = document.outerRange(script);
        if (outer && isConsentCheck(document, script)) {
            document.remove(outer.start, outer.end);
        }
    }
    return document.result();
}
