/**
 * The actions of the save-and-preview control shared by the site settings, theme settings, custom
 * CSS and custom HTML screens. The last one chosen on any of them is the next default everywhere.
 */
import { STORAGE_KEYS } from '../../helpers/storage-keys';

export const PREVIEW_MODE_KEY = STORAGE_KEYS.previewMode;

export type PreviewMode = 'full-site-preview' | 'full-site-render' | 'homepage-preview' | 'homepage-render';
export type RenderingType = 'full-site' | 'homepage';

/** What a screen is asked to do after its save: render this much, then open the preview or not. */
export interface SavePreviewRequest {
    renderingType: RenderingType;
    /** true for a preview action (save and preview), false for a render action (save and render). */
    showPreview: boolean;
}

export interface PreviewModeItem extends SavePreviewRequest {
    value: PreviewMode;
    /** Translation key of the menu entry. */
    label: string;
    /** Translation key the main part shows while the action is current. */
    buttonLabel: string;
    icon: string;
    /** Shown only while the application setting `enableAdvancedPreview` is on. */
    advancedOnly: boolean;
}

export const DEFAULT_PREVIEW_MODE: PreviewMode = 'full-site-preview';

export const dropdownItems: readonly PreviewModeItem[] = Object.freeze([
    { value: 'full-site-preview', label: 'ui.previewFullWebsite', buttonLabel: 'ui.saveAndPreview', icon: 'full-preview-monitor', advancedOnly: false, renderingType: 'full-site', showPreview: true },
    { value: 'full-site-render', label: 'ui.renderFullWebsite', buttonLabel: 'ui.saveAndRender', icon: 'full-render-monitor', advancedOnly: true, renderingType: 'full-site', showPreview: false },
    { value: 'homepage-preview', label: 'ui.previewFrontPageOnly', buttonLabel: 'ui.saveAndPreview', icon: 'quick-preview', advancedOnly: false, renderingType: 'homepage', showPreview: true },
    { value: 'homepage-render', label: 'ui.renderFrontPageOnly', buttonLabel: 'ui.saveAndRender', icon: 'quick-render', advancedOnly: true, renderingType: 'homepage', showPreview: false }
]);

/** Whether an action is offered with the advanced preview setting on or off. */
export function previewModeVisible(item: PreviewModeItem, advancedPreview: boolean): boolean {
    return advancedPreview || !item.advancedOnly;
}
