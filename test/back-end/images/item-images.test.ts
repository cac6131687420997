/*
 * Checks which image files and database rows survive when a post is saved again or its edits are
 * discarded. Posts are written through the real Post class into a test site's database, files are
 * then placed in the folder named by the new post ID, and a further save or discard triggers the
 * cleanup. The files are added after the first save because the ID is not known earlier.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Post } from '../../../back-end/content/post.js';
import { useContentSite } from '../../support/content-site.js';

const content = useContentSite();

/**
 * The given fields are spread last and replace the defaults, so passing an id turns the new post
 * into an update of a stored one.
 */
function record(fields: Record<string, unknown> = {}) {
    return {
        site: content().site, id: 0, title: 'Hello', slug: 'hello', author: 1, status: 'published', tags: [],
        creationDate: 1000, modificationDate: 2000, template: '*', text: '<p>Hi</p>',
        featuredImage: '', featuredImageFilename: '', featuredImageData: false,
        additionalData: { editor: 'tinymce' }, postViewSettings: {},
        ...fields
    };
}

function save(fields: Record<string, unknown> = {}): number {
    return new Post(content().database(), record(fields)).save().postID;
}

/**
 * Runs the cleanup without saving the record, so the row in the database keeps its earlier text
 * and featured image.
 */
function discard(fields: Record<string, unknown>): void {
    new Post(content().database(), record(fields)).checkAndCleanImages(true);
}

/** Bytes and modification time of every file of a media folder. */
function snapshot(folder: string): Record<string, string> {
    // The modification time is part of the value so that a file rewritten with identical bytes
    // still shows up as a change.
    return Object.fromEntries(content().files(folder).map((file) => {
        const full = content().media(folder, file);
        return [file, fs.readFileSync(full, 'utf8') + '@' + fs.statSync(full).mtimeMs];
    }));
}

describe('featured images over repeated saves', () => {
    it.each(['Portrait (final) 2.JPG', 'photo.v2--final.avif', 'already-normalized-2.png', 'IMG_2024--Holiday__Final_Version-03.JPEG'])('keeps one row for "%s", and its files as they were', (name) => {
        content().useResponsiveTheme();
        const data = { alt: 'Alt', caption: 'Caption', credits: 'Credits' };
        const fields = { featuredImage: `file:///x/${name}`, featuredImageFilename: name, featuredImageData: data };
        const id = save(fields);
        // Cutting at the last dot keeps inner dots: photo.v2--final.avif has the base
        // photo.v2--final, and its variant is photo.v2--final-large.avif.
        const base = name.slice(0, name.lastIndexOf('.'));
        content().addFiles(`posts/${id}`, name, `responsive/${base}-large${name.slice(name.lastIndexOf('.'))}`);
        const before = snapshot(`posts/${id}`);
        // Several rounds are needed because a name that is normalized again on every save, or a
        // row that is inserted instead of reused, shows up only on repetition.
        for (let round = 0; round < 3; round++) {
            save({ ...fields, id });
            const rows = content().db.prepare('SELECT id, url, additional_data FROM posts_images WHERE post_id = @id').all({ id });
            expect(rows).toHaveLength(1);
            expect(rows[0]).toMatchObject({ url: name, additional_data: JSON.stringify(data) });
            const pointer = content().db.prepare('SELECT featured_image_id FROM posts WHERE id = @id').get({ id });
            // The post must point at the row that exists now. A save that replaced the row but
            // left the old ID here would lose the featured image.
            expect(pointer?.featured_image_id).toBe(rows[0].id);
            expect(snapshot(`posts/${id}`)).toEqual(before);
        }
        // Discarding unchanged edits must be as harmless to the files as saving them.
        discard({ ...fields, id });
        expect(snapshot(`posts/${id}`)).toEqual(before);
    });
});

describe('gallery thumbnails after a change of output format', () => {
    // [conversion, gallery image extension, thumbnail extension named in the text, thumbnail extension on disk]
    it.each([
        [{ forceWebp: true }, '.jpg', '.jpg', '.webp'],
        [{ forceAvif: true }, '.jpg', '.webp', '.avif'],
        [{}, '.jpg', '.avif', '.jpg'],
        [{ forceAvif: true }, '.webp', '.webp', '.avif'],
        [{ forceWebp: true }, '.avif', '.avif', '.avif']
    ])('with %j, a %s gallery image whose text names a %s thumbnail keeps its %s thumbnail', (advanced, image, named, onDisk) => {
        content().setAdvanced(advanced);
        const text = `<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/photo${image}" data-size="120x80"><img src="#DOMAIN_NAME#gallery/photo-thumbnail${named}"></a></figure>`;
        const saved = { featuredImage: 'file:///x/saved.jpg', featuredImageFilename: 'saved.jpg', featuredImageData: {} };
        const id = save({ ...saved, text });
        // The other pair is named in no text and has to go. The photo pair has to stay even where
        // the thumbnail on disk has a different extension from the one in the text, such as .jpg
        // in the text and .webp on disk.
        const files = [`gallery/photo${image}`, `gallery/photo-thumbnail${onDisk}`, `gallery/other${image}`, `gallery/other-thumbnail${onDisk}`, 'saved.jpg'];
        content().addFiles(`posts/${id}`, ...files);

        // The record passed here has no text and no featured image, yet the photo pair and
        // saved.jpg remain: a discard is judged by what the database holds, not by the abandoned
        // edits.
        discard({ id, text: '' });
        expect(content().files(`posts/${id}`)).toEqual([`gallery/photo-thumbnail${onDisk}`, `gallery/photo${image}`, 'saved.jpg'].sort());

        // This save drops the featured image, so saved.jpg is now unused and disappears, while the
        // gallery pair is still matched through the text.
        save({ id, text });
        expect(content().files(`posts/${id}`)).toEqual([`gallery/photo-thumbnail${onDisk}`, `gallery/photo${image}`].sort());
        // The mismatch is bridged during cleanup alone; the stored text keeps the thumbnail
        // extension it came with.
        expect(content().db.prepare('SELECT text FROM posts WHERE id = @id').get({ id })?.text).toBe(text);
    });
});
