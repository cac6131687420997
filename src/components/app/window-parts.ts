import type { Component } from 'vue';
import basicElements from '../basic-elements/index.js';
import LocalPreviewPopup from '../local-preview/LocalPreviewPopup.vue';
import PreviewAddressPopup from '../local-preview/PreviewAddressPopup.vue';
import RenderingPopup from '../rendering/RenderingPopup.vue';
import SitesPopup from '../sites/SitesPopup.vue';
import SitesLocationPopup from '../SitesLocationPopup.vue';
import SyncPopup from '../sync/SyncPopup.vue';
import RegenerateThumbnailsPopup from '../tools/RegenerateThumbnailsPopup.vue';
import AppMenuBar from './AppMenuBar.vue';
import ContextMenu from './ContextMenu.vue';
import FileDialog from './FileDialog.vue';
import MessageBox from './MessageBox.vue';
import Sidebar from '../sidebar/Sidebar.vue';
import TopBar from '../topbar/TopBar.vue';

/**
 * The parts of a window's frame, by the tag the root view uses. They are in the main script, so a
 * popup that a screen opens right after a route change is already listening.
 */
export function windowParts(): Record<string, Component> {
    return {
        'app-menu-bar': AppMenuBar,
        message: basicElements['toast-message'],
        topbar: TopBar,
        confirm: basicElements.confirm,
        alert: basicElements.alert,
        'file-dialog': FileDialog,
        'message-box': MessageBox,
        'context-menu': ContextMenu,
        'rendering-popup': RenderingPopup,
        'regenerate-thumbnails-popup': RegenerateThumbnailsPopup,
        'error-popup': basicElements['error-popup'],
        'sites-location-popup': SitesLocationPopup,
        'sites-popup': SitesPopup,
        'sync-popup': SyncPopup,
        'local-preview-popup': LocalPreviewPopup,
        'preview-address-popup': PreviewAddressPopup
    };
}

/**
 * The site sidebar, a part of the site container. It is in the main script, so its site logo is
 * listening before the container announces the loaded site.
 */
export const siteSidebar: Component = Sidebar;
