/*
 * Runs Post against the site database and media folder that content() hands out. A test stores a
 * post through save(), then reads the result back with row(), a fresh Post or a file listing, so
 * it checks what was really stored and not just the answer. The groups cover slugs, tags, saves
 * that fail part-way, the cleaning of images, and copying, flagging and deleting posts. Media
 * folders are named after the post id, so most image tests save first and add files afterwards.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Post } from '../../../back-end/content/post.js';
import { useContentSite } from '../../support/content-site.js';

const content = useContentSite();

/** A post record as the editor sends it; `fields` override the defaults. */
function record(fields: Record<string, unknown> = {}) {
    // An id of 0 means a post that is not stored yet. The save answers with its postID, which a
    // test passes back as `id` to save the same post again.
    return {
        site: content().site, id: 0, title: 'Hello', slug: 'hello', author: 1, status: 'published', tags: [],
        creationDate: 1000, modificationDate: 2000, template: '*', text: '<p>Hi</p>',
        featuredImage: '', featuredImageFilename: '', featuredImageData: false,
        additionalData: { editor: 'tinymce' }, postViewSettings: {},
        ...fields
    };
}

/**
 * A second save with just an `id` also sends the defaults for every field it leaves out, such as
 * no tags and the default image fields. Several image tests rely on this to drop a reference.
 */
function save(fields: Record<string, unknown> = {}) {
    return new Post(content().database(), record(fields)).save();
}

/**
 * Reads the row past the Post class. An unknown id gives undefined, hence the `?.` in the callers.
 */
function row(id: number) {
    return content().db.prepare('SELECT * FROM posts WHERE id = @id').get({ id });
}

/**
 * Writes the row directly, so a slug such as HELLO is stored exactly as given, without the slug
 * rules that save() applies.
 */
function insertPost(slug: string, status = 'published') {
    content().db.prepare(`INSERT INTO posts (title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES ('T', '1', @slug, '', 0, 1, 1, @status, '')`).run({ slug, status });
}

describe('slugs', () => {
    // The two wildcard rows guard the search for taken slugs: read as LIKE patterns, my_page would
    // match my-page and 100% would match 100-percent, and a number would be added for no reason.
    // In the first row a page and a draft both count as taken, so hello passes over hello-2 and
    // becomes hello-3.
    it.each([
        ['a page and "-2" taken', ['hello:published,is-page', 'hello-2:draft'], 'hello', 'hello-3'],
        ['a stored slug in capitals', ['HELLO:published'], 'hello', 'hello-2'],
        ['an underscore that is not a wildcard', ['my-page:published'], 'my_page', 'my_page'],
        ['a percent sign that is not a wildcard', ['100-percent:published'], '100%', '100'],
        ['clean URLs and "media"', [], 'media', 'media-2'],
        ['clean URLs and the authors prefix', [], 'authors', 'authors-2'],
        ['clean URLs and the tags prefix', [], 'tags', 'tags-2']
    ])('with %s', (_label, existing, wanted, expected) => {
        for (const entry of existing) {
            // Splits at the colon, since a status can hold commas itself:
            // 'hello:published,is-page' gives the slug hello and the status published,is-page.
            const [slug, status] = entry.split(':');
            insertPost(slug, status);
        }
        const { postID } = save({ slug: wanted });
        expect(row(postID)?.slug).toBe(expected);
    });

    it('keeps restricted words free with clean URLs off, and "tags" free without a tags prefix', () => {
        content().setAdvanced({ urls: { cleanUrls: false } });
        expect(row(save({ slug: 'media' }).postID)?.slug).toBe('media');
        // The word tags is reserved through the prefix setting, so it becomes free when no tags
        // prefix is set, even with clean URLs on.
        content().setAdvanced({ urls: { cleanUrls: true, tagsPrefix: '' } });
        expect(row(save({ slug: 'tags' }).postID)?.slug).toBe('tags');
    });

    // With file URLs a post shares the root folder with the site's own pages. The reserved name
    // follows the settings: errorPage not-found.html claims the slug not-found, so the post
    // becomes not-found-2.
    it.each([
        ['clean URLs', { cleanUrls: true }, 'tags', 'tags-2'],
        ['file URLs, beside the front page', { cleanUrls: false }, 'index', 'index-2'],
        ['file URLs, beside the search page', { cleanUrls: false }, 'search', 'search-2'],
        ['file URLs, beside a renamed error page', { cleanUrls: false, errorPage: 'not-found.html' }, 'not-found', 'not-found-2']
    ])('with %s, answers that "%s" is the site\'s own and saved as "%s"', (_label, urls, wanted, saved) => {
        content().setAdvanced({ urls });
        const answer = save({ slug: wanted });
        expect(row(answer.postID)?.slug).toBe(saved);
        // The save succeeds under another slug instead of failing, so the answer carries both the
        // wanted and the stored one.
        expect(answer.slugReserved).toEqual({ requested: wanted, saved, reason: 'reserved' });
    });

    // A number added because another post holds the slug is not reported as reserved. The setup is
    // passed as a function so that it runs inside the test and not while the table is built.
    it.each([
        ['a slug taken by another post', () => insertPost('hello')],
        ['a slug of its own', () => {}]
    ])('answers nothing about reserved paths for %s', (_label, before) => {
        before();
        expect(save()).not.toHaveProperty('slugReserved');
    });

    it('leaves the root pages to posts under a posts prefix with file URLs', () => {
        // The blog prefix takes posts out of the root folder, so index no longer meets the front
        // page there.
        content().setAdvanced({ urls: { cleanUrls: false, postsPrefix: 'blog' } });
        expect(row(save({ slug: 'index' }).postID)?.slug).toBe('index');
    });

    it('keeps its own slug when saved again', () => {
        const { postID } = save();
        // The post's own row must not count as a taken slug, or saving again would turn hello into
        // hello-2.
        save({ id: postID, title: 'Hello again' });
        expect(row(postID)).toMatchObject({ slug: 'hello', title: 'Hello again' });
    });
});

