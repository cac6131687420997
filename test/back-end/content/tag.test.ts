/*
 * Runs Tag against the database and media folder of a content site. tag() builds a full record for
 * saving, while tests of discarding, hiding and deleting create a Tag with little more than an id,
 * so that it has to work from the stored row. The groups cover the rules for names and slugs, the
 * cleaning of a tag's images, and visibility and removal.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Tag, type TagData } from '../../../back-end/content/tag.js';
import { useContentSite } from '../../support/content-site.js';

const content = useContentSite();

/**
 * The default is a new tag, News with the slug news. Tests that save it twice without an id
 * therefore collide with themselves on purpose.
 */
function tag(fields: Partial<TagData> = {}) {
    return new Tag(content().database(), { site: content().site, id: 0, name: 'News', slug: 'news', description: '', additionalData: {}, ...fields });
}

/**
 * Selects the columns by name and leaves the id out, so a test can compare the whole row with
 * toEqual.
 */
function storedTag(id: number) {
    return content().db.prepare('SELECT name, slug, description, additional_data FROM tags WHERE id = @id').get({ id });
}

describe('saving a tag', () => {
    it('stores a trimmed name and answers with the new id and the list', () => {
        const result = tag({ name: '  News ', slug: '', additionalData: { isHidden: false } }).save();
        expect(result).toMatchObject({ status: true, message: 'tag-added', tags: [{ name: 'News', slug: 'news' }] });
        // Answers of save() are either a success with a tagID or a refusal without one, so the
        // type is narrowed by hand. Additional data is stored as JSON text.
        expect(storedTag((result as { tagID: number }).tagID)).toEqual({ name: 'News', slug: 'news', description: '', additional_data: '{"isHidden":false}' });
    });

    // Each row is tried against a stored tag News with the slug news. The name news passes the
    // name check, which heeds letter case, but leads to a slug already in use. The last row breaks
    // two rules and shows their order: the duplicate name is reported before the restricted slug.
    it.each([
        ['a name of spaces', { name: '   ' }, {}, 'tag-empty-name'],
        ['a name another tag has', { name: 'News', slug: 'other' }, {}, 'tag-duplicate-name'],
        ['"media" without a tags prefix', { name: 'Media', slug: 'media' }, { tagsPrefix: '' }, 'tag-restricted-slug'],
        ['the authors prefix without a tags prefix', { name: 'People', slug: 'authors' }, { tagsPrefix: '' }, 'tag-restricted-slug'],
        ['the listing page name without a tags prefix', { name: 'Paged', slug: 'page' }, { tagsPrefix: '' }, 'tag-restricted-slug'],
        ['a name in other letter case with the same slug', { name: 'news', slug: '' }, {}, 'tag-duplicate-slug'],
        ['a name that is both taken and restricted', { name: 'News', slug: 'media' }, { tagsPrefix: '' }, 'tag-duplicate-name']
    ])('refuses %s', (_label, fields, urls, message) => {
        // Saved before the row's URL settings apply. The count of 1 at the end then proves that
        // the refused tag left no row.
        tag().save();
        content().setAdvanced({ urls });
        expect(tag(fields).save()).toEqual({ status: false, message });
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM tags').get()?.count).toBe(1);
    });

    it('accepts "media" with a tags prefix, its own name and slug again, and an empty slug from the name', () => {
        expect(tag({ name: 'Media', slug: 'media' }).save()).toMatchObject({ status: true });
        const { tagID } = tag().save() as { tagID: number };
        // With its own id given, the tag must not clash with its own name and slug.
        expect(tag({ id: tagID, description: 'Changed' }).save()).toMatchObject({ status: true, message: 'tag-updated' });
        // Nothing in '$$$' can be used in a slug, so it counts as empty and the name supplies
        // hello-world.
        expect(tag({ name: 'Hello World', slug: '$$$' }).save()).toMatchObject({ status: true });
        expect(content().db.prepare("SELECT slug FROM tags WHERE name = 'Hello World'").get()?.slug).toBe('hello-world');
    });
});

