/** Caret positions inside an editable region, for moving between blocks as a single document would. */

function selectionRange(element: HTMLElement): Range | null {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0) {
        return null;
    }
    const range = selection.getRangeAt(0);
    return element.contains(range.startContainer) ? range : null;
}

function isEmptyFragment(fragment: DocumentFragment): boolean {
    return (fragment.textContent ?? '') === '' && !fragment.querySelector?.('img');
}

export function caretAtStart(element: HTMLElement): boolean {
    const range = selectionRange(element);
    if (!range || !range.collapsed) {
        return false;
    }
    const before = document.createRange();
    before.selectNodeContents(element);
    before.setEnd(range.startContainer, range.startOffset);
    return isEmptyFragment(before.cloneContents());
}

export function caretAtEnd(element: HTMLElement): boolean {
    const range = selectionRange(element);
    if (!range || !range.collapsed) {
        return false;
    }
    const after = document.createRange();
    after.selectNodeContents(element);
    after.setStart(range.endContainer, range.endOffset);
    return isEmptyFragment(after.cloneContents());
}

/** The list item of the region that holds the caret; in an empty item the caret sits on the item itself. */
export function caretItem(element: HTMLElement): HTMLLIElement | null {
    const range = selectionRange(element);
    const node = range?.startContainer ?? null;
    const start = node instanceof Element ? node : node?.parentElement ?? null;
    const item = start?.closest('li') ?? null;
    return item && element.contains(item) ? item : null;
}

/** Focuses the region with the caret at its start or end. */
export function placeCaret(element: HTMLElement, at: 'start' | 'end'): void {
    element.focus({ preventScroll: false });
    const selection = window.getSelection();
    if (!selection) {
        return;
    }
    const range = document.createRange();
    range.selectNodeContents(element);
    range.collapse(at === 'start');
    selection.removeAllRanges();
    selection.addRange(range);
}

/** Cuts what follows the caret out of the region and gives it as HTML. */
export function cutAfterCaret(element: HTMLElement): string {
    const range = selectionRange(element);
    if (!range) {
        return '';
    }
    range.deleteContents();
    const tail = document.createRange();
    tail.selectNodeContents(element);
    tail.setStart(range.startContainer, range.startOffset);
    const holder = document.createElement('div');
    holder.append(tail.extractContents());
    return holder.innerHTML;
}

/** The selection when it lies inside the region, kept to be restored after a dialog. */
export function savedSelection(element: HTMLElement): Range | null {
    return selectionRange(element)?.cloneRange() ?? null;
}

export function restoreSelection(range: Range): void {
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
}

/** Focuses the region with the caret after its first `offset` characters of text. */
export function placeCaretAtText(element: HTMLElement, offset: number): void {
    element.focus();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let left = offset;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (left <= node.length) {
            const range = document.createRange();
            range.setStart(node, left);
            range.collapse(true);
            const selection = window.getSelection();
            selection?.removeAllRanges();
            selection?.addRange(range);
            return;
        }
        left -= node.length;
    }
    placeCaret(element, 'end');
}
