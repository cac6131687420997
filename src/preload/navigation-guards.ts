/** Keeps the window on the program's own page: navigations, new windows, links, dropped files and the editor's frame. */
import { report } from './bridge-connection';

const EDITOR_FRAME_NAME = 'folvet-wysiwyg-editor';
/**
 * Read once at load, so later checks compare against the starting path even if the page changes
 * its address through history.
 */
const ownPath = location.pathname;

function isOwnPage(address: string): boolean {
    try {
        const url = new URL(address, location.href);
        return url.protocol === 'file:' && url.host === '' && url.pathname === ownPath;
    } catch {
        return false;
    }
}

function guardFrameNavigation(frame: HTMLIFrameElement): void {
    const attach = () => {
        try {
            // Reading this on a cross-origin frame throws; the catch leaves such a frame
            // unguarded.
            const navigation = (frame.contentWindow as any)?.navigation;
            navigation?.addEventListener('navigate', (event: any) => {
                const url = String(event.destination?.url ?? '');
                // The name is read at each navigation, not when attaching, so a frame named after
                // its insertion is still held to blank and srcdoc documents.
                if (frame.name === EDITOR_FRAME_NAME && !['about:blank', 'about:srcdoc'].includes(url) && event.cancelable) {
                    event.preventDefault();
                }
            });
        } catch {}
    };
    attach();
    // A load can bring a new window with its own navigation object, which has no listener yet.
    frame.addEventListener('load', attach);
}

function linkOpeningWindow(event: MouseEvent): HTMLAnchorElement | null {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) {
        return null;
    }
    const target = link.target.toLowerCase();
    // A target of "_SELF" stays in the window after lowercasing, while "_blank" or "help" does
    // not; button 1 is the middle button.
    const newWindow = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    return newWindow ? link : null;
}

export function installNavigationGuards(): void {
    // Leaving the program's page would take the bridge's window to a document that is not ours.
    (window as any).navigation?.addEventListener('navigate', (event: any) => {
        const url = String(event.destination?.url ?? '');
        if (!isOwnPage(url)) {
            if (event.cancelable) {
                event.preventDefault();
            }
            // Reported even when the navigation could not be cancelled.
            report('navigation-blocked', { url });
        }
    });
    Object.defineProperty(window, 'open', {
        value: (url?: string | URL) => {
            report('open-window', { url: url === undefined ? '' : String(url) });
            // Callers get null, as from a blocked popup.
            return null;
        },
        writable: false,
        configurable: false
    });
    const onLinkClick = (event: MouseEvent) => {
        const link = linkOpeningWindow(event);
        if (link) {
            event.preventDefault();
            report('open-window', { url: link.href });
        }
    };
    window.addEventListener('click', onLinkClick, true);
    // Middle clicks arrive as auxclick, not click.
    window.addEventListener('auxclick', onLinkClick, true);
    // A file dropped where the page does not take it would otherwise replace the page.
    window.addEventListener('dragover', (event) => {
        // Listening in the bubble phase lets the page's own drop targets claim the drag first.
        if (!event.defaultPrevented && event.dataTransfer?.types.includes('Files')) {
            event.preventDefault();
        }
    });
    window.addEventListener('drop', (event) => {
        if (!event.defaultPrevented) {
            event.preventDefault();
        }
    });
    new MutationObserver((records) => {
        for (const record of records) {
            for (const node of record.addedNodes) {
                // A record lists only the root of an inserted subtree, so nested frames are
                // searched for.
                const frames = node instanceof HTMLIFrameElement ? [node] : node instanceof Element ? [...node.querySelectorAll('iframe')] : [];
                frames.forEach(guardFrameNavigation);
            }
        }
    }).observe(document, { childList: true, subtree: true });
}
