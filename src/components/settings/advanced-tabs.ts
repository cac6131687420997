/**
 * The panels of the site settings' advanced tabs after SEO (which the screen draws itself), by tab
 * index, each its own chunk. A panel injects `SETTINGS_SCREEN` and edits its `advanced` record.
 */
import type { Component } from 'vue';

type PanelLoader = () => Promise<Component | { default: Component }>;

export const ADVANCED_TAB_PANELS: Record<1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9, PanelLoader> = {
    1: () => import('./tabs/UrlsTab.vue'),
    2: () => import('./tabs/SitemapTab.vue'),
    3: () => import('./tabs/OpenGraphTab.vue'),
    4: () => import('./tabs/TwitterCardsTab.vue'),
    5: () => import('./tabs/GdprTab.vue'),
    6: () => import('./tabs/WebsiteSpeedTab.vue'),
    7: () => import('./tabs/FeedTab.vue'),
    8: () => import('./tabs/PostsListingTab.vue'),
    9: () => import('./tabs/EditorsTab.vue')
};
