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
    editor.dispatch('folvet-frame-styled');
}