describe('tags and the main tag', () => {
    it('links names that lead to one tag once and stores a new main tag as its id', () => {
        // ' News ' and 'news' lead to the same slug, so one tag is kept under the first spelling,
        // spaces included, and the blank name is left out. The main tag is sent by name because
        // Fresh has no id before this save.
        const { postID, tags } = save({ tags: [' News ', 'news', 'Fresh', '   '], additionalData: { editor: 'markdown', mainTag: 'Fresh' } });
        expect(tags.map((tag) => [tag.name, tag.slug, tag.description, tag.additionalData])).toEqual([
            ['Fresh', 'fresh', '', ''],
            [' News ', 'news', '', '']
        ]);
        const fresh = tags.find((tag) => tag.name === 'Fresh')!;
        // Loads through a second Post to see the stored state: mainTag is now the id of Fresh.
        // toMatchObject also compares array lengths, so a third tag link would fail here.
        expect(new Post(content().database(), { site: content().site, id: postID }).load()).toMatchObject({
            tags: [{ name: ' News ' }, { id: fresh.id, name: 'Fresh' }],
            additionalData: { editor: 'markdown', mainTag: fresh.id }
        });
    });

    it('keeps a main tag that names no tag as it was sent', () => {
        // No tag called Nowhere exists, so there is no id to put in its place and the text stays.
        const { postID } = save({ additionalData: { mainTag: 'Nowhere' } });
        expect(new Post(content().database(), { site: content().site, id: postID }).load().additionalData).toEqual({ mainTag: 'Nowhere' });
    });
});

describe('a save that fails part-way', () => {
    // RAISE(ABORT) undoes just the failing statement. What the save wrote before it disappears
    // only if the whole save is one transaction, which is what these tests prove. The trigger
    // stays in place, so later inserts into this table fail too.
    function failNextAdditionalData() {
        content().db.exec(`CREATE TRIGGER fail_save BEFORE INSERT ON posts_additional_data BEGIN SELECT RAISE(ABORT, 'disk is full'); END;`);
    }

    it('leaves a stored post, its tag links and its slug as they were', () => {
        // This save has to come before the trigger is created, or there would be no stored post to
        // protect.
        const { postID } = save({ tags: ['News'] });
        failNextAdditionalData();
        expect(() => save({ id: postID, title: 'Changed', slug: 'changed', tags: ['Other'] })).toThrow('disk is full');
        expect(row(postID)).toMatchObject({ title: 'Hello', slug: 'hello' });
        expect(new Post(content().database(), { site: content().site, id: postID }).load().tags).toMatchObject([{ name: 'News' }]);
    });

    it('stores no new post and leaves its uploads in the temporary folder', () => {
        content().addFiles('posts/temp', 'a.jpg');
        failNextAdditionalData();
        expect(() => save()).toThrow('disk is full');
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM posts').get()?.count).toBe(0);
        // The listing covers everything below posts, so an upload already moved to a folder for
        // the new post would show up here.
        expect(content().files('posts')).toEqual(['temp/a.jpg']);
    });
});

