/**
 * The word under a right click in an editable place, for the main process's spell checker, and its
 * replacement by a suggestion the user chose. The page cannot see which words Chromium flags, so the
 * word goes to the main process to be checked there.
 */

const LETTER = /[\p{L}\p{M}'’-]/u;

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface WordPlace {
    word: string;
    start: number;
    end: number;
    field?: TextField;
    node?: Text;
}

let lastWord: WordPlace | null = null;

/** The word around `offset` in `text`, as [start, end), or null when the offset is not on a word. */
export function wordAround(text: string, offset: number): [number, number] | null {
    let start = Math.max(0, Math.min(offset, text.length));
    let end = start;
    while (start > 0 && LETTER.test(text[start - 1])) {
        start--;
    }
    while (end < text.length && LETTER.test(text[end])) {
        end++;
    }
    // Quotes and dashes around a word are not part of it.
    while (start < end && /['’-]/u.test(text[start])) {
        start++;
    }
    while (end > start && /['’-]/u.test(text[end - 1])) {
        end--;
    }
    return end > start ? [start, end] : null;
}

function caretAt(owner: Document, x: number, y: number): { node: Node; offset: number } | null {
    const position = (owner as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null }).caretPositionFromPoint?.(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
}

/** Finds, and remembers, the word under the point of a right click on an editable field or element. */
export function wordUnderPointer(target: Element | null, x: number, y: number): string {
    lastWord = null;
    // Nodes of a rich-text frame come from another window, whose constructors are not this one's.
    const element = target && 'isContentEditable' in target ? target as HTMLElement : null;
    // Where the page turned spell checking off, as Chromium does no word is checked.
    if (!element || !element.spellcheck) {
        return '';
    }
    const owner = element.ownerDocument;
    const field = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' ? element as TextField : null;
    if (field) {
        if (field.readOnly || field.disabled || (field.tagName === 'INPUT' && !['text', 'search', ''].includes((field as HTMLInputElement).type))) {
            return '';
        }
        const caret = caretAt(owner, x, y);
        const offset = caret && caret.node === field ? caret.offset : field.selectionStart ?? 0;
        const range = wordAround(field.value, offset);
        if (range) {
            lastWord = { word: field.value.slice(range[0], range[1]), start: range[0], end: range[1], field };
        }
    } else if (element.isContentEditable) {
        const caret = caretAt(owner, x, y);
        if (caret?.node.nodeType === Node.TEXT_NODE) {
            const text = caret.node as Text;
            const range = wordAround(text.data, caret.offset);
            if (range) {
                lastWord = { word: text.data.slice(range[0], range[1]), start: range[0], end: range[1], node: text };
            }
        }
    }
    return lastWord?.word ?? '';
}

/** Puts the suggestion in place of the word the last right click was on, as typing would (undo keeps working). */
export function replaceMisspelling(suggestion: string): void {
    const place = lastWord;
    lastWord = null;
    if (!place) {
        return;
    }
    if (place.field) {
        if (!place.field.isConnected || place.field.value.slice(place.start, place.end) !== place.word) {
            return;
        }
        place.field.focus();
        place.field.setSelectionRange(place.start, place.end);
    } else if (place.node) {
        if (!place.node.isConnected || place.node.data.slice(place.start, place.end) !== place.word) {
            return;
        }
        const owner = place.node.ownerDocument;
        const range = owner.createRange();
        range.setStart(place.node, place.start);
        range.setEnd(place.node, place.end);
        const selection = owner.getSelection();
        selection?.removeAllRanges();
        selection?.addRange(range);
    }
    (place.field ?? place.node!).ownerDocument.execCommand('insertText', false, suggestion);
}
