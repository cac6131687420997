/*
 * Freezes what a mini editor has selected when its link dialog opens and writes the dialog's
 * answer back into that editor. Node, link, bookmark and label are read once and shared through
 * the closure: config feeds the dialog, and finish compares the answer with them to choose between
 * updating the link, wrapping the selection and inserting a new link. Only the first finish call
 * counts, and a falsy answer merely restores focus and selection.
 */
import type { Editor } from 'hugerte';
import { escapeHTML } from '../../../helpers/escape-html';

const LINK_ATTRIBUTES = ['href', 'title', 'class', 'target', 'rel', 'download'] as const;

export type LinkAttributes = Record<(typeof LINK_ATTRIBUTES)[number], string | null>;

export interface LinkDialogConfig {
    selection: string;
    label: string;
    attributes?: LinkAttributes;
}

export interface LinkResponse {
    url: string;
    text: string;
    attributes: LinkAttributes;
}

export interface MiniEditorLinkSession {
    config: LinkDialogConfig;
    getContent(): string;
    finish(response: LinkResponse | false | null | undefined): void;
}

/** Attributes that are null are left out, so the link gets only what the dialog set. */
function presentAttributes(attributes: LinkAttributes): Record<string, string> {
    const present: Record<string, string> = {};
    for (const name of LINK_ATTRIBUTES) {
        const value = attributes[name];
        // An empty string is dropped like null, so finish clears that attribute on an existing
        // link.
        if (value !== null && value !== undefined && value !== '') {
            present[name] = value;
        }
    }
    return present;
}

/**
 * Notes the selection and the link at the caret when a mini editor opens its link dialog, and later
 * applies the dialog's answer to that same editor, whichever field holds the focus by then.
 */
export function createMiniEditorLinkSession(editor: Editor): MiniEditorLinkSession {
    const node = editor.selection.getNode();
    const link = editor.dom.getParent(node, 'a[href]') as HTMLAnchorElement | null;
    // Type 2 stores the position as offsets rather than marker elements, so getContent stays free
    // of bookmark markup while the dialog is open.
    const bookmark = editor.selection.getBookmark(2, true);
    const selectedHtml = editor.selection.getContent();
    const label = link ? (link.textContent ?? '') : editor.selection.getContent({ format: 'text' });
    const config: LinkDialogConfig = { selection: link ? link.outerHTML : selectedHtml, label };
    if (link) {
        config.attributes = Object.fromEntries(LINK_ATTRIBUTES.map((name) => [name, link.getAttribute(name)])) as LinkAttributes;
    }
    let finished = false;

    return {
        config,
        getContent: () => editor.getContent(),
        finish(response) {
            if (finished || editor.removed) {
                return;
            }
            finished = true;
            editor.focus();
            editor.selection.moveToBookmark(bookmark);
            if (!response) {
                return;
            }
            const attributes = presentAttributes(response.attributes);
            editor.undoManager.transact(() => {
                // The link may have left the body while the dialog was open; the answer is then
                // applied as for a new link.
                if (link && editor.getBody().contains(link)) {
                    for (const name of LINK_ATTRIBUTES) {
                        editor.dom.setAttrib(link, name, attributes[name] ?? null);
                    }
                    // Setting textContent flattens nested markup, so a link holding bold text
                    // keeps it as long as the text is unchanged.
                    if (response.text !== label) {
                        link.textContent = response.text || response.url;
                    }
                    editor.selection.select(link);
                    editor.selection.collapse(false);
                } else if (response.text === label && !editor.selection.isCollapsed()) {
                    editor.execCommand('mceInsertLink', false, { ...attributes });
                } else {
                    // createHTML takes its content as HTML, hence the escaping.
                    editor.insertContent(editor.dom.createHTML('a', attributes, escapeHTML(response.text || response.url)));
                }
            });
            editor.nodeChanged();
        }
    };
}
