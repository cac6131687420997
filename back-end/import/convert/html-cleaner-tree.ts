import { defaultTreeAdapter, html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';

export type HtmlNode = DefaultTreeAdapterTypes.Node;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
export type HtmlFragment = DefaultTreeAdapterTypes.DocumentFragment;
export type HtmlParent = DefaultTreeAdapterTypes.ParentNode;

/** One replacement of a source range (start included, end excluded); removals have an empty text. */
export interface SourceEdit {
    start: number;
    end: number;
    text: string;
}

export interface ParsedHtml {
    root: HtmlFragment;
    errors: number;
}

/** How often the cleaner parsed HTML and CSS since the process started; read by the benchmark. */
export const cleanerParseCounts = { html: 0, css: 0 };

/**
 * Parses a text as the content of a `template`, so that table parts and other context-bound tags
 * stand where they are written; both parses of one pass use this same context.
 */
export function parseHtmlFragment(text: string): ParsedHtml {
    let errors = 0;
    cleanerParseCounts.html++;
    const context = defaultTreeAdapter.createElement('template', html.NS.HTML, []);
    const root = parseFragment(context, text, { sourceCodeLocationInfo: true, onParseError: () => { errors++; } });
    return { root, errors };
}

export function isElement(node: HtmlNode): node is HtmlElement {
    return 'tagName' in node;
}

export function isTemplate(node: HtmlNode): node is DefaultTreeAdapterTypes.Template {
    return isElement(node) && 'content' in node;
}

export function getAttribute(element: HtmlElement, name: string): string | undefined {
    return element.attrs.find((attribute) => attribute.name === name)?.value;
}

export function hasAttribute(element: HtmlElement, name: string): boolean {
    return element.attrs.some((attribute) => attribute.name === name);
}

/** Class names as a list: split at any white space (the no-break space too), empty pieces dropped. */
export function splitClasses(value: string | undefined): string[] {
    return value ? value.split(/\s+/).filter(Boolean) : [];
}

export function classesOf(element: HtmlElement): string[] {
    return splitClasses(getAttribute(element, 'class'));
}

export function parentElement(node: HtmlNode): HtmlElement | null {
    const parent = 'parentNode' in node ? node.parentNode : null;
    return parent && isElement(parent) ? parent : null;
}

export function isBlankText(value: string): boolean {
    return /^\s*$/.test(value);
}

/** Every element below a node, parents before their descendants, template contents left out. */
export function descendantElements(node: HtmlParent): HtmlElement[] {
    const found: HtmlElement[] = [];
    const stack: HtmlNode[] = [...('childNodes' in node ? node.childNodes : [])].reverse();
    while (stack.length) {
        const current = stack.pop()!;
        if (!isElement(current)) {
            continue;
        }
        found.push(current);
        for (let index = current.childNodes.length - 1; index >= 0; index--) {
            stack.push(current.childNodes[index]);
        }
    }
    return found;
}

type StructureEntry = [string, string] | [string];

/**
 * A comparable description of a parsed tree: element names and namespaces, texts (neighbours joined)
 * and comments, with their nesting. Attributes are not part of it, so attribute edits never change it.
 */
export function contentStructure(root: HtmlParent, leaveOut: ReadonlySet<HtmlNode> = new Set()): string {
    const entries: StructureEntry[] = [];
    const stack: (HtmlNode | { close: string })[] = [root];
    while (stack.length) {
        const item = stack.pop()!;
        if ('close' in item) {
            entries.push(['/' + item.close]);
            continue;
        }
        if (leaveOut.has(item)) {
            continue;
        }
        if (item.nodeName === '#text') {
            const text = (item as DefaultTreeAdapterTypes.TextNode).value;
            const last = entries[entries.length - 1];
            if (last && last[0] === '#text' && last.length === 2) {
                last[1] += text;
            } else {
                entries.push(['#text', text]);
            }
            continue;
        }
        if (item.nodeName === '#comment') {
            entries.push(['#comment', (item as DefaultTreeAdapterTypes.CommentNode).data]);
            continue;
        }
        if (!('childNodes' in item)) {
            continue;
        }
        entries.push([item.nodeName, isElement(item) ? item.namespaceURI ?? '' : '']);
        stack.push({ close: item.nodeName });
        const children: HtmlNode[] = isTemplate(item) ? [item.content] : item.childNodes;
        for (let index = children.length - 1; index >= 0; index--) {
            stack.push(children[index]);
        }
    }
    return JSON.stringify(entries);
}
