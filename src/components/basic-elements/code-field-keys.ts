import type { Editor } from 'codemirror';

type CodeMirrorEvent = KeyboardEvent & { codemirrorIgnore?: boolean };

/** Keys that are pressed on the way to another: they leave the rule's state as it is. */
export const MODIFIER_KEYS: readonly string[] = ['Shift', 'Control', 'Alt', 'Meta'];

/**
 * The keyboard rule of every code field: Tab indents the text; after Escape, Tab and Shift+Tab move
 * the focus on instead. The first Escape is the field's own, so that a dialog or panel around it
 * stays open; a second one goes on to it.
 */
export function tabLeavesAfterEscape(editor: Editor): void {
    let tabLeaves = false;
    editor.on('keydown', (_editor: Editor, event: CodeMirrorEvent) => {
        if (event.isComposing) {
            return;
        }
        if (event.key === 'Escape' && !event.ctrlKey && !event.altKey && !event.metaKey) {
            if (!tabLeaves) {
                tabLeaves = true;
                event.preventDefault();
                // Its own work on Escape, which the field is told to skip.
                if (editor.getSelections().length > 1) {
                    editor.execCommand('singleSelection');
                }
            } else {
                // The field would take this one too (and stop it): it goes on to what holds the field.
                event.codemirrorIgnore = true;
            }
        } else if (event.key === 'Tab' && tabLeaves && !event.ctrlKey && !event.altKey && !event.metaKey) {
            tabLeaves = false;
            event.codemirrorIgnore = true;
        } else if (!MODIFIER_KEYS.includes(event.key)) {
            tabLeaves = false;
        }
    });
    editor.on('blur', () => {
        tabLeaves = false;
    });
}