describe('tag images', () => {
    const imageFields = { imageConfigFields: ['cover'] };
    // cover is listed in imageConfigFields, so cover.jpg counts as an image in use. layout is not
    // listed, so wide.jpg is a mere value there, and its upload and variant are dropped. The
    // spaces, brackets and capitals in the featured image name must survive the comparison with
    // the file on disk.
    const data = { featuredImage: 'Portrait (final) 2.JPG', viewConfig: { cover: 'cover.jpg', layout: 'wide.jpg' } };

    it('moves a new tag\'s uploads into its folder, dropping the unused ones, and keeps them across saves', () => {
        content().useResponsiveTheme();
        content().addFiles('tags/temp', 'Portrait (final) 2.JPG', 'cover.jpg', 'wide.jpg', 'responsive/wide-tag.jpg', 'responsive/cover-tag.jpg');
        const { tagID } = tag({ additionalData: data, ...imageFields }).save() as { tagID: number };
        const kept = ['Portrait (final) 2.JPG', 'cover.jpg', 'responsive/cover-tag.jpg'];
        expect(content().files(`tags/${tagID}`)).toEqual(kept);
        expect(fs.existsSync(content().media('tags', 'temp'))).toBe(false);
        // A used file wrongly taken for unused could vanish on a later save, when the images
        // already lie in the tag's own folder, so the saves are repeated before the folder is
        // compared again.
        for (let save = 0; save < 3; save++) {
            expect(tag({ id: tagID, additionalData: data, ...imageFields }).save()).toMatchObject({ status: true });
        }
        expect(content().files(`tags/${tagID}`)).toEqual(kept);
        expect(JSON.parse(String(storedTag(tagID)?.additional_data))).toEqual(data);
    });

    it('keeps the saved images when a form is discarded and removes a replacement', () => {
        const { tagID } = tag({ additionalData: data, ...imageFields }).save() as { tagID: number };
        content().addFiles(`tags/${tagID}`, 'Portrait (final) 2.JPG', 'cover.jpg', 'replacement.jpg');
        // No additional data is passed, so the images in use have to come from the stored row.
        // imageConfigFields is still given, as it tells which view settings hold images.
        new Tag(content().database(), { site: content().site, id: tagID, ...imageFields }).checkAndCleanImages(true);
        expect(content().files(`tags/${tagID}`)).toEqual(['Portrait (final) 2.JPG', 'cover.jpg']);
    });

    it('empties the temporary folder when a new tag is discarded', () => {
        content().addFiles('tags/temp', 'a.jpg');
        new Tag(content().database(), { site: content().site, id: 0 }).checkAndCleanImages(true);
        expect(content().files('tags/temp')).toEqual([]);
    });
});

describe('visibility and delete', () => {
    it('hides a tag a post created and shows it again, keeping its other data', () => {
        // The fixed id 5 lets each later step update the row directly and then look at it through
        // a new Tag.
        content().db.exec(`INSERT INTO tags (id, name, slug, description, additional_data) VALUES (5, 'Made', 'made', '', '')`);
        const byId = () => new Tag(content().database(), { site: content().site, id: 5 });
        expect(byId().changeStatus('hidden')).toBe(true);
        expect(storedTag(5)?.additional_data).toBe('{"isHidden":true}');
        content().db.exec(`UPDATE tags SET additional_data = '{"isHidden":true,"metaTitle":"M"}' WHERE id = 5`);
        expect(byId().changeStatus('hidden', true)).toBe(true);
        // Showing the tag again sets isHidden to false instead of removing the key, and metaTitle
        // must come through untouched.
        expect(JSON.parse(String(storedTag(5)?.additional_data))).toEqual({ isHidden: false, metaTitle: 'M' });
        // Unreadable data makes the change fail with false, just like the unknown id 77 below,
        // instead of throwing.
        content().db.exec(`UPDATE tags SET additional_data = '{broken' WHERE id = 5`);
        expect(byId().changeStatus('hidden')).toBe(false);
        expect(new Tag(content().database(), { site: content().site, id: 77 }).changeStatus('hidden')).toBe(false);
    });

    it('removes the tag, its links and its folder and leaves the posts', () => {
        // Both tags hang on the same post, so the delete has to select links by tag. Selecting
        // them by post would also remove the link of tag 6.
        content().db.exec(`
            INSERT INTO tags (id, name, slug) VALUES (5, 'A', 'a'), (6, 'B', 'b');
            INSERT INTO posts (id, title, slug) VALUES (1, 'P', 'p');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (5, 1), (6, 1);`);
        content().addFiles('tags/5', 'a.jpg', 'responsive/a-tag.jpg');
        expect(new Tag(content().database(), { site: content().site, id: 5 }).delete()).toEqual({ status: true, message: 'tag-deleted' });
        expect(content().db.prepare('SELECT tag_id FROM posts_tags').all()).toEqual([{ tag_id: 6 }]);
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM posts').get()?.count).toBe(1);
        expect(fs.existsSync(content().media('tags', '5'))).toBe(false);
    });
});
