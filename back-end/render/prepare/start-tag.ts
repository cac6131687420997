/**
 * The attributes of a start tag as they stand written, doubles included. The parser keeps only the
 * first of two attributes with one name, and says where that one stands; a minifier keeps the last, so
 * a rewrite that reads an attribute removes the later doubles to make both read the same.
 */
import { isHtmlSpace, type MarkupDocument, type MarkupElement, type SourceRange, type WrittenStartTag } from './markup-document.js';

export type { WrittenAttribute, WrittenStartTag } from './markup-document.js';

/** The written attributes of the element's start tag, in source order. */
export function writtenStartTag(document: MarkupDocument, element: MarkupElement): WrittenStartTag | undefined {
    return document.writtenStartTag(element);
}

/** The ranges of the later doubles of the named attributes, each with the white space before it. */
export function laterDoubles(document: MarkupDocument, tag: WrittenStartTag, names: readonly string[]): SourceRange[] {
    const seen = new Set<string>();
    const doubles: SourceRange[] = [];
    for (const attribute of tag.attributes) {
        if (!names.includes(attribute.name)) {
            continue;
        }
        if (seen.has(attribute.name)) {
            let start = attribute.start;
            while (start > 0 && isHtmlSpace(document.source[start - 1])) {
                start--;
            }
            doubles.push({ start, end: attribute.end });
        }
        seen.add(attribute.name);
    }
    return doubles;
}


/**
 * Removes the later doubles of the named attributes from the element's start tag. The doubles are
 * removed, not replaced, so that two rewrites that each read one of the attributes can both ask for it.
 */
export function removeLaterDoubles(document: MarkupDocument, element: MarkupElement, names: readonly string[]): void {
    const tag = writtenStartTag(document, element);
    for (const range of tag ? laterDoubles(document, tag, names) : []) {
        document.remove(range.start, range.end);
    }
}
