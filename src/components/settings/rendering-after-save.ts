import type { RenderingType } from './preview-mode';

/** The `rendering-popup-display` request after a save: the whole site or the front page, opened in the preview or only rendered. */
export function renderingAfterSave(kind: RenderingType, renderFiles: boolean): { showPreview: boolean; homepageOnly?: true } {
    return kind === 'homepage' ? { homepageOnly: true, showPreview: !renderFiles } : { showPreview: !renderFiles };
}