describe('featured images and the discard of an edit', () => {
    it('keeps the saved image and its variants and removes a replacement uploaded during the discarded edit', () => {
        content().useResponsiveTheme();
        const { postID } = save({ featuredImage: 'file:///x/old.jpg', featuredImageFilename: 'old.jpg', featuredImageData: { alt: 'Old', caption: '', credits: '' } });
        content().addFiles(`posts/${postID}`, 'old.jpg', 'responsive/old-large.jpg', 'responsive/old-thumb.jpg', 'new.jpg', 'responsive/new-large.jpg', 'responsive/new-small.jpg');
        // This Post holds the form at the moment of the discard, with new.jpg chosen but not
        // saved. The cleaning must go by the saved record instead: old.jpg stays with its two
        // variants, and new.jpg goes with its own.
        new Post(content().database(), { site: content().site, id: postID, text: '<p>Hi</p>', featuredImageFilename: 'new.jpg', featuredImageData: {} })
            .checkAndCleanImages(true);
        expect(content().files(`posts/${postID}`)).toEqual(['old.jpg', 'responsive/old-large.jpg', 'responsive/old-thumb.jpg']);
        // The discard must leave the image row alone as well, including its alt text.
        expect(content().db.prepare('SELECT url, additional_data FROM posts_images').all()).toEqual([{ url: 'old.jpg', additional_data: '{"alt":"Old","caption":"","credits":""}' }]);
    });

    it('removes the featured image row when the image is removed, and keeps the file while the text uses it', () => {
        const { postID } = save({ featuredImage: 'file:///x/a.jpg', featuredImageFilename: 'a.jpg', featuredImageData: {} });
        content().addFiles(`posts/${postID}`, 'a.jpg');
        // The image fields fall back to their defaults here, which removes the image row and sets
        // featured_image_id to 0. The file survives because the text still refers to a.jpg.
        save({ id: postID, text: '<img src="#DOMAIN_NAME#/a.jpg">' });
        expect(row(postID)?.featured_image_id).toBe(0);
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM posts_images').get()?.count).toBe(0);
        expect(content().files(`posts/${postID}`)).toEqual(['a.jpg']);
    });

    it('keeps gallery thumbnails of referenced images whatever their extension, and view-option images', () => {
        const { postID } = save();
        content().addFiles(`posts/${postID}`, 'in-text.png', 'unused.png', 'option.jpg',
            'gallery/g1.jpg', 'gallery/g1-thumbnail.webp', 'gallery/g2.jpg', 'gallery/g2-thumbnail.jpg');
        // The text names g1-thumbnail.jpg while the file is g1-thumbnail.webp, so thumbnails are
        // matched without their extension. A bare mention is enough for in-text.png. A view option
        // of type image keeps option.jpg, whereas the select option does not keep unused.png.
        // Nothing refers to g2, so it goes with its thumbnail.
        save({ id: postID, text: '<a href="#DOMAIN_NAME#/gallery/g1.jpg"><img src="#DOMAIN_NAME#/gallery/g1-thumbnail.jpg"></a> in-text.png',
            postViewSettings: { hero: { type: 'image', value: 'option.jpg' }, layout: { type: 'select', value: 'unused.png' } } });
        expect(content().files(`posts/${postID}`)).toEqual(['gallery/g1-thumbnail.webp', 'gallery/g1.jpg', 'in-text.png', 'option.jpg']);
    });

    it.each([
        ['"none" keeps the converted variant', {}, ['responsive/a-small.avif']],
        ['"avif" removes the WebP and the AVIF variant', { forceAvif: true }, []]
    ])('removing a WebP under %s', (_label, advanced, left) => {
        content().useResponsiveTheme();
        content().setAdvanced(advanced);
        const { postID } = save();
        content().addFiles(`posts/${postID}`, 'a.webp', 'responsive/a-small.webp', 'responsive/a-small.avif');
        // Nothing refers to a.webp, so it goes together with a-small.webp. The setting decides
        // about a-small.avif: it is removed with forceAvif and left in place without it.
        save({ id: postID });
        expect(content().files(`posts/${postID}`)).toEqual(left);
    });

    it('empties the temporary folder when a new item is discarded, also of files its text names', () => {
        content().addFiles('posts/temp', 'a.jpg', 'gallery/b.jpg', 'gallery/b-thumbnail.jpg');
        // An item with id 0 has no saved record to protect its files, so a.jpg and b.jpg go
        // although the text names them. The gallery folder itself stays, ready for further
        // uploads.
        new Post(content().database(), { site: content().site, id: 0, text: 'a.jpg b.jpg' }).checkAndCleanImages(true);
        expect(content().files('posts/temp')).toEqual([]);
        expect(fs.existsSync(content().media('posts', 'temp', 'gallery'))).toBe(true);
    });

    it('removes nothing when the saved view settings cannot be read', () => {
        const { postID } = save();
        // With unreadable settings it cannot be known which images the view options use. The
        // cleaning then deletes nothing, and a.jpg stays although nothing names it.
        content().db.prepare(`UPDATE posts_additional_data SET value = '{broken' WHERE key = 'postViewSettings'`).run();
        content().addFiles(`posts/${postID}`, 'a.jpg');
        new Post(content().database(), { site: content().site, id: postID }).checkAndCleanImages(true);
        expect(content().files(`posts/${postID}`)).toEqual(['a.jpg']);
    });
});

