import type { App, Component } from 'vue';
import basicElements from '../components/basic-elements/index.js';
import { elementPlaceholder } from '../components/placeholders/index.js';

/** The tags every screen may use without declaring them. */
export const GLOBAL_COMPONENT_TAGS: readonly string[] = Object.freeze([
    'action-menu', 'alert', 'p-button', 'btn-dropdown', 'char-counter', 'checkbox', 'codemirror-editor', 'collection', 'collection-cell',
    'collection-header', 'collection-row', 'color-picker', 'confirm', 'dir-select', 'dropdown', 'empty-state', 'field', 'fields-group',
    'file-select', 'p-footer', 'p-header', 'header-search', 'icon', 'image-upload', 'app-illustration', 'logo-creator', 'overlay',
    'progress-bar', 'progress-orb', 'protected-input', 'radio-buttons', 'range-slider', 'separator', 'small-image-upload', 'switcher',
    'tabs', 'text-area', 'text-input', 'v-select', 'prism-editor', 'posts-dropdown', 'pages-dropdown', 'authors-dropdown', 'tags-dropdown',
    'repeater'
]);

/**
 * Registers the global tags: the kit's element where it exists, else a stand-in that shows only its
 * content. Returns the tags that are stand-ins.
 */
export function registerGlobalComponents(app: App, elements: Readonly<Record<string, Component>> = basicElements): string[] {
    const standIns: string[] = [];
    for (const tag of GLOBAL_COMPONENT_TAGS) {
        const component = elements[tag];
        if (component) {
            app.component(tag, component);
        } else {
            app.component(tag, elementPlaceholder(tag));
            standIns.push(tag);
        }
    }
    return standIns;
}
