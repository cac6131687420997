/*
 * Opens the whole settings window on a chosen site configuration and checks which rows, headings
 * and warnings its SEO tab shows. A test passes its advanced settings to one helper, which fills
 * in the URL settings, opens the window and remembers it for the unmount after the test.
 * Assertions then read row keys and headings from the first tab panel, or the edited copy of the
 * configuration on the window itself. After a click or a direct call the tests wait for the window
 * to settle before reading again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSettings, settle, site, t, type SettingsWindow } from './settings-window';

/**
 * Holds the window of the running test. It is set by `seoTab` and emptied after the test, so a
 * test that opens none does not unmount an older one twice.
 */
let opened: SettingsWindow | undefined;
afterEach(() => {
    opened?.wrapper.unmount();
    opened = undefined;
});

/**
 * `urls` is written after `...advanced`, so the merged object wins over the partial one a test
 * passed. With `{ urls: { postsPrefix: 'blog' } }` the prefix is `blog` and `tagsPrefix` stays
 * `tags`.
 */
async function seoTab(advanced: Record<string, any>, content: Parameters<typeof openSettings>[1] = {}): Promise<SettingsWindow> {
    const urls = { cleanUrls: false, postsPrefix: '', tagsPrefix: 'tags', authorsPrefix: 'authors', pageName: 'page', errorPage: '404.html', searchPage: 'search.html' };
    opened = await openSettings(site({ advanced: { ...advanced, urls: { ...urls, ...advanced.urls } } }), content);
    return opened;
}

/**
 * The lookups below depend on the SEO tab being the first panel; a new tab placed before it would
 * make them read the wrong rows.
 */
const panel = (w: SettingsWindow) => w.wrapper.findAll('[role="tabpanel"]')[0];
const rowKeys = (w: SettingsWindow) => panel(w).findAll('[data-row]').map((row) => row.attributes('data-row')!);
const headings = (w: SettingsWindow) => panel(w).findAll('[data-heading]').map((heading) => t(heading.attributes('data-heading')!));
/**
 * The order matters: it is compared with the order on screen, and the first three entries must
 * stay the home page's own rows because `slice(3)` below cuts them off to leave the posts listing.
 */
const LISTING = ['homepageMetaTitle', 'homepageMetaDescription', 'homepageMetaRobotsIndex', 'metaTitle', 'metaDescription', 'metaRobotsIndex', 'homepageNoIndexPagination', 'homepageNoPagination'];

describe('the home page and posts listing rows', () => {
    // The posts prefix decides whether home page and listing are separate: without one they share
    // the plain `meta...` rows and no section heading appears. A page as front page takes the home
    // page's rows away, and without a prefix the listing's rows go too.
    it.each<[string, string, boolean, string[], string[]]>([
        ['no prefix', '', false, ['metaTitle', 'metaDescription', 'metaRobotsIndex', 'homepageNoIndexPagination', 'homepageNoPagination'], []],
        ['no prefix, page as front page', '', true, [], []],
        ['a prefix', 'blog', false, LISTING, ['settings.homepage', 'settings.postsIndex']],
        ['a prefix, page as front page', 'blog', true, LISTING.slice(3), ['settings.postsIndex']]
    ])('%s', async (_case, postsPrefix, frontpage, rows, sectionHeadings) => {
        const w = await seoTab({ urls: { postsPrefix, tagsPrefix: 'tags' }, usePageAsFrontpage: frontpage, pageAsFrontpage: frontpage ? 5 : 0 });
        expect(rowKeys(w).filter((key) => LISTING.includes(key))).toEqual(rows);
        expect(headings(w).filter((label) => ['Home page', 'Posts index'].includes(label))).toEqual(sectionHeadings.map((key) => t(key)));
        expect(rowKeys(w).includes('pageAsFrontpage')).toBe(frontpage);
        // With a prefix and no front page, two title rows: the home page's and the listing's.
        expect(panel(w).findAll('input[id="seo-homepage-meta-title"], input[id="seo-meta-title"]')).toHaveLength(rows.filter((key) => key.endsWith('MetaTitle') || key === 'metaTitle').length);
    });

    it('with no-index on keeps only the switches that still matter, and brings every other row back with its value', async () => {
        const w = await seoTab({ noIndexThisPage: true, usePageAsFrontpage: true, pageAsFrontpage: 0, urls: { postsPrefix: 'blog', tagsPrefix: 'tags' }, metaTitle: 'Kept %sitename' });
        expect(rowKeys(w)).toEqual(['noIndexThisPage', 'usePageAsFrontpage', 'pageAsFrontpage', 'homepageNoPagination', 'postUseTextWithoutCustomExcerpt', 'pageUseTextWithoutCustomExcerpt']);
        expect(headings(w)).toEqual([t('settings.frontpage'), t('post.postPage'), t('page.pages')]);
        // Switching no-index off must bring the hidden rows back without reopening the window; the
        // title check below shows that hiding a row does not clear its value.
        await w.wrapper.find('#no-index-website [role="switch"]').trigger('click');
        await settle();
        expect(w.vm.copy.advanced.noIndexThisPage).toBe(false);
        expect(rowKeys(w)).toEqual(expect.arrayContaining(['noIndexForChatGPTBot', 'metaTitle', 'postMetaTitle', 'pageMetaDescription', 'search-unsupported']));
        expect((w.wrapper.find('#seo-meta-title').element as HTMLInputElement).value).toBe('Kept %sitename');
        expect(headings(w)).toContain(t('settings.tagsListPage'));
    });

    it('hides the tags list heading without a tags prefix', async () => {
        const w = await seoTab({ urls: { postsPrefix: '', tagsPrefix: '' } });
        expect(headings(w)).not.toContain(t('settings.tagsListPage'));
        expect(headings(w)).toContain(t('settings.searchPage'));
    });
});

