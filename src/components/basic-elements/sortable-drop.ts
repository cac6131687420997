/**
 * After a pointer drag the sortable list swallows the next click, taking it for the one the drop
 * makes. The browser makes none when the dragged element was moved in the page (as a drop at its
 * origin leaves it), and the user's next click, anywhere in the window, would be lost. A click of
 * our own on the document, once the drop is over, is swallowed in its place.
 */
export function releaseClickAfterDrop(): void {
    setTimeout(() => document.dispatchEvent(new MouseEvent('click')), 0);
}
