import type { App, Component } from 'vue';
import basicElements from '../components/basic-elements/index.js';

/** The tags every screen may use without declaring them. */
export const GLOBAL_COMPONENT_TAGS: readonly string[] = Object.freeze([
    'action-menu', 'alert', 'p-button', 'btn-dropdown', 'char-counter', 'checkbox', 'codemirror-editor', 'collection', 'collection-cell',
    'collection-header', 'collection-row', 'color-picker', 'confirm', 'dir-select', 'dropdown', 'empty-state', 'field', 'fields-group',
    'file-select', 'p-footer', 'p-header', 'header-search', 'icon', 'image-upload', 'app-illustration', 'logo-creator', 'overlay',
    'progress-bar', 'progress-orb', 'protected-input', 'radio-buttons', 'range-slider', 'separator', 'small-image-upload', 'switcher',
    'tabs', 'text-area', 'text-input', 'v-select', 'prism-editor', 'posts-dropdown', 'pages-dropdown', 'authors-dropdown', 'tags-dropdown',
    'repeater'
]);

/** Registers the kit's element under each global tag; a tag the kit has no element for is a mistake in the list or the kit. */
export function registerGlobalComponents(app: App, elements: Readonly<Record<string, Component>> = basicElements): void {
    for (const tag of GLOBAL_COMPONENT_TAGS) {
        const component = elements[tag];
        if (!component) {
            throw new Error(`The global tag "${tag}" has no element: export one under that name from src/components/basic-elements/index.ts, or remove the tag from GLOBAL_COMPONENT_TAGS.`);
        }
        app.component(tag, component);
    }
}
