/**
 * A text's markup as the browser reads it, for rewrites that change only what they mean to. The text
 * is parsed once by parse5 with source positions; a rewrite reads elements and attributes from the
 * tree and records its changes as edits at those positions, so that bytes no edit covers come back as
 * they were written. Scripts, styles, comments and CDATA are text or comment nodes of the tree: no
 * rewrite finds a tag inside them, nor inside an attribute value.
 */
import { defaultTreeAdapter, html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';

export type MarkupNode = DefaultTreeAdapterTypes.Node;
export type MarkupElement = DefaultTreeAdapterTypes.Element;
export type MarkupParent = DefaultTreeAdapterTypes.ParentNode;
export type MarkupText = DefaultTreeAdapterTypes.TextNode;
type MarkupLocation = NonNullable<MarkupElement['sourceCodeLocation']>;

export interface SourceRange {
    start: number;
    end: number;
}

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

/** What an edit writes; a function is read when the result is put together, so it sees every edit recorded by then. */
export type EditText = string | (() => string);

interface Edit extends SourceRange {
    text: EditText;
    order: number;
    /** Of insertions at one position, wraps' closing texts come first, then plain insertions, then wraps' opening texts. */
    rank: number;
    /** A removal: edits that lie wholly inside it change markup that is gone and are dropped. */
    covers?: boolean;
}

const CLOSING = 0;
const INSERTION = 1;
const OPENING = 2;
const REPLACEMENT = 3;

// Item text is printed inside a theme's block element; a div gives its fragment the same context.
const CONTEXT = defaultTreeAdapter.createElement('div', html.NS.HTML, []);

/**
 * The default tree with each node's end position updated in place: the parser hands every position
 * object to one node only, and a copy per text token made much of the parse's time and garbage.
 */
const POSITIONED_TREE: typeof defaultTreeAdapter = {
    ...defaultTreeAdapter,
    updateNodeSourceCodeLocation(node, endLocation) {
        if (node.sourceCodeLocation) {
            Object.assign(node.sourceCodeLocation, endLocation);
        } else {
            node.sourceCodeLocation = { ...endLocation } as MarkupLocation;
        }
    }
};

/** Whether the character is HTML white space (a non-breaking space is not). */
export function isHtmlSpace(char: string | undefined): boolean {
    return char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r';
}

const HTML_SPACES_ONLY = /^[ \t\n\f\r]*$/;

/** A text node of HTML white space only; read up to its first other character, as most are words. */
export function isBlankText(node: MarkupNode): boolean {
    return isText(node) && HTML_SPACES_ONLY.test(node.value);
}

export function isElement(node: MarkupNode): node is MarkupElement {
    return 'tagName' in node;
}

export function isText(node: MarkupNode): node is MarkupText {
    return node.nodeName === '#text';
}

function childrenOf(node: MarkupNode): MarkupNode[] {
    if (isElement(node) && node.tagName === 'template' && 'content' in node) {
        return (node as DefaultTreeAdapterTypes.Template).content.childNodes;
    }
    return 'childNodes' in node ? node.childNodes : [];
}

/**
 * The void elements of the (lower-case) names that stand written in the source, in document order,
 * template contents included unless `outsideTemplates` (as `elementsNamed` finds them), for a reader that edits nothing: read
 * from a parse without source positions, which costs about a third of a positioned one. The parser
 * builds one element from each tag of a void element, so no copy needs telling from its original.
 */
export function writtenVoidElements(source: string, names: readonly ('img' | 'source' | 'embed' | 'input' | 'track' | 'wbr')[], options: { outsideTemplates?: boolean } = {}): MarkupElement[] {
    const wanted = new Set<string>(names);
    const found: MarkupElement[] = [];
    const stack: MarkupNode[] = [...parseFragment(CONTEXT, source, {}).childNodes].reverse();
    while (stack.length) {
        const node = stack.pop()!;
        if (!isElement(node)) {
            continue;
        }
        if (wanted.has(node.tagName) && node.namespaceURI === html.NS.HTML) {
            found.push(node);
        }
        if (options.outsideTemplates && node.tagName === 'template') {
            // A template's content is never shown nor loaded by the page.
            continue;
        }
        const children = childrenOf(node);
        for (let index = children.length - 1; index >= 0; index--) {
            stack.push(children[index]);
        }
    }
    return found;
}

/** An attribute's value as the browser reads it (entities decoded; of two with one name, the first). */
export function attributeOf(element: MarkupElement, name: string): string | undefined {
    return element.attrs.find((attribute) => attribute.name === name)?.value;
}

/** Quotes an attribute value for a double-quoted attribute. */
export function escapeAttribute(value: string): string {
    return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The deepest nesting of elements a text may have. The rewrites walk its tree recursively; a browser
 * stops nesting at 512, so that no text an editor makes comes near.
 */
export const MAX_DEPTH = 1000;

export class MarkupTooDeep extends Error {
    constructor() {
        super(`The text nests its elements more than ${MAX_DEPTH} deep, deeper than a browser shows them; flatten its markup (an imported text may hold many unclosed <div>s).`);
    }
}

/** The depth of the tree's deepest node below the root, counted up to just past `limit`. */
export function depthOf(root: MarkupNode, limit: number): number {
    let deepest = 0;
    const stack: [MarkupNode, number][] = [[root, 0]];
    while (stack.length) {
        const [node, depth] = stack.pop()!;
        deepest = Math.max(deepest, depth);
        if (deepest > limit) {
            return deepest;
        }
        for (const child of childrenOf(node)) {
            stack.push([child, depth + 1]);
        }
    }
    return deepest;
}

export class MarkupDocument {
    readonly root: DefaultTreeAdapterTypes.DocumentFragment;
    private readonly edits: Edit[] = [];
    private cachedElements: MarkupElement[] | null = null;
    /** The element first built from each start tag, for the copies the parser makes of it. */
    private readonly originals = new Map<MarkupElement, MarkupElement>();

    private constructor(readonly source: string, anyDepth: boolean) {
        this.root = parseFragment(CONTEXT, source, { sourceCodeLocationInfo: true, treeAdapter: POSITIONED_TREE });
        if (!anyDepth && depthOf(this.root, MAX_DEPTH) > MAX_DEPTH) {
            throw new MarkupTooDeep();
        }
    }

    /**
     * The text's document; a text nested deeper than MAX_DEPTH throws, unless `anyDepth` is given by a
     * reader that walks no more than `elements()` and the attributes.
     */
    static parse(source: string, options: { anyDepth?: boolean } = {}): MarkupDocument {
        return new MarkupDocument(source, options.anyDepth ?? false);
    }

    /** Whether the node stands in a template's content, which the page never shows or loads. */
    insideTemplate(node: MarkupNode): boolean {
        let current: MarkupNode = node;
        while ('parentNode' in current && current.parentNode) {
            current = current.parentNode;
        }
        return current !== this.root;
    }

    /** Every element in document order, template contents included. */
    elements(): MarkupElement[] {
        if (this.cachedElements) {
            return this.cachedElements;
        }
        const found: MarkupElement[] = [];
        const firstBuilt = new Map<number, MarkupElement>();
        const stack: MarkupNode[] = [...this.root.childNodes].reverse();
        while (stack.length) {
            const node = stack.pop()!;
            if (!isElement(node)) {
                continue;
            }
            found.push(node);
            const start = node.sourceCodeLocation?.startTag?.startOffset;
            if (start !== undefined) {
                const first = firstBuilt.get(start);
                if (first) {
                    this.originals.set(node, first);
                } else {
                    firstBuilt.set(start, node);
                }
            }
            const children = childrenOf(node);
            for (let index = children.length - 1; index >= 0; index--) {
                stack.push(children[index]);
            }
        }
        this.cachedElements = found;
        return found;
    }

    /** The elements of the given (lower-case) names that stand written in the source, in document order. */
    elementsNamed(...names: string[]): MarkupElement[] {
        const wanted = new Set(names);
        return this.elements().filter((element) => wanted.has(element.tagName) && this.isWritten(element));
    }

    children(node: MarkupNode): MarkupNode[] {
        return childrenOf(node);
    }

    parent(node: MarkupNode): MarkupElement | null {
        const parent = 'parentNode' in node ? node.parentNode : null;
        return parent && isElement(parent) ? parent : null;
    }

    /**
     * The element that the parser first built from this element's start tag: itself, or the original of a
     * copy. The parser rebuilds a formatting element that a block closed (a link, a `<b>` left open across
     * a paragraph's end) as a copy that claims the same start tag.
     */
    original(element: MarkupElement): MarkupElement {
        this.elements();
        return this.originals.get(element) ?? element;
    }

    /**
     * Whether the element has a start tag of its own in the source: the parser creates some it implies,
     * and copies of others. The places of a start tag (its range, its attributes, the element's outer
     * range) are given for the element first built from it only, so that however many elements one tag
     * builds, a rewrite that visits every element edits the tag once.
     */
    isWritten(element: MarkupElement): boolean {
        return element.namespaceURI === html.NS.HTML && this.startTagLocation(element) !== undefined;
    }

    /** The element's location, when its start tag is its own. */
    private startTagLocation(element: MarkupElement): MarkupLocation | undefined {
        const location = element.sourceCodeLocation;
        return location?.startTag && this.original(element) === element ? location : undefined;
    }

    /** An attribute's value as the browser reads it (entities decoded; of two with one name, the first). */
    attribute(element: MarkupElement, name: string): string | undefined {
        return attributeOf(element, name);
    }

    hasAttribute(element: MarkupElement, name: string): boolean {
        return element.attrs.some((attribute) => attribute.name === name);
    }

    /** Where the attribute stands in the source, from its name to the end of its value. */
    attributeRange(element: MarkupElement, name: string): SourceRange | undefined {
        const location = this.startTagLocation(element)?.attrs?.[name];
        return location ? { start: location.startOffset, end: location.endOffset } : undefined;
    }

    startTagRange(element: MarkupElement): SourceRange | undefined {
        const location = this.startTagLocation(element)?.startTag;
        return location ? { start: location.startOffset, end: location.endOffset } : undefined;
    }

    endTagRange(element: MarkupElement): SourceRange | undefined {
        const location = element.sourceCodeLocation?.endTag;
        return location ? { start: location.startOffset, end: location.endOffset } : undefined;
    }

    /** Where the attribute's value stands in the source, between its quotes if it has any; undefined for a bare name. */
    attributeValueRange(element: MarkupElement, name: string): SourceRange | undefined {
        const range = this.attributeRange(element, name);
        if (!range) {
            return undefined;
        }
        let at = range.start + name.length;
        while (at < range.end && isHtmlSpace(this.source[at])) {
            at++;
        }
        if (this.source[at] !== '=') {
            return undefined;
        }
        at++;
        while (at < range.end && isHtmlSpace(this.source[at])) {
            at++;
        }
        const quote = this.source[at];
        if (quote === '"' || quote === "'") {
            return { start: at + 1, end: this.source[range.end - 1] === quote && range.end - 1 > at ? range.end - 1 : range.end };
        }
        return { start: at, end: range.end };
    }

    /** The source of the element's start tag as written. */
    startTag(element: MarkupElement): string {
        const range = this.startTagRange(element);
        return range ? this.source.slice(range.start, range.end) : '';
    }

    /**
     * The position just after the tag name in the element's start tag, where a new attribute can go. The
     * name is read as written: the parser names an `<image>` tag's element img.
     */
    afterName(element: MarkupElement): number {
        const range = this.startTagRange(element);
        if (!range) {
            throw new Error(`The <${element.tagName}> element has no start tag in the source.`);
        }
        let at = range.start + 1;
        while (at < range.end - 1 && !isHtmlSpace(this.source[at]) && this.source[at] !== '/') {
            at++;
        }
        return at;
    }

    /** The element from its start tag to the end of its end tag (or of its last content when the tag is implied). */
    outerRange(element: MarkupElement): SourceRange | undefined {
        const location = this.startTagLocation(element);
        if (!location?.startTag) {
            return undefined;
        }
        if (location.endTag) {
            return { start: location.startOffset, end: location.endOffset };
        }
        // The parser leaves the end of a raw-text element that the text never closes at its start.
        let end = Math.max(location.endOffset, location.startTag.endOffset);
        for (let node: MarkupNode | undefined = element; node; ) {
            end = Math.max(end, node.sourceCodeLocation?.endOffset ?? end);
            const children = childrenOf(node);
            node = children[children.length - 1];
        }
        return { start: location.startOffset, end };
    }

    /** The source between the element's start and end tags, when both are written. */
    innerRange(element: MarkupElement): SourceRange | undefined {
        const start = this.startTagRange(element);
        const end = this.endTagRange(element);
        return start && end ? { start: start.end, end: end.start } : undefined;
    }

    /** The text the element holds as the browser reads it. */
    textContent(node: MarkupNode): string {
        let text = '';
        const stack: MarkupNode[] = [node];
        while (stack.length) {
            const current = stack.pop()!;
            if (isText(current)) {
                text += current.value;
                continue;
            }
            const children = childrenOf(current);
            for (let index = children.length - 1; index >= 0; index--) {
                stack.push(children[index]);
            }
        }
        return text;
    }

    /**
     * Records a replacement of source[start, end); insertions at one position are applied in the order
     * recorded. A replacement by nothing is a removal.
     */
    replace(start: number, end: number, text: string): void {
        if (text === '' && start < end) {
            this.remove(start, end);
            return;
        }
        this.edits.push({ start, end, text, order: this.edits.length, rank: start === end ? INSERTION : REPLACEMENT });
    }

    insert(at: number, text: string): void {
        this.replace(at, at, text);
    }

    /**
     * Puts `open` before and `close` after source[start, end), nearer to it than the plain insertions at
     * those positions (which belong to what stands before or after it). Of two wraps of one range, the
     * one recorded later stands inside.
     */
    wrap(start: number, end: number, open: EditText, close: EditText): void {
        this.edits.push({ start, end: start, text: open, order: this.edits.length, rank: OPENING });
        this.edits.push({ start: end, end, text: close, order: -this.edits.length, rank: CLOSING });
    }

    /** Removes source[start, end), with whatever other rewrites would change inside it; removals that overlap remove all they span. */
    remove(start: number, end: number): void {
        this.edits.push({ start, end, text: '', order: this.edits.length, rank: REPLACEMENT, covers: true });
    }

    /** Sets an attribute: its value replaced where it is written, else added after the tag name. */
    setAttribute(element: MarkupElement, name: string, value: string): void {
        const written = `${name}="${escapeAttribute(value)}"`;
        const range = this.attributeRange(element, name);
        if (range) {
            this.replace(range.start, range.end, written);
            this.removeDuplicates(element, name);
        } else {
            this.insert(this.afterName(element), ' ' + written);
        }
    }

    /** Removes an attribute with the white space before it, and the later ones of its name. */
    removeAttribute(element: MarkupElement, name: string): void {
        const range = this.attributeRange(element, name);
        if (!range) {
            return;
        }
        this.remove(this.withSpaceBefore(range.start), range.end);
        this.removeDuplicates(element, name);
    }

    private withSpaceBefore(start: number): number {
        while (start > 0 && isHtmlSpace(this.source[start - 1])) {
            start--;
        }
        return start;
    }

    /**
     * Removes the attributes of the name after its first in the element's start tag. The browser ignores
     * them; once a rewrite changes or removes the first, the next one would count.
     */
    removeDuplicates(element: MarkupElement, name: string, offset = 0, into: MarkupDocument = this): void {
        for (const range of this.duplicateRanges(element, name)) {
            into.remove(into.withSpaceBefore(offset + range.start), offset + range.end);
        }
    }

    /** Where the attributes of the name after its first stand in the element's start tag. */
    duplicateRanges(element: MarkupElement, name: string): SourceRange[] {
        return (this.writtenStartTag(element)?.attributes ?? []).filter((attribute) => attribute.name === name).slice(1)
            .map(({ start, end }) => ({ start, end }));
    }

    /**
     * The attributes of the element's start tag as they stand written, doubles included, read by the
     * tokenizer's rules from the parser's own start-tag range.
     */
    writtenStartTag(element: MarkupElement): WrittenStartTag | undefined {
        const range = this.startTagRange(element);
        if (!range) {
            return undefined;
        }
        const source = this.source;
        const end = source[range.end - 1] === '>' ? range.end - 1 : range.end;
        const attributes: WrittenAttribute[] = [];
        let position = this.afterName(element);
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
                    position = closing === -1 || closing >= end ? end : closing + 1;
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

    /** The source with every recorded edit applied; edits that overlap are a fault of the rewrites. */
    result(): string {
        return this.edits.length ? this.applied(0, this.source.length, this.edits) : this.source;
    }

    /**
     * source[start, end) with the edits recorded inside it applied, as the result will hold it: for a copy
     * of a tag that other rewrites change. Insertions at its bounds and a replacement of all of it belong
     * to what stands around it and are left out.
     */
    current(start: number, end: number): string {
        return this.applied(start, end, this.edits.filter((edit) => edit.start >= start && edit.end <= end &&
            !(edit.start === edit.end && (edit.start === start || edit.start === end)) && !(edit.start === start && edit.end === end)));
    }

    private applied(start: number, end: number, edits: Edit[]): string {
        // Of the changes that start at one position, a removal comes first, the longest first, so that it takes the others along.
        const ordered = [...edits].sort((a, b) => a.start - b.start || a.rank - b.rank || Number(b.covers ?? false) - Number(a.covers ?? false) ||
            (a.covers && b.covers ? b.end - a.end : 0) || a.order - b.order);
        let output = '';
        let cursor = start;
        let covered = -1;
        for (const edit of ordered) {
            if (edit.start < cursor) {
                if (edit.end <= covered) {
                    continue;
                }
                if (edit.covers && covered === cursor) {
                    cursor = covered = edit.end;
                    continue;
                }
                throw new Error(`Two rewrites of one text change overlapping markup at ${edit.start}.`);
            }
            output += this.source.slice(cursor, edit.start) + (typeof edit.text === 'string' ? edit.text : edit.text());
            cursor = edit.end;
            covered = edit.covers ? edit.end : -1;
        }
        return output + this.source.slice(cursor, end);
    }
}
