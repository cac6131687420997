/*
 * Checks the base that content classes build on: resolving a site's paths and database, escaping
 * text, and updating single fields. Each test gets a new model over a seeded site database, calls
 * one operation and reads the affected rows back with plain SQL. Much of it concerns updateField,
 * which accepts a table, an id and a list of changes and must write either the whole list or
 * nothing. Refused names come back as an error answer, whereas broken input or a missing database
 * throws.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Model, contentDatabaseOf } from '../../../back-end/content/model.js';
import { useSiteDb } from '../../support/site-db.js';

/**
 * The second rows are the bare cases: post 2 has no _core record and tag 2 has an empty JSON
 * column. Tests count on finding these rows as seeded, as one changes the slug of post 1 and a
 * later one expects "hello" again.
 */
const { fixture } = useSiteDb(`
    INSERT INTO authors (id, name, username, password, config, additional_data) VALUES (1, 'Anna', 'anna', '', '{}', '{}');
    INSERT INTO posts (id, title, slug, status) VALUES (1, 'Hello', 'hello', 'published');
    INSERT INTO posts (id, title, slug, status) VALUES (2, 'Bare', 'bare', 'draft');
    INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{"editor":"tinymce","metaTitle":"T"}');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', '{"isHidden":false,"template":"wide"}');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES (2, 'Empty', 'empty', '', '');
`);
let model: Model;

/**
 * Reads one row past the model, so a fault in the model cannot hide itself in the check.
 */
function row(sql: string, parameters: Record<string, unknown> = {}): Record<string, unknown> | undefined {
    return fixture.db.prepare(sql).get(parameters);
}

beforeEach(() => {
    model = new Model(contentDatabaseOf(fixture.application, fixture.site), { site: fixture.site });
});

describe('construction', () => {
    it('knows its site, folders and open database', () => {
        expect(model.site).toBe('test-site');
        // Compared by identity: the model must work on the connection already open for the site,
        // not open one of its own.
        expect(model.db).toBe(fixture.db);
        expect(model.appDir).toBe(fixture.root);
        expect(model.siteDir).toBe(path.join(fixture.application.sitesDir, 'test-site'));
        expect(model.dbPath).toBe(path.join(model.siteDir, 'input', 'db.sqlite'));
    });

    it('has no database for a site without an open one, or an application without the operation', () => {
        // A missing database gives false instead of throwing, so a model can still be built for
        // its paths; the failure comes when something needs the database.
        expect(new Model(contentDatabaseOf(fixture.application, 'other'), { site: 'other' }).db).toBe(false);
        expect(new Model(contentDatabaseOf({ appDir: '/a', sitesDir: '/a/sites' }, 'other'), { site: 'other' }).db).toBe(false);
    });

    // The site name becomes part of a path, so names that climb out of the sites folder, hold a
    // separator, are empty or are not strings are refused on construction.
    it.each([['../x'], [''], [42], [undefined], ['a/b'], ['..']])('refuses the site name %j', (site) => {
        expect(() => new Model(contentDatabaseOf(fixture.application, site), { site })).toThrow(/Invalid site name/);
    });
});

describe('escape', () => {
    it.each([
        ["it's a \\ test", "it\\'s a \\\\ test"],
        ['say "hi"\n\r', 'say \\"hi\\"\\\n\\\r'],
        ['nul\0sub\x1a', 'nul\\\0sub\\\x1a'],
        ['', ''],
        ['plain-slug-2', 'plain-slug-2']
    ])('escape(%j)', (text, escaped) => {
        // A backslash goes before quotes, backslashes, line breaks, NUL and the \x1a character,
        // and the character itself stays. A newline thus becomes a backslash followed by a real
        // newline, not the letter n.
        expect(model.escape(text)).toBe(escaped);
    });
});

describe('escapeLike', () => {
    it('lets a LIKE lookup match the text itself only', () => {
        // In LIKE an underscore stands for one character and a percent sign for any run of them.
        // Unescaped, "a_b" would find both rows, and "a%b" would find "axb" as well.
        fixture.db.exec("INSERT INTO posts (title, slug) VALUES ('x', 'axb'), ('y', 'a%b')");
        // The ESCAPE clause is part of the contract: without it SQLite gives the backslashes that
        // escapeLike adds no special meaning.
        const lookup = (slug: string) => fixture.db
            .prepare("SELECT slug FROM posts WHERE slug LIKE @slug ESCAPE '\\' ORDER BY id")
            .all({ slug: Model.escapeLike(slug) })
            .map((found) => found.slug);
        expect(lookup('a_b')).toEqual([]);
        expect(lookup('a%b')).toEqual(['a%b']);
        expect(lookup('axb')).toEqual(['axb']);
    });
});

