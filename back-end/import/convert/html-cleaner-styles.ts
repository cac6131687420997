import { alignmentOf, getUnusedAlignmentVariables, SUPPORTED_ALIGNMENTS, TEXT_BLOCKS } from './html-cleaner-alignment.js';
import {
    customName, effectiveDeclarations, getCssProperty, printStyleWithout, readStyleAttribute, type Declaration
} from './html-cleaner-css.js';
import { classesOf, getAttribute, hasAttribute, isBlankText, isElement, parentElement, type HtmlElement, type HtmlNode } from './html-cleaner-tree.js';

/** What the cleaner makes of one element's style attribute. */
export interface StyleAnalysis {
    /** The attribute's new value: the authored one unless declarations are dropped. */
    value: string;
    removed: number;
    /** A supported alignment to write as a class, or empty. */
    alignment: string;
    /** The alignment can't be converted safely, so the whole style stays as authored. */
    preserveAlignment: boolean;
    /** A protected background: the element, its subtree and its wrappers stay untouched. */
    protectSubtree: boolean;
}

/** Decorative in imported content: colours, fonts, spacing, borders and shadows of the old theme. */
const DECORATIVE_PROPERTIES = new RegExp('^(?:color|background|background-color|font-family|font-size|line-height|letter-spacing|word-spacing'
    + '|text-shadow|box-shadow|(?:margin|padding)(?:-(?:top|right|bottom|left))?'
    + '|border(?:-(?:top|right|bottom|left))?(?:-(?:color|style|width|radius))?)$');

export const MEDIA_TEXT_BACKGROUND_PROPERTIES: ReadonlySet<string> = new Set([
    'background-image', 'background-position', 'background-position-x', 'background-position-y'
]);

const BACKGROUND_PROPERTIES = new Set(['background', 'background-color', 'background-image']);

/** A style that holds none of these (an escape could spell them) sets no alignment and no "all". */
const MAY_ALIGN = /text-align|all|\\/i;

export function isDecorativeProperty(property: string | undefined): boolean {
    return property !== undefined && DECORATIVE_PROPERTIES.test(property);
}

/**
 * An image, gradient, text clip or variable background carries the block's look (and often the
 * contrast of its text), so neither it nor its foreground colour can go on its own.
 */
export function hasProtectedBackground(declarations: Declaration[]): boolean {
    const backgrounds = declarations.filter((declaration) => BACKGROUND_PROPERTIES.has(getCssProperty(declaration) ?? ''));
    if (backgrounds.length === 0) {
        return false;
    }
    if (declarations.some((declaration) => declaration.property === 'unparsed' && getCssProperty(declaration) === 'color')) {
        return true;
    }
    return backgrounds.some((declaration) => {
        if (declaration.property === 'unparsed') {
            return true;
        }
        if (declaration.property === 'background') {
            return declaration.value.some((layer) => layer.image.type !== 'none' || layer.clip === 'text');
        }
        if (declaration.property === 'background-image') {
            return declaration.value.some((image) => image.type !== 'none');
        }
        return false;
    });
}

function isVisibleImageFallback(figure: HtmlElement): boolean {
    let images = 0;
    const stack: HtmlNode[] = figure.childNodes.slice();
    while (stack.length) {
        const node = stack.pop()!;
        if (node.nodeName === '#comment') {
            continue;
        }
        if (node.nodeName === '#text') {
            if (!isBlankText((node as { value: string }).value)) {
                return false;
            }
            continue;
        }
        if (!isElement(node) || !['figure', 'a', 'img'].includes(node.tagName)) {
            return false;
        }
        if ((getAttribute(node, 'style') ?? '') !== '' || hasAttribute(node, 'hidden')) {
            return false;
        }
        if (node.tagName === 'img') {
            images++;
            if (isBlankText(getAttribute(node, 'src') ?? '')) {
                return false;
            }
        }
        for (const child of node.childNodes) {
            stack.push(child);
        }
    }
    return images === 1;
}

