import { anyModalOpen } from './modal-layers.js';

/** The save key of a screen: Ctrl+S, or Cmd+S on macOS. */
export function isSaveKey(event: KeyboardEvent): boolean {
    return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && !event.isComposing && event.key.toLowerCase() === 's';
}

/**
 * Runs `save` on the screen's save key, pressed anywhere on the screen (its code fields included)
 * but not in a dialog over it. Returns the function that stops listening.
 */
export function listenForSaveKey(save: () => void): () => void {
    const onKeydown = (event: KeyboardEvent) => {
        if (!isSaveKey(event)) {
            return;
        }
        // The browser's own "Save page" never opens in the window.
        event.preventDefault();
        if (!anyModalOpen()) {
            save();
        }
    };
    window.addEventListener('keydown', onKeydown);
    return () => window.removeEventListener('keydown', onKeydown);
}
