/*
 * Fills in the advanced tabs of the site settings in a real window, saves, and checks the result
 * in three places: the stored config, the reopened form and the rendered output. The helpers carry
 * the flow: `openSettings` remounts the screen, `openTab` waits until a panel is ready, `save`
 * waits for the confirmation, and `render` asks for a deployment render. Two sites are prepared,
 * one ordinary and one with relative URLs. The tests share the page and the sites, so the pictures
 * at the end start from the settings that the first test stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results', 'site-settings-tabs');
/**
 * The numbers are tab positions and at the same time indexes into PANEL, so both must change
 * together when a tab is added or moved. TAB.gdpr is 5, and PANEL[5] is gdpr-tab. Position 0, the
 * SEO panel, has no name here because no test opens it.
 */
const TAB = { urls: 1, sitemap: 2, openGraph: 3, twitterCards: 4, gdpr: 5, websiteSpeed: 6, feed: 7, postsListing: 8, editors: 9 } as const;
const PANEL = ['seo', 'urls-tab', 'sitemap-tab', 'open-graph-tab', 'twitter-cards-tab', 'gdpr-tab', 'website-speed-tab', 'feed-tab', 'posts-listing-tab', 'editors-tab'];

let app: RunningApp;
let page: Page;
/**
 * Filled in by the prepare step below; the file helpers cannot be used before that.
 */
const siteDirs: Record<string, string> = {};

/**
 * Parsed from disk on each call, so a test sees what was really saved and not the state of the
 * form.
 */
function storedConfig(site: string): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(siteDirs[site], 'input', 'config', 'site.config.json'), 'utf8'));
}

function outputFiles(site: string): string[] {
    // Lists the top level of the output folder, which is where the feeds and the sitemap are
    // looked for.
    return fs.readdirSync(path.join(siteDirs[site], 'output'));
}

