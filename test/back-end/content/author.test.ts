/*
 * Exercises saving and deleting authors against a real site database and media folder. Saving
 * covers how name and username are normalised, which conflicts are refused and which image files
 * survive; deleting covers handing posts over to the main author. The tests rely on the site
 * starting with one author, Anna with id 1, so the first author added gets id 2 and a refused save
 * leaves a count of 1. Results are checked both in the returned answer and in the tables or
 * folders themselves.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Author, type AuthorData } from '../../../back-end/content/author.js';
import { useContentSite } from '../../support/content-site.js';

/**
 * A getter to be called inside the tests, as the site is looked up anew at each use.
 */
const content = useContentSite();

/**
 * Builds an author that is not stored yet: id 0 makes save insert a row, while an existing id
 * makes it update that row. The empty username makes save derive one from the name.
 */
function author(fields: Partial<AuthorData> = {}) {
    return new Author(content().database(), { site: content().site, id: 0, name: 'Bob', username: '', config: '{}', additionalData: {}, ...fields });
}

describe('saving an author', () => {
    it.each([
        ['a trimmed name and the slug of the name', { name: '\u00a0Original author ' }, { name: 'Original author', username: 'original-author' }],
        ['a username without its dots', { name: 'Lorem', username: 'lorem.ipsum' }, { name: 'Lorem', username: 'loremipsum' }]
    ])('stores %s', (_label, fields, stored) => {
        const result = author(fields).save();
        expect(result).toMatchObject({ status: true, message: 'author-added', authorID: 2 });
        // Reads the row itself, because the answer does not show what was stored; a new author
        // gets an empty password.
        expect(content().db.prepare('SELECT name, username, password FROM authors WHERE id = 2').get()).toEqual({ ...stored, password: '' });
    });

    it.each([
        ['a name of spaces', { name: '   ' }, 'author-empty-name'],
        ['a name the slug drops entirely', { name: '$$$ %%%' }, 'author-empty-username'],
        ['the same name', { name: 'Anna', username: 'other' }, 'author-duplicate-name'],
        ['a name in other letter case, whose username slugs the same', { name: 'anna' }, 'author-duplicate-username']
    ])('refuses %s', (_label, fields, message) => {
        // Of the last two cases, "Anna" meets the check on names, which heeds letter case. "anna"
        // passes that check, but its slug "anna" is already taken as a username.
        const result = author(fields).save();
        expect(result).toMatchObject({ status: false, message });
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM authors').get()?.count).toBe(1);
    });

    it('refuses "original author" beside "Original author", and accepts the author\'s own name again', () => {
        author({ name: 'Original author' }).save();
        expect(author({ name: 'original author' }).save()).toMatchObject({ status: false, message: 'author-duplicate-username', authors: [{ id: 1 }, { id: 2 }] });
        // Passing id 2 makes this an update, and the author's own row must not count as a
        // duplicate of itself.
        expect(author({ id: 2, name: 'Original author', username: 'original-author' }).save()).toMatchObject({ status: true, message: 'author-updated' });
    });

    it('keeps the featured and option images across saves and discards, and drops the rest', () => {
        // The first name has spaces, brackets and a capital extension on purpose: the file must
        // keep it unchanged to stay matched with the stored data.
        const data = { featuredImage: 'Portrait (final) 2.JPG', viewConfig: { hero: 'option.jpg' } };
        content().addFiles('authors/temp', 'Portrait (final) 2.JPG', 'option.jpg', 'stray.jpg');
        // The images wait in the temp folder until the new author has an id, and the save moves
        // them to the folder of that id. Here the additional data comes as JSON text, in the later
        // saves as an object; both forms must store the same.
        const { authorID } = author({ additionalData: JSON.stringify(data), imageConfigFields: ['hero'] }).save() as { authorID: number };
        // Repeated because a cleanup that loses a referenced image might show only on a later
        // save, after the first move from temp.
        for (let round = 0; round < 3; round++) {
            author({ id: authorID, username: 'bob', additionalData: data, imageConfigFields: ['hero'] }).save();
            content().addFiles(`authors/${authorID}`, 'discarded.jpg');
            // No additional data is passed here, so the images to keep have to be found from what
            // the earlier save stored.
            new Author(content().database(), { site: content().site, id: authorID, imageConfigFields: ['hero'] }).checkAndCleanImages(true);
        }
        expect(content().files(`authors/${authorID}`)).toEqual(['Portrait (final) 2.JPG', 'option.jpg']);
        expect(JSON.parse(String(content().db.prepare('SELECT additional_data FROM authors WHERE id = @id').get({ id: authorID })?.additional_data))).toEqual(data);
        expect(fs.existsSync(content().media('authors', 'temp'))).toBe(false);
    });
});

describe('deleting an author', () => {
    it('hands author 3\'s posts and pages to author 1 and removes its folder', () => {
        // Post 2 is a page, since pages share the posts table, and post 3 already belongs to
        // author 1 and must stay so.
        content().db.exec(`
            INSERT INTO authors (id, name, username) VALUES (3, 'Cleo', 'cleo');
            INSERT INTO posts (id, title, authors, slug, status) VALUES (1, 'P', '3', 'p', 'published'), (2, 'Q', '3', 'q', 'published,is-page'), (3, 'R', '1', 'r', 'draft');`);
        content().addFiles('authors/3', 'a.jpg', 'responsive/a-avatar.jpg');
        const result = new Author(content().database(), { site: content().site, id: 3 }).delete();
        expect(result).toMatchObject({ status: true, message: 'author-deleted', authors: [{ id: 1 }] });
        expect(content().db.prepare('SELECT authors FROM posts ORDER BY id').all()).toEqual([{ authors: '1' }, { authors: '1' }, { authors: '1' }]);
        expect(fs.existsSync(content().media('authors', '3'))).toBe(false);
    });

    it('refuses to delete the main author', () => {
        // Author 1 takes over the posts of deleted authors, so it has to remain.
        expect(new Author(content().database(), { site: content().site, id: 1 }).delete()).toEqual({ status: false, message: 'cannot-delete-main-author' });
        expect(content().db.prepare('SELECT COUNT(*) AS count FROM authors').get()?.count).toBe(1);
    });
});
