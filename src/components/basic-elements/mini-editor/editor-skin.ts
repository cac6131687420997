/**
 * A running editor's skin follows the window's colour scheme. The skin's stylesheets (the toolbars and
 * menus in the window, the content part in the editor's frame) are rewritten in place rather than the
 * editor restarted, so the text, the caret and the undo history stay, and a theme's editor.css still
 * comes after the skin in its frame.
 */
import hugerte, { type Editor } from 'hugerte';

export type EditorSkin = 'dark' | 'default';

const SKINS: readonly EditorSkin[] = ['default', 'dark'];
const PARTS = ['skin', 'content'] as const;
const SCHEME_ATTRIBUTES = ['data-color-scheme', 'data-theme'];

/** The skin that fits the window's colour scheme. */
export function editorSkin(root: HTMLElement = document.documentElement): EditorSkin {
    return root.getAttribute('data-color-scheme') === 'dark' || root.getAttribute('data-theme') === 'dark' ? 'dark' : 'default';
}

function skinCss(skin: EditorSkin, part: typeof PARTS[number]): string | null {
    const css: unknown = hugerte.Resource.get(`ui/${skin}/${part}.css`);
    return typeof css === 'string' ? css : null;
}

/** Turns every skin stylesheet of `doc` (the editor library's own `style` elements) into that of `skin`. */
export function applyEditorSkin(doc: Document, skin: EditorSkin): void {
    const replacements = new Map<string, string>();
    for (const other of SKINS.filter((name) => name !== skin)) {
        for (const part of PARTS) {
            const from = skinCss(other, part);
            const to = skinCss(skin, part);
            if (from !== null && to !== null) {
                replacements.set(from, to);
            }
        }
    }
    for (const style of Array.from(doc.querySelectorAll('style'))) {
        const replacement = replacements.get(style.textContent ?? '');
        if (replacement !== undefined) {
            style.textContent = replacement;
        }
    }
}

/**
 * Keeps `editor` in the window's scheme until it is removed; `restyled` runs after each switch, for
 * what the caller puts on the frame itself. Call it from the editor's setup.
 */
export function followWindowScheme(editor: Editor, restyled: () => void): void {
    let shown: EditorSkin | null = null;
    const apply = (): boolean => {
        const skin = editorSkin();
        if (editor.removed || skin === shown) {
            return false;
        }
        shown = skin;
        applyEditorSkin(document, skin);
        applyEditorSkin(editor.getDoc(), skin);
        return true;
    };
    const observer = new MutationObserver(() => {
        if (editor.initialized && apply()) {
            restyled();
        }
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: SCHEME_ATTRIBUTES });
    // The skin was chosen when the editor was created; the scheme may have changed while it started.
    editor.on('init', () => apply());
    editor.on('remove', () => observer.disconnect());
}