describe('what the theme supports', () => {
    // The last two columns are independent: the second case has no feature list, yet its search
    // rows appear because the renderer option alone is enough.
    it.each<[string, Record<string, unknown>, boolean, boolean]>([
        ['no list of features and no search page option', { name: 'Bare' }, true, false],
        ['no list of features but the renderer makes a search page', { name: 'Bare', renderer: { createSearchPage: true } }, true, true],
        ['a list with pages and search page', { supportedFeatures: { pages: true, searchPage: true } }, false, true]
    ])('%s', async (_case, themeSettings, withoutList, searchRows) => {
        const w = await seoTab({}, { themeSettings });
        expect(w.wrapper.find('.site-settings-no-features-list').exists()).toBe(withoutList);
        // An enabled switch carries no `aria-disabled` attribute at all, so `undefined` is
        // expected rather than `false`.
        expect(w.wrapper.find('#seo-use-page-as-frontpage [role="switch"]').attributes('aria-disabled')).toBe(withoutList ? 'true' : undefined);
        expect(rowKeys(w).includes('searchMetaTitle')).toBe(searchRows);
        expect(rowKeys(w).includes('search-unsupported')).toBe(!searchRows);
    });
});

describe('fields', () => {
    it('counts title and description characters against 70 and 160', async () => {
        // 71 characters is one over the title limit, so the counter must show both the count and
        // the limit of 70.
        const w = await seoTab({ metaTitle: 'x'.repeat(71) });
        const title = w.wrapper.find('[data-row="metaTitle"]');
        expect(title.find('.char-counter').text()).toContain('71');
        expect(title.find('.char-counter').text()).toContain('70');
        expect(w.wrapper.find('[data-row="metaDescription"] .char-counter').text()).toContain('160');
    });

    it('warns while no front page is chosen, until a page is picked', async () => {
        const w = await seoTab({ usePageAsFrontpage: true, pageAsFrontpage: 0 }, { pages: [{ id: 5, title: 'Welcome', status: 'published' }] });
        // The save attempt comes first and the warning is read after it; picking a page must then
        // remove the warning without another save.
        w.vm.saveSettings();
        await settle();
        expect(w.wrapper.find('.site-settings-frontpage-missing').text()).toBe(t('settings.youMustSelectFrontpage'));
        // Calls the tab's own method instead of working the page picker, so this covers what
        // follows a choice and not the picker itself.
        (w.wrapper.findComponent({ name: 'SeoTab' }).vm as any).pickFrontpage(5);
        await settle();
        expect(w.vm.copy.advanced.pageAsFrontpage).toBe(5);
        expect(w.wrapper.find('.site-settings-frontpage-missing').exists()).toBe(false);
    });

    it('robots fields offer the six meta robots values', async () => {
        const w = await seoTab({});
        const options = w.wrapper.findAll('#seo-meta-robots-index option').map((option) => option.attributes('value'));
        // `toEqual` also fixes the order of the options, not just the set of values.
        expect(options).toEqual(['index, follow', 'index, nofollow', 'index, follow, noarchive', 'index, nofollow, noarchive', 'noindex, follow', 'noindex, nofollow']);
    });
});
