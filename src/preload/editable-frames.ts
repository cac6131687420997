/**
 * The rich-text editors edit inside same-origin frames, where the window's own listeners hear nothing:
 * right clicks there are heard through listeners added to each frame's window, and edit commands go to
 * the document that holds the focus.
 */

/** The document that holds the focus, inside as many same-origin frames as it takes. */
export function focusedDocument(): Document {
    let current = document;
    for (let depth = 0; depth < 8; depth++) {
        const active = current.activeElement;
        const inner = active && active.tagName === 'IFRAME' ? frameDocument(active as HTMLIFrameElement) : null;
        if (!inner) {
            break;
        }
        current = inner;
    }
    return current;
}

function frameDocument(frame: HTMLIFrameElement): Document | null {
    try {
        return frame.contentDocument;
    } catch {
        return null;
    }
}

/** Calls `listener` for every right click inside the window's same-origin frames, with the frame it was in. */
export function watchFrameContextMenus(listener: (event: MouseEvent, frame: HTMLIFrameElement) => void): void {
    const listeners = new WeakMap<HTMLIFrameElement, (event: MouseEvent) => void>();
    // Adding the same listener again does nothing, so a frame is attached whenever it may have a new document.
    const attach = (frame: HTMLIFrameElement) => {
        if (!frameDocument(frame)) {
            return;
        }
        let own = listeners.get(frame);
        if (!own) {
            own = (event: MouseEvent) => listener(event, frame);
            listeners.set(frame, own);
        }
        frame.contentWindow?.addEventListener('contextmenu', own, true);
    };
    const consider = (node: Node) => {
        if (node instanceof HTMLIFrameElement) {
            attach(node);
            node.addEventListener('load', () => attach(node));
        } else if (node instanceof Element) {
            node.querySelectorAll('iframe').forEach(consider);
        }
    };
    new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(consider))).observe(document, { childList: true, subtree: true });
    document.addEventListener('focusin', (event) => {
        if (event.target instanceof HTMLIFrameElement) {
            attach(event.target);
        }
    }, true);
    document.addEventListener('pointerover', (event) => {
        if (event.target instanceof HTMLIFrameElement) {
            attach(event.target);
        }
    }, true);
}
