import { defineComponent, h, type Component } from 'vue';
import basicElements from '../basic-elements/index.js';
import { elementPlaceholder, PopupPlaceholder } from '../placeholders/index.js';
import { findComponentModule } from './component-modules.js';

// The frame's own parts are in the main script, so a popup that a screen opens right after a route
// change is already listening.
const partModules = import.meta.glob<{ default: Component }>([
    '../**/TopBar.vue', '../**/SitesLocationPopup.vue', '../**/SitesPopup.vue', '../**/RenderingPopup.vue',
    '../**/RegenerateThumbnailsPopup.vue', '../**/SyncPopup.vue', '../**/LocalPreviewPopup.vue',
    '!../basic-elements/**', '!../placeholders/**', '!../post-editor/**', '!../block-editor/**'
], { eager: true });

function popupPlaceholder(name: string, openEvents: string[]): Component {
    return defineComponent({
        name: `Placeholder-${name}`,
        setup() {
            return () => h(PopupPlaceholder, { name, openEvents });
        }
    });
}

function part(module: string, fallback: Component): Component {
    return findComponentModule(partModules, module)?.default ?? fallback;
}

/** The parts of a window's frame, by the tag the root view uses. */
export function windowParts(): Record<string, Component> {
    return {
        message: basicElements['toast-message'] ?? elementPlaceholder('message'),
        topbar: part('TopBar', elementPlaceholder('topbar')),
        confirm: basicElements.confirm ?? popupPlaceholder('confirm', ['confirm-display']),
        alert: basicElements.alert ?? popupPlaceholder('alert', ['alert-display']),
        'rendering-popup': part('RenderingPopup', popupPlaceholder('rendering-popup', ['rendering-popup-display'])),
        'regenerate-thumbnails-popup': part('RegenerateThumbnailsPopup', popupPlaceholder('regenerate-thumbnails-popup', ['regenerate-thumbnails-display'])),
        'error-popup': basicElements['error-popup'] ?? popupPlaceholder('error-popup', ['error-popup-display']),
        'sites-location-popup': part('SitesLocationPopup', popupPlaceholder('sites-location-popup', ['sites-location-popup-show'])),
        'sites-popup': part('SitesPopup', popupPlaceholder('sites-popup', ['sites-popup-show'])),
        'sync-popup': part('SyncPopup', popupPlaceholder('sync-popup', ['sync-popup-display'])),
        'local-preview-popup': part('LocalPreviewPopup', popupPlaceholder('local-preview-popup', ['local-preview-popup-show']))
    };
}
