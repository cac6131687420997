/*
 * Registers two floating toolbars and a preview button on one editor: one toolbar for a caret
 * inside a link, the other for selected text. Their predicates are tested against the live
 * selection and stay false while the link dialog is open or the editor is read-only. Both hide
 * when the preview button is used or when something around the editor scrolls.
 */
import type { Editor } from 'hugerte';
import { Utils } from '../../../helpers/utils';

export interface SelectionToolbarOptions {
    internalLinks: boolean;
    isLinkDialogOpen: () => boolean;
    translate: (key: string) => string;
    openExternal: (url: string) => void;
}

function linkAt(editor: Editor): HTMLAnchorElement | null {
    return editor.dom.getParent(editor.selection.getNode(), 'a[href]') as HTMLAnchorElement | null;
}

/** The address the preview button opens: an outside link only, never an internal one. */
function previewUrl(editor: Editor): string | false {
    const href = linkAt(editor)?.getAttribute('href') ?? '';
    return href.includes('#INTERNAL_LINK#') ? false : Utils.getValidUrl(href);
}

function hideContextToolbars(editor: Editor): void {
    // The keys must match the names under which the toolbars are registered below.
    editor.dispatch('contexttoolbar-hide', { toolbarKey: 'folvet-mini-link' });
    editor.dispatch('contexttoolbar-hide', { toolbarKey: 'folvet-mini-selection' });
}

/** Floating toolbars over a link and over a selection of a mini editor. */
export function registerMiniEditorSelectionToolbar(editor: Editor, options: SelectionToolbarOptions): void {
    const linkButton = options.internalLinks ? 'folvetlink' : 'link';
    const writable = () => !editor.mode.isReadOnly();

    editor.ui.registry.addButton('folvetminipreview', {
        icon: 'preview',
        tooltip: options.translate('link.previewLinkInBrowser'),
        // The state is set once at setup and then follows the caret; the returned function
        // detaches the listener when the button is torn down.
        onSetup: (api) => {
            const update = () => api.setEnabled(previewUrl(editor) !== false);
            update();
            editor.on('NodeChange', update);
            return () => editor.off('NodeChange', update);
        },
        onAction: () => {
            const url = previewUrl(editor);
            hideContextToolbars(editor);
            if (url !== false) {
                options.openExternal(url);
            }
        }
    });

    editor.ui.registry.addContextToolbar('folvet-mini-link', {
        items: `${linkButton} unlink folvetminipreview`,
        position: 'node',
        scope: 'node',
        // The collapsed test here and its opposite in the other toolbar keep the two from showing
        // together.
        predicate: (node) => !options.isLinkDialogOpen()
            && writable()
            && editor.selection.isCollapsed()
            && node.nodeName === 'A'
            && node.hasAttribute('href')
            && editor.dom.isEditable(node)
    });

    editor.ui.registry.addContextToolbar('folvet-mini-selection', {
        items: `bold italic underline strikethrough ${linkButton} unlink`,
        position: 'selection',
        scope: 'node',
        // A selection of nothing but white space brings up no toolbar, nor does one inside
        // preformatted text or a figure.
        predicate: (node) => !options.isLinkDialogOpen()
            && writable()
            && !editor.selection.isCollapsed()
            && editor.selection.getContent({ format: 'text' }).trim() !== ''
            && editor.dom.isEditable(node)
            && !editor.dom.getParent(node, 'pre,figure,figcaption,img')
    });

    // A floating toolbar would stay where it was while the form scrolls under it.
    const onScroll = (event: Event) => {
        // Only scrolling of an ancestor moves the editor; scrolling in an unrelated list leaves
        // the toolbars open.
        if (event.target instanceof Node && event.target.contains(editor.getContainer())) {
            hideContextToolbars(editor);
        }
    };
    // Scroll events of elements do not bubble, so the listener captures. Removal must pass the
    // same function and capture flag, or the listener would outlive the editor.
    editor.on('init', () => document.addEventListener('scroll', onScroll, true));
    editor.on('remove', () => document.removeEventListener('scroll', onScroll, true));
}