async function openSettings(site: string): Promise<void> {
    // The detour over the posts screen takes the settings screen down first. Setting the hash to
    // the value it already has would trigger no navigation, and the old form would stay with its
    // values.
    await page.evaluate((name) => { location.hash = `#/site/${name}/posts/`; }, site);
    await page.waitForFunction(() => !document.querySelector('.site-settings'));
    await page.evaluate((name) => { location.hash = `#/site/${name}/settings/`; }, site);
    await page.locator('.site-settings').waitFor({ timeout: 20000 });
    // During the transition the old and the new screen can overlap, so the fade has to end before
    // fields are touched.
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

/** Opens an advanced tab by its place, waits for its panel and for its fields' first values. */
async function openTab(index: number): Promise<void> {
    await page.locator('.site-settings-advanced [role="tab"]').nth(index).click();
    // The panel must be inside the active tab: the panels are in the page together, so finding its
    // class alone would prove nothing.
    await page.locator(`.site-settings-advanced .tab.active .${PANEL[index]}`).waitFor();
    await fieldsStarted(page);
}

/**
 * Both lookups stay within the active tab. A switch has no id of its own to search by here, so it
 * is found through the field whose label names it.
 */
const field = (id: string) => page.locator(`.tab.active #${id}`);
const switchOf = (id: string) => page.locator(`.tab.active .field:has(> label[for="${id}"]) [role="switch"]`);

async function save(): Promise<void> {
    await page.locator('.site-settings-header .site-settings-save').click();
    await page.locator('.toast-message', { hasText: 'Site settings have been saved.' }).waitFor({ timeout: 30000 });
    // The button is disabled while a save is running; waiting for it to return lets the next step
    // start from a finished save.
    await page.locator('.site-settings-header .site-settings-save:not([disabled])').waitFor();
}

/**
 * Resolves in either case: a failure comes back as an object with `error`, so a comparison with {
 * status: true } fails and prints the reason. The listeners are set before the request goes out.
 */
async function render(site: string): Promise<unknown> {
    const theme = storedConfig(site).theme;
    return page.evaluate((request) => new Promise<unknown>((resolve) => {
        window.mainProcessAPI.receive('app-deploy-rendered', (answer: unknown) => resolve(answer));
        window.mainProcessAPI.receive('app-deploy-render-error', (answer: unknown) => resolve({ error: answer }));
        window.mainProcessAPI.send('app-deploy-render', request);
    }), { site, theme });
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            const sites = path.join(home.appDir, 'sites');
            siteDirs.blog = makeSite(home.appDir, sites, 'blog', { displayName: 'Blog' }).siteDir;
            // Relative URLs are set from the start, because the notice and the Open Graph
            // behaviour in the second test depend on them.
            siteDirs.relative = makeSite(home.appDir, sites, 'relative', { displayName: 'Relative', settings: { deployment: { protocol: 'manual', relativeUrls: true } } }).siteDir;
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    // Errors thrown inside the page do not fail a test by themselves; printing them helps to
    // explain a later timeout.
    page.on('pageerror', (error) => console.error('Page error:', error));
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 90000);

afterAll(async () => {
    await app?.close();
});

describe('the advanced tabs against the main process', () => {
    it('saves a change on every tab, reopens with it, and renders without the switched-off feeds and sitemap', async () => {
        // A window renders only the site it holds.
        await openSettings('blog');
        expect(await render('blog')).toEqual({ status: true });
        // Taken before the change: the feeds and the sitemap do exist at first, so their absence
        // at the end is the work of the switches.
        expect(outputFiles('blog')).toEqual(expect.arrayContaining(['feed.xml', 'feed.json', 'sitemap.xml']));

        await openTab(TAB.urls);
        // Typed with a capital on purpose; the stored prefix is expected in lower case.
        await field('tags-prefix').fill('Topics');
        await openTab(TAB.sitemap);
        await switchOf('sitemap-enabled').click();
        await openTab(TAB.openGraph);
        await field('open-graph-app-id').fill('12345');
        await openTab(TAB.twitterCards);
        await field('twitter-cards-type').selectOption('summary_large_image');
        await openTab(TAB.gdpr);
        await switchOf('gdpr-enabled').click();
        // The banner's fields appear once the banner is switched on, so they are waited for, and
        // then their first values, before typing.
        await field('gdpr-popup-title').waitFor();
        await fieldsStarted(page);
        await field('gdpr-popup-title').fill('Cookies here');
        // The groups area also has remove buttons, which the selector leaves out.
        const addGroup = page.locator('.tab.active .gdpr-groups button:not(.consent-remove)');
        // One group, Required, is there already, so two clicks add the groups at index 1 and 2.
        await addGroup.click();
        await addGroup.click();
        await fieldsStarted(page);
        const groups = page.locator('.tab.active .gdpr-group');
        await groups.nth(1).locator('input').nth(0).fill('Statistics');
        await groups.nth(1).locator('input').nth(1).fill('stats');
        // The third group gets an id but no name, and the save is expected to drop it.
        await groups.nth(2).locator('input').nth(1).fill('unnamed');
        await openTab(TAB.websiteSpeed);
        // The label is clicked because the radio input itself is hidden.
        await page.locator('.tab.active label[for="image-conversion-avif"]').click();
        await page.locator('.tab.active label[for="avif-effort-6"]').click();
        await openTab(TAB.feed);
        await field('feed-number-of-posts').fill('25');
        await switchOf('feed-enable-rss').click();
        await switchOf('feed-enable-json').click();
        await openTab(TAB.postsListing);
        await field('posts-listing-order').selectOption('ASC');
        await openTab(TAB.editors);
        // Zero is a valid choice that a careless truth check would replace with a default, so it
        // is followed through the save and the reopening.
        await field('codemirror-tab-size').fill('0');
        // One save for the nine tabs: changes are kept in a common draft while the tabs are
        // switched.
        await save();

        const advanced = storedConfig('blog').advanced;
        expect(advanced.urls.tagsPrefix).toBe('topics');
        // The single choice of an image format is stored as two flags, so AVIF means forceAvif
        // true and forceWebp false.
        expect(advanced).toMatchObject({
            sitemapEnabled: false, openGraphAppId: '12345', twitterCardsType: 'summary_large_image',
            forceAvif: true, forceWebp: false, avifEffort: 6, postsListingOrder: 'ASC'
        });
        // Numbers typed into a field are stored as text, here '25' and not 25.
        expect(advanced.feed).toMatchObject({ numberOfPosts: '25', enableRss: false, enableJson: false });
        expect(advanced.editors.codemirrorTabSize).toBe('0');
        expect(advanced.gdpr).toMatchObject({ enabled: true, popupTitlePrimary: 'Cookies here', settingsVersion: 'v2' });
        // Two groups remain of the three in the form: the built-in one and the one with both a
        // name and an id.
        expect(advanced.gdpr.groups).toEqual([{ name: 'Required', id: '-', description: '' }, { name: 'Statistics', id: 'stats', description: '' }]);

        await openSettings('blog');
        await openTab(TAB.urls);
        expect(await field('tags-prefix').inputValue()).toBe('topics');
        await openTab(TAB.sitemap);
        expect(await switchOf('sitemap-enabled').getAttribute('aria-checked')).toBe('false');
        await openTab(TAB.openGraph);
        expect(await field('open-graph-app-id').inputValue()).toBe('12345');
        await openTab(TAB.twitterCards);
        expect(await field('twitter-cards-type').inputValue()).toBe('summary_large_image');
        await openTab(TAB.gdpr);
        expect(await field('gdpr-popup-title').inputValue()).toBe('Cookies here');
        expect(await page.locator('.tab.active .gdpr-group').count()).toBe(2);
        await openTab(TAB.websiteSpeed);
        expect(await page.locator('.tab.active input[name="image-conversion"]:checked').getAttribute('value')).toBe('avif');
        expect(await page.locator('.tab.active input[name="avif-effort"]:checked').getAttribute('value')).toBe('6');
        await openTab(TAB.feed);
        expect(await switchOf('feed-enable-rss').getAttribute('aria-checked')).toBe('false');
        // With RSS and JSON both off, the field for the number of posts is taken out of the form,
        // though its value stays stored.
        expect(await field('feed-number-of-posts').count()).toBe(0);
        await openTab(TAB.postsListing);
        expect(await field('posts-listing-order').inputValue()).toBe('ASC');
        await openTab(TAB.editors);
        expect(await field('codemirror-tab-size').inputValue()).toBe('0');
        // Every panel is in the page at once, so their ids must not meet.
        const repeatedIds = await page.evaluate(() => {
            const ids = Array.from(document.querySelectorAll('.site-settings [id]'), (element) => element.id);
            // Keeps an id from its second occurrence on: a, b, a gives a. The failed comparison
            // then prints the ids that clash.
            return ids.filter((id, index) => ids.indexOf(id) !== index);
        });
        expect(repeatedIds).toEqual([]);

        expect(await render('blog')).toEqual({ status: true });
        const files = outputFiles('blog');
        // Makes sure that the render wrote a site; an empty folder would satisfy the next check
        // too.
        expect(files).toContain('index.html');
        // Covers the sitemap's stylesheet as well, and also requires that the files of the first
        // render are gone from the folder.
        expect(files.filter((file) => /^(feed\.(xml|json)|sitemap\.(xml|xsl))$/.test(file))).toEqual([]);
    }, 180000);

    it('keeps a draft across the notice link to the server settings, and saves Open Graph off with relative URLs on', async () => {
        await openSettings('relative');
        await openTab(TAB.openGraph);
        const notice = page.locator('.tab.active .dependency-notice');
        expect(await notice.count()).toBe(1);
        await switchOf('open-graph-enabled').click();
        await openTab(TAB.twitterCards);
        await field('twitter-username').fill('folvet');
        // The link is followed without saving, so the Open Graph switch and the username exist in
        // the draft alone at this moment.
        await page.locator('.tab.active .dependency-notice a').click();
        await page.waitForFunction(() => location.hash.startsWith('#/site/relative/settings/server') && location.hash.includes('focus=relative-urls'));
        await page.locator('.server-settings').waitFor();

        await openSettings('relative');
        await openTab(TAB.twitterCards);
        // The form was closed and opened again since, which shows that the draft outlives the
        // screen.
        expect(await field('twitter-username').inputValue()).toBe('folvet');
        await openTab(TAB.openGraph);
        expect(await switchOf('open-graph-enabled').getAttribute('aria-checked')).toBe('false');
        await save();
        // The relative URLs setting belongs to the server settings and must come through this save
        // unchanged.
        expect(storedConfig('relative')).toMatchObject({ deployment: { relativeUrls: true }, advanced: { openGraphEnabled: false, twitterUsername: 'folvet' } });
    }, 120000);

    it('clears the posts prefix with pretty URLs off, and checks the tags prefix only while they are on', async () => {
        await openSettings('relative');
        await openTab(TAB.urls);
        // Clicks only when pretty URLs are off, so the test starts with them on whatever the
        // site's default is.
        if ((await switchOf('clean-urls').getAttribute('aria-checked')) === 'false') {
            await switchOf('clean-urls').click();
        }
        await field('posts-prefix').waitFor();
        await fieldsStarted(page);
        await field('posts-prefix').fill('blog');
        // The two switches build on the posts prefix. They are turned on first so that the save
        // has something to reset when pretty URLs go off.
        await switchOf('tags-prefix-after-posts-prefix').click();
        await switchOf('authors-prefix-after-posts-prefix').click();
        await switchOf('clean-urls').click();
        await field('tags-prefix').fill('');
        await save();
        // The prefix was filled with "blog", yet an empty one is stored and both dependent
        // switches are off. The empty tags prefix is accepted, since pretty URLs are off.
        expect(storedConfig('relative').advanced.urls).toMatchObject({ cleanUrls: false, postsPrefix: '', tagsPrefix: '', tagsPrefixAfterPostsPrefix: false, authorsPrefixAfterPostsPrefix: false });

        await openSettings('relative');
        await openTab(TAB.urls);
        await switchOf('clean-urls').click();
        await field('posts-prefix').waitFor();
        expect(await field('posts-prefix').inputValue()).toBe('');
        await field('tags-prefix').fill('   ');
        // The button is clicked directly, because `save` would wait for a success toast that a
        // rejected form does not show.
        await page.locator('.site-settings-header .site-settings-save').click();
        await page.locator('.tab.active input#tags-prefix[aria-invalid="true"]').waitFor();
        // Pretty URLs were switched on again in the form; the stored false proves that the
        // rejected save wrote nothing.
        expect(storedConfig('relative').advanced.urls.cleanUrls).toBe(false);
    }, 120000);
});

describe('how the tabs look', () => {
    /** Clears the toasts of earlier saves and shows the advanced options from their top. */
    async function showAdvancedOptions(): Promise<void> {
        for (const toast of await page.locator('.toast-message').all()) {
            // A toast can disappear between being listed and being clicked, and that is no failure
            // here.
            await toast.click().catch(() => undefined);
        }
        await page.waitForFunction(() => !document.querySelector('.toast-message'));
        // Scrolling is repeated before the pictures because clicks in the tab can move the screen.
        await page.locator('.site-settings-advanced').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    }

    it('shows the cookie banner tab and each image format of the speed tab, light and dark', async () => {
        // A tall window, so that a long tab fits into one picture.
        await page.setViewportSize({ width: 1280, height: 1700 });
        await openSettings('blog');
        await openTab(TAB.gdpr);
        await showAdvancedOptions();
        await shootInBothSchemes(page, SHOTS, 'gdpr');
        await switchOf('gdpr-g-consent-mode').click();
        await page.locator('.tab.active .gdpr-consent-default-state').waitFor();
        // The embeds and the consent mode lie below the first picture, so the view is moved to
        // them for a second one.
        await page.locator('.tab.active .embed-consents-groups').evaluate((element) => element.scrollIntoView({ block: 'start' }));
        await shootInBothSchemes(page, SHOTS, 'gdpr-embeds-and-consent-mode');
        await openTab(TAB.websiteSpeed);
        for (const format of ['none', 'webp', 'avif']) {
            await page.locator(`.tab.active label[for="image-conversion-${format}"]`).click();
            // Waits for `attached`, as the hidden input would never count as visible.
            await page.locator(`.tab.active input[name="image-conversion"][value="${format}"]:checked`).waitFor({ state: 'attached' });
            // Focusing the hidden radio input must scroll the screen, not shift the whole window.
            const sidebar = await page.locator('aside.sidebar').boundingBox();
            // If the whole window had been shifted, the sidebar would leave its place at the top:
            // a shift of 200 pixels would give it a negative position.
            expect(sidebar!.y).toBeGreaterThanOrEqual(0);
            expect(sidebar!.y).toBeLessThan(100);
            await showAdvancedOptions();
            await shootInBothSchemes(page, SHOTS, `website-speed-${format}`);
        }
        // The loop ends with avif, so its lossless switch is on the screen now. Quality has no
        // meaning without loss, and its field is expected to be disabled.
        await switchOf('avif-lossless').click();
        await page.locator('.tab.active input#images-quality[disabled]').waitFor();
        await shootInBothSchemes(page, SHOTS, 'website-speed-avif-lossless');
    }, 120000);
});
