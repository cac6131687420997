import type { Editor } from 'hugerte';
import { applyAppAppearance } from '../../../helpers/app-appearance';

type State = Record<string, any>;

/** An editor's frame follows the window's appearance and the chosen editor font. */
export function styleEditorFrame(editor: Editor, state: State): void {
    const frame = editor.iframeElement ?? null;
    const root = frame?.contentDocument?.documentElement;
    if (!frame || !root) {
        return;
    }
    // The window's scheme is already resolved ("system" included) on its own root.
    const theme = document.documentElement.getAttribute('data-color-scheme') === 'dark' ? 'dark' : 'default';
    applyAppAppearance(frame.contentDocument, theme, state.app?.config?.appAppearance || undefined, state.currentSite?.config?.workspaceAccent);
    const config = state.app?.config ?? {};
    root.setAttribute('style', `--editor-font-size: ${String(config.editorFontSize)}px; --editor-font-family: ${String(config.editorFontFamily)};`);
    // The frame is a document of its own: it is named as its frame is, in the language of the text written in it.
    const language = state.currentSite?.config?.language || document.documentElement.lang;
    if (language) {
        root.setAttribute('lang', String(language));
    }
    if (frame.title && frame.contentDocument.title !== frame.title) {
        frame.contentDocument.title = frame.title;
    }
    editor.dispatch('folvet-frame-styled');
}
