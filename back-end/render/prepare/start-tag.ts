/**
 * The attributes of a start tag as they stand written, doubles included. The parser keeps only the
 * first of two attributes with one name, and says where that one stands; a minifier keeps the last, so
 * a rewrite that reads an attribute removes the later doubles to make both read the same. The tag is
 * read by the tokenizer's rules from the parser's own start-tag range.
 */
import { isHtmlSpace, type MarkupDocument, type MarkupElement, type SourceRange } from './markup-document.js';

export interface WrittenAttribute extends SourceRange {
    /** The name in lower case, as the parser reads it. */
    name: string;
}

export interface WrittenStartTag {
    attributes: WrittenAttribute[];
    /** Where the white space before the closing "/>" or ">" starts. */
    closeStart: number;
    /** Where the closing "/>" or ">" starts (a "/" that stands just before ">" and ends no value). */
    close: number;
}


/** The written attributes of the element's start tag, in source order. */
export function writtenStartTag(document: MarkupDocument, element: MarkupElement): WrittenStartTag | undefined {
    const range = document.startTagRange(element);
    if (!range) {
        return undefined;
    }
    const source = document.source;
    const end = range.end - 1;
    const attributes: WrittenAttribute[] = [];
    let position = document.afterName(element);
    let lastEnd = position;
    while (position < end) {
        const char = source[position];
        if (isHtmlSpace(char) || char === '/') {
            position++;
            continue;
        }
        const start = position;
        // A name runs to white space, "/", ">" or "="; an "=" that starts it is part of it.
        position++;
        while (position < end && !isHtmlSpace(source[position]) && source[position] !== '/' && source[position] !== '=') {
            position++;
        }
        const name = source.slice(start, position).toLowerCase();
        let after = position;
        while (after < end && isHtmlSpace(source[after])) {
            after++;
        }
        if (source[after] === '=') {
            position = after + 1;
            while (position < end && isHtmlSpace(source[position])) {
                position++;
            }
            const quote = source[position];
            if (quote === '"' || quote === '\'') {
                const closing = source.indexOf(quote, position + 1);
                position = closing === -1 || closing > end ? end : closing + 1;
            } else {
                while (position < end && !isHtmlSpace(source[position])) {
                    position++;
                }
            }
        }
        attributes.push({ name, start, end: position });
        lastEnd = position;
    }
    let close = end;
    if (source[end - 1] === '/' && end - 1 >= lastEnd) {
        close = end - 1;
    }
    let closeStart = close;
    while (closeStart > lastEnd && isHtmlSpace(source[closeStart - 1])) {
        closeStart--;
    }
    return { attributes, closeStart, close };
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
