import { SUPPORTED_ALIGNMENTS, TEXT_BLOCKS, withAlignmentClass } from './html-cleaner-alignment.js';
import type { CleanerStats } from './html-cleaner-stats.js';
import type { StyleAnalysis } from './html-cleaner-styles.js';
import { getAttribute, splitClasses, type HtmlElement } from './html-cleaner-tree.js';

/** Attribute name to its new value, or to null for a removal. */
export type ChangeMap = Map<string, string | null>;

/** The classes that the program's editors, block renderers and content helpers give meaning to. */
export const CONTENT_CLASSES: ReadonlySet<string> = new Set([
    'align-left', 'align-right', 'align-center', 'align-justify',
    'post__image', 'post__image--left', 'post__image--right', 'post__image--center', 'post__image--wide', 'post__image--full', 'post__image--none',
    'post__video', 'post__iframe', 'post__toc',
    'gallery', 'gallery__item', 'gallery-wrapper', 'gallery-wrapper--wide', 'gallery-wrapper--full',
    'separator', 'separator--dot', 'separator--dots', 'separator--long-line',
    'msg', 'msg--highlight', 'msg--info', 'msg--success', 'msg--warning',
    'ordered-list', 'dropcap', 'blockquote',
    'screen-reader-text', 'sr-only', 'visually-hidden',
    'line-numbers', 'no-line-numbers', 'line-highlight', 'command-line', 'match-braces', 'keep-markup'
]);

const LANGUAGE_CLASS = /^(?:language|lang)-[a-z0-9_-]+$/i;

/** Ids that editors and page builders leave behind; they mean nothing outside WordPress. */
export const TECHNICAL_ATTRIBUTES: ReadonlySet<string> = new Set([
    'data-block', 'data-type', 'data-title', 'data-id', 'data-wp-id', 'data-elementor-id', 'data-elementor-type'
]);

/** Legacy presentation; an img keeps its border, which some old themes rely on. */
export const PRESENTATION_ATTRIBUTES: ReadonlySet<string> = new Set(['bgcolor', 'color', 'face', 'size', 'border', 'cellpadding', 'cellspacing']);

export function isKeptClass(name: string): boolean {
    return CONTENT_CLASSES.has(name) || LANGUAGE_CLASS.test(name);
}

/**
 * The attribute changes of one element outside protected subtrees: align, class, style, then the
 * removed attributes in their order in the tag. The counters grow with what is planned.
 */
export function elementChanges(element: HtmlElement, analysis: StyleAnalysis, fullCleanup: boolean, stats: CleanerStats): ChangeMap {
    const changes: ChangeMap = new Map();
    const classAttribute = getAttribute(element, 'class');
    const authoredClasses = splitClasses(classAttribute);
    let classes = fullCleanup ? authoredClasses.filter(isKeptClass) : authoredClasses;
    stats.removedClasses += authoredClasses.length - classes.length;

    // A table's align positions the table itself, not the text in its cells.
    const legacy = element.tagName === 'table' ? '' : (getAttribute(element, 'align') ?? '').toLowerCase();
    let alignment = analysis.alignment;
    if (!alignment && fullCleanup && !analysis.preserveAlignment && TEXT_BLOCKS.has(element.tagName) && SUPPORTED_ALIGNMENTS.has(legacy)) {
        alignment = legacy;
    }
    if (alignment) {
        classes = withAlignmentClass(classes, alignment);
        stats.semanticConversions++;
        if (fullCleanup && legacy) {
            changes.set('align', null);
            stats.removedAttributes++;
        }
    }

    const joined = classes.join(' ');
    if (joined !== authoredClasses.join(' ')) {
        changes.set('class', joined || null);
    } else if (fullCleanup && classAttribute !== undefined && authoredClasses.length === 0) {
        changes.set('class', null);
    }

    const styleAttribute = getAttribute(element, 'style');
    if (styleAttribute !== undefined) {
        if (analysis.value !== styleAttribute || (fullCleanup && styleAttribute === '')) {
            changes.set('style', analysis.value || null);
            stats.removedStyleDeclarations += analysis.removed;
            if (!analysis.value) {
                stats.removedStyles++;
            }
        }
        if (analysis.value) {
            stats.preservedStyles++;
        }
    }

    if (fullCleanup) {
        for (const { name } of element.attrs) {
            if (TECHNICAL_ATTRIBUTES.has(name) || name.startsWith('data-mce-') || (PRESENTATION_ATTRIBUTES.has(name) && element.tagName !== 'img')) {
                changes.set(name, null);
                stats.removedAttributes++;
            }
        }
    }
    return changes;
}
