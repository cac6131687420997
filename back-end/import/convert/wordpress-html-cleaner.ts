/**
 * Normalises the presentation markup of imported WordPress HTML: theme and editor classes,
 * decorative inline styles, editor attributes and empty spacers go, alignment becomes the
 * program's alignment classes and WordPress code blocks become the program's code blocks.
 * `normalizeTextAlignment` is the alignment-only mode that every import applies while it prepares
 * a text; `cleanHtml` is the optional cleanup of the stored texts; the cover conversion uses
 * `isProtected` and `contentStructure` to leave the same elements alone and to check its edits.
 *
 * The text is parsed only to find what to change; the result is the input with a few ranges
 * replaced, so everything else stays byte for byte. A text the cleaner cannot handle safely comes
 * back unchanged with a skip reason; it never throws.
 *
 * This is not a sanitiser and must not become one: scripts, `on*` handlers and `javascript:` links
 * pass through unchanged into the stored text, and a text that holds a script or style element is
 * left entirely alone. The editor screens (src/components/post-editor/) must therefore run imported
 * HTML through `sanitizeHTML` (src/main/sanitizer.ts) before it enters a window that holds the bridge.
 */
import { getWordPressCodeChanges, type InheritedLanguages } from './html-cleaner-code-blocks.js';
import { elementChanges, type ChangeMap } from './html-cleaner-element-rules.js';
import { getEmptyElementEdits } from './html-cleaner-empty-elements.js';
import { isProtected, SELF_PROTECTED_TAGS } from './html-cleaner-protection.js';
import { createStats, type CleanerStats, type SkipReason } from './html-cleaner-stats.js';
import { cleanStyle, type StyleAnalysis } from './html-cleaner-styles.js';
import {
    contentStructure, isElement, parseHtmlFragment, type HtmlElement, type HtmlFragment, type HtmlNode, type SourceEdit
} from './html-cleaner-tree.js';

export { contentStructure, createStats, isProtected };
export type { CleanerStats, SkipReason };

export interface CleanResult {
    html: string;
    stats: CleanerStats;
    skippedReason: SkipReason | null;
}

class SkipPass extends Error {
    constructor(readonly reason: SkipReason) {
        super(reason);
    }
}

const TAG_SPACE = /[\t\n\f\r ]/;
const STYLE_ATTRIBUTE = /\bstyle\s*=/i;

