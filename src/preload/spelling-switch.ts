/**
 * "Check Spelling While Typing" for one window: while it is off, every editable field and element of
 * the page and of its same-origin frames has `spellcheck` false; turned on again, each gets back the
 * value the page gave it.
 */

const EDITABLE = 'input, textarea, [contenteditable]';
const given = new Map<HTMLElement, string | null>();
let off = false;
let observer: MutationObserver | null = null;

function documentsOf(root: Document): Document[] {
    const found = [root];
    root.querySelectorAll('iframe').forEach((frame) => {
        try {
            if (frame.contentDocument) {
                found.push(...documentsOf(frame.contentDocument));
            }
        } catch {}
    });
    return found;
}

function silence(element: HTMLElement): void {
    if (!given.has(element)) {
        given.set(element, element.getAttribute('spellcheck'));
    }
    if (element.getAttribute('spellcheck') !== 'false') {
        element.setAttribute('spellcheck', 'false');
    }
}

function silenceAll(): void {
    for (const owner of documentsOf(document)) {
        owner.querySelectorAll<HTMLElement>(EDITABLE).forEach(silence);
        if (owner.body?.isContentEditable) {
            silence(owner.body);
        }
        // A page that sets the attribute again, or adds a field, is corrected at once.
        observer?.observe(owner, { subtree: true, childList: true, attributes: true, attributeFilter: ['spellcheck', 'contenteditable'] });
    }
}

export function setSpellChecking(enabled: boolean): void {
    if (off === !enabled) {
        return;
    }
    off = !enabled;
    if (off) {
        observer = new MutationObserver(() => silenceAll());
        silenceAll();
        return;
    }
    observer?.disconnect();
    observer = null;
    for (const [element, value] of given) {
        if (value === null) {
            element.removeAttribute('spellcheck');
        } else {
            element.setAttribute('spellcheck', value);
        }
    }
    given.clear();
}
