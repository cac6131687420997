type EditorLibrary = typeof import('./hugerte-loader');
let library: Promise<EditorLibrary> | null = null;

/** The editor is large, so it is loaded once, with the first rich-text field. */
export function loadEditorLibrary(): Promise<EditorLibrary> {
    library ??= import('./hugerte-loader');
    return library;
}

/** The load a rich-text field has started, if any. */
export function startedEditorLibraryLoad(): Promise<EditorLibrary> | null {
    return library;
}