function escapeAttributeValue(value: string): string {
    return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * One edit that rewrites an element's start tag: changed attributes keep their place, a new one goes
 * last, and everything else in the tag keeps its source text.
 */
export function attributeEdit(text: string, element: HtmlElement, changes: ChangeMap): SourceEdit {
    const location = element.sourceCodeLocation!.startTag!;
    const tagStart = location.startOffset;
    const tag = text.slice(tagStart, location.endOffset);
    const attributes = element.sourceCodeLocation!.attrs ?? {};
    const parts: SourceEdit[] = [];
    // A "/" inside an unquoted last value belongs to that value, so insertions never go before it.
    let lastAttributeEnd = element.tagName.length + 1;
    for (const attribute of Object.values(attributes)) {
        lastAttributeEnd = Math.max(lastAttributeEnd, attribute.endOffset - tagStart);
    }
    const insertAt = tagEndStart(tag, lastAttributeEnd);
    for (const [name, value] of changes) {
        const written = value === null ? '' : ` ${name}="${escapeAttributeValue(value)}"`;
        const attribute = attributes[name];
        if (attribute) {
            let start = attribute.startOffset - tagStart;
            while (start > 0 && TAG_SPACE.test(tag[start - 1])) {
                start--;
            }
            parts.push({ start, end: attribute.endOffset - tagStart, text: written });
        } else if (value !== null) {
            parts.push({ start: insertAt, end: insertAt, text: written });
        }
    }
    // The parts never overlap, so one forward join gives what applying them from the end would.
    parts.sort((first, second) => first.start - second.start);
    const pieces: string[] = [];
    let position = 0;
    for (const part of parts) {
        pieces.push(tag.slice(position, part.start), part.text);
        position = part.end;
    }
    pieces.push(tag.slice(position));
    return { start: tagStart, end: location.endOffset, text: pieces.join('') };
}

/** Where the closing "/>" or ">" of a start tag begins, with the white space before it. */
function tagEndStart(tag: string, lastAttributeEnd: number): number {
    let position = tag.length - 1;
    const skipSpace = () => {
        while (position > lastAttributeEnd && TAG_SPACE.test(tag[position - 1])) {
            position--;
        }
    };
    skipSpace();
    if (position > lastAttributeEnd && tag[position - 1] === '/') {
        position--;
        skipSpace();
    }
    return position;
}

/** Every element outside template contents, parents first; refuses scripts, styles and clashing start tags. */
function collectElements(root: HtmlFragment): HtmlElement[] {
    const elements: HtmlElement[] = [];
    const starts = new Set<number>();
    const stack: HtmlNode[] = [...root.childNodes].reverse();
    while (stack.length) {
        const node = stack.pop()!;
        if (!isElement(node)) {
            continue;
        }
        if (node.tagName === 'script' || node.tagName === 'style') {
            throw new SkipPass('active-content');
        }
        const start = node.sourceCodeLocation?.startTag?.startOffset;
        if (start !== undefined) {
            if (starts.has(start)) {
                throw new SkipPass('invalid-html');
            }
            starts.add(start);
        }
        elements.push(node);
        for (let index = node.childNodes.length - 1; index >= 0; index--) {
            stack.push(node.childNodes[index]);
        }
    }
    return elements;
}

/** Protected elements, and the wrappers of those that are not code-like, up to the fragment root. */
function protectedSet(root: HtmlFragment, elements: HtmlElement[], analyses: Map<HtmlElement, StyleAnalysis>): Set<HtmlElement> {
    const protectedElements = new Set<HtmlElement>();
    // Elements whose whole ancestor chain is already in the set, so deep nesting is walked once.
    const chainDone = new Set<HtmlElement>();
    for (const element of elements) {
        if (!isProtected(element) && !analyses.get(element)!.protectSubtree) {
            continue;
        }
        protectedElements.add(element);
        if (SELF_PROTECTED_TAGS.has(element.tagName)) {
            continue;
        }
        for (let node: HtmlElement = element; !chainDone.has(node);) {
            chainDone.add(node);
            const parent = node.parentNode;
            if (!parent || parent === root || !isElement(parent)) {
                break;
            }
            protectedElements.add(parent);
            node = parent;
        }
    }
    return protectedElements;
}

/** Orders the edits, drops those inside a removed element, and applies the rest to the text. */
function applyEdits(text: string, edits: SourceEdit[]): string {
    edits.sort((first, second) => first.start - second.start || second.end - first.end);
    const kept: SourceEdit[] = [];
    let removalEnd = -1;
    for (const edit of edits) {
        if (edit.start < removalEnd && edit.end <= removalEnd) {
            continue;
        }
        kept.push(edit);
        if (edit.text === '' && edit.end > edit.start) {
            removalEnd = edit.end;
        }
    }
    const pieces: string[] = [];
    let position = 0;
    for (const edit of kept) {
        if (edit.start < position) {
            throw new SkipPass('invalid-html');
        }
        pieces.push(text.slice(position, edit.start), edit.text);
        position = edit.end;
    }
    pieces.push(text.slice(position));
    return pieces.join('');
}

function transformHtml(text: string, fullCleanup: boolean): CleanResult {
    const stats = createStats();
    const first = parseHtmlFragment(text);
    if (first.errors > 0) {
        throw new SkipPass('invalid-html');
    }
    const elements = collectElements(first.root);
    const analyses = new Map<HtmlElement, StyleAnalysis>();
    for (const element of elements) {
        analyses.set(element, cleanStyle(element, !fullCleanup));
    }
    const protectedElements = protectedSet(first.root, elements, analyses);
    const attributeFree = new Set<HtmlElement>();
    const preserveEmpty = new Set<HtmlElement>();
    const edits: SourceEdit[] = [];
    const inheritedLanguages: InheritedLanguages = new Map();

    const stack: HtmlNode[] = [...first.root.childNodes].reverse();
    while (stack.length) {
        const element = stack.pop()!;
        if (!isElement(element)) {
            continue;
        }
        if (protectedElements.has(element)) {
            if (fullCleanup) {
                for (const change of getWordPressCodeChanges(element, analyses, inheritedLanguages)) {
                    if (change.element.sourceCodeLocation?.startTag) {
                        const changes: ChangeMap = new Map([['class', change.classes.join(' ') || null]]);
                        edits.push(attributeEdit(text, change.element, changes));
                        stats.removedClasses += change.removed;
                    }
                }
            }
            stats.preservedBlocks++;
            continue;
        }
        for (let index = element.childNodes.length - 1; index >= 0; index--) {
            stack.push(element.childNodes[index]);
        }
        const parent = element.parentNode;
        const parentPreserves = parent !== null && isElement(parent) && preserveEmpty.has(parent);
        if (parentPreserves) {
            preserveEmpty.add(element);
        }
        if (!element.sourceCodeLocation?.startTag) {
            continue;
        }
        const changes = elementChanges(element, analyses.get(element)!, fullCleanup, stats);
        if (fullCleanup) {
            const retains = element.attrs.some(({ name }) => !changes.has(name)) || [...changes.values()].some((value) => value !== null);
            (retains || parentPreserves ? preserveEmpty : attributeFree).add(element);
        }
        if (changes.size > 0) {
            edits.push(attributeEdit(text, element, changes));
        }
    }

    let removed = new Set<HtmlElement>();
    if (fullCleanup) {
        const empty = getEmptyElementEdits(text, elements, attributeFree);
        removed = empty.removed;
        stats.removedEmptyElements = removed.size;
        for (const edit of empty.edits) {
            edits.push(edit);
        }
    }
    const cleaned = applyEdits(text, edits);
    if (removed.size > 0) {
        // Removing a tag must not change how the neighbouring, implicitly closed markup is parsed.
        const second = parseHtmlFragment(cleaned);
        if (second.errors > 0 || contentStructure(first.root, removed) !== contentStructure(second.root)) {
            throw new SkipPass('invalid-html');
        }
    }
    return { html: cleaned, stats, skippedReason: null };
}

function runPass(text: string, fullCleanup: boolean): CleanResult {
    try {
        return transformHtml(text, fullCleanup);
    } catch (error) {
        if (!(error instanceof SkipPass)) {
            console.error('(!) The HTML cleaner left a text unchanged after an unexpected failure:', error instanceof Error ? error.message : error);
        }
        const reason = error instanceof SkipPass ? error.reason : 'processing-error';
        return { html: text, stats: createStats(), skippedReason: reason };
    }
}

/** The full cleanup of one stored text. */
export function cleanHtml(html: string): CleanResult {
    return runPass(html, true);
}

/** Converts inline text alignment to alignment classes and changes nothing else. */
export function normalizeTextAlignment(html: string): string {
    if (!STYLE_ATTRIBUTE.test(html)) {
        return html;
    }
    return runPass(html, false).html;
}