describe('updateField', () => {
    it('sets a column and one member of the post\'s _core record', () => {
        // One call spans two tables: the slug is a column of posts, while _core is a row of
        // posts_additional_data whose value is JSON.
        const result = model.updateField('posts', 1, [
            { field: 'slug', value: 'new-slug', type: 'field' },
            { field: '_core', subfield: 'metaDesc', value: 'About', type: 'json' }
        ]);
        expect(result).toEqual({ status: 'success' });
        expect(row('SELECT slug FROM posts WHERE id = 1')).toEqual({ slug: 'new-slug' });
        // Compared as text, which also fixes the order: existing members stay where they are and a
        // new one goes to the end.
        expect(row("SELECT value FROM posts_additional_data WHERE post_id = 1 AND key = '_core'"))
            .toEqual({ value: '{"editor":"tinymce","metaTitle":"T","metaDesc":"About"}' });
    });

    it('replaces a member in place and keeps the others in order', () => {
        model.updateField('tags', 1, [{ field: 'additional_data', subfield: 'isHidden', value: true, type: 'json' }]);
        expect(row('SELECT additional_data FROM tags WHERE id = 1')).toEqual({ additional_data: '{"isHidden":true,"template":"wide"}' });
        // Tag 2 is read as well to show that the update stays with the given id.
        expect(row('SELECT additional_data FROM tags WHERE id = 2')).toEqual({ additional_data: '' });
    });

    it('starts an empty JSON column as a record', () => {
        // An empty string is not valid JSON, so it has to be treated as an empty record before the
        // member is set.
        model.updateField('tags', 2, [{ field: 'additional_data', subfield: 'metaTitle', value: 'M', type: 'json' }]);
        expect(row('SELECT additional_data FROM tags WHERE id = 2')).toEqual({ additional_data: '{"metaTitle":"M"}' });
    });

    it('creates no _core row for a post that has none', () => {
        // The answer is success although nothing is written, so a caller cannot tell from it that
        // the member was stored.
        expect(model.updateField('posts', 2, [{ field: '_core', subfield: 'metaDesc', value: 'x', type: 'json' }])).toEqual({ status: 'success' });
        expect(row('SELECT COUNT(*) AS n FROM posts_additional_data WHERE post_id = 2')).toEqual({ n: 0 });
    });

    it('writes the value column of an additional-data row chosen by its key', () => {
        // For this table the id is the post's id and the field names the key of the row, not a
        // column; the whole value is replaced instead of one member.
        model.updateField('posts_additional_data', 1, [{ field: '_core', value: '{"editor":"markdown"}', type: 'field' }]);
        expect(row("SELECT key, value FROM posts_additional_data WHERE post_id = 1")).toEqual({ key: '_core', value: '{"editor":"markdown"}' });
    });

    // "posts_images" and "sqlite_master" are real tables that are still refused, so the check is a
    // list of permitted names and not a test for existence. "__proto__" would slip through a
    // lookup that accepts inherited object members.
    it.each([
        ['pages'], ['posts_images'], ['sqlite_master'], ['posts; DROP TABLE posts'], ['__proto__']
    ])('refuses the table %j and writes nothing', (table) => {
        expect(model.updateField(table, 1, [{ field: 'title', value: 'x', type: 'field' }]))
            .toEqual({ status: 'error', error: 'Invalid table name: ' + table });
        expect(row('SELECT title FROM posts WHERE id = 1')).toEqual({ title: 'Hello' });
    });

    it('refuses authors.password and writes nothing', () => {
        // The column exists, but it is not open to general field updates.
        expect(model.updateField('authors', 1, [{ field: 'password', value: 'secret', type: 'field' }]))
            .toEqual({ status: 'error', error: 'Invalid table column name: password' });
        expect(row('SELECT password FROM authors WHERE id = 1')).toEqual({ password: '' });
    });

    it('writes nothing when any column of the update is refused', () => {
        // The bad column stands between two good ones. The title before it must stay "Hello" too,
        // so the changes cannot simply be written one by one until an error turns up.
        const result = model.updateField('posts', 1, [
            { field: 'title', value: 'Changed', type: 'field' },
            { field: 'status = 1, title', value: 'x', type: 'field' },
            { field: 'slug', value: 'never', type: 'field' }
        ]);
        expect(result).toEqual({ status: 'error', error: 'Invalid table column name: status = 1, title' });
        expect(row('SELECT title, slug FROM posts WHERE id = 1')).toEqual({ title: 'Hello', slug: 'hello' });
    });

    it('binds values as parameters', () => {
        // The quote would end a string literal if the value were pasted into the SQL; bound as a
        // parameter it is stored letter for letter.
        const text = "'; DROP TABLE posts; --";
        model.updateField('posts', 1, [{ field: 'title', value: text, type: 'field' }]);
        expect(row('SELECT title FROM posts WHERE id = 1')).toEqual({ title: text });
    });

    it('ignores changes of an unknown type', () => {
        // An unknown type is skipped and the call still reports success, unlike an unknown table
        // or column.
        expect(model.updateField('posts', 1, [{ field: 'title', value: 'x', type: 'other' }])).toEqual({ status: 'success' });
        expect(row('SELECT title FROM posts WHERE id = 1')).toEqual({ title: 'Hello' });
    });

    it.each([
        ['a stored JSON text that does not parse', () => {
            fixture.db.exec("UPDATE tags SET additional_data = '{broken' WHERE id = 1");
            return model.updateField('tags', 1, [{ field: 'additional_data', subfield: 'a', value: 1, type: 'json' }]);
        }],
        ['a change list that is not a list', () => model.updateField('tags', 1, 'title' as never)],
        ['a site without an open database', () => new Model(contentDatabaseOf(fixture.application, 'closed'), { site: 'closed' })
            .updateField('tags', 1, [{ field: 'name', value: 'x', type: 'field' }])]
    ])('raises for %s', (_case, update) => {
        // The cases are functions so that the failing call happens inside the assertion. These
        // failures throw instead of giving an error answer.
        expect(update).toThrow();
    });
});
