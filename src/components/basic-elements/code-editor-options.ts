import type { EditorConfiguration } from 'codemirror';

interface CodeEditorSettings {
    mode: string;
    readonly: boolean;
    /** The site's `advanced.editors` settings. */
    editors: { codemirrorTabSize?: unknown; codemirrorAutoIndent?: unknown };
}

const MODES: Record<string, string> = {
    css: 'css',
    xml: 'htmlmixed'
};

const DEFAULT_TAB_SIZE = 4;

/** The site's tab size, kept to what its settings offer (1 to 100). */
function tabSize(value: unknown): number {
    const size = Math.round(Number(value));
    return Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : DEFAULT_TAB_SIZE;
}

/** The options of a code field; any mode other than "css" and "xml" edits plain text. */
export function codeEditorOptions({ mode, readonly, editors }: CodeEditorSettings): EditorConfiguration & Record<string, unknown> {
    const autoIndent = editors.codemirrorAutoIndent === undefined ? true : Boolean(editors.codemirrorAutoIndent);
    const size = tabSize(editors.codemirrorTabSize);
    return {
        mode: MODES[mode] ?? 'text/plain',
        readOnly: readonly,
        lineWrapping: true,
        lineNumbers: true,
        matchBrackets: true,
        styleActiveLine: true,
        autoRefresh: true,
        smartIndent: autoIndent,
        electricChars: autoIndent,
        indentUnit: size,
        tabSize: size
    };
}
