/**
 * Reading and rewriting the classes and attributes of one opening tag, as text. Values are read and
 * written as they stand: nothing is decoded or encoded, and every byte outside the attribute that
 * changes stays as it was.
 */
import { scanAttributes, type AttributeSpan } from '../../../shared/tag-attributes.js';

const WHITE_SPACE = /\s/;
const WHITE_SPACE_RUN = /\s+/;
const QUOTED_VALUE = /^[^=]*=\s*["']/;

function tagText(tag: unknown): string {
    if (typeof tag === 'string') {
        return tag;
    }
    return tag === undefined || tag === null ? '' : String(tag);
}

function isReadable(tag: string, span: AttributeSpan): boolean {
    return span.nameStart === 0 || WHITE_SPACE.test(tag[span.nameStart - 1]);
}

let lastTag = '';
let lastSpans: readonly AttributeSpan[] = [];

/** The conversions read several attributes of one tag in a row; the tag is scanned once for them. */
function attributesOf(tag: string): readonly AttributeSpan[] {
    if (tag !== lastTag) {
        lastSpans = scanAttributes(tag);
        lastTag = tag;
    }
    return lastSpans;
}

/** Attributes of the name that stand after white space, or open bare attribute text (a shortcode's). */
function findAttributes(tag: string, name: unknown): AttributeSpan[] {
    const wanted = tagText(name).toLowerCase();
    if (wanted === '') {
        return [];
    }
    return attributesOf(tag).filter((span) => span.name === wanted && isReadable(tag, span));
}

function findAttribute(tag: string, name: unknown): AttributeSpan | undefined {
    return findAttributes(tag, name)[0];
}

/** From the one white-space character before the attribute, so that other white space stays. */
function spanStart(tag: string, span: AttributeSpan): number {
    return span.nameStart > 0 && WHITE_SPACE.test(tag[span.nameStart - 1]) ? span.nameStart - 1 : span.nameStart;
}

/** "/>" or ">"; a tag cut off before its ">" has no closing, and none is added. */
export function tagClosing(tag: string): string {
    if (tag.endsWith('/>')) {
        return '/>';
    }
    return tag.endsWith('>') ? '>' : '';
}

function appendAttribute(tag: string, attribute: string): string {
    const closing = tagClosing(tag);
    return tag.slice(0, tag.length - closing.length).trimEnd() + attribute + closing;
}

export function hasAttribute(tag: unknown, name: string): boolean {
    return findAttribute(tagText(tag), name) !== undefined;
}

export function getAttributeValue(tag: unknown, name: string): string {
    const text = tagText(tag);
    return findAttribute(text, name)?.value ?? '';
}

/** Writes ` name="value"` in place of the first attribute of that name, else before the closing. */
export function setAttributeValue(tag: unknown, name: string, value: string): string {
    const text = tagText(tag);
    const attribute = ` ${name}="${value}"`;
    const span = findAttribute(text, name);
    if (!span) {
        return appendAttribute(text, attribute);
    }
    const start = spanStart(text, span);
    return text.slice(0, start) + (start === span.nameStart ? attribute.slice(1) : attribute) + text.slice(span.end);
}

export function removeAttribute(tag: unknown, name: string): string {
    const text = tagText(tag);
    let result = '';
    let last = 0;
    for (const span of findAttributes(text, name)) {
        result += text.slice(last, spanStart(text, span));
        last = span.end;
    }
    return result + text.slice(last);
}

export function getClassNames(tag: unknown): string[] {
    if (typeof tag !== 'string') {
        return [];
    }
    return getAttributeValue(tag, 'class').split(WHITE_SPACE_RUN).filter(Boolean);
}

/** Writes the names, first occurrences only, as one double-quoted class attribute; none removes it. */
export function setClassNames(tag: unknown, names: readonly unknown[]): string {
    const text = tagText(tag);
    const unique = [...new Set(names.map(tagText).filter(Boolean))];
    const attribute = unique.length ? ` class="${unique.join(' ')}"` : '';
    const span = findAttribute(text, 'class');
    if (!span) {
        return appendAttribute(text, attribute);
    }
    const start = spanStart(text, span);
    const replacement = start === span.nameStart ? attribute.trimStart() : attribute;
    return text.slice(0, start) + replacement + text.slice(span.end);
}

const wordPatterns = new Map<string, RegExp>();

function wordPattern(word: string): RegExp {
    let pattern = wordPatterns.get(word);
    if (!pattern) {
        pattern = new RegExp(`(?<![A-Za-z0-9_])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![A-Za-z0-9_])`, 'i');
        wordPatterns.set(word, pattern);
    }
    return pattern;
}

/**
 * Whether the tag's quoted class attribute holds the word as a whole word ("gallery" counts in
 * "wp-block-gallery", not in "gallery__item"), in any letter case.
 */
export function hasClassWord(tag: unknown, word: string): boolean {
    const text = tagText(tag);
    const span = findAttribute(text, 'class');
    if (!span || word === '' || !QUOTED_VALUE.test(text.slice(span.nameStart, span.end))) {
        return false;
    }
    return wordPattern(word).test(span.value);
}
