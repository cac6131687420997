import { getCssProperty, getCssVariables, type Declaration, type EffectiveDeclarations, type TokenOrValue } from './html-cleaner-css.js';
import { isElement, type HtmlElement } from './html-cleaner-tree.js';

/** The elements that take an alignment class. */
export const TEXT_BLOCKS: ReadonlySet<string> = new Set([
    'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'td', 'th', 'figcaption', 'blockquote', 'ul', 'ol', 'table'
]);

export const SUPPORTED_ALIGNMENTS: ReadonlySet<string> = new Set(['left', 'right', 'center', 'justify']);

export const ALIGNMENT_CLASSES: ReadonlySet<string> = new Set([...SUPPORTED_ALIGNMENTS].map((alignment) => 'align-' + alignment));

function significantTokens(tokens: TokenOrValue[]): TokenOrValue[] {
    return tokens.filter((token) => !(token.type === 'token' && (token.value.type === 'white-space' || token.value.type === 'comment')));
}

/**
 * The keyword a raw token list stands for, following var() through the element's own custom
 * properties. A variable not declared here may be inherited, and a fallback may never apply, so
 * both give empty; the met names stop cycles.
 */
export function resolveAlignmentTokens(tokens: TokenOrValue[], effective: EffectiveDeclarations, met: Set<string> = new Set()): string {
    let current = tokens;
    for (;;) {
        const significant = significantTokens(current);
        if (significant.length !== 1) {
            return '';
        }
        const [token] = significant;
        if (token.type === 'token' && token.value.type === 'ident') {
            return token.value.value.toLowerCase();
        }
        if (token.type !== 'var') {
            return '';
        }
        const name = token.value.name.ident;
        const declaration = effective.get(name);
        if (!declaration || declaration.property !== 'custom' || met.has(name)) {
            return '';
        }
        met.add(name);
        current = declaration.value.value;
    }
}

/** The alignment keyword of the effective "text-align", or empty when the style sets none. */
export function alignmentOf(effective: EffectiveDeclarations): string {
    const declaration = effective.get('text-align');
    if (!declaration) {
        return '';
    }
    if (declaration.property === 'text-align') {
        return String(declaration.value).toLowerCase();
    }
    if (declaration.property === 'unparsed') {
        return resolveAlignmentTokens(declaration.value.value, effective);
    }
    return '';
}

/**
 * Custom properties used only by the converted "text-align" declarations, which can go with them.
 * Descendants may inherit a variable, so an element with element children keeps all of them.
 */
export function getUnusedAlignmentVariables(node: HtmlElement, declarations: Declaration[]): Set<string> {
    if (node.childNodes.some(isElement)) {
        return new Set();
    }
    const unused = new Set<string>();
    for (const declaration of declarations) {
        if (getCssProperty(declaration) === 'text-align') {
            getCssVariables(declaration.value).forEach((name) => unused.add(name));
        }
    }
    for (const declaration of declarations) {
        if (getCssProperty(declaration) !== 'text-align') {
            getCssVariables(declaration.value).forEach((name) => unused.delete(name));
        }
    }
    return unused;
}

/** The class list with every alignment class replaced by the one of this alignment, placed last. */
export function withAlignmentClass(classes: string[], alignment: string): string[] {
    return [...classes.filter((name) => !ALIGNMENT_CLASSES.has(name)), 'align-' + alignment];
}