/**
 * WordPress's Media & Text image fill keeps its picture twice: as the media figure's background and
 * as an img inside it. When that img is the figure's only visible content, the background is a copy.
 */
export function hasRedundantMediaTextBackground(node: HtmlElement, declarations: Declaration[]): boolean {
    const parent = parentElement(node);
    if (node.tagName !== 'figure' || !classesOf(node).includes('wp-block-media-text__media')
        || !parent || parent.tagName !== 'div') {
        return false;
    }
    const parentClasses = classesOf(parent);
    if (!parentClasses.includes('wp-block-media-text') || !parentClasses.includes('is-image-fill')) {
        return false;
    }
    const backgrounds = declarations.filter((declaration) => (customName(declaration) ?? getCssProperty(declaration) ?? '').toLowerCase().startsWith('background'));
    if (backgrounds.some((declaration) => declaration.property === 'custom' || !MEDIA_TEXT_BACKGROUND_PROPERTIES.has(getCssProperty(declaration) ?? ''))) {
        return false;
    }
    const images = backgrounds.filter((declaration) => getCssProperty(declaration) === 'background-image');
    if (images.length !== 1) {
        return false;
    }
    const [image] = images;
    if (image.property !== 'background-image' || image.value.length !== 1 || image.value[0].type !== 'url') {
        return false;
    }
    return isVisibleImageFallback(node);
}

/**
 * Reads one element's style once per pass. Unknown or malformed CSS is kept as written rather than
 * guessed at, and then also blocks the element's alignment from being converted.
 */
export function cleanStyle(node: HtmlElement, alignmentOnly: boolean): StyleAnalysis {
    const authoredValue = getAttribute(node, 'style') ?? '';
    const result: StyleAnalysis = { value: authoredValue, removed: 0, alignment: '', preserveAlignment: false, protectSubtree: false };
    // The alignment-only mode changes nothing else, so such a style needs no parsing there.
    if (authoredValue === '' || (alignmentOnly && !MAY_ALIGN.test(authoredValue))) {
        return result;
    }
    try {
        const { authored, normalized } = readStyleAttribute(authoredValue);
        const redundantMediaText = !alignmentOnly && hasRedundantMediaTextBackground(node, authored);
        if (!alignmentOnly && !redundantMediaText && hasProtectedBackground(authored)) {
            return { ...result, protectSubtree: true };
        }
        const effective = effectiveDeclarations(normalized);
        let dropSomething = redundantMediaText
            || (!alignmentOnly && [...effective.values()].some((declaration) => isDecorativeProperty(getCssProperty(declaration))));
        const alignment = alignmentOf(effective);
        if (effective.has('all') || (effective.has('text-align') && !SUPPORTED_ALIGNMENTS.has(alignment))) {
            return { ...result, preserveAlignment: true, protectSubtree: !alignmentOnly && hasProtectedBackground(authored) };
        }
        const convert = TEXT_BLOCKS.has(node.tagName) && SUPPORTED_ALIGNMENTS.has(alignment);
        dropSomething ||= convert;
        if (!dropSomething) {
            return result;
        }
        const unusedVariables = convert ? getUnusedAlignmentVariables(node, authored) : new Set<string>();
        const printed = printStyleWithout(authoredValue, authored.length, (declaration) => {
            const property = getCssProperty(declaration);
            const name = customName(declaration);
            return (!alignmentOnly && isDecorativeProperty(property))
                || (convert && property === 'text-align')
                || (redundantMediaText && MEDIA_TEXT_BACKGROUND_PROPERTIES.has(property ?? ''))
                || (name !== undefined && unusedVariables.has(name));
        });
        return { ...result, value: printed.value, removed: printed.removed, alignment: convert ? alignment : '' };
    } catch {
        return { ...result, preserveAlignment: true };
    }
}
