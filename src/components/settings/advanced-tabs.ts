/**
 * The panels of the site settings' advanced tabs after SEO (which the screen draws itself), by tab
 * index, each its own chunk. A panel injects `SETTINGS_SCREEN` and edits its `advanced` record.
 */
import type { Component } from 'vue';

type PanelLoader = () => Promise<Component | { default: Component }>;

/** null while a tab's panel is not built yet; the screen then leaves the tab empty. */
export const ADVANCED_TAB_PANELS: Record<1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9, PanelLoader | null> = {
    1: null, // URLs
    2: null, // Sitemap
    3: null, // Open Graph
    4: null, // Twitter Cards
    5: null, // GDPR
    6: null, // Website Speed
    7: null, // RSS/JSON Feed
    8: null, // Posts Listing
    9: null // Editors
};
