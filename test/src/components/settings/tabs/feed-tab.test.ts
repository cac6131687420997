/*
 * Mounts the feed tab alone on a screen record and checks which fields appear and what they write.
 * `open` lays a test's feed values over the default working copy and mounts the tab. Tests then
 * compare the ids of the visible fields or use the controls and read `screen.advanced.feed`. The
 * record stays live after mounting, so a test can also change it and watch the tab follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import FeedTab from '../../../../../src/components/settings/tabs/FeedTab.vue';
import { mountTab, screenRecord, settle, shownFieldIds, switchOf, workingCopy } from './support';

/**
 * The one tab of the running test; the teardown unmounts and forgets it.
 */
let mounted: VueWrapper | undefined;
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

async function open(feed: Record<string, unknown>, relativeUrls = false) {
    // The default feed is spread in first, so a test names just the fields it cares about and the
    // rest keep their defaults.
    const tab = await mountTab(FeedTab, screenRecord(workingCopy({ feed: { ...workingCopy().feed, ...feed } }), { siteUsesRelativeUrls: relativeUrls }));
    mounted = tab.wrapper;
    return tab;
}

const RSS = 'feed-enable-rss';
const JSON_FEED = 'feed-enable-json';
const TITLE = 'feed-title';
const CUSTOM_TITLE = 'feed-title-value';
const FULL_TEXT = 'feed-show-full-text';
const UPDATED = 'feed-updated-date-type';
const ONLY_FEATURED = 'feed-show-only-featured';
const EXCLUDE_FEATURED = 'feed-exclude-featured';
const COUNT = 'feed-number-of-posts';
const IMAGE = 'feed-show-featured-image';

describe('which feed fields show', () => {
    // Columns are RSS, JSON, the title mode and the expected ids in display order. With [0, 1,
    // 'displayName'] the update date is missing because it needs RSS, and the custom title is
    // missing because of the mode. The two featured switches stay even with both feeds off.
    it.each<[number, number, string, string[]]>([
        [0, 0, 'displayName', [RSS, JSON_FEED, ONLY_FEATURED, EXCLUDE_FEATURED]],
        [1, 0, 'customTitle', [RSS, JSON_FEED, TITLE, CUSTOM_TITLE, FULL_TEXT, UPDATED, ONLY_FEATURED, EXCLUDE_FEATURED, COUNT, IMAGE]],
        [0, 1, 'customTitle', [RSS, JSON_FEED, TITLE, CUSTOM_TITLE, FULL_TEXT, ONLY_FEATURED, EXCLUDE_FEATURED, COUNT, IMAGE]],
        [1, 1, 'displayName', [RSS, JSON_FEED, TITLE, FULL_TEXT, UPDATED, ONLY_FEATURED, EXCLUDE_FEATURED, COUNT, IMAGE]],
        [0, 1, 'displayName', [RSS, JSON_FEED, TITLE, FULL_TEXT, ONLY_FEATURED, EXCLUDE_FEATURED, COUNT, IMAGE]]
    ])('RSS %i, JSON %i, title %s: %j', async (enableRss, enableJson, title, ids) => {
        const { wrapper } = await open({ enableRss, enableJson, title });
        expect(shownFieldIds(wrapper)).toEqual(ids);
    });

    it('hides the exclusion switch while only featured posts go in, keeping its value', async () => {
        const { wrapper, screen } = await open({ excludeFeatured: 1 });
        await switchOf(wrapper, ONLY_FEATURED).trigger('click');
        await settle();
        expect(shownFieldIds(wrapper)).not.toContain(EXCLUDE_FEATURED);
        // The hidden switch keeps its stored 1; clearing it would lose the user's choice once the
        // field returns.
        expect(screen.advanced.feed).toMatchObject({ showOnlyFeatured: true, excludeFeatured: 1 });
        await switchOf(wrapper, ONLY_FEATURED).trigger('click');
        await settle();
        expect(switchOf(wrapper, EXCLUDE_FEATURED).attributes('aria-checked')).toBe('true');
    });

    it('shows only the notice with relative URLs, and the fields with their values once they are off', async () => {
        // Starts with relative URLs on and values that can be recognised later, to show that
        // hiding the fields does not reset them.
        const { wrapper, screen } = await open({ enableRss: 0, numberOfPosts: '25' }, true);
        expect(wrapper.findAll('.dependency-notice')).toHaveLength(1);
        expect(shownFieldIds(wrapper)).toEqual([]);
        // Changes the record of the mounted tab without remounting, so the tab must react to it.
        screen.siteUsesRelativeUrls = false;
        await settle();
        expect(wrapper.find('.dependency-notice').exists()).toBe(false);
        // The stored number 0 has to appear as an unchecked switch.
        expect(switchOf(wrapper, RSS).attributes('aria-checked')).toBe('false');
        expect((wrapper.find(`#${COUNT}`).element as HTMLInputElement).value).toBe('25');
    });
});

describe('the feed fields', () => {
    it('save the post count as typed and the choices as chosen', async () => {
        const { wrapper, screen } = await open({});
        await wrapper.find(`#${COUNT}`).setValue('25');
        await wrapper.find(`#${TITLE}`).setValue('customTitle');
        // The custom title field exists only after this choice has been rendered, so the wait must
        // come before looking it up.
        await settle();
        await wrapper.find(`#${CUSTOM_TITLE}`).setValue('News');
        await wrapper.find(`#${UPDATED}`).setValue('modifiedAt');
        await switchOf(wrapper, IMAGE).trigger('click');
        // The count stays the string "25"; it is not converted to a number.
        expect(screen.advanced.feed).toMatchObject({ numberOfPosts: '25', title: 'customTitle', titleValue: 'News', updatedDateType: 'modifiedAt', showFeaturedImage: false });
    });
});

describe('the custom feed title', () => {
    it.each([true, false])('follows the saved spell-checker setting %s', async (spellchecking) => {
        // Mounts directly because `open` has no way to pass the spell checker setting.
        const tab = await mountTab(FeedTab, screenRecord(workingCopy({ feed: { ...workingCopy().feed, title: 'customTitle' } })), { spellchecking });
        mounted = tab.wrapper;
        // The attribute must read "false" when the setting is off. Leaving it out would hand the
        // decision to the browser.
        expect(tab.wrapper.find(`#${CUSTOM_TITLE}`).attributes('spellcheck')).toBe(String(spellchecking));
    });
});