describe('duplicate, status changes and delete', () => {
    it('copies a post as a draft with its tags, image row, data and media folder', async () => {
        // These values show what duplicate() rewrites: the title gets no second "(copy)", the slug
        // hello-2 counts up to hello-3 and not to hello-2-2, and published,trashed becomes
        // draft,trashed.
        const { postID } = save({ title: 'Hello (copy)', slug: 'hello-2', status: 'published,trashed', tags: ['News'],
            featuredImage: 'file:///x/a.jpg', featuredImageFilename: 'a.jpg', featuredImageData: { alt: 'A' } });
        content().addFiles(`posts/${postID}`, 'a.jpg');
        expect(await new Post(content().database(), { site: content().site, id: postID }).duplicate()).toBe(true);
        // duplicate() answers with true and not with the new id, so the copy is found as the row
        // with another id.
        const copy = content().db.prepare('SELECT * FROM posts WHERE id != @id').get({ id: postID })!;
        expect(copy).toMatchObject({ title: 'Hello (copy)', slug: 'hello-3', status: 'draft,trashed', text: '<p>Hi</p>' });
        const loaded = new Post(content().database(), { site: content().site, id: Number(copy.id) }).load();
        expect(loaded).toMatchObject({ tags: [{ name: 'News' }], featuredImage: { url: 'a.jpg', additional_data: '{"alt":"A"}' }, additionalData: { editor: 'tinymce' } });
        expect(content().files(`posts/${copy.id}`)).toEqual(['a.jpg']);
        expect(await new Post(content().database(), { site: content().site, id: 999 }).duplicate()).toBe(false);
    });

    // In the first row is-page replaces featured and hidden. In the second the empty entry
    // disappears and hidden is not added twice. With inverse true the flag is taken out, and
    // removing featured from a status without it changes nothing.
    it.each([
        ['published,featured,hidden', 'is-page', false, 'published,is-page'],
        ['draft,,hidden', 'hidden', false, 'draft,hidden'],
        ['draft,hidden', 'featured', true, 'draft,hidden'],
        ['published,draft', 'draft', true, 'published']
    ])('%s with %s (inverse %s) gives %s', (status, flag, inverse, expected) => {
        const { postID } = save({ status, tags: ['News'] });
        expect(new Post(content().database(), { site: content().site, id: postID }).changeStatus(flag, inverse)).toBe(true);
        expect(row(postID)?.status).toBe(expected);
        const isPage = flag === 'is-page';
        expect(row(postID)?.template).toBe('*');
        // Becoming a page costs the post its link to News; the other changes must keep that one
        // link.
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM posts_tags').get()?.count).toBe(isPage ? 0 : 1);
    });

    it('deletes the post\'s rows and media folder and keeps the tags', () => {
        const { postID } = save({ tags: ['News'], featuredImage: 'x', featuredImageFilename: 'a.jpg' });
        content().addFiles(`posts/${postID}`, 'a.jpg', 'responsive/a-small.jpg', 'gallery/g.jpg');
        expect(new Post(content().database(), { site: content().site, id: postID }).delete()).toBe(true);
        for (const table of ['posts', 'posts_tags', 'posts_images', 'posts_additional_data']) {
            expect(content().db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get()?.count).toBe(0);
        }
        // The tag outlives the last post that used it; only the link row goes.
        expect(content().db.prepare('SELECT name FROM tags').all()).toEqual([{ name: 'News' }]);
        expect(fs.existsSync(content().media('posts', String(postID)))).toBe(false);
    });
});
