/*
 * Checks the notices that settings tabs show when relative URLs or no-index affect their feature.
 * The open helper builds a screen record with the two settings, mounts one tab and remembers its
 * wrapper for cleanup. The tests cover which notices appear, where they stand, whether their texts
 * are complete in three languages, and what a click on their link does to the route and the draft.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import FeedTab from '../../../../src/components/settings/tabs/FeedTab.vue';
import OpenGraphTab from '../../../../src/components/settings/tabs/OpenGraphTab.vue';
import SitemapTab from '../../../../src/components/settings/tabs/SitemapTab.vue';
import TwitterCardsTab from '../../../../src/components/settings/tabs/TwitterCardsTab.vue';
import { mountTab, screenRecord, settle, switchOf, workingCopy } from './tabs/support';

/**
 * Holds the tab that is still mounted, so afterEach can remove it even when an expectation fails
 * halfway. Tests that mount several tabs unmount each one themselves and reset this, which keeps
 * afterEach from unmounting it a second time.
 */
let mounted: VueWrapper | undefined;
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

async function open(panel: Component, relativeUrls: boolean, noIndex: boolean, language?: string) {
    const screen = screenRecord(workingCopy({ noIndexThisPage: noIndex }), { siteUsesRelativeUrls: relativeUrls });
    const tab = await mountTab(panel, screen, { language });
    mounted = tab.wrapper;
    return tab;
}

const TABS: Array<[string, Component]> = [['Sitemap', SitemapTab], ['Open Graph', OpenGraphTab], ['Twitter Cards', TwitterCardsTab], ['Feed', FeedTab]];

describe('which notices a tab shows', () => {
    // The last two columns are the expected counts. The sitemap tab reacts to both settings, the
    // other three only to relative URLs: with true, true it shows 2 notices and they show 1, while
    // with false, true it shows 1 and they show 0.
    it.each<[boolean, boolean, number, number]>([
        [true, true, 2, 1],
        [true, false, 1, 1],
        [false, true, 1, 0],
        [false, false, 0, 0]
    ])('relative URLs %s, no-index %s: %i on the sitemap tab, %i on the social and feed tabs', async (relativeUrls, noIndex, sitemap, others) => {
        for (const [, panel] of TABS) {
            const { wrapper } = await open(panel, relativeUrls, noIndex);
            expect(wrapper.findAll('.dependency-notice')).toHaveLength(panel === SitemapTab ? sitemap : others);
            wrapper.unmount();
            mounted = undefined;
        }
    });

    it('puts the notice before the first control and keeps the Open Graph and Twitter Cards switches working', async () => {
        // The as const keeps each key a literal type, so screen.advanced[key] below stays
        // type-checked.
        for (const [panel, field, key] of [[OpenGraphTab, 'open-graph-enabled', 'openGraphEnabled'], [TwitterCardsTab, 'twitter-cards-enabled', 'twitterCardsEnabled']] as const) {
            const { wrapper, screen } = await open(panel, true, false);
            const notice = wrapper.find('.dependency-notice').element;
            const toggle = switchOf(wrapper, field);
            // compareDocumentPosition returns a bit mask, so the bit is tested with & and not by
            // equality. It is set when the switch comes after the notice in the document.
            expect(notice.compareDocumentPosition(toggle.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
            expect(toggle.attributes('aria-checked')).toBe('true');
            await toggle.trigger('click');
            // The switch was on before the click, so false shows that the click reached the
            // working copy in spite of the notice.
            expect(screen.advanced[key]).toBe(false);
            wrapper.unmount();
            mounted = undefined;
        }
    });
});

describe('the notices in every interface language', () => {
    // Both settings are on in this test, so every tab has at least one notice to look at in each
    // language.
    it.each(['en-gb', 'pl', 'de'])('%s: each notice is one filled sentence with exactly one link', async (language) => {
        for (const [name, panel] of TABS) {
            const { wrapper } = await open(panel, true, true, language);
            const notices = wrapper.findAll('.dependency-notice');
            // Without this check a tab with no notices would pass, because the loop below would
            // have nothing to run over.
            expect(notices.length, name).toBeGreaterThan(0);
            for (const notice of notices) {
                const text = notice.text();
                // Braces would mean a placeholder that was not filled in, and "settings." or
                // "notices." a translation key shown in place of its text.
                expect(text, `${name}: ${text}`).not.toMatch(/[{}]|settings\.|notices\./);
                expect(notice.findAll('a'), text).toHaveLength(1);
                expect(notice.find('a').text().length, text).toBeGreaterThan(2);
            }
            wrapper.unmount();
            mounted = undefined;
        }
    });

    it('differ from the English texts in Polish and German', async () => {
        const texts: string[] = [];
        for (const language of ['en-gb', 'pl', 'de']) {
            const { wrapper } = await open(SitemapTab, true, true, language);
            texts.push(wrapper.findAll('.dependency-notice').map((notice) => notice.text()).join('|'));
            wrapper.unmount();
            mounted = undefined;
        }
        // A set drops equal strings, so size 3 means all three languages differ from each other,
        // Polish from German included. One text falling back to English is not noticed as long as
        // the joined strings still differ.
        expect(new Set(texts).size).toBe(3);
    });
});

describe('following a notice link', () => {
    it('remembers the draft before it opens the server settings with the relative URLs switch to focus', async () => {
        const { wrapper, screen, router } = await open(SitemapTab, true, false);
        let routeWhenRemembered = '';
        // Reads the route at the moment of the call. Checking afterwards could only show that both
        // things happened, not that the draft was remembered while the settings route was still
        // current.
        screen.rememberSettingsDraft.mockImplementation(() => { routeWhenRemembered = router.currentRoute.value.fullPath; });
        const link = wrapper.find('.dependency-notice a');
        expect(link.attributes('href')).toBe('/site/blog/settings/server?focus=relative-urls');
        await link.trigger('click');
        // Navigation finishes asynchronously after the click, so the final route can be read only
        // once it has settled.
        await settle();
        expect(screen.rememberSettingsDraft).toHaveBeenCalledTimes(1);
        expect(routeWhenRemembered).toBe('/site/blog/settings');
        expect(router.currentRoute.value.fullPath).toBe('/site/blog/settings/server?focus=relative-urls');
    });

    it('opens the indexing settings from the no-index notice and leaves no-index as it is', async () => {
        // Relative URLs are off, so the no-index notice is the only one on the tab and its link is
        // the first match.
        const { wrapper, screen, router } = await open(SitemapTab, false, true);
        await wrapper.find('.dependency-notice a').trigger('click');
        await settle();
        expect(screen.openIndexingSettings).toHaveBeenCalledTimes(1);
        expect(screen.rememberSettingsDraft).not.toHaveBeenCalled();
        expect(screen.advanced.noIndexThisPage).toBe(true);
        // This link calls the screen instead of navigating, so the route stays the same and no
        // draft has to be remembered.
        expect(router.currentRoute.value.fullPath).toBe('/site/blog/settings');
    });
});
