import type CodeMirror from 'codemirror';

/** What a screen reaches of a code editor field: its editor once set up, and its text field. */
interface CodeEditorField {
    editor: CodeMirror.EditorFromTextArea | null;
    $el?: Element;
}

function fieldOf(component: unknown): CodeEditorField | null {
    return component !== null && typeof component === 'object' ? (component as CodeEditorField) : null;
}

/** The field's text: the editor writes it into its text field first. */
export function committedText(component: unknown): string {
    const field = fieldOf(component);
    field?.editor?.save();
    const textarea = field?.$el?.querySelector?.('textarea');
    return field?.editor?.getValue() ?? textarea?.value ?? '';
}

export function showText(component: unknown, text: string): void {
    const editor = fieldOf(component)?.editor;
    if (editor) {
        editor.setValue(text);
        editor.refresh();
    }
}

export function redraw(component: unknown): void {
    fieldOf(component)?.editor?.refresh();
}
