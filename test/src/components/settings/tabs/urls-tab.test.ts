/*
 * Checks the URL settings tab: which fields it shows with pretty URLs on and off, that typed text
 * reaches the urls group unchanged, and that error marks and theme support notes follow the screen
 * record. The tests mount through the local open helper, which fills up a partial urls group, and
 * then read either the DOM or the screen's advanced.urls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import UrlsTab from '../../../../../src/components/settings/tabs/UrlsTab.vue';
import { mountTab, screenRecord, settle, shownFieldIds, switchOf, workingCopy } from './support';

let mounted: VueWrapper | undefined;
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

/**
 * A stored group replaces the default group whole, so the given keys are merged into the default
 * urls here first. Without that, the tab would be mounted with the other URL settings missing.
 */
async function open(urls: Record<string, unknown>, extra = {}) {
    const defaults = workingCopy().urls;
    const tab = await mountTab(UrlsTab, screenRecord(workingCopy({ urls: { ...defaults, ...urls } }), extra));
    mounted = tab.wrapper;
    return tab;
}

describe('pretty URLs', () => {
    // Turning pretty URLs off removes four rows: the index option, the posts prefix and the two
    // switches that place tags and authors after that prefix. The order of the ids matters.
    it.each<[boolean, string[]]>([
        [true, ['clean-urls', 'add-index', 'posts-prefix', 'tags-prefix', 'tags-prefix-after-posts-prefix', 'authors-prefix', 'authors-prefix-after-posts-prefix', 'pagination-phrase', 'error-page', 'search-page']],
        [false, ['clean-urls', 'tags-prefix', 'authors-prefix', 'pagination-phrase', 'error-page', 'search-page']]
    ])('with pretty URLs %s shows %j', async (cleanUrls, ids) => {
        const { wrapper } = await open({ cleanUrls });
        expect(shownFieldIds(wrapper)).toEqual(ids);
    });

    it('writes the switch as true or false and follows it at once', async () => {
        // Starts from the number 1, which counts as on; after the click the stored value has to be
        // the boolean false, not 0.
        const { wrapper, screen } = await open({ cleanUrls: 1 });
        await switchOf(wrapper, 'clean-urls').trigger('click');
        await settle();
        expect(screen.advanced.urls.cleanUrls).toBe(false);
        expect(wrapper.find('#posts-prefix').exists()).toBe(false);
    });
});

describe('the URL fields', () => {
    it('write what is typed and show the error marks the checks set', async () => {
        const { wrapper, screen } = await open({ cleanUrls: true });
        // The spaces around tags and the capital in Blog are there to show that the tab stores the
        // text as typed, without trimming or changing case.
        for (const [id, key, text] of [['posts-prefix', 'postsPrefix', 'Blog'], ['tags-prefix', 'tagsPrefix', ' tags '], ['authors-prefix', 'authorsPrefix', 'people'], ['pagination-phrase', 'pageName', 'p'], ['error-page', 'errorPage', 'oops.html'], ['search-page', 'searchPage', 'find.html']]) {
            await wrapper.find(`#${id}`).setValue(text);
            expect(screen.advanced.urls[key], id).toBe(text);
        }
        expect(wrapper.findAll('input[aria-invalid="true"]')).toHaveLength(0);
        // The tab does not judge the values itself here: fields turn invalid because their ids
        // appear in the screen's errors. Pushing into the reactive array is enough to mark exactly
        // these two.
        screen.errors.push('tags-prefix', 'authors-prefix');
        await settle();
        expect(wrapper.findAll('input[aria-invalid="true"]').map((input) => input.attributes('id'))).toEqual(['tags-prefix', 'authors-prefix']);
    });

    it('say which pages the theme does not create', async () => {
        // The object replaces the default themeSupport whole, so every flag is listed. Only tag
        // pages and the search page are false, and only those two may be mentioned in the text.
        const { wrapper } = await open({}, { themeSupport: { hasSupportedFeaturesList: true, pages: true, tagsList: true, embedConsents: true, tagPages: false, authorPages: true, searchPage: false, errorPage: true } });
        expect(wrapper.text()).toContain('Your theme does not create tag pages.');
        expect(wrapper.text()).toContain('Your theme does not make a search page.');
        expect(wrapper.text()).not.toContain('author pages');
        expect(wrapper.text()).not.toContain('an error page');
    });
});
