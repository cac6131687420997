import { isElement, type HtmlElement, type HtmlNode, type SourceEdit } from './html-cleaner-tree.js';

const SOURCE_SPACE = /^[\t\n\f\r ]*$/;
const EMPTY_TEXT = /^[\t\n\f\r \u00a0]*$/;

function isDisposable(child: HtmlNode, candidate: HtmlElement, removed: ReadonlySet<HtmlElement>, attributeFree: ReadonlySet<HtmlElement>): boolean {
    if (child.nodeName === '#text') {
        return EMPTY_TEXT.test((child as { value: string }).value);
    }
    if (!isElement(child)) {
        return false;
    }
    // A line break is what makes a WordPress spacer paragraph; in a division it may be the whole layout.
    return removed.has(child) || (child.tagName === 'br' && candidate.tagName === 'p' && attributeFree.has(child));
}

/**
 * Whether every character between the element's two tags belongs to a disposable child. The parser
 * can move nodes (table rules, implied closes), so a parsed element can look empty while its source
 * holds text that lives elsewhere in the tree.
 */
function isEmpty(text: string, element: HtmlElement, removed: ReadonlySet<HtmlElement>, attributeFree: ReadonlySet<HtmlElement>): boolean {
    const location = element.sourceCodeLocation!;
    const innerEnd = location.endTag!.startOffset;
    let position = location.startTag!.endOffset;
    for (const child of element.childNodes) {
        const childLocation = child.sourceCodeLocation;
        if (!childLocation || !isDisposable(child, element, removed, attributeFree)
            || childLocation.startOffset < position || childLocation.endOffset > innerEnd
            || !SOURCE_SPACE.test(text.slice(position, childLocation.startOffset))) {
            return false;
        }
        position = childLocation.endOffset;
    }
    return SOURCE_SPACE.test(text.slice(position, innerEnd));
}

/**
 * Empty paragraphs and divisions without attributes, removed with their whole source. The element
 * list is walked backwards, so inner spacers go first and can leave their wrapper empty too.
 */
export function getEmptyElementEdits(text: string, elements: readonly HtmlElement[], attributeFree: ReadonlySet<HtmlElement>): { edits: SourceEdit[]; removed: Set<HtmlElement> } {
    const removed = new Set<HtmlElement>();
    const edits: SourceEdit[] = [];
    for (let index = elements.length - 1; index >= 0; index--) {
        const element = elements[index];
        const location = element.sourceCodeLocation;
        if ((element.tagName !== 'p' && element.tagName !== 'div') || !attributeFree.has(element) || !location?.startTag || !location.endTag) {
            continue;
        }
        if (isEmpty(text, element, removed, attributeFree)) {
            removed.add(element);
            edits.push({ start: location.startOffset, end: location.endOffset, text: '' });
        }
    }
    return { edits, removed };
}
