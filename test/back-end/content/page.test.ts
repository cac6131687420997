/*
 * Checks how pages get their slugs, are duplicated, turn into posts and load. Pages live in the
 * posts table and are marked by the is-page flag in the comma-separated status, so they compete
 * with posts for slugs. Each test saves pages through a helper and reads the rows back, changing
 * the site's URL settings in between where the reserved names depend on them.
 */
import { describe, expect, it } from 'vitest';
import { Page } from '../../../back-end/content/page.js';
import { useContentSite } from '../../support/content-site.js';

const content = useContentSite();

/**
 * Saves a new page, as id 0 stands for one not stored yet; the given fields override the defaults.
 * The same slug "about" on repeated calls is what brings out the counting.
 */
function save(fields: Record<string, unknown> = {}) {
    return new Page(content().database(), {
        site: content().site, id: 0, title: 'About', slug: 'about', author: 1, status: 'published,is-page', creationDate: 1, modificationDate: 2,
        template: '', text: '', featuredImage: '', featuredImageFilename: '', featuredImageData: false, additionalData: {}, pageViewSettings: {},
        ...fields
    }).save();
}

function row(id: number) {
    return content().db.prepare('SELECT * FROM posts WHERE id = @id').get({ id });
}

describe('page slugs', () => {
    it('counts up past the slugs of posts and pages', () => {
        // The saves run in order before a row is read, so the second finds "about" taken and the
        // third finds "about-2" taken as well.
        expect([save().pageID, save().pageID, save().pageID].map((id) => row(id)?.slug)).toEqual(['about', 'about-2', 'about-3']);
    });

    it.each(['assets', 'media', 'authors', 'tags'])('gives "%s" the suffix -2 with clean URLs and keeps it without', (slug) => {
        expect(row(save({ slug }).pageID)?.slug).toBe(`${slug}-2`);
        // The first page was stored under the suffixed slug, so the plain one is still free. The
        // second save therefore shows the effect of the setting alone.
        content().setAdvanced({ urls: { cleanUrls: false } });
        expect(row(save({ slug }).pageID)?.slug).toBe(slug);
    });

    it.each(['index', 'search', '404'])('gives "%s", a page of the site itself with file URLs, the suffix -2 and says so', (slug) => {
        content().setAdvanced({ urls: { cleanUrls: false } });
        const answer = save({ slug });
        expect(row(answer.pageID)?.slug).toBe(`${slug}-2`);
        // The answer names both slugs, so the caller can tell the user that the page was not saved
        // under the one asked for.
        expect(answer.slugReserved).toEqual({ requested: slug, saved: `${slug}-2`, reason: 'reserved' });
    });

    it('reserves a posts prefix when one is set', () => {
        content().setAdvanced({ urls: { postsPrefix: 'blog' } });
        expect(row(save({ slug: 'blog' }).pageID)?.slug).toBe('blog-2');
    });
});

describe('page copies and flags', () => {
    it('duplicates as "About (copy)", about-2 and a draft', async () => {
        // The setting goes in as a record with type and value, and load gives back the bare value
        // "a.jpg", which must hold for the copy too.
        const { pageID } = save({ pageViewSettings: { hero: { type: 'image', value: 'a.jpg' } } });
        expect(await new Page(content().database(), { site: content().site, id: pageID }).duplicate()).toBe(true);
        expect(content().db.prepare('SELECT title, slug, status FROM posts WHERE id != @id').get({ id: pageID }))
            .toEqual({ title: 'About (copy)', slug: 'about-2', status: 'draft,is-page' });
        // The copy is the next row inserted, so its id is one above the original's.
        expect(new Page(content().database(), { site: content().site, id: pageID + 1 }).load().pageViewSettings).toEqual({ hero: 'a.jpg' });
    });

    it('turns into a post with the default template and keeps its other flags', () => {
        const { pageID } = save({ status: 'published,hidden,is-page', template: 'wide' });
        // With true as second argument the flag is taken away instead of added:
        // "published,hidden,is-page" becomes "published,hidden". The page template "wide" is reset
        // along with it.
        expect(new Page(content().database(), { site: content().site, id: pageID }).changeStatus('is-page', true)).toBe(true);
        expect(row(pageID)).toMatchObject({ status: 'published,hidden', template: '*' });
        expect(new Page(content().database(), { site: content().site, id: 404 }).changeStatus('draft')).toBe(false);
    });

    it('loads a missing page as empty lists without a featured image', () => {
        // A missing id does not throw, so callers have to recognise it by the empty pages list.
        expect(new Page(content().database(), { site: content().site, id: 404 }).load()).toEqual({
            pages: [], author: [], mediaPath: content().media('posts'), additionalData: {}, pageViewSettings: {}
        });
    });
});
