/*
 * Covers the sitemap, Open Graph and Twitter Cards tabs, each mounted by mountTab with a fresh
 * screen record. The tests operate switches, inputs and selects and read the result from the
 * advanced record of the same screen. For the sitemap and Open Graph tabs they also turn the main
 * switch off and expect it to be the single field left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import OpenGraphTab from '../../../../../src/components/settings/tabs/OpenGraphTab.vue';
import SitemapTab from '../../../../../src/components/settings/tabs/SitemapTab.vue';
import TwitterCardsTab from '../../../../../src/components/settings/tabs/TwitterCardsTab.vue';
import { mountTab, screenRecord, settle, shownFieldIds, switchOf, workingCopy } from './support';

let mounted: VueWrapper | undefined;
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

describe('the sitemap tab', () => {
    it('edits its switches and exclusions, and hides them with the sitemap off', async () => {
        const tab = await mountTab(SitemapTab);
        mounted = tab.wrapper;
        const { wrapper, screen } = tab;
        // The third value is the state after one click, so the first three switches start on and
        // the external images one starts off. The const assertion keeps the keys and values as
        // literal types.
        for (const [id, key, value] of [['sitemap-add-tags', 'sitemapAddTags', false], ['sitemap-add-authors', 'sitemapAddAuthors', false], ['sitemap-add-homepage', 'sitemapAddHomepage', false], ['sitemap-add-external-images', 'sitemapAddExternalImages', true]] as const) {
            await switchOf(wrapper, id).trigger('click');
            // The id is passed as the message of the assertion, so a failure inside the loop names
            // the switch it belongs to.
            expect(screen.advanced[key], id).toBe(value);
        }
        await wrapper.find('#sitemap-excluded-files').setValue('drafts, private');
        expect(screen.advanced.sitemapExcludedFiles).toBe('drafts, private');
        await switchOf(wrapper, 'sitemap-enabled').trigger('click');
        // The rows leave the DOM only after a render, so the list of shown fields is read once the
        // tab has settled.
        await settle();
        expect(screen.advanced.sitemapEnabled).toBe(false);
        expect(shownFieldIds(wrapper)).toEqual(['sitemap-enabled']);
    });

    // The link is not part of the advanced settings; it sits on the screen record itself, so it
    // goes in through the extra argument. With null no anchor is rendered at all.
    it.each<[string | null, boolean]>([['https://example.com/sitemap.xml', true], [null, false]])('offers the published address %s', async (sitemapLink, shown) => {
        const tab = await mountTab(SitemapTab, screenRecord(workingCopy(), { sitemapLink }));
        mounted = tab.wrapper;
        const link = tab.wrapper.find('.sitemap-link a');
        expect(link.exists()).toBe(shown);
        // Asking a wrapper that found nothing for its attributes throws, so they are checked only
        // for the row that expects a link.
        if (shown) {
            expect(link.attributes()).toMatchObject({ href: 'https://example.com/sitemap.xml', target: '_blank', rel: 'noopener noreferrer' });
        }
    });
});

describe('the Open Graph and Twitter Cards tabs', () => {
    it('edit the Open Graph image as a website image and the app id', async () => {
        const tab = await mountTab(OpenGraphTab);
        mounted = tab.wrapper;
        expect(tab.wrapper.find('#open-graph-image').exists()).toBe(true);
        await tab.wrapper.find('#open-graph-app-id').setValue('12345');
        expect(tab.screen.advanced.openGraphAppId).toBe('12345');
        await switchOf(tab.wrapper, 'open-graph-enabled').trigger('click');
        await settle();
        expect(shownFieldIds(tab.wrapper)).toEqual(['open-graph-enabled']);
    });

    it('offer the two card types and the user name', async () => {
        const tab = await mountTab(TwitterCardsTab);
        mounted = tab.wrapper;
        const select = tab.wrapper.find('#twitter-cards-type');
        // Pairs each stored value with its visible text, so swapping two labels would fail even
        // with the values in order.
        expect(select.findAll('option').map((option) => [option.attributes('value'), option.text()])).toEqual([['summary', 'Summary card'], ['summary_large_image', 'Summary card with a large image']]);
        await select.setValue('summary_large_image');
        await tab.wrapper.find('#twitter-username').setValue('folvet');
        expect(tab.screen.advanced).toMatchObject({ twitterCardsType: 'summary_large_image', twitterUsername: 'folvet' });
    });
});
